/** What following a store needs: its change events. */
export interface FollowedStore {
  onChange(listener: () => void): () => void;
}

/**
 * Calls `listener` whenever one of the stores changes (a record saved, or taken away by an upload);
 * stores not there are left out. Returns the function that stops following.
 */
export function followStores(
  stores: readonly (FollowedStore | null | undefined)[],
  listener: () => void,
): () => void {
  const stops = stores
    .filter((store): store is FollowedStore => !!store)
    .map((store) => store.onChange(listener));
  return () => stops.forEach((stop) => stop());
}

/** The keys of the rows with work waiting, as a list the view state can hold (in order found, no repeats). */
export function waitingKeys(keys: Iterable<unknown>): string[] {
  const held = new Set<string>();
  for (const key of keys) {
    const text = key === null || key === undefined ? '' : String(key);
    if (text !== '') held.add(text);
  }
  return [...held];
}

/** The text of the marker on a row whose work waits for upload. */
export const WAITING_MARKER_TEXT = 'Waiting for upload';
