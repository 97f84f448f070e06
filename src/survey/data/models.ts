import { format, isValid, parse } from 'date-fns';
import {
  DataRecord,
  defineRecordType,
  textForm,
  toInteger,
  type FieldKind,
  type RecordInput,
} from '@/components/data';
import { YMD_FORMAT } from '@/components/data/fields';
import { answerField, checkQuestionTest, type CellDescriptor } from '@/components/answers/questionTests';
import { decodeJson, isRecord } from '@/platform';

// ---- survey -------------------------------------------------------------------------------------

/** A survey allocated to the user: a location, a grid template and a due day. */
export interface SurveyData {
  id: string;
  surveyUid: number;
  surveyName: string;
  /** The day the survey is due (four-digit year, month and day from the server). */
  surveyDate: Date | null;
  locationPath: string;
  /** Edited on the device (grid notes dialog, sign-off). */
  actionNotes: string;
  signOffPositionUid: number;
  signOffName: string;
  gridTemplateUid: number;
  gridTemplate_description: string;
  /** The survey ends with a sign-off instead of "Save & Complete" / "Save & Commit". */
  gridTemplate_signOffRequired: boolean;
  committed: boolean;
}

export const SurveyModel = defineRecordType<SurveyData>({
  name: 'SurveyModel',
  fields: {
    id: 'any',
    surveyUid: 'integer',
    surveyName: 'text',
    surveyDate: { kind: 'date', format: YMD_FORMAT },
    locationPath: 'text',
    actionNotes: 'text',
    signOffPositionUid: 'integer',
    signOffName: 'text',
    gridTemplateUid: 'integer',
    gridTemplate_description: 'text',
    gridTemplate_signOffRequired: 'boolean',
    committed: 'boolean',
  },
});

export type SurveyRecord = DataRecord<SurveyData>;

// ---- grids --------------------------------------------------------------------------------------

/** A row or a column of a grid. */
export interface SurveyGridAxisData {
  gridUid: number;
  /** The index used in `taGridCells` and in the rows' answer fields (`col3`). */
  rcIndex: number;
  /** The column heading. */
  description: string;
  /** The column width; -1 for the default width of 100. */
  minSize: number;
  suppressable: boolean;
  /** The column is shown; hidden columns still take part in the row filter and the saving. */
  display: boolean;
  image: string;
}

/** A grid of a scorecard: its rows, columns, cells and the rows' answers. */
export interface SurveyGridData {
  id: string;
  scorecardUid: number;
  gridUid: number;
  description: string;
  headerText: string;
  footerText: string;
  helpText: string;
  enableNotes: boolean;
  enablePhotos: boolean;
  showImages: boolean;
  notes: string;
  taRows: SurveyGridAxisData[];
  taColumns: SurveyGridAxisData[];
  /** Cell descriptors by row number, then by column index. */
  taGridCells: CellDescriptor[][];
  /** JSON text whose `fields` lists the fields of the grid's row records. */
  fieldsJSON: string;
  /** The rows, each the JSON text of a row record; replaced whenever the grid is saved. */
  dataArrayJSON: string[];
}

export const SurveyGridModel = defineRecordType<SurveyGridData>({
  name: 'SurveyGridModel',
  fields: {
    id: 'any',
    scorecardUid: 'integer',
    gridUid: 'integer',
    description: 'text',
    headerText: 'text',
    footerText: 'text',
    helpText: 'text',
    enableNotes: 'boolean',
    enablePhotos: 'boolean',
    showImages: 'boolean',
    notes: 'text',
    taRows: 'list',
    taColumns: 'list',
    taGridCells: 'list',
    fieldsJSON: 'text',
    dataArrayJSON: 'list',
  },
});

export type SurveyGridRecord = DataRecord<SurveyGridData>;

/** A scorecard of a survey, with its grids in display order. */
export interface ScorecardData {
  id: string;
  surveyUid: number;
  /** The scorecard within the survey; the menu and the saved answers use it. */
  surveyScorecardUid: number;
  /** Its grids are read-only. */
  committed: boolean;
  scorecardUid: number;
  type: string;
  description: string;
  headerText: string;
  footerText: string;
  taGrids: SurveyGridRecord[];
}

export const ScorecardModel = defineRecordType<ScorecardData>({
  name: 'ScorecardModel',
  fields: {
    id: 'any',
    surveyUid: 'integer',
    surveyScorecardUid: 'integer',
    committed: 'boolean',
    scorecardUid: 'integer',
    type: 'text',
    description: 'text',
    headerText: 'text',
    footerText: 'text',
    taGrids: 'list',
  },
});

export type ScorecardRecord = DataRecord<ScorecardData>;

function toAxis(item: unknown): SurveyGridAxisData {
  const axis = isRecord(item) ? item : {};
  const bool = (value: unknown, fallback: boolean): boolean =>
    value === undefined || value === null
      ? fallback
      : value === true || textForm(value).toLowerCase() === 'true';
  return {
    gridUid: toInteger(axis.gridUid),
    rcIndex: toInteger(axis.rcIndex),
    description: textForm(axis.description),
    minSize: axis.minSize === undefined || axis.minSize === null ? -1 : toInteger(axis.minSize),
    suppressable: bool(axis.suppressable, false),
    display: bool(axis.display, true),
    image: textForm(axis.image),
  };
}

function toCell(item: unknown): CellDescriptor | null {
  if (!isRecord(item)) return null;
  return {
    ...item,
    questionUid: toInteger(item.questionUid),
    standardQUid: toInteger(item.standardQUid ?? item.questionUid),
    alternativeQUid: toInteger(item.alternativeQUid),
    questionTest: item.questionTest === null || item.questionTest === undefined ? '' : item.questionTest,
  } as CellDescriptor;
}

/** The cell table as held on the device: rows of mutable descriptors (a missing cell is null). */
function toCellTable(value: unknown): CellDescriptor[][] {
  if (!Array.isArray(value)) return [];
  return value.map((row: unknown) =>
    Array.isArray(row) ? (row.map(toCell) as CellDescriptor[]) : ([] as CellDescriptor[]),
  );
}

/** A grid record from the server's grid, its axes and cells read into their device form. */
export function createGridRecord(input: RecordInput<SurveyGridData> | SurveyGridRecord): SurveyGridRecord {
  if (input instanceof DataRecord) return input;
  const data = input as Record<string, unknown>;
  const rows = Array.isArray(data.dataArrayJSON) ? data.dataArrayJSON.map((row) => textForm(row)) : [];
  return SurveyGridModel.create({
    ...data,
    taRows: Array.isArray(data.taRows) ? data.taRows.map(toAxis) : [],
    taColumns: Array.isArray(data.taColumns) ? data.taColumns.map(toAxis) : [],
    taGridCells: toCellTable(data.taGridCells),
    dataArrayJSON: rows,
  } as RecordInput<SurveyGridData>);
}

/** A scorecard record whose grids are grid records. */
export function createScorecardRecord(input: RecordInput<ScorecardData>): ScorecardRecord {
  const grids: unknown[] = Array.isArray(input.taGrids) ? input.taGrids : [];
  return ScorecardModel.create({
    ...input,
    taGrids: grids.map((grid) =>
      createGridRecord(
        grid instanceof DataRecord ? (grid as SurveyGridRecord) : (grid as RecordInput<SurveyGridData>),
      ),
    ),
  } as RecordInput<ScorecardData>);
}

/** The grids of a scorecard, in order. */
export function gridsOf(scorecard: ScorecardRecord | null | undefined): SurveyGridRecord[] {
  const grids = scorecard?.get('taGrids');
  return Array.isArray(grids) ? grids.filter((g): g is SurveyGridRecord => g instanceof DataRecord) : [];
}

/** The columns of a grid, in order (shown or not). */
export function columnsOf(grid: SurveyGridRecord): SurveyGridAxisData[] {
  const columns = grid.get('taColumns');
  return Array.isArray(columns) ? columns : [];
}

// ---- row records (built from fieldsJSON) ---------------------------------------------------------

/** A field of a grid's row records as the server declares it. */
export interface RowFieldDefinition {
  name: string;
  type?: string;
  dateFormat?: string;
}

/** The fields of `fieldsJSON` (none when it is empty or cannot be read). */
export function rowFieldsOf(fieldsJSON: unknown): RowFieldDefinition[] {
  const text = textForm(fieldsJSON);
  if (text.trim() === '') return [];
  const decoded = decodeJson(text);
  if (!decoded.ok || !isRecord(decoded.value) || !Array.isArray(decoded.value.fields)) return [];
  return decoded.value.fields
    .map((field: unknown) => (typeof field === 'string' ? { name: field } : field))
    .filter((field): field is Record<string, unknown> => isRecord(field) && textForm(field.name) !== '')
    .map((field) => ({
      name: textForm(field.name),
      ...(field.type !== undefined ? { type: textForm(field.type).toLowerCase() } : {}),
      ...(field.dateFormat !== undefined ? { dateFormat: textForm(field.dateFormat) } : {}),
    }));
}

const FORMAT_LETTERS: Record<string, string> = {
  Y: 'yyyy',
  y: 'yy',
  m: 'MM',
  n: 'M',
  d: 'dd',
  j: 'd',
  H: 'HH',
  G: 'H',
  i: 'mm',
  s: 'ss',
};

/** A server date format ("Y-m-d") in date-fns letters ("yyyy-MM-dd"); four-digit year, month and day when none. */
export function dateFormatOf(serverFormat: string | undefined): string {
  if (!serverFormat) return YMD_FORMAT;
  if (/yyyy|MM|dd/.test(serverFormat)) return serverFormat;
  return [...serverFormat]
    .map((letter) => FORMAT_LETTERS[letter] ?? (/[a-zA-Z]/.test(letter) ? `'${letter}'` : letter))
    .join('');
}

function kindOf(type: string | undefined): FieldKind {
  switch (type) {
    case 'int':
    case 'integer':
      return 'integer';
    case 'string':
    case 'text':
      return 'text';
    case 'bool':
    case 'boolean':
      return 'boolean';
    default:
      // dates are read below and kept as given when they are no date (a time of day, say)
      return 'any';
  }
}

/** The record type of a grid's rows, with the date fields it declares and their formats. */
export interface RowType {
  type: ReturnType<typeof defineRecordType<RowData>>;
  /** Date fields and their date-fns formats. */
  dateFields: Map<string, string>;
}

export interface RowData {
  id: string;
  rowNo: number;
  description: string;
  image: string;
  [column: string]: unknown;
}

/** The row type of a grid from its `fieldsJSON`; `rowNo` is always a number. */
export function rowTypeOf(fieldsJSON: unknown): RowType {
  const fields: Record<string, FieldKind> = {};
  const dateFields = new Map<string, string>();
  for (const field of rowFieldsOf(fieldsJSON)) {
    if (field.type === 'date') dateFields.set(field.name, dateFormatOf(field.dateFormat));
    fields[field.name] = kindOf(field.type);
  }
  fields.rowNo = 'integer';
  const type = defineRecordType<RowData>({
    name: 'SurveyGridRowModel',
    fields: fields as Parameters<typeof defineRecordType<RowData>>[0]['fields'],
  });
  return { type, dateFields };
}

/** A row record's data from its JSON text; date fields read as dates when they hold one. */
export function parseRow(
  text: unknown,
  rowType: Pick<RowType, 'dateFields'>,
): Record<string, unknown> | null {
  const decoded = decodeJson(textForm(text));
  if (!decoded.ok || !isRecord(decoded.value)) return null;
  const data: Record<string, unknown> = { ...decoded.value };
  for (const [name, pattern] of rowType.dateFields) {
    const value = data[name];
    if (typeof value !== 'string' || value.trim() === '') continue;
    let date = parse(value.trim(), pattern, new Date(2000, 0, 1));
    if (!isValid(date) && /^\d{4}-\d{2}-\d{2}/.test(value)) date = new Date(value);
    if (isValid(date)) data[name] = date;
  }
  return data;
}

// ---- records kept on the device -------------------------------------------------------------------

/** The saved answers of one grid of a survey, waiting for upload. */
export interface ScorecardDataData {
  id: string;
  /** surveyScorecardUid-gridUid: one record per grid of a survey. */
  dataKey: string;
  surveyScorecardUid: number;
  gridUid: number;
  notes: string;
  /** The index of every column of the grid, in order, shown or not. */
  iaColumns: number[];
  /** Row numbers 0, 1, … up to the highest shown. */
  iaRows: number[];
  /** Per row of `iaRows`, its answers in the order of `iaColumns`; '' for none and for rows not shown. */
  saCells: string[][];
}

export const ScorecardDataModel = defineRecordType<ScorecardDataData>({
  name: 'ScorecardDataModel',
  fields: {
    id: 'any',
    dataKey: 'text',
    surveyScorecardUid: 'integer',
    gridUid: 'integer',
    notes: 'text',
    iaColumns: 'list',
    iaRows: 'list',
    saCells: 'list',
  },
});

export function scorecardDataKey(surveyScorecardUid: unknown, gridUid: unknown): string {
  return `${textForm(surveyScorecardUid)}-${textForm(gridUid)}`;
}

/** A survey completed or signed off on the device, waiting for upload. */
export interface SurveySignOffData {
  id: string;
  surveyUid: number;
  actionNotes: string;
  /** The server setting `survey_allowCommitOnMobile` at completion or sign-off. */
  committed: boolean;
  signatureArray: object[];
}

export const SurveySignOffModel = defineRecordType<SurveySignOffData>({
  name: 'SignOffModel',
  fields: {
    id: 'any',
    surveyUid: 'integer',
    actionNotes: 'text',
    committed: 'boolean',
    signatureArray: 'list',
  },
});

/** A row record's JSON text, as the grid keeps it: date fields in their declared format. */
export function rowJson(row: DataRecord<RowData>, rowType: RowType): string {
  const data: Record<string, unknown> = row.getData({ withoutId: row.generatedId });
  for (const [name, value] of Object.entries(data)) {
    if (!(value instanceof Date)) continue;
    data[name] = isValid(value) ? format(value, rowType.dateFields.get(name) ?? YMD_FORMAT) : '';
  }
  return JSON.stringify(data);
}

/**
 * Puts a grid's answers saved on the device back onto the downloaded grid: each saved row takes its
 * saved cells, the grid its notes; then each cell's question test runs on its answer, so the
 * questions switched before are switched again.
 */
export function applySavedAnswers(grid: SurveyGridRecord, saved: DataRecord<ScorecardDataData>): void {
  const columns = (saved.get('iaColumns') ?? []).map((c) => toInteger(c));
  const savedRows = saved.get('iaRows') ?? [];
  const savedCells = saved.get('saCells') ?? [];
  const byRowNo = new Map(savedRows.map((rowNo, i) => [toInteger(rowNo), savedCells[i] ?? []]));
  const rows = (grid.get('dataArrayJSON') ?? [])
    .map((text) => decodeJson(textForm(text)))
    .filter((decoded) => decoded.ok && isRecord(decoded.value))
    .map((decoded) => ({ ...(decoded as { value: Record<string, unknown> }).value }));
  for (const row of rows) {
    const cells = byRowNo.get(toInteger(row.rowNo));
    if (!cells) continue;
    columns.forEach((rcIndex, i) => (row[answerField(rcIndex)] = textForm(cells[i])));
  }
  const table = grid.get('taGridCells') as CellDescriptor[][];
  const answerRows = rows.map((row) => ({
    get: (field: string) => row[field],
    set: (field: string, value: unknown) => (row[field] = value),
  }));
  for (const row of rows) {
    for (const rcIndex of columns) {
      const cell = table?.[toInteger(row.rowNo)]?.[rcIndex];
      if (cell?.questionTest)
        checkQuestionTest(table, answerRows, cell.questionTest, row[answerField(rcIndex)]);
    }
  }
  grid.set({ dataArrayJSON: rows.map((row) => JSON.stringify(row)), notes: saved.get('notes') });
}
