/*
 * Exercises the answer cells of survey grids and tickets, from the text a cell shows to the row
 * kept on the device. A small question catalogue and a fixed clock feed the renderer and the cell
 * editor, so expected dates and times are constants. Editor tests follow one path: open on a
 * record, change the form state, press Ok or Cancel, then read the record back. The question-test
 * cases alter a grid's cells in place and then filter its rows, so each case builds its own grid.
 * The last test saves through an offline store and reads the result back through a second store on
 * the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineRecordType, OfflineStore } from '@/components/data';
import { createTestStoreEnvironment } from '@/components/data/testing';
import {
  AnswerEditorSlot,
  ANSWER_EDITOR_TEXTS,
  checkQuestionTest,
  filterGridStore,
  GridQuestionModel,
  gridFieldEditor,
  plainTitle,
  saveSimpleGridAnswer,
  surveyValueRenderer,
  SurveySimpleGridModel,
  type AnswerEditorEnvironment,
  type CellDescriptor,
  type QuestionCatalogue,
  type QuestionRecord,
  type SurveySimpleGridData,
} from './index';

/**
 * One question for each entry type the tests need; the type of each shows in the case names below.
 * Uids 404 and 8 have no entry: 404 stands for an unknown question, and 8 is only compared as a
 * uid in a cell, never looked up.
 */
const QUESTIONS = [
  {
    questionUid: 1,
    description: 'Clean?',
    entryType: 4,
    taAnswers: [
      { questionUid: 1, value: 'Y', description: 'Yes' },
      { questionUid: 1, value: 'N', description: 'No' },
    ],
  },
  { questionUid: 2, description: 'Score', entryType: 5 },
  { questionUid: 3, description: 'Comments', entryType: 1 },
  { questionUid: 4, description: 'Deep cleaned', entryType: 3 },
  { questionUid: 5, description: 'Time', entryType: 6 },
  { questionUid: 6, description: 'Checked by', entryType: 7 },
  { questionUid: 7, description: 'Items', entryType: 2 },
  { questionUid: 9, description: 'Not applicable', entryType: 0 },
];

/**
 * Looking up an unknown uid gives undefined, which the editor treats as nothing to open and the
 * renderer as a value to show unchanged.
 */
function catalogue(): QuestionCatalogue {
  const records = new Map<number, QuestionRecord>(
    QUESTIONS.map((q) => [q.questionUid, GridQuestionModel.create(q)]),
  );
  return { findQuestion: (uid) => records.get(uid) };
}

const questions = catalogue();
/**
 * Months count from zero, so this is 5 March 2024, 14:07:09 in local time. An empty DATE therefore
 * starts on 2024-03-05, and an empty TIME on 14:05, because the 7 minutes are rounded down to a
 * step of 5.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);

/**
 * Each call makes a new slot unless one is passed, so editors from separate calls never close each
 * other. A test about editors replacing one another has to reuse one environment.
 */
function environment(slot = new AnswerEditorSlot()): AnswerEditorEnvironment {
  return { questions, slot, now: () => NOW };
}

/**
 * The answer columns are of kind 'any', so a DATE answer stays a Date object here. A text field
 * would receive its text form instead.
 */
const RowType = defineRecordType<{
  id: string;
  rowNo: number;
  description: string;
  col0: unknown;
  col1: unknown;
}>({
  name: 'Row',
  fields: { id: 'any', rowNo: 'integer', description: 'text', col0: 'any', col1: 'any' },
});

describe('surveyValueRenderer', () => {
  // Columns are case name, stored value, question uid, expected text and whether the cell is
  // greyed. An unknown question keeps its value without being greyed, unlike a cell with no
  // question at all.
  it.each([
    ['no question', 'x', 0, '', true],
    ['a DISABLED question: the stored value, greyed', 'old', 9, 'old', true],
    ['a SELECT answer by its description', 'Y', 1, 'Yes', false],
    ['a SELECT value no answer has: the raw value', 'MAYBE', 1, 'MAYBE', false],
    ['a DATE as a date', new Date(2024, 2, 5), 4, '05/03/2024', false],
    ['a DATE as ISO text', '2024-03-05', 4, '05/03/2024', false],
    ['a DATE with zone', '2024-03-05T00:00:00+00:00', 4, '05/03/2024', false],
    ['a TIME in its one form', '7:05', 5, '07:05', false],
    ['STAFF_LOOKUP as stored', 'J. Smith', 6, 'J. Smith', false],
    ['a question not in the catalogue: the stored value', 'kept', 404, 'kept', false],
    ['a number as stored', '12', 7, '12', false],
  ])('%s', (_name, value, uid, text, greyed) => {
    const cell = surveyValueRenderer(value, uid, questions);
    expect(cell.text).toBe(text);
    // A cell without any cls would give undefined and fail even where false is expected, so the
    // renderer has to supply one for every case here.
    expect(cell.cls?.includes('kvx-answer-greyed')).toBe(greyed);
  });

  // only an empty cell that a tap would open an editor for says so, and only while it can be answered
  it.each([
    ['an empty TEXT cell', '', 3, true, 'Tap to answer'],
    ['an empty SELECT cell', null, 1, true, 'Tap to answer'],
    ['an empty DATE cell', undefined, 4, true, 'Tap to answer'],
    ['an answered cell', 'Y', 1, true, 'Yes'],
    ['an empty cell of a committed scorecard', '', 3, false, ''],
    ['an empty DISABLED cell', '', 9, true, ''],
    ['an empty STAFF_LOOKUP cell', '', 6, true, ''],
    ['an empty cell without a question', '', 0, true, ''],
    ['an empty cell whose question is not in the catalogue', '', 404, true, ''],
  ])('%s', (_name, value, uid, editable, text) => {
    const cell = surveyValueRenderer(value, uid, questions, { editable });
    expect(cell.text).toBe(text);
    expect(cell.cls?.includes('kvx-answer-prompt')).toBe(text === 'Tap to answer');
  });
});

describe('gridFieldEditor', () => {
  const row = () => RowType.create({ rowNo: 0, description: 'Bay A<br />north', col0: '', col1: '' });

  it.each([
    ['read-only', { readOnly: true, questionUid: 3 }],
    ['a cell without a question', { readOnly: false, questionUid: 0 }],
    ['a question not in the catalogue', { readOnly: false, questionUid: 404 }],
    ['DISABLED', { readOnly: false, questionUid: 9 }],
    ['STAFF_LOOKUP', { readOnly: false, questionUid: 6 }],
  ])('opens nothing for %s', (_name, request) => {
    // The cases leave at different points: read-only before any lookup, uid 0 before the catalogue
    // is asked, 404 after it finds nothing, and the last two because of their entry type.
    const env = environment();
    expect(gridFieldEditor(env, { record: row(), field: 'col0', ...request })).toBeNull();
    expect(env.slot.current).toBeNull();
  });

  it('keeps a SELECT open with the badge until an answer is chosen, then stores its value', () => {
    const record = row();
    const onSave = vi.fn();
    const editor = gridFieldEditor(environment(), {
      record,
      field: 'col0',
      readOnly: false,
      questionUid: 1,
      onSave,
    })!;
    expect(editor.state.title).toBe('Bay A\nnorth');
    expect(editor.state.answers.map((a) => a.description)).toEqual(['Yes', 'No']);
    // The stored value is empty and matches no answer, so nothing is selected. Ok then sets the
    // badge and returns before writing to the record or closing.
    expect(editor.ok()).toBe(false);
    expect(editor.state.badge).toBe(ANSWER_EDITOR_TEXTS.pleaseSelect);
    expect(editor.state.badge).toBe('Please select..');
    expect(editor.state.open).toBe(true);
    editor.select('N');
    expect(editor.state.badge).toBeNull();
    expect(editor.ok()).toBe(true);
    expect(record.get('col0')).toBe('N');
    // The value handed to onSave is read back from the record after storing, so it is what the row
    // holds and not merely what the form held.
    expect(onSave).toHaveBeenCalledWith('N', expect.objectContaining({ field: 'col0' }));
    expect(editor.state.open).toBe(false);
  });

  it('starts a SELECT on the stored answer, and none for a value no answer has', () => {
    const record = row();
    record.set('col0', 'Y');
    expect(
      gridFieldEditor(environment(), { record, field: 'col0', readOnly: false, questionUid: 1 })!.state
        .selected,
    ).toBe('Y');
    // The constructor preselects a stored value only if some answer has it. Ok would therefore ask
    // for a choice rather than save MAYBE again.
    record.set('col0', 'MAYBE');
    expect(
      gridFieldEditor(environment(), { record, field: 'col0', readOnly: false, questionUid: 1 })!.state
        .selected,
    ).toBeNull();
  });

  it('starts a DATE on today when empty and stores a date; a text field takes the four-digit year form', () => {
    const record = row();
    const editor = gridFieldEditor(environment(), {
      record,
      field: 'col0',
      readOnly: false,
      questionUid: 4,
    })!;
    expect(editor.state.date).toBe('2024-03-05');
    editor.setDate('2024-04-01');
    editor.ok();
    // The chosen day is parsed against a midnight reference date, so the stored Date is local
    // midnight and equals this one exactly.
    expect(record.get('col0')).toEqual(new Date(2024, 3, 1));
    const answer = SurveySimpleGridModel.create({ surveyUid: 1, rowNo: 0, columnNo: 1, questionUid: 4 });
    const onTicket = gridFieldEditor(environment(), {
      record: answer,
      field: 'value',
      readOnly: false,
      questionUid: 4,
    })!;
    // Ok without touching the picker stores the day it started on. The `value` field is a text
    // field, so the same kind of answer lands as text.
    onTicket.ok();
    expect(answer.get('value')).toBe('2024-03-05');
  });

  it('keeps a TIME as "HH:mm" from the picker to the row, starting on the stored time or now in 5-minute steps', () => {
    const record = row();
    const editor = gridFieldEditor(environment(), {
      record,
      field: 'col0',
      readOnly: false,
      questionUid: 5,
    })!;
    expect(editor.state.time).toBe('14:05');
    editor.setTime('09:35');
    editor.ok();
    expect(record.get('col0')).toBe('09:35');
    // A new editor takes the stored time as it is; only the fallback to the current time is
    // rounded.
    expect(
      gridFieldEditor(environment(), { record, field: 'col0', readOnly: false, questionUid: 5 })!.state.time,
    ).toBe('09:35');
  });

  // Columns are question uid, typed text, expected badge and stored value, where undefined means
  // the record must stay unchanged. Numbers are trimmed and rewritten, so " 1200 " becomes "1200",
  // and an empty number is accepted as an empty answer.
  it.each([
    [2, '120', ANSWER_EDITOR_TEXTS.percentageRange, undefined],
    [2, '-1', ANSWER_EDITOR_TEXTS.percentageRange, undefined],
    [2, '55', null, '55'],
    [7, 'abc', ANSWER_EDITOR_TEXTS.notANumber, undefined],
    [7, ' 1200 ', null, '1200'],
    [7, '', null, ''],
    [3, 'line 1\nline 2', null, 'line 1\nline 2'],
  ])('question %i with "%s" gives badge %s and stores %s', (uid, typed, badge, stored) => {
    const record = row();
    record.set('col0', 'before');
    const editor = gridFieldEditor(environment(), {
      record,
      field: 'col0',
      readOnly: false,
      questionUid: uid,
    })!;
    expect(editor.state.text).toBe('before');
    editor.setText(typed);
    editor.ok();
    expect(editor.state.badge).toBe(badge);
    // Only undefined falls back to 'before'. The empty string passes through `??`, so the empty
    // NUMBER case really checks that the old answer was cleared.
    expect(record.get('col0')).toBe(stored ?? 'before');
  });

  it('"Cancel" changes nothing, and opening another editor closes the first', () => {
    const env = environment();
    const record = row();
    const first = gridFieldEditor(env, { record, field: 'col0', readOnly: false, questionUid: 3 })!;
    first.setText('typed');
    // Both editors share one slot, and opening the second closes the first. The typed text lived
    // only in the first editor's state, so it is dropped and col0 stays empty.
    const second = gridFieldEditor(env, { record, field: 'col1', readOnly: false, questionUid: 3 })!;
    expect(first.state.open).toBe(false);
    expect(env.slot.current).toBe(second);
    second.cancel();
    expect(env.slot.current).toBeNull();
    expect(record.get('col0')).toBe('');
  });

  it('titles the dialog with the row text, line breaks kept and markup dropped', () => {
    // Line breaks are converted before other tags are stripped, or the two parts would run
    // together. The ampersand entity is decoded last, so text such as "&amp;lt;" ends as "&lt;"
    // and not as "<".
    expect(plainTitle('<b>Bay&nbsp;A</b><br/>Side &amp; rear')).toBe('Bay A\nSide & rear');
  });
});

describe('question tests and the row filter', () => {
  // Row and column count from zero, so the target is `cells[1][1]`, the second cell of row B.
  const test = (falseValue: string) =>
    JSON.stringify({ taFields: [{ iRow: 1, iColumn: 1 }], sFalseValue: falseValue });

  // An alternative of 0 leaves the target with no question when the false value is given; any
  // other number is the uid asked instead. The cells and records are built anew because the checks
  // change both.
  function grid(alternative: number) {
    const cells: CellDescriptor[][] = [0, 1].map((rowNo) => [
      { questionUid: 1, standardQUid: 1, alternativeQUid: 0, questionTest: rowNo === 0 ? test('N') : '' },
      { questionUid: 3, standardQUid: 3, alternativeQUid: alternative, questionTest: '' },
    ]);
    // row 1's own question goes: only the tested cell keeps the row
    cells[1]![0] = { questionUid: 0, standardQUid: 0, alternativeQUid: 0, questionTest: '' };
    const env = createTestStoreEnvironment();
    const store = new OfflineStore(env, { storeId: 'rows', storageId: 'korvex-test-rows', type: RowType });
    store.add(
      { rowNo: 0, description: 'A', col0: '', col1: '' },
      { rowNo: 1, description: 'B', col0: '', col1: 'noted' },
    );
    return { cells, store };
  }

  it('sFalseValue with alternativeQUid 0 empties the target, greys it and hides its row; another answer brings the row back empty', () => {
    const { cells, store } = grid(0);
    filterGridStore(store, cells, [0, 1]);
    expect(store.count()).toBe(2);
    // The check changes the target's question and value; the filter call after it then works out
    // which rows still have something to ask.
    expect(checkQuestionTest(cells, store.allRecords(), test('N'), 'N')).toBe(true);
    filterGridStore(store, cells, [0, 1]);
    expect(cells[1]![1]!.questionUid).toBe(0);
    expect(store.allRecords()[1]!.get('col1')).toBe('');
    expect(surveyValueRenderer('', cells[1]![1]!.questionUid, questions).cls).toContain('kvx-answer-greyed');
    expect(store.records().map((r) => r.get('rowNo'))).toEqual([0]);

    // Row B is hidden by now and absent from `records()`, so the check is given `allRecords()` to
    // be able to reach it. The question returns to 3, but the emptied answer "noted" does not come
    // back.
    checkQuestionTest(cells, store.allRecords(), test('N'), 'Y');
    filterGridStore(store, cells, [0, 1]);
    expect(cells[1]![1]!.questionUid).toBe(3);
    expect(store.records().map((r) => r.get('rowNo'))).toEqual([0, 1]);
    expect(store.allRecords()[1]!.get('col1')).toBe('');
  });

  // The comparison is exact: "n" does not match "N" and leaves question 3 in place. With an
  // alternative question the target's answer is kept, whereas an alternative of 0 empties it.
  it.each([
    ['the false value', 'N', 8],
    ['the empty answer', '', 3],
    ['an answer differing only in case', 'n', 3],
  ])('with an alternative question, %s asks question %i', (_name, answer, asked) => {
    const { cells, store } = grid(8);
    checkQuestionTest(cells, store.allRecords(), test('N'), answer);
    expect(cells[1]![1]!.questionUid).toBe(asked);
    expect(store.allRecords()[1]!.get('col1')).toBe('noted');
  });

  // The third text is valid JSON but names no target fields, so it counts as unreadable just like
  // the other two.
  it.each([[''], ['not json'], [JSON.stringify({ sFalseValue: 'N' })]])(
    'a test that cannot be read (%s) changes nothing',
    (bad) => {
      const { cells, store } = grid(0);
      expect(checkQuestionTest(cells, store.allRecords(), bad, 'N')).toBe(false);
      expect(cells[1]![1]!.questionUid).toBe(3);
    },
  );
});

describe('saveSimpleGridAnswer', () => {
  it('answering the same question twice leaves one device row holding the second answer', () => {
    const env = createTestStoreEnvironment();
    const offline = new OfflineStore<SurveySimpleGridData>(env, {
      storeId: 'survey.offline.SurveySimpleGridStore',
      storageId: 'korvex-simpleSurvey',
      type: SurveySimpleGridModel,
    });
    const row = SurveySimpleGridModel.create({
      id: 'server-1',
      surveyUid: 7,
      rowNo: 2,
      columnNo: 1,
      questionUid: 13,
    });
    // The key is derived from survey, row and column, here 7, 2 and 1. Neither the record's id nor
    // question 13 is part of it.
    expect(row.get('valueId')).toBe('7-2-1');
    saveSimpleGridAnswer(offline, row, 'Y');
    saveSimpleGridAnswer(offline, row, 'N');
    expect(offline.allRecords()).toHaveLength(1);
    // The held row has its own id, not the server row's, so the two saves are recognised as one
    // answer by something other than that id.
    const held = offline.allRecords()[0]!;
    expect([held.get('value'), held.get('valueId'), held.getId() !== 'server-1']).toEqual([
      'N',
      '7-2-1',
      true,
    ]);
    // A second store on the same storageId loads what was persisted. No sync is called here, so
    // saving an answer has to write to storage by itself.
    const reloaded = new OfflineStore<SurveySimpleGridData>(env, {
      storeId: 'again',
      storageId: 'korvex-simpleSurvey',
      type: SurveySimpleGridModel,
      autoLoad: true,
    });
    expect(reloaded.allRecords().map((r) => r.get('value'))).toEqual(['N']);
  });
});
