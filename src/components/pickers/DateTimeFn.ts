import { systemClock, type Clock } from '@/platform/clock';

/** An hour or minute as a form gives it: a number, or its text ("07", "00"). */
export type TimePart = number | string | null | undefined;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The number of an hour or minute, or null when none is given (absent, empty or not a number). */
export function timePartValue(part: TimePart): number | null {
  if (part === null || part === undefined) return null;
  if (typeof part === 'string') {
    const text = part.trim();
    if (text === '' || !/^\d+$/.test(text)) return null;
    return Number(text);
  }
  return Number.isFinite(part) ? Math.trunc(part) : null;
}

/** Date and time operations shared by the forms. */
export class DateTimeFn {
  /** Hours and minutes of the date-time, each two digits, joined by ":" (14:07). */
  static convertTimeToString(date: Date): string {
    return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }

  /** The current moment with seconds and milliseconds set to 0. */
  static dateWithNoSeconds(clock: Clock = systemClock): Date {
    const date = new Date(clock.now().getTime());
    date.setSeconds(0, 0);
    return date;
  }

  /**
   * A copy of the date-time (or of `dateWithNoSeconds` when none is given) with its hours set when
   * hours are given and its minutes set when minutes are given. "00" and 0 both count as given;
   * absent and the empty text do not.
   */
  static setDateTimeHourMinute(
    date?: Date | null,
    hours?: TimePart,
    minutes?: TimePart,
    clock: Clock = systemClock,
  ): Date {
    const result = date ? new Date(date.getTime()) : DateTimeFn.dateWithNoSeconds(clock);
    const h = timePartValue(hours);
    const m = timePartValue(minutes);
    if (h !== null) result.setHours(h);
    if (m !== null) result.setMinutes(m);
    return result;
  }
}
