/** The screen kind of the list of records the server refused (built in the synchronisation layer). */
export const REFUSED_LIST_VIEW = 'sync.RefusedList';

/** What the core screens read of the refused records: how many, and when that changes. */
export interface RefusedCount {
  /** The current user's refused records, of one module (by security id) or of all. */
  count(securityId?: string | null): number;
  /** Calls the listener after every change of the list; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** "2 refused" while some record is refused, else nothing. */
export function refusedText(count: number): string {
  return count > 0 ? `${count} refused` : '';
}

/**
 * Follows the refused count of one module (or of all) into a view state: the count at once and
 * after every change. Returns the unsubscribe, for the screen's `destroy`.
 */
export function followRefusedCount(
  refused: RefusedCount | undefined,
  securityId: string | null,
  viewState: { refusedCount: number },
): () => void {
  if (!refused) return () => undefined;
  viewState.refusedCount = refused.count(securityId);
  return refused.onChange(() => {
    viewState.refusedCount = refused.count(securityId);
  });
}
