import { IonicSafeString, type AlertOptions, type LoadingOptions, type ToastOptions } from '@ionic/vue';
import type { MessageBox } from './MessageBox';
import { escapeHtml, loadPurifier, richTextToPlainText, sanitizeRichText } from './richText';
import { maskProgressText, type MaskProgress, type Ui } from './types';

/** The bottom bar of the screen shown, when it has one. */
function footerAnchor(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('.kvx-screen-slot :is(ion-footer, footer)');
}

function sameProgress(a: MaskProgress | null, b: MaskProgress | null): boolean {
  if (a === null || b === null) return a === b;
  return a.done === b.done && a.total === b.total && a.unit === b.unit;
}

/** Marks the page while a toast shows, so that lists leave room to scroll their last row clear of it. */
function showingToast(on: boolean): void {
  if (typeof document !== 'undefined') document.body?.classList.toggle('kvx-toast-showing', on);
}

/** Display time of a toast shown without one. */
export const DEFAULT_TOAST_MS = 3000;

/** The part of an Ionic overlay element that the services use. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: undefined, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  /** Takes the element out of the document (for an overlay that was never presented). */
  remove(): void;
}

export interface LoadingElement extends OverlayElement {
  message?: string | IonicSafeString;
  /** The drawn mask's parts (Ionic's element is in the document; stand-ins in tests need not be). */
  querySelector?(selectors: string): Element | null;
}

/** Ionic's overlay controllers (replaced in tests). */
export interface OverlayControllers {
  toast: { create(options: ToastOptions): Promise<OverlayElement> };
  loading: { create(options: LoadingOptions): Promise<LoadingElement> };
  alert: { create(options: AlertOptions): Promise<OverlayElement> };
}

export interface IonicUiOptions {
  /** The shared message box (`kvxMessageBox`). */
  messageBox: MessageBox;
  /** Display time of a toast shown without one; default `DEFAULT_TOAST_MS`. */
  defaultToastMs?: number;
  /**
   * Whether Ionic renders overlay texts as markup (its `innerHTMLTemplatesEnabled` setting). By
   * default read from Ionic's configuration; without markup, texts keep their line breaks only.
   */
  htmlMessages?: boolean;
  controllers?: OverlayControllers;
  /** Where faults of the overlays are reported; default the console. */
  onError?: (error: unknown) => void;
  /**
   * Runs its callback when the shown mask may be drawn again (see {@link MASK_REDRAW_MS}); by
   * default after that time and before the next frame, at once where there is no timer.
   */
  nextRedraw?: (run: () => void) => void;
}

interface IonicConfigHolder {
  Ionic?: { config?: { get?: (key: string, fallback?: unknown) => unknown } };
}

function ionicRendersMarkup(): boolean {
  const config = (globalThis as IonicConfigHolder).Ionic?.config;
  return typeof config?.get === 'function' && config.get('innerHTMLTemplatesEnabled', false) === true;
}

/**
 * Ionic's own controllers, whose code (toasts, masks, alerts) loads on the first use or when
 * {@link IonicUi.prepare} asks for it, not with the first screen.
 */
function lazyOverlayControllers(): OverlayControllers {
  const overlays = () => import('./overlayControllers');
  return {
    toast: { create: async (options) => (await overlays()).toastController.create(options) },
    loading: { create: async (options) => (await overlays()).loadingController.create(options) },
    alert: { create: async (options) => (await overlays()).alertController.create(options) },
  };
}

/**
 * Text without a tag or an entity reads the same as markup: it needs no sanitiser, so a mask that
 * counts batches sets its text directly.
 */
function isPlainText(text: string): boolean {
  return !/[<&]/.test(text);
}

function markupOf(text: string): string {
  return isPlainText(text) ? text : sanitizeRichText(text);
}

/**
 * Least time between two redraws of the shown mask's text: a download that counts every reply
 * would redraw it hundreds of times a second; ten times a second reads as live and leaves the
 * main thread to the download.
 */
export const MASK_REDRAW_MS = 100;

function afterRedrawTime(run: () => void): void {
  if (typeof setTimeout !== 'function') return run();
  setTimeout(() => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else run();
  }, MASK_REDRAW_MS);
}

interface QueuedToast {
  message: string;
  durationMs: number;
}

/**
 * The `Ui` service of the running app: toasts, the load mask and the plain alert through Ionic's
 * overlay controllers, and the shared message box.
 */
export class IonicUi implements Ui {
  readonly messageBox: MessageBox;
  private readonly controllers: OverlayControllers;
  private readonly defaultToastMs: number;
  private readonly htmlMessages: boolean | undefined;
  private readonly onError: (error: unknown) => void;

  private readonly toastQueue: QueuedToast[] = [];
  private toastShowing: QueuedToast | null = null;
  private toastRunning = false;

  private maskWanted = false;
  private maskText = '';
  private maskProgress: MaskProgress | null = null;
  private maskShown: LoadingElement | null = null;
  private maskSyncing = false;
  /** Changes of the shown mask's text close together are drawn once (see `showMaskText`). */
  private maskRedrawPending = false;
  private maskTextWaiting = false;
  private readonly nextRedraw: (run: () => void) => void;

  constructor(options: IonicUiOptions) {
    this.messageBox = options.messageBox;
    this.controllers = options.controllers ?? lazyOverlayControllers();
    this.defaultToastMs = options.defaultToastMs ?? DEFAULT_TOAST_MS;
    this.htmlMessages = options.htmlMessages;
    this.onError = options.onError ?? ((error) => console.error('[ui]', error));
    this.nextRedraw = options.nextRedraw ?? afterRedrawTime;
  }

  /**
   * Fetches the code of the overlays and the sanitiser ahead of their first use; the start-up
   * calls it once the first screen is shown.
   */
  async prepare(): Promise<void> {
    await Promise.all([import('./overlayControllers'), loadPurifier()]);
  }

  /** Whether a load mask is wanted now (it may still be on its way to the screen). */
  get masked(): boolean {
    return this.maskWanted;
  }

  /**
   * Shows a toast. Toasts come one after another in the order asked, each for its own time; a text
   * that is already showing or waiting is not queued again.
   */
  toast(message: string, durationMs?: number): void {
    const text = message == null ? '' : String(message);
    const duration = durationMs != null && durationMs > 0 ? durationMs : this.defaultToastMs;
    if (this.toastShowing?.message === text || this.toastQueue.some((t) => t.message === text)) return;
    this.toastQueue.push({ message: text, durationMs: duration });
    void this.runToasts();
  }

  /**
   * Covers the screen with the load mask; while it is shown, a new text replaces the old one. With
   * `progress` the mask shows a determinate bar and the count under the text.
   */
  mask(text?: string, progress?: MaskProgress | null): void {
    this.maskWanted = true;
    const next = text == null ? '' : String(text);
    const nextProgress = progress ? { ...progress } : null;
    if (next !== this.maskText || !sameProgress(nextProgress, this.maskProgress)) {
      // what is counted changed (a new step): shown at once, never merged into the step before
      const newStep = (nextProgress?.unit ?? null) !== (this.maskProgress?.unit ?? null);
      this.maskText = next;
      this.maskProgress = nextProgress;
      if (this.maskShown) this.showMaskText(newStep);
    }
    void this.syncMask();
  }

  /**
   * Puts the latest mask text on the shown mask: at once when the mask was not redrawn lately or
   * `now` (a new step), otherwise once when it may be redrawn again, with the text of the last
   * call, so that a download counting every reply redraws the mask a few times a second, never
   * more than once a frame, and always ends on the last text.
   */
  private showMaskText(now = false): void {
    if (this.maskRedrawPending && !now) {
      this.maskTextWaiting = true;
      return;
    }
    const shown = this.maskShown;
    if (shown && !this.drawCountInPlace(shown)) shown.message = this.maskMessage();
    this.maskTextWaiting = false;
    if (this.maskRedrawPending) return;
    this.maskRedrawPending = true;
    this.nextRedraw(() => {
      this.maskRedrawPending = false;
      if (this.maskTextWaiting) this.showMaskText();
    });
  }

  /** Removes the load mask; nothing happens when none is shown or coming. */
  unmask(): void {
    this.maskWanted = false;
    void this.syncMask();
  }

  alert(title: string, message: string): void {
    void (async () => {
      const alert = await this.controllers.alert.create({
        header: title == null ? '' : String(title),
        message: this.overlayText(message),
        buttons: ['OK'],
        backdropDismiss: false,
        cssClass: 'kvx-alert',
      });
      await alert.present();
    })().catch(this.onError);
  }

  /**
   * Puts a new count, and a new text when it is plain, on the parts of the drawn mask in place:
   * a new message would have Ionic sanitise and rebuild the whole box on every redraw. Each part
   * changes only when its own value did. False when the mask is not drawn with a count (nor as
   * markup) or the text is markup: then the message is set again.
   */
  private drawCountInPlace(loading: LoadingElement): boolean {
    const progress = this.maskProgress;
    if (!progress || !isPlainText(this.maskText) || typeof loading.querySelector !== 'function') return false;
    if (!(this.htmlMessages ?? ionicRendersMarkup())) return false;
    const textPart = loading.querySelector('.kvx-mask-text');
    const bar = loading.querySelector('.kvx-mask-bar');
    const countPart = loading.querySelector('.kvx-mask-count');
    if (!textPart || !bar || !countPart) return false;
    const count = maskProgressText(progress);
    const total = Math.max(1, Math.round(progress.total));
    const done = Math.min(total, Math.max(0, Math.round(progress.done)));
    const put = (part: Element, name: string, value: string): void => {
      if (part.getAttribute(name) !== value) part.setAttribute(name, value);
    };
    if (textPart.textContent !== this.maskText) textPart.textContent = this.maskText;
    put(bar, 'max', String(total));
    put(bar, 'value', String(done));
    put(bar, 'aria-label', count);
    put(countPart, 'data-done', String(done));
    put(countPart, 'data-total', String(total));
    if (countPart.textContent !== count) countPart.textContent = count;
    return true;
  }

  /** The mask's text and, with a count, the bar and the count line (markup of our own: the text is sanitised). */
  private maskMessage(): string | IonicSafeString {
    const progress = this.maskProgress;
    if (!progress) return this.overlayText(this.maskText);
    const count = maskProgressText(progress);
    const html = this.htmlMessages ?? ionicRendersMarkup();
    if (!html) return `${richTextToPlainText(this.maskText)}\n${count}`;
    const total = Math.max(1, Math.round(progress.total));
    const done = Math.min(total, Math.max(0, Math.round(progress.done)));
    return new IonicSafeString(
      `<div class="kvx-mask-text">${markupOf(this.maskText)}</div>` +
        `<progress class="kvx-mask-bar" max="${total}" value="${done}" aria-label="${escapeHtml(count)}"></progress>` +
        `<div class="kvx-mask-count" data-done="${done}" data-total="${total}">${escapeHtml(count)}</div>`,
    );
  }

  private overlayText(text: string | null | undefined): string | IonicSafeString {
    const html = this.htmlMessages ?? ionicRendersMarkup();
    if (text != null && isPlainText(text)) return html ? new IonicSafeString(text) : text;
    return html ? new IonicSafeString(sanitizeRichText(text)) : richTextToPlainText(text);
  }

  private async runToasts(): Promise<void> {
    if (this.toastRunning) return;
    this.toastRunning = true;
    try {
      let next: QueuedToast | undefined;
      while ((next = this.toastQueue.shift())) {
        this.toastShowing = next;
        try {
          const toast = await this.controllers.toast.create({
            message: this.overlayText(next.message),
            duration: next.durationMs,
            position: 'bottom',
            // above the shown screen's bottom bar, so that a toast never hides its buttons
            ...(footerAnchor() ? { positionAnchor: footerAnchor() as HTMLElement } : {}),
            cssClass: 'kvx-toast',
          });
          showingToast(true);
          await toast.present();
          await toast.onDidDismiss();
        } catch (error) {
          this.onError(error);
        } finally {
          showingToast(false);
          this.toastShowing = null;
        }
      }
    } finally {
      this.toastRunning = false;
    }
  }

  /**
   * Brings the mask on screen in line with the last call: one loop at a time, so that calls made
   * while Ionic is still creating, presenting or dismissing the mask never leave one behind or
   * stack two.
   */
  private async syncMask(): Promise<void> {
    if (this.maskSyncing) return;
    this.maskSyncing = true;
    try {
      while (this.maskWanted !== (this.maskShown !== null)) {
        if (this.maskWanted) {
          const loading = await this.controllers.loading.create({
            message: this.maskMessage(),
            spinner: null, // the mask's own spinner (progressMask.css) turns on the compositor
            showBackdrop: true,
            backdropDismiss: false,
            keyboardClose: true,
            cssClass: 'kvx-mask',
          });
          if (!this.maskWanted) {
            loading.remove(); // unmasked before it was ever shown: drop it unseen
            continue;
          }
          this.maskShown = loading;
          loading.message = this.maskMessage();
          try {
            await loading.present();
          } catch (error) {
            this.maskShown = null;
            loading.remove();
            throw error;
          }
          void loading.onDidDismiss().then(() => {
            // dismissed by anything else than the loop: forget it so that the next mask is new
            if (this.maskShown === loading) {
              this.maskShown = null;
              void this.syncMask();
            }
          });
        } else {
          const loading = this.maskShown;
          this.maskShown = null;
          if (loading) await this.removeMask(loading);
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.maskSyncing = false;
    }
  }

  private async removeMask(loading: LoadingElement): Promise<void> {
    try {
      await loading.dismiss();
    } finally {
      // A mask that could not be dismissed must not stay over the screen.
      loading.remove();
    }
  }
}
