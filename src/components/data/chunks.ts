/** Longest stretch, in milliseconds, that work on a large set of records keeps the thread busy. */
export const SLICE_BUDGET_MS = 40;
/** Sets at least this large are worked through in slices; smaller ones at once. */
export const SLICED_FROM = 2000;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Lets the browser draw and handle input before the next slice. */
function yieldToEvents(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/**
 * Works through `items` in slices that each take about `budgetMs` (the slice size follows the
 * time the last one took), yielding to the event loop between them, so that a large set never
 * blocks the screen for long. `work` gets the slices in order; returning false stops.
 */
export async function inTimeSlices<I>(
  items: readonly I[],
  work: (slice: readonly I[]) => boolean | void,
  budgetMs: number = SLICE_BUDGET_MS,
): Promise<void> {
  let size = 250;
  for (let at = 0; at < items.length;) {
    const started = now();
    const slice = items.slice(at, at + size);
    if (work(slice) === false) return;
    at += slice.length;
    const took = now() - started;
    // aim at the budget, growing at most fourfold a slice
    size = Math.max(50, Math.min(size * 4, Math.floor((size * budgetMs) / Math.max(took, 1))));
    if (at < items.length) await yieldToEvents();
  }
}

/** Adds many records to a store in time slices (see {@link inTimeSlices}): each slice is one `add`. */
export async function addInSlices<R>(
  store: { add(...records: R[]): unknown },
  records: readonly R[],
  budgetMs: number = SLICE_BUDGET_MS,
): Promise<void> {
  await inTimeSlices(records, (slice) => void store.add(...slice), budgetMs);
}
