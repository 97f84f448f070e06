/**
 * Wraps the browser's timer functions behind numbered handles that one `clear` can cancel,
 * whichever kind they are. A map records the kind under the id while a timer is pending, and
 * `clear` looks it up to pick the matching browser call. An interval's entry stays until it is
 * cleared.
 */
export type TimerHandle = { readonly id: number };

/** Repeating and one-shot timers. */
export interface Timers {
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels either kind; cancelling twice or an unknown handle does nothing. */
  clear(handle: TimerHandle | null | undefined): void;
}

export class BrowserTimers implements Timers {
  private readonly kinds = new Map<number, 'interval' | 'timeout'>();

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = globalThis.setInterval(callback, periodMs) as unknown as number;
    this.kinds.set(id, 'interval');
    return { id };
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = globalThis.setTimeout(() => {
      // Forgotten before the callback runs, so the entry goes even if the callback throws.
      this.kinds.delete(id);
      callback();
    }, delayMs) as unknown as number;
    this.kinds.set(id, 'timeout');
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const kind = this.kinds.get(handle.id);
    if (kind === 'interval') globalThis.clearInterval(handle.id);
    else if (kind === 'timeout') globalThis.clearTimeout(handle.id);
    this.kinds.delete(handle.id);
  }
}
