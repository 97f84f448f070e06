/**
 * Code the first screen never runs, loaded when first needed and kept for the page. Once it is
 * there, `current` gives it at once, so what uses it acts synchronously from then on. A load that
 * failed (no network and no cached copy) is tried again by the next one.
 */
export class LazyCode<M> {
  private loaded: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly loader: () => Promise<M>) {}

  get current(): M | null {
    return this.loaded;
  }

  load(): Promise<M> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.loader().then(
      (code) => (this.loaded = code),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The text shown when a screen's or a dialog's code cannot be fetched. */
export const CODE_LOAD_FAILED =
  'This part of the app could not be loaded. Please check the network connection and try again.';

/**
 * The core's code that the first screen never runs: the login and what follows it, the upload
 * counts, and the dialogs. The login and the counts come with the module controllers
 * (`Application.whenControllers`), each dialog's with the first dialog of its kind; the whole-app
 * test harness loads all of it first, as a client that has fetched it.
 */
export const LATER_CODE = Object.freeze({
  session: new LazyCode(() => import('./session')),
  uploadCount: new LazyCode(() => import('./uploadCount')),
  scanner: new LazyCode(() => import('@/components/scanner/BarcodeScanDialog')),
  workDays: new LazyCode(() => import('@/components/pickers/WorkDaysDialog')),
});
