import { decodeJson, isRecord } from '@/platform';
import { toInteger } from '@/components/data';
import { answerText } from './values';

/** A cell of a survey grid: the question asked now, the standard one, the alternative and its test. */
export interface CellDescriptor {
  questionUid: number;
  standardQUid: number;
  /** Asked instead when a question test fails; 0: the cell is emptied. */
  alternativeQUid: number;
  /** Empty, or the JSON text of the test this cell's answer runs (`taFields`, `sFalseValue`). */
  questionTest: string;
  [member: string]: unknown;
}

/** The cell descriptors of a grid, by row number, then by column index (`rcIndex`). */
export type CellTable = readonly (readonly (CellDescriptor | null | undefined)[] | null | undefined)[];

/** A question test as read: the cells it switches and the answer that switches them. */
export interface QuestionTest {
  taFields: { iRow: number; iColumn: number }[];
  sFalseValue: string;
}

/** What a question test and the row filter need of a grid row. */
export interface AnswerRow {
  get(field: string): unknown;
  set(field: string, value: unknown): unknown;
}

/** What the row filter needs of a row store. */
export interface FilterableRows<R> {
  clearFilter(): void;
  filterBy(test: (row: R) => boolean): void;
}

/** The field of a row holding the answer of a column: `col` and the column's `rcIndex`. */
export function answerField(rcIndex: number): string {
  return `col${rcIndex}`;
}

/** The descriptor of a cell, or none when the table has none there. */
export function cellAt(
  cells: CellTable | null | undefined,
  rowNo: number,
  rcIndex: number,
): CellDescriptor | undefined {
  const cell = cells?.[rowNo]?.[rcIndex];
  return cell && typeof cell === 'object' ? cell : undefined;
}

/** The question asked in a cell now; 0 for a cell without a question. */
export function currentQuestionUid(
  cells: CellTable | null | undefined,
  rowNo: number,
  rcIndex: number,
): number {
  return toInteger(cellAt(cells, rowNo, rcIndex)?.questionUid);
}

/**
 * Reads a question test (a JSON text, or the object itself); none when it is empty or cannot be
 * read, so a malformed test from the server changes nothing.
 */
export function readQuestionTest(test: unknown): QuestionTest | null {
  let value: unknown = test;
  if (typeof test === 'string') {
    if (test.trim() === '') return null;
    const decoded = decodeJson(test);
    if (!decoded.ok) return null;
    value = decoded.value;
  }
  if (!isRecord(value) || !Array.isArray(value.taFields)) return null;
  const taFields = value.taFields
    .filter(isRecord)
    .map((field) => ({ iRow: toInteger(field.iRow), iColumn: toInteger(field.iColumn) }));
  const falseValue = value.sFalseValue;
  return { taFields, sFalseValue: falseValue === null || falseValue === undefined ? '' : String(falseValue) };
}

/**
 * `checkQuestionTest`: an answer identical to the test's `sFalseValue` switches each target cell to
 * its alternative question (with none, the target's answer is emptied); any other answer, the empty
 * one included, brings back the standard questions. Returns whether a test ran (the grid is then
 * drawn again).
 */
export function checkQuestionTest(
  cells: CellTable | null | undefined,
  rows: readonly AnswerRow[],
  questionTest: unknown,
  newValue: unknown,
): boolean {
  const test = readQuestionTest(questionTest);
  if (!test) return false;
  const failed = answerText(newValue) === test.sFalseValue;
  for (const { iRow, iColumn } of test.taFields) {
    const cell = cellAt(cells, iRow, iColumn);
    if (!cell) continue;
    if (failed) {
      cell.questionUid = toInteger(cell.alternativeQUid);
      if (cell.questionUid === 0) {
        const row = rows.find((candidate) => toInteger(candidate.get('rowNo')) === iRow);
        row?.set(answerField(iColumn), '');
      }
    } else {
      cell.questionUid = toInteger(cell.standardQUid);
    }
  }
  return true;
}

/** True when at least one of the columns holds, in that row, a cell that asks a question now. */
export function rowHoldsQuestion(
  cells: CellTable | null | undefined,
  rowNo: number,
  columns: readonly number[],
): boolean {
  return columns.some((rcIndex) => currentQuestionUid(cells, rowNo, rcIndex) > 0);
}

/**
 * `filterGridStore`: shows only the rows that hold a question in at least one column (shown or
 * not). Hidden rows keep their records and come back once a cell of theirs asks a question again.
 */
export function filterGridStore<R extends { get(field: string): unknown }>(
  store: FilterableRows<R>,
  cells: CellTable | null | undefined,
  columns: readonly number[],
): void {
  store.clearFilter();
  store.filterBy((row) => rowHoldsQuestion(cells, toInteger(row.get('rowNo')), columns));
}
