import { Store, textForm, toInteger, type DataRecord } from '@/components/data';
// the answer modules one by one: the package's index also carries its views, which load with the screen
import { answerEditorSlot, gridFieldEditor, type AnswerEditorEnvironment } from '@/components/answers/editor';
import { ENTRY_TYPE } from '@/components/answers/questions';
import {
  answerField,
  cellAt,
  checkQuestionTest,
  filterGridStore,
  type CellTable,
} from '@/components/answers/questionTests';
import { answerText, isEmptyAnswer } from '@/components/answers/values';
import type { IconName } from '@/components/icons/Icons';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import {
  columnsOf,
  gridsOf,
  parseRow,
  rowJson,
  rowTypeOf,
  scorecardDataKey,
  type RowData,
  type RowType,
  type ScorecardRecord,
  type SurveyGridAxisData,
  type SurveyGridRecord,
  type SurveyRecord,
} from '../data/models';
import type { Survey } from '../Survey';
import { CLEANING_LIST_VIEW, SURVEY_SECURITY_ID, SURVEY_VIEWS, surveyModule, surveyOf } from '../views';
import { commitsOnMobile } from '../commit';
import { openNotesEditor, currentNotesEditor } from './NotesEditor';

export const SURVEY_DETAILS_TEXTS = Object.freeze({
  actionNotes: 'Action Notes',
  gridSaved: 'Grid successfully saved',
  validationTitle: 'Validation Error',
  saveAndCommit: 'Save & Commit',
  saveAndComplete: 'Save & Complete',
});

/** Width of the row text column, and of the image and photo columns. */
export const DESCRIPTION_WIDTH = 270;
export const IMAGE_WIDTH = 85;
export const PHOTO_WIDTH = 60;
/** Width of an answer column whose `minSize` is -1. */
export const DEFAULT_ANSWER_WIDTH = 100;
/** How long a tapped column heading is shown in full. */
export const HEADING_TOAST_MS = 3000;

/** An entry of the scorecard and grid menu. */
export interface MenuEntry {
  key: string;
  kind: 'scorecard' | 'grid' | 'notes';
  text: string;
  icon: IconName;
  /** No children: choosing it runs it (a grid, "Action Notes", a scorecard without grids). */
  leaf: boolean;
  expanded: boolean;
  children: MenuEntry[];
  surveyUid: number;
  surveyScorecardUid: number;
  gridUid: number;
  /** The row whose photo button was tapped last (grid entries). */
  rowNo: number;
}

/** A column of the grid on screen. */
export interface SurveyGridColumn {
  id: string;
  kind: 'description' | 'image' | 'photo' | 'answer';
  text: string;
  width?: number;
  flex?: number;
  rcIndex: number;
}

export interface SurveyDetailsModel extends ScreenViewState {
  securityId: string;
  title: string;
  menuTreeData: MenuEntry[];
  enableNotes: boolean;
  signOffRequired: boolean;
  gridLoaded: boolean;
  gridbaseTitle: string;
  /** The menu panel is folded away. */
  menuCollapsed: boolean;
  /** The key of the entry of the grid on screen; '' for none. */
  selectedKey: string;
  /** The badge of "Validate": the number of invalid values; 0 for none. */
  invalidCount: number;
  completeText: string;
  /** The survey was opened from the cleaning sign-off. */
  backDisabled: boolean;
  /** The grid on screen: its header and footer texts (rich text) and its columns. */
  headerText: string;
  footerText: string;
  columns: SurveyGridColumn[];
  /** Grows whenever another grid is built, so the view draws it afresh. */
  gridVersion: number;
}

/** A grid's count of invalid values, with the names the alert line uses. */
export interface GridValidation {
  scorecard: string;
  grid: string;
  count: number;
}

/** The alert line of a grid with invalid values: "<li>Patient Areas - Bed Spaces (1 invalid value)</li>". */
export function invalidLine(entry: GridValidation): string {
  return `<li>${entry.scorecard} - ${entry.grid} (${entry.count} invalid value${entry.count > 1 ? 's' : ''})</li>`;
}

/** The "Validation Error" text of the lines. */
export function validationMessage(lines: readonly string[]): string {
  return `Invalid values found in the following grids:</br /><ul>${lines.join('<br />')}</ul>`;
}

const NO_DATE_FIELDS = { dateFields: new Map<string, string>() };

/**
 * The number of SELECT cells of a grid left without an answer, over the rows of its saved
 * `dataArrayJSON` and every column (shown or not).
 */
export function countInvalidValues(grid: SurveyGridRecord, survey: Survey | null): number {
  const cells = grid.get('taGridCells') as CellTable;
  const columns = columnsOf(grid);
  let count = 0;
  for (const text of grid.get('dataArrayJSON') ?? []) {
    const row = parseRow(text, NO_DATE_FIELDS);
    if (!row) continue;
    const rowNo = toInteger(row.rowNo);
    for (const column of columns) {
      const cell = cellAt(cells, rowNo, column.rcIndex);
      if (!cell) continue;
      const question = survey?.questionStore.findQuestion(toInteger(cell.questionUid));
      if (question?.get('entryType') !== ENTRY_TYPE.SELECT) continue;
      if (isEmptyAnswer(row[answerField(column.rcIndex)])) count++;
    }
  }
  return count;
}

/**
 * The survey details: the menu of the survey's scorecards and grids, the grid chosen with one row
 * per item and one column per aspect, answered cell by cell; saving each grid to the device,
 * validating, notes, and ending the survey by completion or by its sign-off.
 */
export class SurveyDetailsController implements ScreenController {
  readonly viewState: SurveyDetailsModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  readonly survey: SurveyRecord | null;
  readonly module: Survey | null;
  /** The rows of the grid on screen; none while no grid is shown. */
  rowStore: Store<RowData> | null = null;
  private rowType: RowType | null = null;
  private currentEntry: MenuEntry | null = null;
  private currentGrid: SurveyGridRecord | null = null;
  private currentScorecard: ScorecardRecord | null = null;
  /** Grid and scorecard records of the menu entries, by entry key. */
  private readonly targets = new Map<string, { scorecard: ScorecardRecord; grid: SurveyGridRecord | null }>();
  private destroyed = false;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = surveyModule(app, context.sysComponent);
    this.module = surveyOf(app);
    this.survey = (app.selectedParentRecord as SurveyRecord | null) ?? null;
    const survey = this.survey;
    const signOffRequired = survey?.get('gridTemplate_signOffRequired') === true;
    this.viewState = app.reactive<SurveyDetailsModel>({
      titleIcon: 'spinner',
      isOnline: false,
      securityId: String(this.sysComponent?.securityId ?? SURVEY_SECURITY_ID),
      title: survey
        ? `${textForm(survey.get('surveyName'))} (${textForm(survey.get('gridTemplate_description'))})`
        : '',
      menuTreeData: [],
      enableNotes: false,
      signOffRequired,
      gridLoaded: false,
      gridbaseTitle: '',
      menuCollapsed: false,
      selectedKey: '',
      invalidCount: 0,
      completeText: commitsOnMobile(app)
        ? SURVEY_DETAILS_TEXTS.saveAndCommit
        : SURVEY_DETAILS_TEXTS.saveAndComplete,
      backDisabled: app.sysComponent.MOBSURVEY.launchedFromCleaning === true,
      headerText: '',
      footerText: '',
      columns: [],
      gridVersion: 0,
    });
    const scorecards = this.module?.scorecardStore;
    const surveyUid = this.surveyUid;
    scorecards?.filterBySurveyUid(surveyUid);
    app.selectedRecord = null;
    app.selectedGridbaseRecord = null;
    this.viewState.menuTreeData = this.buildMenu(scorecards?.records() ?? [], signOffRequired);
  }

  get surveyUid(): number {
    return toInteger(this.survey?.get('surveyUid'));
  }

  /** The question catalogue, the editor's place and the clock, for the cell editor. */
  private get editorEnvironment(): AnswerEditorEnvironment {
    return {
      questions: this.module?.questionStore ?? null,
      slot: answerEditorSlot(this.app),
      now: () => this.app.platform.clock.now(),
      reactive: this.app.reactive,
    };
  }

  private buildMenu(scorecards: readonly ScorecardRecord[], signOffRequired: boolean): MenuEntry[] {
    const surveyUid = this.surveyUid;
    const entries: MenuEntry[] = scorecards.map((scorecard, si) => {
      const surveyScorecardUid = scorecard.get('surveyScorecardUid');
      const key = `s${si}-${surveyScorecardUid}`;
      this.targets.set(key, { scorecard, grid: null });
      const children = gridsOf(scorecard).map((grid, gi): MenuEntry => {
        const childKey = `${key}-g${gi}-${grid.get('gridUid')}`;
        this.targets.set(childKey, { scorecard, grid });
        return {
          key: childKey,
          kind: 'grid',
          text: grid.get('description'),
          icon: 'gridBase',
          leaf: true,
          expanded: false,
          children: [],
          surveyUid,
          surveyScorecardUid,
          gridUid: grid.get('gridUid'),
          rowNo: 0,
        };
      });
      return {
        key,
        kind: 'scorecard',
        text: scorecard.get('description'),
        icon: 'list',
        leaf: children.length === 0,
        expanded: si === 0,
        children,
        surveyUid,
        surveyScorecardUid,
        gridUid: 0,
        rowNo: 0,
      };
    });
    if (!signOffRequired) {
      entries.push({
        key: 'action-notes',
        kind: 'notes',
        text: SURVEY_DETAILS_TEXTS.actionNotes,
        icon: 'comment',
        leaf: true,
        expanded: false,
        children: [],
        surveyUid,
        surveyScorecardUid: 0,
        gridUid: 0,
        rowNo: 0,
      });
    }
    return entries;
  }

  /** The menu entry with that key (as the view state holds it), or none. */
  entry(key: string): MenuEntry | undefined {
    for (const entry of this.viewState.menuTreeData) {
      if (entry.key === key) return entry;
      const child = entry.children.find((c) => c.key === key);
      if (child) return child;
    }
    return undefined;
  }

  /** The scorecard of the grid on screen. */
  get scorecard(): ScorecardRecord | null {
    return this.currentScorecard;
  }

  /** The answers of the grid on screen can be changed: its scorecard is not committed. */
  get answersEditable(): boolean {
    return this.currentScorecard?.get('committed') !== true;
  }

  /** The grid on screen. */
  get grid(): SurveyGridRecord | null {
    return this.currentGrid;
  }

  /** The grid on screen has answers not yet saved. */
  hasUnsavedChanges(): boolean {
    const store = this.rowStore;
    return !!store && (store.getModifiedRecords().length > 0 || store.getNewRecords().length > 0);
  }

  // ---- menu ---------------------------------------------------------------------------------

  onMenuBtnClick(): void {
    this.viewState.menuCollapsed = !this.viewState.menuCollapsed;
  }

  /**
   * A menu entry was chosen: a scorecard with grids opens or closes; "Action Notes" opens the notes
   * editor; a grid is shown, after the grid on screen was saved when it has unsaved answers.
   * Returns whether a grid was built.
   */
  onMenuSelect(key: string): boolean {
    const entry = this.entry(key);
    if (!entry) return false;
    const state = this.viewState;
    state.gridLoaded = entry.leaf;
    if (entry.kind === 'scorecard') {
      if (!entry.leaf) entry.expanded = !entry.expanded;
      return false;
    }
    if (entry.kind === 'notes') {
      this.openSurveyNotes();
      return false;
    }
    if (this.hasUnsavedChanges()) {
      let built = false;
      this.saveGridbase(() => (built = this.onMenuSelect(key)));
      return built;
    }
    this.buildGrid(entry);
    return true;
  }

  /** Builds the grid of a grid entry: its rows, its columns, the row filter. */
  private buildGrid(entry: MenuEntry): void {
    const target = this.targets.get(entry.key);
    if (!target?.grid) return;
    const { scorecard, grid } = target;
    const state = this.viewState;
    this.currentEntry = entry;
    this.currentGrid = grid;
    this.currentScorecard = scorecard;
    this.app.selectedRecord = entry;
    this.app.selectedGridbaseRecord = grid;
    state.selectedKey = entry.key;
    state.gridbaseTitle = `${textForm(scorecard.get('description'))} - ${textForm(grid.get('description'))}`;
    state.enableNotes = grid.get('enableNotes') === true;

    const rowType = (this.rowType = rowTypeOf(grid.get('fieldsJSON')));
    const rows = new Store<RowData>(this.app.storeEnvironment(), {
      storeId: 'survey.GridRowStore',
      type: rowType.type,
      endpoint: '',
      rootProperty: '',
    });
    const data = (grid.get('dataArrayJSON') ?? [])
      .map((text) => parseRow(text, rowType))
      .filter((row): row is Record<string, unknown> => row !== null);
    rows.add(...data);
    rows.commitChanges();
    this.rowStore = rows;
    this.applyRowFilter();

    state.columns = this.gridColumns(grid);
    state.headerText = textForm(grid.get('headerText'));
    state.footerText = textForm(grid.get('footerText'));
    state.gridVersion++;
  }

  /** The columns of a grid, left to right: row text, image, photo, then each shown answer column. */
  gridColumns(grid: SurveyGridRecord): SurveyGridColumn[] {
    const columns: SurveyGridColumn[] = [
      { id: 'description', kind: 'description', text: '', width: DESCRIPTION_WIDTH, rcIndex: -1 },
    ];
    if (grid.get('showImages') === true)
      columns.push({ id: 'image', kind: 'image', text: '', width: IMAGE_WIDTH, rcIndex: -1 });
    if (grid.get('enablePhotos') === true)
      columns.push({ id: 'photo', kind: 'photo', text: '', width: PHOTO_WIDTH, rcIndex: -1 });
    const all = columnsOf(grid);
    for (const column of all) {
      if (!column.display) continue;
      const spec: SurveyGridColumn = {
        id: `answer${column.rcIndex}`,
        kind: 'answer',
        text: column.description,
        rcIndex: column.rcIndex,
      };
      if (all.length < 2) spec.flex = 1;
      else spec.width = column.minSize === -1 ? DEFAULT_ANSWER_WIDTH : Math.max(0, column.minSize);
      columns.push(spec);
    }
    return columns;
  }

  private allColumnIndexes(grid: SurveyGridRecord): number[] {
    return columnsOf(grid).map((column: SurveyGridAxisData) => column.rcIndex);
  }

  private applyRowFilter(): void {
    const grid = this.currentGrid;
    if (!grid || !this.rowStore) return;
    filterGridStore(this.rowStore, grid.get('taGridCells') as CellTable, this.allColumnIndexes(grid));
  }

  /** The question now asked in a cell of the grid on screen; 0 for none. */
  questionAt(rowNo: number, rcIndex: number): number {
    const grid = this.currentGrid;
    return grid ? toInteger(cellAt(grid.get('taGridCells') as CellTable, rowNo, rcIndex)?.questionUid) : 0;
  }

  // ---- cells --------------------------------------------------------------------------------

  /** A tap on a cell: an answer cell opens its editor; a photo cell makes its row the photo's row. */
  onCellTap(row: DataRecord<RowData>, columnId: string): void {
    const grid = this.currentGrid;
    const entry = this.currentEntry;
    if (!grid || !entry) return;
    const rowNo = toInteger(row.get('rowNo'));
    if (columnId === 'photo') {
      entry.rowNo = rowNo;
      this.app.selectedRecord = entry;
      return;
    }
    const column = this.viewState.columns.find((c) => c.id === columnId);
    if (column?.kind !== 'answer') return;
    const cells = grid.get('taGridCells') as CellTable;
    const cell = cellAt(cells, rowNo, column.rcIndex);
    if (!cell) return;
    gridFieldEditor(this.editorEnvironment, {
      record: row,
      field: answerField(column.rcIndex),
      readOnly: !this.answersEditable,
      questionUid: toInteger(cell.questionUid),
      questionTest: cell.questionTest,
      onSave: (value) => {
        checkQuestionTest(cells, this.rowStore?.allRecords() ?? [], cell.questionTest, value);
        this.applyRowFilter();
      },
    });
  }

  /** A tap on a column heading: its full text for 3000 ms. */
  onHeadingTap(columnId: string): void {
    const column = this.viewState.columns.find((c) => c.id === columnId);
    if (column?.kind === 'answer' && column.text) this.app.ui.toast(column.text, HEADING_TOAST_MS);
  }

  // ---- notes --------------------------------------------------------------------------------

  /** "Notes": the grid's notes, kept in memory until the grid is saved. */
  onNotesBtnClick(): void {
    const grid = this.currentGrid;
    if (!grid || !this.viewState.enableNotes) return;
    openNotesEditor(this.app, {
      description: textForm(grid.get('description')),
      read: () => textForm(grid.get('notes')),
      write: (text) => grid.set('notes', text),
    });
  }

  /** "Action Notes": the survey's notes, kept with the completion or the sign-off. */
  openSurveyNotes(): void {
    const survey = this.survey;
    if (!survey) return;
    openNotesEditor(this.app, {
      description: '',
      read: () => textForm(survey.get('actionNotes')),
      write: (text) => survey.set('actionNotes', text),
    });
  }

  // ---- saving and validating ----------------------------------------------------------------

  /**
   * `saveGridbase`: the shown rows become the grid's `dataArrayJSON`, and the grid's answers and
   * notes its scorecard data record in device storage. Without a grid on screen nothing happens
   * and the continuation does not run.
   */
  saveGridbase(continuation?: (() => void) | null): void {
    const grid = this.currentGrid;
    const entry = this.currentEntry;
    const rows = this.rowStore;
    const rowType = this.rowType;
    const store = this.module?.scorecardDataStore;
    if (!grid || !entry || !rows || !rowType || !store) return;
    const shown = rows.records();
    grid.set(
      'dataArrayJSON',
      shown.map((row) => rowJson(row, rowType)),
    );

    const dataKey = scorecardDataKey(entry.surveyScorecardUid, entry.gridUid);
    const held = store.findByDataKey(dataKey);
    const record =
      held ??
      store.type.create({ dataKey, surveyScorecardUid: entry.surveyScorecardUid, gridUid: entry.gridUid });
    const iaColumns = this.allColumnIndexes(grid);
    const byRowNo = new Map(shown.map((row) => [toInteger(row.get('rowNo')), row]));
    const highest = shown.reduce((max, row) => Math.max(max, toInteger(row.get('rowNo'))), -1);
    const iaRows: number[] = [];
    const saCells: string[][] = [];
    for (let rowNo = 0; rowNo <= highest; rowNo++) {
      const row = byRowNo.get(rowNo);
      iaRows.push(rowNo);
      saCells.push(iaColumns.map((rcIndex) => (row ? answerText(row.get(answerField(rcIndex))) : '')));
    }
    record.set({ iaColumns, iaRows, saCells, notes: textForm(grid.get('notes')) });
    if (!held) store.add(record);
    rows.commitChanges();
    store.sync();
    continuation?.();
  }

  /** Saves the grid on screen when there is one, then goes on either way. */
  private saveIfShown(next: () => void): void {
    if (this.currentGrid) this.saveGridbase(next);
    else next();
  }

  /**
   * `validateScorecards`: counts the SELECT cells without an answer in every grid of the survey,
   * marks the menu, sets the badge, and alerts "Validation Error" with the grids concerned; the
   * continuation runs only when every value is valid.
   */
  validateScorecards(continuation?: (() => void) | null): boolean {
    const lines: string[] = [];
    let total = 0;
    for (const scorecardEntry of this.viewState.menuTreeData) {
      if (scorecardEntry.kind !== 'scorecard') continue;
      let scorecardInvalid = false;
      for (const gridEntry of scorecardEntry.children) {
        const target = this.targets.get(gridEntry.key);
        if (!target?.grid) continue;
        const count = countInvalidValues(target.grid, this.module);
        gridEntry.icon = count > 0 ? 'warning' : 'gridBase';
        if (count > 0) {
          scorecardInvalid = true;
          total += count;
          lines.push(
            invalidLine({
              scorecard: textForm(target.scorecard.get('description')),
              grid: textForm(target.grid.get('description')),
              count,
            }),
          );
        }
      }
      scorecardEntry.icon = scorecardInvalid ? 'warning' : 'list';
    }
    this.viewState.invalidCount = total;
    if (lines.length > 0) {
      this.app.ui.messageBox.alert(SURVEY_DETAILS_TEXTS.validationTitle, validationMessage(lines));
      return false;
    }
    continuation?.();
    return true;
  }

  // ---- bottom bar ---------------------------------------------------------------------------

  onBackBtnClick(): void {
    if (this.viewState.backDisabled) return;
    this.app.core.openNewView(SURVEY_VIEWS.list, this.sysComponent);
  }

  onValidateBtnClick(): void {
    if (!this.viewState.gridLoaded) return;
    this.saveIfShown(() => this.validateScorecards());
  }

  onSaveBtnClick(): void {
    if (!this.viewState.gridLoaded) return;
    this.saveGridbase(() => this.app.ui.toast(SURVEY_DETAILS_TEXTS.gridSaved));
  }

  onSignOffBtnClick(): void {
    if (!this.viewState.signOffRequired) return;
    this.saveIfShown(() =>
      this.validateScorecards(() => this.app.core.openNewView(SURVEY_VIEWS.signOff, this.sysComponent)),
    );
  }

  /** "Save & Commit" / "Save & Complete". */
  onCompleteBtnClick(): void {
    if (this.viewState.signOffRequired) return;
    this.saveIfShown(() => this.validateScorecards(() => this.completeSurvey()));
  }

  /** Records the survey's completion (committed when the server allows it) and leaves the survey. */
  completeSurvey(): void {
    const survey = this.survey;
    const store = this.module?.signOffStore;
    if (!survey || !store) return;
    const committed = commitsOnMobile(this.app);
    const surveyUid = this.surveyUid;
    const held = store.findBySurveyUid(surveyUid);
    const record = held ?? store.type.create({ surveyUid });
    record.set({ committed, actionNotes: textForm(survey.get('actionNotes')) });
    survey.set('committed', committed);
    if (!held) store.add(record);
    store.sync();
    this.module?.surveyStore.commitChanges();
    this.leave();
  }

  /** Where a finished survey goes: the cleaning location list when opened from there, else the list. */
  private leave(): void {
    const { app } = this;
    if (app.sysComponent.MOBSURVEY.launchedFromCleaning)
      app.core.openNewView(CLEANING_LIST_VIEW, app.sysComponent.MOBCLEAN.componentData);
    else app.core.openNewView(SURVEY_VIEWS.list, this.sysComponent);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    answerEditorSlot(this.app).current?.close();
    currentNotesEditor(this.app)?.close();
    this.rowStore = null;
  }
}
