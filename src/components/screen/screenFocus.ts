/** Whether the keyboard focus is in a dialog or one of Ionic's overlays (an answer is awaited there). */
function focusInOverlay(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!active?.closest('.kvx-modal, ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading');
}

type ReadyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Moves the focus to a screen's title when the screen opens, so a screen reader announces the new
 * screen and the keys start from its top. Left alone while a dialog holds the focus. Ionic shows
 * its title element only once the element is ready, and a hidden element takes no focus: the title
 * is focused again then, unless the focus went somewhere meanwhile.
 */
export function focusScreenTitle(title: HTMLElement | null): void {
  if (!title || focusInOverlay()) return;
  title.focus({ preventScroll: true });
  if (document.activeElement === title) return;
  const again = (): boolean => {
    if (!title.isConnected || focusInOverlay()) return true;
    const active = document.activeElement;
    if (active && active !== document.body && active !== title) return true;
    title.focus({ preventScroll: true });
    return document.activeElement === title;
  };
  const host = title.closest<ReadyElement>('ion-title');
  const ready = host?.componentOnReady?.() ?? Promise.resolve();
  void ready.then(() => {
    if (!again() && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => requestAnimationFrame(() => void again()));
  });
}
