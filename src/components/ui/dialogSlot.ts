/** What a slot needs of its dialog: to hear when it closes, and to remove it. */
export interface SlotDialog {
  onClose(listener: () => void): unknown;
  destroy(): void;
}

/**
 * The application-wide place of one kind of dialog: at most one is shown, and showing another
 * removes the one before. The app shell renders `current`; the slot itself is all the application
 * holds, so the dialog's code loads when the first one opens.
 */
export class DialogSlot<D extends SlotDialog> {
  private dialog: D | null = null;
  private readonly listeners = new Set<(dialog: D | null) => void>();

  get current(): D | null {
    return this.dialog;
  }

  /** Calls the listener whenever the dialog shown changes (null once it has closed). */
  onChange(listener: (dialog: D | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(dialog: D): D {
    const previous = this.dialog;
    this.dialog = dialog;
    previous?.destroy();
    dialog.onClose(() => {
      if (this.dialog !== dialog) return;
      this.dialog = null;
      this.emit(null);
    });
    this.emit(dialog);
    return dialog;
  }

  /** Removes the dialog shown, if any. */
  clear(): void {
    this.dialog?.destroy();
  }

  private emit(dialog: D | null): void {
    for (const listener of [...this.listeners]) listener(dialog);
  }
}
