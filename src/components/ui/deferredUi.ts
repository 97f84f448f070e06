import type { MessageBox } from './MessageBox';
import type { MaskProgress, Ui } from './types';

/** The `Ui` whose code comes later, with its own `prepare` (the overlays' code and the sanitiser). */
export interface LoadedUi extends Ui {
  prepare(): Promise<void>;
}

/**
 * The `Ui` of the running app while its code (the overlays, the sanitiser) is still to come: the
 * first screen never shows a toast or a mask, so that code loads after it has painted, or with the
 * first call. Calls made meanwhile are kept and made, in their order, once it is there; the
 * message box is the shared one from the start.
 */
export class DeferredUi implements Ui {
  private loaded: LoadedUi | null = null;
  private loading: Promise<LoadedUi> | null = null;
  private waiting: Array<(ui: Ui) => void> = [];

  constructor(
    readonly messageBox: MessageBox,
    private readonly load: (messageBox: MessageBox) => Promise<LoadedUi>,
  ) {}

  /** Fetches the code ahead of its first use; a fetch that failed is tried again by the next call. */
  async prepare(): Promise<void> {
    await (await this.ui()).prepare();
  }

  toast(message: string, durationMs?: number): void {
    this.call((ui) => ui.toast(message, durationMs));
  }

  mask(text?: string, progress?: MaskProgress | null): void {
    this.call((ui) => ui.mask(text, progress));
  }

  unmask(): void {
    this.call((ui) => ui.unmask());
  }

  alert(title: string, message: string): void {
    this.call((ui) => ui.alert(title, message));
  }

  private call(run: (ui: Ui) => void): void {
    if (this.loaded) return run(this.loaded);
    this.waiting.push(run);
    void this.ui().catch(() => undefined);
  }

  private ui(): Promise<LoadedUi> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load(this.messageBox).then(
      (ui) => {
        this.loaded = ui;
        const waiting = this.waiting;
        this.waiting = [];
        for (const run of waiting) run(ui);
        return ui;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
