/**
 * Scrolls `container` so that `item` (a descendant) shows at its start or centre, without moving
 * the page or any other scrolling ancestor (as `scrollIntoView` would).
 */
export function scrollWithin(
  container: HTMLElement | null | undefined,
  item: HTMLElement | null | undefined,
  place: 'start' | 'center' = 'center',
  behavior: ScrollBehavior = 'auto',
): void {
  if (!container || !item) return;
  const box = container.getBoundingClientRect();
  const at = item.getBoundingClientRect();
  const offset = at.top - box.top + container.scrollTop;
  const top = place === 'start' ? offset : offset - (container.clientHeight - at.height) / 2;
  const target = Math.max(0, top);
  if (typeof container.scrollTo === 'function') container.scrollTo({ top: target, behavior });
  else container.scrollTop = target;
}
