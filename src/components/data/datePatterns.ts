/**
 * Dates read and written in the fixed numeric patterns of the client's records and texts ("yyyy-MM-dd",
 * "dd/MM/yyyy HH:mm", "ddMMyyyy_HHmmss"), in the letters of date-fns and with its results, without
 * its general parser and formatter: these run at start-up, before any screen has painted, and for
 * every date of every record a store reads or writes.
 *
 * Letters: yyyy (year), MM and M (month), dd and d (day), HH and H (hour 0-23), mm and m (minute),
 * ss and s (second); text in single quotes ('' for a quote) and any other sign stand for
 * themselves. Any other letter is a programming error and throws.
 */

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

type Part = { field: Field; width: number } | { text: string };

const FIELDS: Record<string, Field> = {
  y: 'year',
  M: 'month',
  d: 'day',
  H: 'hour',
  m: 'minute',
  s: 'second',
};
const TOKENS = /(\w)\1*|''|'(''|[^'])+('|$)|./g;

const compiled = new Map<string, Part[]>();

function compile(pattern: string): Part[] {
  let parts = compiled.get(pattern);
  if (parts) return parts;
  parts = [];
  for (const token of pattern.match(TOKENS) ?? []) {
    const first = token[0]!;
    const field = FIELDS[first];
    if (field) {
      // a year is written with four digits or more; two-letter month, day and time fields with two
      if (field === 'year' ? token.length !== 4 : token.length > 2) throw unsupported(pattern, token);
      parts.push({ field, width: token.length });
    } else if (/[a-zA-Z]/.test(first)) {
      throw unsupported(pattern, token);
    } else if (token === "''") {
      parts.push({ text: "'" });
    } else if (first === "'") {
      parts.push({ text: token.replace(/^'|'$/g, '').replace(/''/g, "'") });
    } else {
      parts.push({ text: token });
    }
  }
  compiled.set(pattern, parts);
  return parts;
}

function unsupported(pattern: string, token: string): RangeError {
  return new RangeError(
    `The date pattern "${pattern}" has "${token}", which is not one of yyyy, MM, M, dd, d, HH, H, mm, m, ss, s`,
  );
}

/** Whether the pattern is one these functions read and write. */
export function isDatePattern(pattern: string): boolean {
  try {
    compile(pattern);
    return true;
  } catch {
    return false;
  }
}

function pad(value: number, width: number): string {
  const text = String(value);
  return text.length >= width ? text : '0'.repeat(width - text.length) + text;
}

/** Writes the local date and time of `date` in the pattern ("dd/MM/yyyy" gives 05/03/2024). */
export function formatDatePattern(date: Date, pattern: string): string {
  let out = '';
  for (const part of compile(pattern)) {
    if ('text' in part) {
      out += part.text;
      continue;
    }
    switch (part.field) {
      case 'year': {
        // years before 1 are counted back from 1 BC, as the era letters would show them
        const year = date.getFullYear();
        out += pad(year > 0 ? year : 1 - year, part.width);
        break;
      }
      case 'month':
        out += pad(date.getMonth() + 1, part.width);
        break;
      case 'day':
        out += pad(date.getDate(), part.width);
        break;
      case 'hour':
        out += pad(date.getHours(), part.width);
        break;
      case 'minute':
        out += pad(date.getMinutes(), part.width);
        break;
      case 'second':
        out += pad(date.getSeconds(), part.width);
        break;
    }
  }
  return out;
}

/** What a one-letter field takes: a second digit only where it can still give a valid number. */
const ONE_LETTER: Record<Field, RegExp> = {
  year: /^\d{1,4}/,
  month: /^(1[0-2]|0?\d)/,
  day: /^(3[0-1]|[0-2]?\d)/,
  hour: /^(2[0-3]|[0-1]?\d)/,
  minute: /^[0-5]?\d/,
  second: /^[0-5]?\d/,
};

const LIMITS: Record<Exclude<Field, 'day'>, [number, number]> = {
  year: [1, 9999],
  month: [1, 12],
  hour: [0, 23],
  minute: [0, 59],
  second: [0, 59],
};

/**
 * Reads a local date and time in the pattern; what the pattern leaves out is taken from 1 January
 * 2000, 00:00:00. Null when the text does not fit the pattern or names no real date (31 April).
 * Every number has at least one digit and at most four for the year, two for the others; a
 * one-letter field takes a second digit only where that can still give a valid number.
 */
export function parseDatePattern(text: string, pattern: string): Date | null {
  const values: Partial<Record<Field, number>> = {};
  let rest = text;
  for (const part of compile(pattern)) {
    if ('text' in part) {
      if (!rest.startsWith(part.text)) return null;
      rest = rest.slice(part.text.length);
      continue;
    }
    const digits = (
      part.width === 1 ? ONE_LETTER[part.field] : part.field === 'year' ? /^\d{1,4}/ : /^\d{1,2}/
    ).exec(rest)?.[0];
    if (!digits) return null;
    rest = rest.slice(digits.length);
    values[part.field] = Number(digits);
  }
  if (/\S/.test(rest)) return null;
  for (const field of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
    const value = values[field];
    if (value !== undefined && (value < LIMITS[field][0] || value > LIMITS[field][1])) return null;
  }
  const year = values.year ?? 2000;
  const month = values.month !== undefined ? values.month - 1 : 0;
  const day = values.day ?? 1;
  const daysInMonth = new Date(2000, month + 1, 0).getDate() - (month === 1 && !isLeapYear(year) ? 1 : 0);
  if (day < 1 || day > daysInMonth) return null;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month, day);
  date.setHours(values.hour ?? 0, values.minute ?? 0, values.second ?? 0, 0);
  return date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
