/** Whether the keyboard focus is in a dialog or one of Ionic's overlays (an answer is awaited there). */
function focusInOverlay(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!active?.closest('.kvx-modal, ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading');
}

/**
 * Moves the focus to a screen's title when the screen opens, so a screen reader announces the new
 * screen and the keys start from its top. Left alone while a dialog holds the focus.
 */
export function focusScreenTitle(title: HTMLElement | null): void {
  if (!title || focusInOverlay()) return;
  title.focus({ preventScroll: true });
}
