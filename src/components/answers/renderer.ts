import type { CellContent } from '@/components/grid/columns';
import { textForm } from '@/components/data';
import { answersOf, ENTRY_TYPE, opensNoEditor, type QuestionCatalogue } from './questions';
import { dateAnswerText, timeAnswer } from './values';

/** Style class of every answer cell. */
export const ANSWER_CELL_CLASS = 'kvx-answer-cell';
/** Style class of a greyed answer cell: no question, or a DISABLED one. */
export const GREYED_CELL_CLASS = 'kvx-answer-greyed';

/** What an empty cell that can be answered says, in a muted style; it is never an answer. */
export const ANSWER_PROMPT_TEXT = 'Tap to answer';
/** Style class of an empty cell that says it can be tapped. */
export const ANSWER_PROMPT_CLASS = 'kvx-answer-prompt';

/** What an answer cell shows: its text and whether it is greyed. */
export interface AnswerCellView {
  text: string;
  greyed: boolean;
}

/**
 * How an answer is shown for the question asked in its cell: nothing and greyed without a question
 * (uid 0 or none); the stored value greyed for DISABLED; a SELECT's answer description (the stored
 * value when no answer has it); a DATE as day/month/four-digit year; a TIME as "HH:mm"; any other
 * answer as stored. A question the catalogue does not hold shows the stored value.
 */
export function answerCellView(
  value: unknown,
  questionUid: number | null | undefined,
  questions: QuestionCatalogue | null | undefined,
): AnswerCellView {
  const uid = Number(questionUid) || 0;
  if (uid <= 0) return { text: '', greyed: true };
  const stored = value instanceof Date ? dateAnswerText(value) : textForm(value);
  const question = questions?.findQuestion(uid);
  if (!question) return { text: stored, greyed: false };
  switch (question.get('entryType')) {
    case ENTRY_TYPE.DISABLED:
      return { text: stored, greyed: true };
    case ENTRY_TYPE.DATE:
      return { text: dateAnswerText(value), greyed: false };
    case ENTRY_TYPE.TIME:
      return { text: timeAnswer(value) ?? stored, greyed: false };
    case ENTRY_TYPE.SELECT: {
      const answer = answersOf(question).find((choice) => choice.value === stored);
      return { text: answer ? answer.description : stored, greyed: false };
    }
    default:
      return { text: stored, greyed: false };
  }
}

/** Whether a tap on the cell opens an editor for its question (when the cell is not read-only). */
export function opensAnswerEditor(
  questionUid: number | null | undefined,
  questions: QuestionCatalogue | null | undefined,
): boolean {
  const uid = Number(questionUid) || 0;
  const question = uid > 0 ? questions?.findQuestion(uid) : undefined;
  return !!question && !opensNoEditor(question.get('entryType'));
}

export interface AnswerCellOptions {
  /** The answers can be changed here now (not a committed scorecard; the ticket in progress). */
  editable?: boolean;
}

/**
 * `surveyValueRenderer`: the grid cell of an answer, with its look (normal or greyed). An empty
 * cell that a tap would open an editor for says "Tap to answer" while the answers are `editable`.
 */
export function surveyValueRenderer(
  value: unknown,
  questionUid: number | null | undefined,
  questions: QuestionCatalogue | null | undefined,
  options: AnswerCellOptions = {},
): CellContent {
  const view = answerCellView(value, questionUid, questions);
  if (options.editable && view.text === '' && !view.greyed && opensAnswerEditor(questionUid, questions))
    return { text: ANSWER_PROMPT_TEXT, cls: `${ANSWER_CELL_CLASS} ${ANSWER_PROMPT_CLASS}` };
  return {
    text: view.text,
    cls: view.greyed ? `${ANSWER_CELL_CLASS} ${GREYED_CELL_CLASS}` : ANSWER_CELL_CLASS,
  };
}
