import { format as formatDate } from 'date-fns';
import { systemClock, type Clock } from '@/platform/clock';
import { DateTimeFn } from './DateTimeFn';
import { Listeners, plainState, type MakeReactive } from './common';

/** The `maxValue` that means "the moment the choice is confirmed". */
export const CURRENT_DATE = 'CURRENTDATE';

/** The default text form of a time: two-digit hours (00-23), ":", two-digit minutes. */
export const DEFAULT_TIME_FORMAT = 'HH:mm';

export type TimeLimit = Date | typeof CURRENT_DATE | null;

/** What the time field needs to tell the user something. */
export interface ToastSink {
  toast(message: string, durationMs?: number): void;
}

export interface TimeListFieldOptions {
  label?: string;
  /** date-fns format of the field's text; "HH:mm" by default. */
  format?: string;
  /** The text at first (in `format`). */
  value?: string | null;
  /** The latest time that may be chosen; "CURRENTDATE" for the moment the choice is confirmed. */
  maxValue?: TimeLimit;
  ui: ToastSink;
  clock?: Clock;
  reactive?: MakeReactive;
}

export interface TimeListState {
  label: string;
  /** The field's text. */
  text: string;
  /** The last chosen time: today at the chosen hour and minute, seconds of the moment of choosing. */
  dateValue: Date | null;
  dialogOpen: boolean;
  /** The selected hour (0-23) in the open dialog, or null. */
  hour: number | null;
  /** The selected minute (0-59) in the open dialog, or null. */
  minute: number | null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The hours list "00" to "23". */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => twoDigits(i));
/** The minutes list "00" to "59". */
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, i) => twoDigits(i));

function partOf(text: string, start: number, max: number): number | null {
  const part = text.slice(start, start + 2);
  if (!/^\d\d$/.test(part)) return null;
  const value = Number(part);
  return value <= max ? value : null;
}

/**
 * The time field: holds a time of day as text and picks it from an hours list and a minutes list
 * in a dialog, refusing times later than `maxValue`.
 */
export class TimeListField {
  readonly state: TimeListState;
  readonly format: string;
  maxValue: TimeLimit;
  private readonly ui: ToastSink;
  private readonly clock: Clock;
  private readonly changeListeners = new Listeners<[text: string, dateValue: Date, field: TimeListField]>();

  constructor(options: TimeListFieldOptions) {
    this.format = options.format ?? DEFAULT_TIME_FORMAT;
    this.maxValue = options.maxValue ?? null;
    this.ui = options.ui;
    this.clock = options.clock ?? systemClock;
    const make = options.reactive ?? plainState;
    this.state = make<TimeListState>({
      label: options.label ?? '',
      text: options.value ?? '',
      dateValue: null,
      dialogOpen: false,
      hour: null,
      minute: null,
    });
  }

  /** After a time was chosen: the new text, the date-time and the field. */
  onChange(listener: (text: string, dateValue: Date, field: TimeListField) => void): () => void {
    return this.changeListeners.add(listener);
  }

  getValue(): string {
    return this.state.text;
  }

  /** Sets the text (or the text of a date-time, which also becomes `dateValue`) without notifying. */
  setValue(value: string | Date | null): void {
    if (value instanceof Date) {
      this.state.text = formatDate(value, this.format);
      this.state.dateValue = new Date(value.getTime());
    } else {
      this.state.text = value ?? '';
    }
  }

  /**
   * Opens the dialog with the hour and minute of the field's text selected (characters 1-2 and
   * 4-5), or those of the current moment when the field is empty or holds no time.
   */
  showPicker(): void {
    const text = this.state.text;
    let hour = partOf(text, 0, 23);
    let minute = partOf(text, 3, 59);
    if (hour === null || minute === null) {
      const now = this.clock.now();
      hour = now.getHours();
      minute = now.getMinutes();
    }
    this.state.hour = hour;
    this.state.minute = minute;
    this.state.dialogOpen = true;
  }

  selectHour(hour: number): void {
    if (Number.isInteger(hour) && hour >= 0 && hour <= 23) this.state.hour = hour;
  }

  selectMinute(minute: number): void {
    if (Number.isInteger(minute) && minute >= 0 && minute <= 59) this.state.minute = minute;
  }

  /** "Cancel": closes the dialog. */
  cancel(): void {
    this.state.dialogOpen = false;
  }

  /**
   * "Select": the current moment at the selected hour and minute. Later than `maxValue`: the toast
   * "<label> value cannot exceed HH:mm" and the dialog stays (false). Otherwise the field takes
   * the time and the dialog closes.
   */
  select(): boolean {
    if (!this.state.dialogOpen) return false;
    const now = this.clock.now();
    const chosen = DateTimeFn.setDateTimeHourMinute(now, this.state.hour, this.state.minute);
    const limit = this.maxValue === CURRENT_DATE ? now : this.maxValue;
    if (limit && limit.getTime() < chosen.getTime()) {
      this.ui.toast(`${this.state.label} value cannot exceed ${DateTimeFn.convertTimeToString(limit)}`);
      return false;
    }
    this.state.text = formatDate(chosen, this.format);
    this.state.dateValue = chosen;
    this.state.dialogOpen = false;
    this.changeListeners.emit(this.state.text, chosen, this);
    return true;
  }

  destroy(): void {
    this.state.dialogOpen = false;
    this.changeListeners.clear();
  }
}
