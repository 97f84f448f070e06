/** The source of the device's Back: a phone's hardware button, or the browser's history. */
export interface BackButton {
  /** Installs the handler of Back; the last one installed is the one called. */
  onBackButton(handler: () => void): void;
}

const GUARD_STATE = { kvxBackGuard: true };

/** What the guard needs of the browser window. */
export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState'>;
};

/**
 * Back in a browser (the back gesture of the installed app on a phone, the browser's back button)
 * goes back in the page's history, which would leave or close the client. The client keeps an entry
 * of its own on top of its page: Back lands on the page below, the handler runs, and the entry is
 * put on top again, so nothing navigates.
 *
 * Browsers may skip, on Back, an entry that a page added before the user touched it; the entry is
 * therefore added once more at the user's first touch or key press.
 */
export class HistoryBackButton implements BackButton {
  private handler: () => void = () => undefined;

  constructor(private readonly win: HistoryWindow) {
    win.addEventListener('popstate', () => {
      this.handler();
      if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
    });
    const firstGesture = () => {
      win.removeEventListener('pointerdown', firstGesture, true);
      win.removeEventListener('keydown', firstGesture, true);
      win.history.pushState(GUARD_STATE, '');
    };
    win.addEventListener('pointerdown', firstGesture, true);
    win.addEventListener('keydown', firstGesture, true);
    // after a reload the entry is still on top
    if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
  }

  onBackButton(handler: () => void): void {
    this.handler = handler;
  }
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { kvxBackGuard?: unknown }).kvxBackGuard === true
  );
}
