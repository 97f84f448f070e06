/**
 * Taps that pass through: the second tap of a double tap on a button that leaves its screen (or
 * closes a dialog) lands on whatever the next screen has in the same place. A tap guard, installed
 * on the element that holds a screen or a dialog, ignores every tap for a short time after it was
 * armed: when a screen opens, when a dialog opens over it, and when the dialog closes again.
 *
 * Only pointer input is guarded (touch, pen, mouse); keys act at once. While the guard runs, the
 * element takes no pointer events at all (a short animation of `pointer-events`, so it ends on the
 * document's own timeline even where a test replaces the page's clock and timers, and browser
 * automation waits for it as it waits for any control that is covered). Where animations are not
 * available, the guard stops the events themselves, comparing their time stamps.
 */

/** How long a screen or dialog ignores taps after it appeared. */
export const TAP_GUARD_MS = 500;

const POINTER_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
] as const;

/** The time base of event time stamps, in milliseconds. */
function documentTime(): number {
  const timeline = typeof document === 'undefined' ? null : document.timeline;
  const time = timeline?.currentTime;
  if (typeof time === 'number') return time;
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

export class TapGuard {
  private until = Number.NEGATIVE_INFINITY;
  private element: Element | null = null;
  private animation: Animation | null = null;
  /** A press that the guard ignored: its click is ignored too, whenever it comes. */
  private swallowedPress = false;

  constructor(private readonly now: () => number = documentTime) {}

  /** Ignores taps from now for `ms` milliseconds (never shortens a guard already running). */
  arm(ms = TAP_GUARD_MS): void {
    const now = this.now();
    const remaining = Math.max(0, this.until - now);
    this.until = Math.max(this.until, now + ms);
    const element = this.element;
    if (!element || typeof element.animate !== 'function' || (this.running() && remaining >= ms)) return;
    this.animation?.cancel();
    const animation = element.animate({ pointerEvents: ['none', 'none'] }, { duration: ms });
    this.animation = animation;
    // marked while it runs, for whoever waits for the screen to take taps (browser tests)
    element.setAttribute('data-tap-guard', '');
    const done = (): void => {
      if (this.animation !== animation) return;
      this.animation = null;
      this.until = Number.NEGATIVE_INFINITY;
      element.removeAttribute('data-tap-guard');
    };
    animation.addEventListener?.('finish', done);
    animation.addEventListener?.('cancel', done);
    // a guard cut short (armed again, removed) is no failure
    animation.finished?.catch(() => undefined);
  }

  private running(): boolean {
    const state = this.animation?.playState;
    return state === 'running';
  }

  /** Ends the guard at once. */
  disarm(): void {
    this.until = Number.NEGATIVE_INFINITY;
    this.swallowedPress = false;
    const animation = this.animation;
    this.animation = null;
    animation?.cancel();
    this.element?.removeAttribute('data-tap-guard');
  }

  /** Whether an event at that time falls inside the guard. */
  isArmedAt(time: number): boolean {
    return time < this.until;
  }

  /** Whether the guard swallows this event (and stops it). */
  handle(event: Event): boolean {
    const isClick = event.type === 'click';
    // a click made with a key (Enter, Space, the menu key) carries no pointer detail: keys are never guarded
    if ((isClick || event.type === 'contextmenu') && (event as MouseEvent).detail === 0) return false;
    const stamp = event.timeStamp > 0 ? event.timeStamp : this.now();
    // the animation, where there is one, says how long the guard lasts (it may be ended early)
    let swallow = this.animation ? this.running() : this.isArmedAt(stamp);
    if (isClick) {
      swallow = swallow || this.swallowedPress;
      this.swallowedPress = false;
    } else if (event.type === 'pointerdown' || event.type === 'mousedown' || event.type === 'touchstart') {
      if (event.type === 'pointerdown') this.swallowedPress = swallow;
      else this.swallowedPress = this.swallowedPress || swallow;
    }
    if (!swallow) return false;
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
    return true;
  }

  /** Guards taps on the element and everything in it; gives the function that removes the guard. */
  install(element: Element): () => void {
    this.element = element;
    const listener = (event: Event): void => void this.handle(event);
    const options: AddEventListenerOptions = { capture: true, passive: false };
    for (const type of [...POINTER_EVENTS, 'click', 'dblclick', 'contextmenu'])
      element.addEventListener(type, listener, options);
    return () => {
      for (const type of [...POINTER_EVENTS, 'click', 'dblclick', 'contextmenu'])
        element.removeEventListener(type, listener, options);
      this.disarm();
      if (this.element === element) this.element = null;
    };
  }
}

/**
 * The guard of the screen frame (the one full screen shown). The frame arms it when the screen
 * changes; a dialog arms it when it closes; a screen that swaps its whole content in place (a form
 * card for another) arms it itself.
 */
export const screenTapGuard = new TapGuard();
