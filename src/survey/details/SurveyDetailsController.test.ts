/*
 * Drives the survey details controller through a test app and checks what a user would see and
 * what ends up in the device stores. A shared setup fills the question, survey and scorecard
 * stores, opens the details view and returns helpers that find menu keys and answer cells. Each
 * case then chooses a grid, answers cells through the editor slot, and saves, validates or
 * completes. The stores must be filled before the view opens, because the controller builds its
 * menu once, in its constructor. Answers reach the scorecard data store only through a save, which
 * choosing another grid, validating or completing also triggers.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { answerEditorSlot } from '@/components/answers';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import type { RecordInput } from '@/components/data';
import type { ScorecardData, SurveyGridData } from '../data/models';
import { SURVEY_VIEWS } from '../views';
import type { SurveyListController } from '../list/ListController';
import { invalidLine, SURVEY_DETAILS_TEXTS, type SurveyDetailsController } from './SurveyDetailsController';
import { currentNotesEditor } from './NotesEditor';

/**
 * The two questions differ in how they validate: a blank cell of this one counts as an invalid
 * value, while a blank cell of the text question never does.
 */
const SELECT = {
  questionUid: 1,
  description: 'Clean?',
  entryType: 4,
  taAnswers: [
    { questionUid: 1, value: 'Y', description: 'Yes' },
    { questionUid: 1, value: 'N', description: 'No' },
  ],
};
const TEXT = { questionUid: 3, description: 'Comments', entryType: 1 };

/**
 * The question asked now and the standard one start out equal. With an alternative of 0, a
 * question test that fails leaves the cell with no question at all, which is what hides a row.
 */
const cell = (questionUid: number, questionTest = '', alternativeQUid = 0) => ({
  questionUid,
  standardQUid: questionUid,
  alternativeQUid,
  questionTest,
});

/**
 * Builds a grid in the shape the server rows have: cells indexed by row and then column, and each
 * row as its own JSON string. A row's `rowNo` is its position in `rows` and must match its index
 * in `taGridCells`, since the controller looks cells up by it. Column 0 asks the select question
 * and every further column the text question, so two columns still give one mandatory answer per
 * row. `extra` is spread last and replaces whole members.
 */
function grid(
  gridUid: number,
  description: string,
  rows: string[],
  columns: number,
  extra: Partial<RecordInput<SurveyGridData>> = {},
) {
  return {
    gridUid,
    description,
    enableNotes: true,
    enablePhotos: true,
    taColumns: Array.from({ length: columns }, (_, rcIndex) => ({
      rcIndex,
      description: `Column ${rcIndex}`,
      minSize: -1,
      display: true,
    })),
    taGridCells: rows.map(() => Array.from({ length: columns }, (_, c) => cell(c === 0 ? 1 : 3))),
    fieldsJSON: JSON.stringify({
      fields: [
        { name: 'rowNo', type: 'int' },
        { name: 'description', type: 'string' },
        ...Array.from({ length: columns }, (_, c) => ({ name: `col${c}`, type: 'string' })),
      ],
    }),
    dataArrayJSON: rows.map((description, rowNo) =>
      JSON.stringify({
        rowNo,
        description,
        ...Object.fromEntries(Array.from({ length: columns }, (_, c) => [`col${c}`, ''])),
      }),
    ),
    ...extra,
  };
}

/**
 * Gives each call its own app and stores. An omitted `commit` means that committing on the device
 * is allowed, and an omitted `signOff` means that no sign-off is required.
 */
function setup(options: { signOff?: boolean; commit?: boolean; scorecards?: object[] } = {}) {
  const test = createTestApp();
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'T', enableDebugLog: true }),
  );
  const { app, controllers } = test;
  app.systemConfig = { survey_allowCommitOnMobile: options.commit !== false };
  app.sysComponent.MOBSURVEY.componentData = { moduleUid: 11, securityId: 'MOBSURVEY' };
  const survey = controllers.survey;
  survey.questionStore.add(SELECT, TEXT);
  const [record] = survey.surveyStore.add({
    surveyUid: 5001,
    surveyName: 'Ward audit',
    gridTemplate_description: 'Ward Environment',
    gridTemplate_signOffRequired: options.signOff ?? false,
    committed: false,
  });
  // The default data puts grid uid 101 under two scorecards, so that records keyed by grid alone
  // would collide, and adds a scorecard of survey 5002 that the menu has to leave out.
  survey.scorecardStore.add(
    ...((options.scorecards ?? [
      {
        surveyUid: 5001,
        surveyScorecardUid: 70001,
        description: 'Patient Areas',
        taGrids: [grid(101, 'Bed Spaces', ['Bay A', 'Bay B'], 1), grid(102, 'Equipment', ['Commode'], 2)],
      },
      {
        surveyUid: 5001,
        surveyScorecardUid: 70002,
        description: 'Sanitary Areas',
        taGrids: [grid(101, 'Bed Spaces', ['Bay C'], 1)],
      },
      { surveyUid: 5002, surveyScorecardUid: 70003, description: 'Other survey', taGrids: [] },
    ]) as RecordInput<ScorecardData>[]),
  );
  // The controller takes its survey from here when it is constructed, so this has to be set before
  // the view is opened.
  app.selectedParentRecord = record;
  app.core.openNewView(SURVEY_VIEWS.details, app.sysComponent.MOBSURVEY.componentData);
  const controller = app.activeView!.controller as SurveyDetailsController;
  const key = (scorecard: number, gridIndex: number) =>
    controller.viewState.menuTreeData[scorecard]!.children[gridIndex]!.key;
  // Answers a cell as a user would: tap, choose or type, then confirm. The row is looked up among
  // all records, not just the shown ones, and the grid must already be on screen because the tap
  // resolves its column from the view state.
  const answer = (rowNo: number, rcIndex: number, value: string) => {
    const row = controller.rowStore!.allRecords().find((r) => r.get('rowNo') === rowNo)!;
    controller.onCellTap(row, `answer${rcIndex}`);
    const editor = answerEditorSlot(app).current!;
    if (editor.state.kind === 'select') editor.select(value);
    else editor.setText(value);
    expect(editor.ok()).toBe(true);
  };
  return { test, app, survey, record: record!, controller, key, answer };
}

describe('survey details', () => {
  it('builds the menu of the survey only, with "Action Notes" last unless a sign-off is required', () => {
    const { controller } = setup();
    const menu = controller.viewState.menuTreeData;
    expect(menu.map((e) => [e.text, e.icon, e.leaf])).toEqual([
      ['Patient Areas', 'list', false],
      ['Sanitary Areas', 'list', false],
      ['Action Notes', 'comment', true],
    ]);
    expect(menu[0]!.children.map((c) => [c.text, c.icon, c.surveyScorecardUid, c.gridUid])).toEqual([
      ['Bed Spaces', 'gridBase', 70001, 101],
      ['Equipment', 'gridBase', 70001, 102],
    ]);
    expect(controller.viewState.title).toBe('Ward audit (Ward Environment)');
    expect(controller.viewState.completeText).toBe(SURVEY_DETAILS_TEXTS.saveAndCommit);
    const signOff = setup({ signOff: true, commit: false }).controller.viewState;
    expect(signOff.menuTreeData.map((e) => e.text)).toEqual(['Patient Areas', 'Sanitary Areas']);
    expect([signOff.signOffRequired, signOff.completeText]).toEqual([true, 'Save & Complete']);
  });

  it('lays out a grid: row text, photo, and one answer column taking the remaining width', () => {
    const { controller, key, app } = setup();
    // The result is true only when a grid was built; folding a scorecard or opening notes gives
    // false.
    expect(controller.onMenuSelect(key(0, 0))).toBe(true);
    expect(controller.viewState.gridbaseTitle).toBe('Patient Areas - Bed Spaces');
    expect(controller.viewState.columns.map((c) => [c.id, c.width, c.flex])).toEqual([
      ['description', 270, undefined],
      ['photo', 60, undefined],
      ['answer0', undefined, 1],
    ]);
    expect(controller.viewState.gridLoaded).toBe(true);
    expect((app.selectedRecord as { gridUid: number }).gridUid).toBe(101);
    controller.onMenuSelect(key(0, 1));
    expect(controller.viewState.columns.filter((c) => c.kind === 'answer').map((c) => c.width)).toEqual([
      100, 100,
    ]);
    // a scorecard with grids only folds: the grid stays
    controller.onMenuSelect(controller.viewState.menuTreeData[0]!.key);
    // Choosing a scorecard that has grids clears `gridLoaded`, which blocks "Save" and "Validate",
    // but the title and the rows of the last grid remain.
    expect([controller.viewState.gridLoaded, controller.viewState.gridbaseTitle]).toEqual([
      false,
      'Patient Areas - Equipment',
    ]);
  });

  it('saves the grid on screen before another is shown, and keeps one grid of two scorecards apart', () => {
    const { controller, key, survey, answer } = setup();
    controller.onMenuSelect(key(0, 0));
    answer(0, 0, 'Y');
    expect(controller.hasUnsavedChanges()).toBe(true);
    // The unsaved answer makes this selection save first: the save commits the rows and its
    // continuation selects the same key again, now with nothing left to save.
    controller.onMenuSelect(key(1, 0));
    expect(controller.viewState.gridbaseTitle).toBe('Sanitary Areas - Bed Spaces');
    answer(0, 0, 'N');
    controller.onSaveBtnClick();
    const records = survey.scorecardDataStore
      .allRecords()
      .map((r) => [r.get('dataKey'), r.get('iaRows'), r.get('saCells')]);
    // The key joins scorecard and grid uid, so the two "Bed Spaces" grids get a record each. Bay B
    // was never answered, yet it keeps its place as row 1 with an empty text.
    expect(records).toEqual([
      ['70001-101', [0, 1], [['Y'], ['']]],
      ['70002-101', [0], [['N']]],
    ]);
    expect(controller.app.ui).toBeDefined();
  });

  it('"Save" tells the user; without a grid it does nothing, not even the toast', () => {
    const { controller, key, test } = setup();
    // "Action Notes" is a leaf, so it sets `gridLoaded` and "Save" gets past its first check. The
    // save itself then stops for want of a grid and never runs the continuation that shows the
    // toast.
    controller.onMenuSelect('action-notes');
    controller.onSaveBtnClick();
    expect(test.ui.toasts).toHaveLength(0);
    currentNotesEditor(test.app)?.cancel();
    controller.onMenuSelect(key(0, 0));
    controller.onSaveBtnClick();
    expect(test.ui.toasts.map((t) => t.message)).toEqual(['Grid successfully saved']);
  });

  it('validates with the badge, the singular line and warning icons, and clears them once answered', () => {
    const { controller, key, answer, test } = setup({
      scorecards: [
        {
          surveyUid: 5001,
          surveyScorecardUid: 70001,
          description: 'Patient Areas',
          taGrids: [grid(101, 'Bed Spaces', ['Bay A'], 1), grid(102, 'Equipment', ['Commode'], 1)],
        },
      ],
    });
    controller.onMenuSelect(key(0, 1));
    answer(0, 0, 'Y');
    // Moving on saves the answer just given in "Equipment". Validation reads each grid's saved
    // `dataArrayJSON`, not the rows on screen, so only Bay A is left to count.
    controller.onMenuSelect(key(0, 0));
    controller.onValidateBtnClick();
    expect(controller.viewState.invalidCount).toBe(1);
    const dialog = test.ui.dialog('Validation Error');
    expect(dialog.message).toBe(
      `Invalid values found in the following grids:</br /><ul>${invalidLine({ scorecard: 'Patient Areas', grid: 'Bed Spaces', count: 1 })}</ul>`,
    );
    expect(dialog.message).toContain('(1 invalid value)');
    // This entry is read again after the second validation: icons are changed in place and the
    // menu is not rebuilt.
    const [scorecard] = controller.viewState.menuTreeData;
    // the scorecard keeps its warning while only its first grid is invalid
    expect([scorecard!.icon, scorecard!.children.map((c) => c.icon)]).toEqual([
      'warning',
      ['warning', 'gridBase'],
    ]);
    dialog.press('ok');

    // "No" is as valid as "Yes", since validation only asks whether a select cell has an answer.
    answer(0, 0, 'N');
    controller.onValidateBtnClick();
    expect(controller.viewState.invalidCount).toBe(0);
    expect([scorecard!.icon, scorecard!.children.map((c) => c.icon)]).toEqual([
      'list',
      ['gridBase', 'gridBase'],
    ]);
    expect(test.ui.dialogs).toHaveLength(0);
    expect(invalidLine({ scorecard: 'S', grid: 'G', count: 3 })).toBe('<li>S - G (3 invalid values)</li>');
  });

  it('runs the question test of the edited cell, hiding a row that no longer holds a question', () => {
    // When the tested cell is answered "N", the cell at row 1, column 0 loses its question;
    // another answer gives it back.
    const test = JSON.stringify({ taFields: [{ iRow: 1, iColumn: 0 }], sFalseValue: 'N' });
    const hiding = grid(104, 'Sluice Room', ['In use', 'Macerator'], 1, {
      taGridCells: [[cell(1, test)], [cell(1)]],
    });
    const { controller, key, answer, survey } = setup({
      scorecards: [
        { surveyUid: 5001, surveyScorecardUid: 70001, description: 'Sanitary', taGrids: [hiding] },
      ],
    });
    controller.onMenuSelect(key(0, 0));
    // Row 1 is answered first so that it has a value to lose when row 0 turns to "N".
    answer(1, 0, 'Y');
    answer(0, 0, 'N');
    expect(controller.rowStore!.records().map((r) => r.get('rowNo'))).toEqual([0]);
    expect(controller.questionAt(1, 0)).toBe(0);
    controller.onSaveBtnClick();
    const saved = survey.scorecardDataStore.first()!;
    // the hidden row is saved without its answer, and left out of the grid's rows
    expect([saved.get('iaRows'), saved.get('saCells')]).toEqual([[0], [['N']]]);
    // A save writes only the shown rows back to the grid, so the hidden row drops out of
    // `dataArrayJSON` too, though the row store on screen still holds it.
    expect(controller.grid!.get('dataArrayJSON')).toHaveLength(1);
    // The row can return because it was filtered out, not removed. Its question is back, but the
    // earlier "Y" is not.
    answer(0, 0, 'Y');
    expect(controller.rowStore!.records().map((r) => r.get('rowNo'))).toEqual([0, 1]);
    expect(controller.rowStore!.allRecords()[1]!.get('col0')).toBe('');
  });

  it('opens no editor on a committed scorecard, and keys row photos by their row', () => {
    const { controller, key, app, survey } = setup();
    // Set before the grid is chosen, this commits "Patient Areas", the first scorecard the survey
    // filter lets through.
    survey.scorecardStore.first()!.set('committed', true);
    controller.onMenuSelect(key(0, 0));
    // its empty cells do not say to tap them either
    expect(controller.answersEditable).toBe(false);
    const [bayA, bayB] = controller.rowStore!.allRecords();
    controller.onCellTap(bayA!, 'answer0');
    expect(answerEditorSlot(app).current).toBeNull();
    // Photo taps are handled before the read-only check. Bay B is used because a menu entry's
    // `rowNo` starts at 0, so only a 1 shows that the tap was recorded.
    controller.onCellTap(bayB!, 'photo');
    expect(app.selectedRecord).toMatchObject({ surveyUid: 5001, gridUid: 101, rowNo: 1 });
  });

  it('shows a cut-off heading in full for 3000 ms', () => {
    const { controller, key, test } = setup();
    controller.onMenuSelect(key(0, 0));
    controller.onHeadingTap('answer0');
    expect(test.ui.toasts).toEqual([expect.objectContaining({ message: 'Column 0', durationMs: 3000 })]);
  });

  it('keeps grid notes with the next save and action notes with the completion', () => {
    const { controller, key, app, survey, record } = setup({ commit: false });
    controller.onMenuSelect(key(0, 0));
    controller.onNotesBtnClick();
    const notes = currentNotesEditor(app)!;
    expect(notes.state.title).toBe('Notes-Bed Spaces');
    // The text stays in the editor until "Ok", which writes it to the grid in memory; device
    // storage sees it only with the next save.
    notes.setText('Bay B closed');
    notes.ok();
    controller.onMenuSelect('action-notes');
    const action = currentNotesEditor(app)!;
    expect(action.state.title).toBe('Notes');
    action.setText('Follow up next week');
    action.ok();
    // Opening the action notes did not replace the current grid, so this still saves "Bed Spaces"
    // with its notes.
    controller.onSaveBtnClick();
    expect(survey.scorecardDataStore.first()!.get('notes')).toBe('Bay B closed');

    // every SELECT answered: completion without commit leaves the survey listed
    for (const [index, rows] of [
      [0, [0, 1]],
      [1, [0]],
    ] as const) {
      controller.onMenuSelect(key(0, index));
      for (const rowNo of rows) {
        const row = controller.rowStore!.allRecords().find((r) => r.get('rowNo') === rowNo)!;
        controller.onCellTap(row, 'answer0');
        answerEditorSlot(app).current!.select('Y');
        answerEditorSlot(app).current!.ok();
      }
    }
    // The other scorecard's grid needs its own answer even though it shares grid uid 101. It is
    // not saved by hand, because completing saves the grid on screen before validating.
    controller.onMenuSelect(key(1, 0));
    const [bayC] = controller.rowStore!.allRecords();
    controller.onCellTap(bayC!, 'answer0');
    answerEditorSlot(app).current!.select('Y');
    answerEditorSlot(app).current!.ok();
    controller.onCompleteBtnClick();
    const signOff = survey.signOffStore.first()!;
    expect([
      signOff.get('surveyUid'),
      signOff.get('committed'),
      signOff.get('actionNotes'),
      signOff.get('signatureArray'),
    ]).toEqual([5001, false, 'Follow up next week', []]);
    // With commit switched off, completion still writes a sign-off record, but it sets the
    // survey's own flag to false, so the list keeps showing it.
    expect(record.get('committed')).toBe(false);
    expect(app.activeView?.kind).toBe(SURVEY_VIEWS.list);
    expect((app.activeView!.controller as SurveyListController).store!.count()).toBe(1);
  });

  it('completes with commit: the survey leaves the list; from the cleaning sign-off it returns there', () => {
    // Without scorecards there is no grid to save and nothing to validate, so completion goes
    // straight through.
    const { controller, app, survey, record } = setup({ scorecards: [] });
    // Setting the flag after the view has opened is enough here, because the way out is decided
    // when the survey is completed.
    app.sysComponent.MOBSURVEY.launchedFromCleaning = true;
    controller.onCompleteBtnClick();
    expect(survey.signOffStore.first()!.get('committed')).toBe(true);
    expect(record.get('committed')).toBe(true);
    expect(app.activeView?.kind).toBe('cleaning.List');
  });

  it('disables Back when opened from the cleaning sign-off', () => {
    const { app, record } = setup();
    app.sysComponent.MOBSURVEY.launchedFromCleaning = true;
    app.selectedParentRecord = record;
    app.core.openNewView(SURVEY_VIEWS.list);
    // `backDisabled` is worked out once, in the constructor, so flag and survey are set again
    // right before the details view opens.
    app.sysComponent.MOBSURVEY.launchedFromCleaning = true;
    app.selectedParentRecord = record;
    app.core.openNewView(SURVEY_VIEWS.details);
    const controller = app.activeView!.controller as SurveyDetailsController;
    expect(controller.viewState.backDisabled).toBe(true);
    controller.onBackBtnClick();
    expect(app.activeView?.kind).toBe(SURVEY_VIEWS.details);
  });
});
