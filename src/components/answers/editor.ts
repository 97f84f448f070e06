import { format, isValid, parse } from 'date-fns';
import { DataRecord, textForm } from '@/components/data';
import { plainState, type MakeReactive } from '@/components/pickers/common';
import {
  answersOf,
  ENTRY_TYPE,
  opensNoEditor,
  type GridAnswerData,
  type QuestionCatalogue,
} from './questions';
import { answerDate, ANSWER_DATE_FORMAT, answerText, timeAnswer } from './values';

export const ANSWER_EDITOR_TEXTS = Object.freeze({
  cancel: 'Cancel',
  ok: 'Ok',
  pleaseSelect: 'Please select..',
  notANumber: 'Enter a number',
  percentageRange: 'Enter 0 to 100',
});

/** The editor an entry type opens. */
export type AnswerEditorKind = 'text' | 'number' | 'percentage' | 'date' | 'select' | 'time';

/** The minutes the time picker steps by. */
export const TIME_STEP_MINUTES = 5;

export interface AnswerEditorState {
  /** True until the dialog closes. */
  open: boolean;
  /** The row's text, as plain text with its line breaks. */
  title: string;
  kind: AnswerEditorKind;
  /** TEXT, NUMBER and PERCENTAGE: the text typed. */
  text: string;
  /** DATE: the chosen day, four-digit year, month and day. */
  date: string;
  /** TIME: the chosen time, "HH:mm". */
  time: string;
  /** SELECT: the `value` of the chosen answer, or none. */
  selected: string | null;
  /** SELECT: the question's answers. */
  answers: GridAnswerData[];
  /** The badge of "Ok", or none. */
  badge: string | null;
}

/** A row record of a grid, read and written by field name. */
export interface AnswerRecord {
  get(field: string): unknown;
  set(field: string, value: unknown): unknown;
}

/** One tap on an answer cell. */
export interface CellEditRequest {
  /** The row's record. */
  record: AnswerRecord;
  /** Where the answer is kept: `col` and the column's index in a survey grid, `value` on a ticket. */
  field: string;
  /** A committed scorecard, or a ticket that is not in progress. */
  readOnly: boolean;
  /** The question asked in the cell now. */
  questionUid: number;
  /** The cell's question test (survey grids); passed back to `onSave`. */
  questionTest?: unknown;
  /** The dialog's title; the row's `description` by default. */
  title?: string;
  /** Runs after "Ok" stored the new value in the record, before the dialog closes. */
  onSave?: (value: unknown, request: CellEditRequest) => void;
}

/** What the editor needs of the application. */
export interface AnswerEditorEnvironment {
  questions: QuestionCatalogue | null | undefined;
  /** The one application-wide place of the cell editor. */
  slot: AnswerEditorSlot;
  now(): Date;
  reactive?: MakeReactive;
}

/** The plain text of a rich text, its line breaks kept: the editor's title. */
export function plainTitle(html: unknown): string {
  return textForm(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function editorKind(entryType: number): AnswerEditorKind | null {
  switch (entryType) {
    case ENTRY_TYPE.TEXT:
      return 'text';
    case ENTRY_TYPE.NUMBER:
      return 'number';
    case ENTRY_TYPE.DATE:
      return 'date';
    case ENTRY_TYPE.SELECT:
      return 'select';
    case ENTRY_TYPE.PERCENTAGE:
      return 'percentage';
    case ENTRY_TYPE.TIME:
      return 'time';
    default:
      return null;
  }
}

/** The time of day rounded down to the picker's step: the time editor's start on an empty cell. */
export function steppedTime(now: Date): string {
  const minutes = Math.floor(now.getMinutes() / TIME_STEP_MINUTES) * TIME_STEP_MINUTES;
  return `${String(now.getHours()).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/**
 * Stores an answer in its row: a DATE answer in a text field (the ticket tab's `value`) as its text
 * form, four-digit year, month and day; any other answer as it is.
 */
export function storeAnswer(record: AnswerRecord, field: string, value: unknown): void {
  if (value instanceof Date && record instanceof DataRecord) {
    const kind = record.type.field(field)?.kind;
    if (kind === 'text' || kind === 'string') {
      record.set(field, answerText(value));
      return;
    }
  }
  record.set(field, value);
}

let editorCount = 0;

/** The open cell editor: the values of its form and its "Ok" and "Cancel". */
export class AnswerEditor {
  readonly id = ++editorCount;
  readonly state: AnswerEditorState;

  constructor(
    readonly request: CellEditRequest,
    kind: AnswerEditorKind,
    answers: GridAnswerData[],
    private readonly slot: AnswerEditorSlot,
    now: Date,
    reactive: MakeReactive = plainState,
  ) {
    const current = request.record.get(request.field);
    const stored = current instanceof Date ? answerText(current) : textForm(current);
    const day = answerDate(current) ?? now;
    this.state = reactive<AnswerEditorState>({
      open: true,
      title: plainTitle(request.title ?? request.record.get('description')),
      kind,
      text: kind === 'text' || kind === 'number' || kind === 'percentage' ? stored : '',
      date: format(day, ANSWER_DATE_FORMAT),
      time: timeAnswer(current) ?? steppedTime(now),
      selected: kind === 'select' && answers.some((answer) => answer.value === stored) ? stored : null,
      answers,
      badge: null,
    });
  }

  setText(text: string | null | undefined): void {
    this.state.text = text ?? '';
    this.state.badge = null;
  }

  /** DATE: a day as four-digit year, month and day (an ISO date-time is cut to its day). */
  setDate(text: string | null | undefined): void {
    const day = textForm(text).slice(0, 10);
    if (isValid(parse(day, ANSWER_DATE_FORMAT, new Date(2000, 0, 1)))) this.state.date = day;
  }

  /** TIME: "HH:mm" (or an ISO date-time, of which the time is taken). */
  setTime(text: string | null | undefined): void {
    const time = timeAnswer(textForm(text)) ?? timeAnswer(textForm(text).slice(11, 16));
    if (time) this.state.time = time;
  }

  select(value: string | null): void {
    this.state.selected = value;
    if (value !== null) this.state.badge = null;
  }

  /** The answer the form holds now, or the badge text when it holds none that can be taken. */
  private formValue(): { value: unknown } | { badge: string } {
    const { state } = this;
    switch (state.kind) {
      case 'select':
        return state.selected === null
          ? { badge: ANSWER_EDITOR_TEXTS.pleaseSelect }
          : { value: state.selected };
      case 'date':
        return { value: parse(state.date, ANSWER_DATE_FORMAT, new Date(2000, 0, 1)) };
      case 'time':
        return { value: state.time };
      case 'number':
      case 'percentage': {
        const typed = state.text.trim();
        if (typed === '') return { value: '' };
        const number = Number(typed);
        if (!Number.isFinite(number)) return { badge: ANSWER_EDITOR_TEXTS.notANumber };
        if (state.kind === 'percentage' && (number < 0 || number > 100))
          return { badge: ANSWER_EDITOR_TEXTS.percentageRange };
        return { value: String(number) };
      }
      default:
        return { value: state.text };
    }
  }

  /** "Ok": stores the answer in the row and hands it on; without an answer chosen, the badge. */
  ok(): boolean {
    if (!this.state.open) return false;
    const taken = this.formValue();
    if ('badge' in taken) {
      this.state.badge = taken.badge;
      return false;
    }
    this.state.badge = null;
    const { request } = this;
    storeAnswer(request.record, request.field, taken.value);
    request.onSave?.(request.record.get(request.field), request);
    this.close();
    return true;
  }

  /** "Cancel": closes without any change. */
  cancel(): void {
    this.close();
  }

  close(): void {
    if (!this.state.open) return;
    this.state.open = false;
    this.slot.release(this);
  }
}

/** The one place of the cell editor: opening an editor closes the one before. */
export class AnswerEditorSlot {
  private editor: AnswerEditor | null = null;
  private readonly listeners = new Set<(editor: AnswerEditor | null) => void>();

  get current(): AnswerEditor | null {
    return this.editor;
  }

  open(editor: AnswerEditor): void {
    this.editor?.close();
    this.editor = editor;
    this.notify();
  }

  release(editor: AnswerEditor): void {
    if (this.editor !== editor) return;
    this.editor = null;
    this.notify();
  }

  /** Calls the listener whenever the open editor changes (null once it closed). */
  onChange(listener: (editor: AnswerEditor | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.editor);
  }
}

const slots = new WeakMap<object, AnswerEditorSlot>();

/** The cell-editor place of an owner (the application): one per owner, made when first asked for. */
export function answerEditorSlot(owner: object): AnswerEditorSlot {
  let slot = slots.get(owner);
  if (!slot) slots.set(owner, (slot = new AnswerEditorSlot()));
  return slot;
}

/**
 * `gridFieldEditor`: opens the editor of the cell's question, closing any editor still open. Opens
 * nothing (and gives none) when read-only, when the question is not in the catalogue, and for the
 * entry types that take no answer here (DISABLED, STAFF_LOOKUP).
 */
export function gridFieldEditor(env: AnswerEditorEnvironment, request: CellEditRequest): AnswerEditor | null {
  if (request.readOnly) return null;
  const uid = Number(request.questionUid) || 0;
  if (uid <= 0) return null;
  const question = env.questions?.findQuestion(uid);
  if (!question) return null;
  const entryType = question.get('entryType');
  if (opensNoEditor(entryType)) return null;
  const kind = editorKind(entryType);
  if (!kind) return null;
  const editor = new AnswerEditor(request, kind, answersOf(question), env.slot, env.now(), env.reactive);
  env.slot.open(editor);
  return editor;
}
