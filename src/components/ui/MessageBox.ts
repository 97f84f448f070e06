import type {
  MessageBoxApi,
  MessageBoxButton,
  MessageBoxButtonId,
  MessageBoxButtonSet,
  MessageBoxCallback,
  MessageBoxDialog,
  PromptField,
} from './types';

/** The style class of title bars: `kvxHeader-<securityId>`, or `kvxHeader` outside any module. */
export function headerStyleClass(securityId: string | null | undefined): string {
  const id = securityId?.trim();
  return id ? `kvxHeader-${id}` : 'kvxHeader';
}

export interface ButtonSpec {
  readonly id: MessageBoxButtonId;
  readonly text: string;
}

const YES_NO: readonly ButtonSpec[] = Object.freeze([
  { id: 'no', text: 'No' },
  { id: 'yes', text: 'Yes' },
]);
const OK_CANCEL: readonly ButtonSpec[] = Object.freeze([
  { id: 'cancel', text: 'Cancel' },
  { id: 'ok', text: 'Ok' },
]);
const OK_ONLY: readonly ButtonSpec[] = Object.freeze([{ id: 'ok', text: 'OK' }]);

/** The buttons of a button set, left to right. */
export function buttonsForSet(set: MessageBoxButtonSet): readonly ButtonSpec[] {
  if (set === 'yesno') return YES_NO;
  if (set === 'okcancel') return OK_CANCEL;
  return OK_ONLY;
}

/** True for a well-formed decimal number (optionally signed, with a decimal point). */
function isNumberText(value: string): boolean {
  return /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(value.trim());
}

class DialogButton implements MessageBoxButton {
  constructor(
    readonly id: MessageBoxButtonId,
    readonly text: string,
    readonly dialog: OpenMessageBox,
  ) {}
}

/**
 * One open message-box dialog. The host renders it; tests drive it directly through `press` and
 * `setField`.
 */
export class OpenMessageBox implements MessageBoxDialog {
  readonly buttons: readonly MessageBoxButton[];
  /** A copy of the caller's field description, or null. */
  readonly field: Readonly<PromptField> | null;
  private value: string;
  private open = true;
  private pressing = false;

  constructor(
    /** Unique for the life of the message box; the host keys its views by it. */
    readonly id: number,
    readonly title: string,
    readonly message: string,
    /** The title-bar style class, fixed when the dialog opens. */
    readonly headerClass: string,
    buttonSet: MessageBoxButtonSet,
    private readonly callback: MessageBoxCallback | null,
    field: PromptField | null,
    private readonly onChange: (dialog: OpenMessageBox, closed: boolean) => void,
  ) {
    this.field = field ? Object.freeze({ ...field }) : null;
    this.value = field?.value ?? '';
    this.buttons = buttonsForSet(buttonSet).map((b) => new DialogButton(b.id, b.text, this));
  }

  get isPrompt(): boolean {
    return this.field !== null;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The prompt field's current value ('' for a dialog without a field). */
  get fieldValue(): string {
    return this.value;
  }

  get buttonIds(): MessageBoxButtonId[] {
    return this.buttons.map((b) => b.id);
  }

  get buttonTexts(): string[] {
    return this.buttons.map((b) => b.text);
  }

  getFieldValue(name: string): string | undefined {
    return this.field && this.field.name === name ? this.value : undefined;
  }

  setFieldValue(name: string, value: string): boolean {
    if (!this.field || this.field.name !== name) return false;
    if (value !== this.value) {
      this.value = value;
      if (this.open) this.onChange(this, false);
    }
    return true;
  }

  /** Like `setFieldValue`, but a wrong name is a fault of the caller and throws. */
  setField(name: string, value: string): void {
    if (!this.setFieldValue(name, value)) {
      throw new Error(`The dialog "${this.title}" has no field named "${name}"`);
    }
  }

  isFieldValid(): boolean {
    const field = this.field;
    if (!field) return true;
    const text = this.value.trim();
    if (text === '') return !field.required;
    return field.kind !== 'number' || isNumberText(text);
  }

  /**
   * Presses a button: runs the callback, then closes the dialog unless the callback returned false
   * or the dialog is a prompt and the button is not "cancel". Returns whether the dialog is closed
   * afterwards. Pressing a closed dialog, or pressing again while its callback is still running,
   * does nothing; a button the dialog does not have is a fault of the caller and throws.
   */
  press(id: MessageBoxButtonId): boolean {
    if (!this.open || this.pressing) return !this.open;
    const button = this.buttons.find((b) => b.id === id);
    if (!button) {
      throw new Error(
        `The dialog "${this.title}" has no button "${id}" (buttons: ${this.buttonIds.join(', ')})`,
      );
    }
    this.pressing = true;
    let result: boolean | void = undefined;
    try {
      result = this.callback?.(id, button);
    } finally {
      // A callback that throws still lets the dialog close by the usual rules, so that a fault in
      // the caller's code never leaves an undismissable dialog; the error goes on to the caller.
      this.pressing = false;
      if (this.open && result !== false && (!this.isPrompt || id === 'cancel')) this.close();
    }
    return !this.open;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onChange(this, true);
  }
}

export type MessageBoxListener = (dialogs: readonly OpenMessageBox[]) => void;

/**
 * The message box: opens dialogs that stack, newest on top, each independent of the others. It
 * keeps only the list of dialogs now open, which a view host renders; a screen change leaves them
 * open.
 */
export class MessageBox implements MessageBoxApi {
  private open: OpenMessageBox[] = [];
  private readonly listeners = new Set<MessageBoxListener>();
  private nextId = 1;

  /** @param currentSecurityId the security id of the module whose screen is open, or null. */
  constructor(private readonly currentSecurityId: () => string | null = () => null) {}

  /** The open dialogs, oldest first (the last is on top). */
  get dialogs(): readonly OpenMessageBox[] {
    return this.open;
  }

  /** The dialog on top, if any. */
  get top(): OpenMessageBox | undefined {
    return this.open[this.open.length - 1];
  }

  /** The title-bar style class for a dialog opened now. */
  headerClass(): string {
    let securityId: string | null = null;
    try {
      securityId = this.currentSecurityId();
    } catch {
      // no screen yet (start-up): a dialog outside any module
    }
    return headerStyleClass(securityId);
  }

  /** Called with the list of open dialogs whenever a dialog opens, closes or its field changes. */
  subscribe(listener: MessageBoxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(
    title: string,
    message: string,
    buttons?: MessageBoxButtonSet,
    callback?: MessageBoxCallback | null,
    promptField?: PromptField | null,
  ): OpenMessageBox {
    const dialog = new OpenMessageBox(
      this.nextId++,
      title ?? '',
      message ?? '',
      this.headerClass(),
      buttons,
      callback ?? null,
      promptField ?? null,
      (changed, closed) => this.changed(changed, closed),
    );
    this.open = [...this.open, dialog];
    this.notify();
    return dialog;
  }

  alert(title: string, message: string): OpenMessageBox {
    return this.show(title, message, null, null, null);
  }

  confirm(
    title: string,
    message: string,
    buttons: MessageBoxButtonSet,
    callback?: MessageBoxCallback | null,
  ): OpenMessageBox {
    return this.show(title, message, buttons, callback, null);
  }

  prompt(
    title: string,
    message: string,
    promptField: PromptField,
    callback?: MessageBoxCallback | null,
  ): OpenMessageBox {
    return this.show(title, message, 'okcancel', callback, promptField);
  }

  /** Closes every open dialog without calling back (used when the client restarts). */
  closeAll(): void {
    for (const dialog of [...this.open]) dialog.close();
  }

  private changed(dialog: OpenMessageBox, closed: boolean): void {
    if (closed) this.open = this.open.filter((d) => d !== dialog);
    this.notify();
  }

  private notify(): void {
    const dialogs = this.open;
    for (const listener of [...this.listeners]) listener(dialogs);
  }
}
