import { format, isValid, parseISO } from 'date-fns';
import { textForm } from '@/components/data';

/** Four-digit year, month and day: how a DATE answer is saved and sent. */
export const ANSWER_DATE_FORMAT = 'yyyy-MM-dd';
/** Hours and minutes of the 24-hour clock, zero-padded: how a TIME answer is stored, shown, saved and sent. */
export const ANSWER_TIME_FORMAT = 'HH:mm';

const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** A DATE answer as a date: a Date, or a text in ISO 8601 form (2024-03-05, 2024-03-05T00:00:00+00:00). */
export function answerDate(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseISO(value.trim());
  return isValid(date) ? date : null;
}

/** A DATE answer as shown: day/month/four-digit year; a text that is no date as it stands. */
export function dateAnswerText(value: unknown): string {
  const date = answerDate(value);
  if (date) return format(date, 'dd/MM/yyyy');
  return value instanceof Date ? '' : textForm(value);
}

/**
 * A TIME answer in its one form, "HH:mm". Older forms are read too: "9:05", "09:05:00", and a date
 * or ISO date-time (its local hours and minutes). Anything else gives null.
 */
export function timeAnswer(value: unknown): string | null {
  if (value instanceof Date) return isValid(value) ? format(value, ANSWER_TIME_FORMAT) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const match = TIME_TEXT.exec(text);
  if (match) {
    const hours = Number(match[1]);
    const minutes = Number(match[2]);
    if (hours > 23 || minutes > 59) return null;
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }
  if (!text.includes('T')) return null;
  const date = parseISO(text);
  return isValid(date) ? format(date, ANSWER_TIME_FORMAT) : null;
}

/**
 * The text form of an answer for saved cells and uploads: dates as four-digit year, month and
 * day; every other answer (TIME included, already "HH:mm") as its text.
 */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return isValid(value) ? format(value, ANSWER_DATE_FORMAT) : '';
  return textForm(value);
}

/** True for an answer that holds nothing. */
export function isEmptyAnswer(value: unknown): boolean {
  return answerText(value) === '';
}
