import { MessageBox, type OpenMessageBox } from './MessageBox';
import { maskProgressText, type MaskProgress, type Ui } from './types';

export interface RecordedToast {
  message: string;
  /** As the caller gave it: undefined for the default time. */
  durationMs: number | undefined;
}

export interface RecordedAlert {
  title: string;
  message: string;
}

/**
 * A `Ui` for tests: records toasts, plain alerts and the load mask, and runs the real message box so
 * that a test can read the open dialogs and answer them.
 *
 * ```ts
 * const ui = new RecordingUi();
 * controller.logout();
 * const dialog = ui.lastDialog();
 * expect(dialog.title).toBe('Logout Confirmation');
 * dialog.press('yes');
 * expect(ui.toasts).toEqual([{ message: 'Wrong Login', durationMs: undefined }]);
 * ```
 */
export class RecordingUi implements Ui {
  readonly messageBox: MessageBox;
  readonly toasts: RecordedToast[] = [];
  readonly alerts: RecordedAlert[] = [];
  /** Every mask text shown, in order (a change of text while masked adds the new text). */
  readonly maskTexts: string[] = [];
  /** How many times `unmask` was called while a mask was shown. */
  unmasks = 0;
  /** The text of the mask on screen, or null when unmasked. */
  maskText: string | null = null;
  /** The count of the mask on screen, or null when it shows none. */
  maskProgress: MaskProgress | null = null;
  /** Every mask shown with its count line ("text | 120 of 755 audits"), in order. */
  readonly progressTexts: string[] = [];

  /** @param currentSecurityId the module whose screen is open, for the dialogs' header class. */
  constructor(currentSecurityId: () => string | null = () => null) {
    this.messageBox = new MessageBox(currentSecurityId);
  }

  get masked(): boolean {
    return this.maskText !== null;
  }

  /** The open message-box dialogs, oldest first. */
  get dialogs(): readonly OpenMessageBox[] {
    return this.messageBox.dialogs;
  }

  /** The message texts of the recorded toasts, in order. */
  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  toast(message: string, durationMs?: number): void {
    this.toasts.push({ message, durationMs });
  }

  mask(text?: string, progress?: MaskProgress | null): void {
    this.maskText = text ?? '';
    this.maskTexts.push(this.maskText);
    this.maskProgress = progress ? { ...progress } : null;
    if (progress) this.progressTexts.push(`${this.maskText} | ${maskProgressText(progress)}`);
  }

  unmask(): void {
    if (this.maskText === null) return;
    this.maskText = null;
    this.maskProgress = null;
    this.unmasks++;
  }

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }

  /** The dialog on top; throws when none is open, so a test fails where it expected one. */
  lastDialog(): OpenMessageBox {
    const top = this.messageBox.top;
    if (!top) throw new Error('No message box is open');
    return top;
  }

  /** The open dialog with this title; throws when there is none. */
  dialog(title: string): OpenMessageBox {
    const found = [...this.dialogs].reverse().find((d) => d.title === title);
    if (!found) {
      const open = this.dialogs.map((d) => `"${d.title}"`).join(', ') || 'none';
      throw new Error(`No message box titled "${title}" is open (open: ${open})`);
    }
    return found;
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Forgets what was recorded and closes every dialog (without calling back). */
  reset(): void {
    this.toasts.length = 0;
    this.alerts.length = 0;
    this.maskTexts.length = 0;
    this.progressTexts.length = 0;
    this.maskProgress = null;
    this.unmasks = 0;
    this.maskText = null;
    this.messageBox.closeAll();
  }
}
