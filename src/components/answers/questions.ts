import { DataRecord, defineRecordType, textForm, toInteger } from '@/components/data';
import { SURVEY_ENTRY_TYPE } from '@/core/Config';

export { SURVEY_ENTRY_TYPE as ENTRY_TYPE } from '@/core/Config';

/** The store id of the question catalogue (filled by the download). */
export const GRID_QUESTION_STORE_ID = 'survey.GridQuestionStore';

/** One choice of a SELECT question: the stored `value` and the `description` the user sees. */
export interface GridAnswerData {
  questionUid: number;
  value: string;
  description: string;
}

/** A question of the catalogue: its text, how it is answered, and the choices of a SELECT. */
export interface GridQuestionData {
  id: string;
  questionUid: number;
  description: string;
  /** 0 DISABLED, 1 TEXT, 2 NUMBER, 3 DATE, 4 SELECT, 5 PERCENTAGE, 6 TIME, 7 STAFF_LOOKUP. */
  entryType: number;
  allowBlank: boolean;
  taAnswers: GridAnswerData[];
}

export const GridQuestionModel = defineRecordType<GridQuestionData>({
  name: 'GridQuestionModel',
  fields: {
    id: 'any',
    questionUid: 'integer',
    description: 'text',
    entryType: 'integer',
    allowBlank: 'boolean',
    taAnswers: 'list',
  },
});

export type QuestionRecord = DataRecord<GridQuestionData>;

/** Finds a question of the catalogue by its uid. */
export interface QuestionCatalogue {
  findQuestion(questionUid: number): QuestionRecord | undefined;
}

/** The choices of a question, as plain objects with text values, in the server's order. */
export function answersOf(question: QuestionRecord | null | undefined): GridAnswerData[] {
  const list = question?.get('taAnswers');
  if (!Array.isArray(list)) return [];
  return list
    .map((item: unknown) =>
      item instanceof DataRecord
        ? (item.getData() as Record<string, unknown>)
        : (item as Record<string, unknown>),
    )
    .filter((item) => item !== null && typeof item === 'object')
    .map((item) => ({
      questionUid: toInteger(item.questionUid),
      value: textForm(item.value),
      description: textForm(item.description),
    }));
}

/** Entry types whose cell opens no editor. */
export function opensNoEditor(entryType: number): boolean {
  return entryType === SURVEY_ENTRY_TYPE.DISABLED || entryType === SURVEY_ENTRY_TYPE.STAFF_LOOKUP;
}
