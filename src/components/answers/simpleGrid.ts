import { defineRecordType, textForm, type DataRecord, type RecordCollection } from '@/components/data';

/** Store ids of the answers to a ticket's linked survey: downloaded, and recorded on the device. */
export const SIMPLE_GRID_STORE_IDS = Object.freeze({
  remote: 'survey.SurveySimpleGridStore',
  offline: 'survey.offline.SurveySimpleGridStore',
});

/** One question of a ticket-linked survey, with its answer. */
export interface SurveySimpleGridData {
  id: string;
  surveyUid: number;
  committed: boolean;
  scorecardUid: number;
  gridUid: number;
  columnNo: number;
  columnGuid: string;
  rowNo: number;
  rowGuid: string;
  /** Rich text: the question shown in the first column. */
  description: string;
  /** Rich text: the "Classification" column. */
  classification: string;
  /** Decides the editor and how the answer is shown. */
  questionUid: number;
  /** The answer. */
  value: string;
  staffIdColumnGuid: string;
  staffIdQuestionUid: number;
  staffIdValue: string;
  /** Computed: surveyUid-rowNo-columnNo; the answer's identity across the downloaded and the device store. */
  valueId: string;
}

export function simpleGridValueId(data: {
  surveyUid?: unknown;
  rowNo?: unknown;
  columnNo?: unknown;
}): string {
  return `${textForm(data.surveyUid)}-${textForm(data.rowNo)}-${textForm(data.columnNo)}`;
}

export const SurveySimpleGridModel = defineRecordType<SurveySimpleGridData>({
  name: 'SurveySimpleGridModel',
  fields: {
    id: 'any',
    surveyUid: 'integer',
    committed: 'boolean',
    scorecardUid: 'integer',
    gridUid: 'integer',
    columnNo: 'integer',
    columnGuid: 'text',
    rowNo: 'integer',
    rowGuid: 'text',
    description: 'text',
    classification: 'text',
    questionUid: 'integer',
    value: 'text',
    staffIdColumnGuid: 'text',
    staffIdQuestionUid: 'integer',
    staffIdValue: 'text',
    valueId: {
      kind: 'text',
      depends: ['surveyUid', 'rowNo', 'columnNo'],
      compute: (data) => simpleGridValueId(data),
    },
  },
});

export type SimpleGridRecord = DataRecord<SurveySimpleGridData>;

/** What saving an answer needs of the device store of simple-grid answers. */
export interface SimpleGridAnswerStore extends RecordCollection<SurveySimpleGridData> {
  sync(): unknown;
}

/**
 * Keeps a ticket's survey answer on the device: the device's row with the same `valueId` takes the
 * value; without one, a new row is made from the downloaded row's data (its identity left out).
 * Answering the same question again changes that one row. Returns the device's row.
 */
export function saveSimpleGridAnswer(
  offline: SimpleGridAnswerStore,
  row: { get(field: string): unknown; getData(options?: { withoutId?: boolean }): object },
  value: unknown,
): DataRecord<SurveySimpleGridData> {
  const valueId = textForm(row.get('valueId')) || simpleGridValueId(row.getData() as Record<string, unknown>);
  let held = offline.queryBy((answer) => answer.get('valueId') === valueId)[0];
  if (!held) {
    [held] = offline.add(
      offline.type.create(row.getData({ withoutId: true }) as Partial<SurveySimpleGridData>),
    );
  }
  held!.set('value', textForm(value));
  offline.sync();
  return held!;
}
