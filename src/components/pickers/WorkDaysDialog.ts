import { DialogSlot } from '@/components/ui/dialogSlot';
import { Listeners, plainState, type MakeReactive } from './common';

export const WORK_DAYS_TITLE = 'Set number of work days to download';
/** The dialog's size in units (CSS pixels). */
export const WORK_DAYS_WIDTH = 310;
export const WORK_DAYS_HEIGHT = 200;
export const WORK_DAYS_MIN = 1;

/** How the dialog was closed: its OK or Cancel button, or removed by a newer dialog or a restart. */
export type WorkDaysCloseReason = 'ok' | 'cancel' | 'destroyed';

export interface WorkDaysClose {
  reason: WorkDaysCloseReason;
  /** The spinner's number when OK closed the dialog and it held one; null otherwise. */
  value: number | null;
}

export interface WorkDaysState {
  /** The spinner's number; null while it is empty. */
  value: number | null;
  open: boolean;
}

/** The spinner's number for what the user typed: whole, at least 1; null for an empty spinner. */
export function workDaysValue(input: unknown): number | null {
  if (input === null || input === undefined) return null;
  const text = String(input).trim();
  if (text === '') return null;
  const number = Number(text);
  if (!Number.isFinite(number)) return null;
  return Math.max(WORK_DAYS_MIN, Math.trunc(number));
}

/**
 * The work-days dialog (`kvxSetWorkDays`): one number spinner (lowest 1, step 1) with "Cancel" and
 * "OK". The close listeners hear how it was closed; only OK carries a number.
 */
export class WorkDaysDialog {
  readonly state: WorkDaysState;
  private readonly closeListeners = new Listeners<[close: WorkDaysClose, dialog: WorkDaysDialog]>();

  /** @param initialValue the application's number of work days; 1 when it has none. */
  constructor(initialValue?: number | null, reactive: MakeReactive = plainState) {
    this.state = reactive<WorkDaysState>({ value: workDaysValue(initialValue) ?? WORK_DAYS_MIN, open: true });
  }

  onClose(listener: (close: WorkDaysClose, dialog: WorkDaysDialog) => void): () => void {
    return this.closeListeners.add(listener);
  }

  get isOpen(): boolean {
    return this.state.open;
  }

  getValue(): number | null {
    return this.state.value;
  }

  /** What the spinner holds (typed text or a number); cleaned to a whole number of at least 1. */
  setValue(input: unknown): void {
    this.state.value = workDaysValue(input);
  }

  increment(): void {
    this.state.value = (this.state.value ?? 0) + 1;
  }

  decrement(): void {
    this.state.value = Math.max(WORK_DAYS_MIN, (this.state.value ?? WORK_DAYS_MIN + 1) - 1);
  }

  ok(): void {
    this.close('ok', this.state.value);
  }

  cancel(): void {
    this.close('cancel', null);
  }

  /** Removes the dialog without an answer (a newer one replaced it, or the client restarts). */
  destroy(): void {
    this.close('destroyed', null);
  }

  private close(reason: WorkDaysCloseReason, value: number | null): void {
    if (!this.state.open) return;
    this.state.open = false;
    this.closeListeners.emit({ reason, value }, this);
    this.closeListeners.clear();
  }
}

/**
 * The application-wide place of the work-days dialog: at most one exists, and showing another
 * destroys the one before. The app shell renders `current` (`WorkDaysDialogHost.vue`).
 */
export class WorkDaysDialogSlot extends DialogSlot<WorkDaysDialog> {}

/** Where the number of work days lives: the application. */
export interface WorkDaysOwner {
  getNoWorkDays(): number | null | undefined;
  setNoWorkDays(days: number): void;
}

/** A screen's view state that shows the number of days. */
export interface WorkDaysViewState {
  numberOfDays: number;
}

/**
 * Shows the work-days dialog (removing one already open) with the application's number of work
 * days, or 1. Closed with OK and a number: the application's number of work days and the view
 * state's `numberOfDays` take it. Closed otherwise: nothing changes.
 */
export function openWorkDaysDialog(
  slot: DialogSlot<WorkDaysDialog>,
  owner: WorkDaysOwner,
  viewState?: WorkDaysViewState | null,
  reactive: MakeReactive = plainState,
): WorkDaysDialog {
  slot.clear();
  const dialog = new WorkDaysDialog(owner.getNoWorkDays() || WORK_DAYS_MIN, reactive);
  dialog.onClose(({ reason, value }) => {
    if (reason !== 'ok' || value === null) return;
    owner.setNoWorkDays(value);
    if (viewState) viewState.numberOfDays = value;
  });
  return slot.show(dialog);
}
