import { isValid, parseISO } from 'date-fns';
import { formatDatePattern, parseDatePattern } from './datePatterns';

/**
 * Field kinds of a record type. `string` is another name for `text`; `list` holds an array as
 * delivered (an empty list when none is given).
 */
export type FieldKind = 'text' | 'string' | 'integer' | 'boolean' | 'date' | 'list' | 'any';

/** The ISO 8601 date-time with zone offset, the default date format. */
export const ISO_FORMAT = 'iso';
/** Four-digit year, month and day joined by hyphens. */
export const YMD_FORMAT = 'yyyy-MM-dd';

/** Reads a date from text (or a Date, or epoch milliseconds); none when it is no valid date. */
export function parseDate(value: unknown, dateFormat: string = ISO_FORMAT): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return isValid(value) ? new Date(value.getTime()) : null;
  if (typeof value === 'number') {
    const date = new Date(value);
    return isValid(date) ? date : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (dateFormat !== ISO_FORMAT) {
    const date = parseDatePattern(text, dateFormat);
    if (date) return date;
  }
  // ISO 8601 in any of its forms (also accepted for fields of another format, as servers mix them)
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

const LOCAL_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The local date and time of a four-digit year, written directly (date-fns' general formatter costs
 * some twenty times as much, and offline stores write every date of every record they sync).
 */
function localDateTime(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 1000 ? String(year) : String(year).padStart(4, '0');
  return (
    `${y}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Whether the direct writers serve this date: a year of four digits and an offset of whole minutes. */
function directlyWritable(date: Date): boolean {
  const year = date.getFullYear();
  return year >= 0 && year <= 9999 && Number.isInteger(date.getTimezoneOffset());
}

/** The zone offset of any date as ISO 8601 writes it (+01:00), also one of a fraction of a minute. */
function zoneOffset(date: Date): string {
  const offset = date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${offset > 0 ? '-' : '+'}${two(Math.trunc(abs / 60))}:${String(abs % 60).padStart(2, '0')}`;
}

/** ISO 8601 with the local zone offset (2024-03-05T14:07:09+00:00, never Z). */
export function writeIsoDate(date: Date): string {
  if (!directlyWritable(date)) return formatDatePattern(date, LOCAL_PATTERN) + zoneOffset(date);
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${localDateTime(date)}${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** Writes a date in the field's format: ISO 8601 with the local zone offset (+00:00, never Z) unless told otherwise. */
export function writeDate(date: Date | null, dateFormat: string = ISO_FORMAT): string | null {
  if (date === null || !isValid(date)) return null;
  return dateFormat === ISO_FORMAT ? writeIsoDate(date) : formatDatePattern(date, dateFormat);
}

/** Local date and time without zone or fraction, as request parameters carry it (2024-03-05T14:07:09). */
export function formatLocalDateTime(date: Date): string {
  return directlyWritable(date) ? localDateTime(date) : formatDatePattern(date, LOCAL_PATTERN);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)/;
const TRUE_TEXTS = new Set(['true', 'yes', 'on', '1']);

export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return writeDate(value) ?? '';
  return String(value);
}

export function toInteger(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const match = DECIMAL.exec(String(value).replace(/[$,%\s]/g, ''));
  return match ? Math.trunc(Number(match[0])) || 0 : 0;
}

export function toBoolean(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined || typeof value === 'object') return false;
  return TRUE_TEXTS.has(String(value).toLowerCase());
}

/** Converts a value given to a field of `kind` (from a reply, from device storage or from code). */
export function convertValue(kind: FieldKind, value: unknown, dateFormat?: string): unknown {
  switch (kind) {
    case 'text':
    case 'string':
      return toText(value);
    case 'integer':
      return toInteger(value);
    case 'boolean':
      return toBoolean(value);
    case 'date':
      return parseDate(value, dateFormat);
    case 'list':
      return value === null || value === undefined ? [] : value;
    case 'any':
      return value;
  }
}

/**
 * The text form of a value, used by filters, searches, grouping and collect: none and absent give
 * the empty text, dates their ISO form, numbers their decimal text.
 */
export function textForm(value: unknown): string {
  return toText(value);
}

/** Same value for change tracking: dates by their time, everything else by identity. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}
