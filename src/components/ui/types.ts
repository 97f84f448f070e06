/** The button ids a message box reports. */
export type MessageBoxButtonId = 'yes' | 'no' | 'ok' | 'cancel';

/** Button sets: "yesno" gives No, Yes; "okcancel" gives Cancel, Ok; anything else a single OK. */
export type MessageBoxButtonSet = 'yesno' | 'okcancel' | string | null | undefined;

/** The one input field of a prompt. */
export interface PromptField {
  kind: 'number' | 'text' | 'password';
  name: string;
  /** Rich text. */
  label: string;
  labelWidth?: string;
  required?: boolean;
  value?: string;
}

/** An open message-box dialog, as the callback sees it. */
export interface MessageBoxDialog {
  readonly title: string;
  readonly message: string;
  readonly isPrompt: boolean;
  /** The prompt field's current value, by the field's name; undefined when no such field. */
  getFieldValue(name: string): string | undefined;
  /** Sets the prompt field's value (the field shows it at once); false when no such field. */
  setFieldValue(name: string, value: string): boolean;
  /**
   * Whether the prompt field holds an acceptable value: not empty when required, a number for a
   * number field. True for a dialog without a field.
   */
  isFieldValid(): boolean;
  /** True until the dialog has been closed. */
  readonly isOpen: boolean;
  close(): void;
}

export interface MessageBoxButton {
  readonly id: MessageBoxButtonId;
  readonly text: string;
  readonly dialog: MessageBoxDialog;
}

/** Returning false keeps the dialog open. */
export type MessageBoxCallback = (buttonId: MessageBoxButtonId, button: MessageBoxButton) => boolean | void;

export interface MessageBoxApi {
  show(
    title: string,
    message: string,
    buttons?: MessageBoxButtonSet,
    callback?: MessageBoxCallback | null,
    promptField?: PromptField | null,
  ): MessageBoxDialog;
  alert(title: string, message: string): MessageBoxDialog;
  confirm(
    title: string,
    message: string,
    buttons: MessageBoxButtonSet,
    callback?: MessageBoxCallback | null,
  ): MessageBoxDialog;
  prompt(
    title: string,
    message: string,
    promptField: PromptField,
    callback?: MessageBoxCallback | null,
  ): MessageBoxDialog;
}

/** How far a long piece of work under the load mask has come: `done` of `total` things. */
export interface MaskProgress {
  done: number;
  total: number;
  /** What is counted, in the plural ("audits", "photos"); shown after the numbers. */
  unit?: string;
}

/** "120 of 755 audits": the count line of a load mask. */
export function maskProgressText(progress: MaskProgress): string {
  const total = Math.max(0, Math.round(progress.total));
  const done = Math.min(total, Math.max(0, Math.round(progress.done)));
  return `${done} of ${total}${progress.unit ? ` ${progress.unit}` : ''}`;
}

/**
 * The one way controllers talk to the user besides their screens. The app installs the Ionic
 * implementation; tests install the recording one.
 */
export interface Ui {
  /** A transient message (rich text) for `durationMs`, or the default time. */
  toast(message: string, durationMs?: number): void;
  /**
   * Covers the screen with a load mask naming the progress; a second call changes the text. With
   * `progress` the mask also shows a determinate bar and the count ("120 of 755 audits").
   */
  mask(text?: string, progress?: MaskProgress | null): void;
  unmask(): void;
  /** The platform's plain alert: one OK button, no callback. */
  alert(title: string, message: string): void;
  /** `kvxMessageBox`. */
  readonly messageBox: MessageBoxApi;
}
