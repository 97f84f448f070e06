/**
 * Longest stretch, in milliseconds, that work on a large set of records keeps the thread busy. It
 * leaves room, within the 50 ms a task may take before input feels late, for what runs after it
 * (change listeners, the render).
 */
export const SLICE_BUDGET_MS = 25;
/** Sets at least this large are worked through in slices; smaller ones at once. */
export const SLICED_FROM = 2000;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Lets the browser draw and handle input before the next slice. */
function yieldToEvents(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/** How often, in items, a loop looks at the clock. */
const CLOCK_EVERY = 32;

/**
 * The clock of one long piece of work cut into time slices: loops ask {@link TimeSlices.due} now
 * and then and `await pause()` when it says so, which yields to the event loop and starts the next
 * slice. An aborted signal stops the work at the next pause (`pause` and `each` then give false).
 */
export class TimeSlices {
  private started = now();

  constructor(
    readonly budgetMs: number = SLICE_BUDGET_MS,
    private readonly signal?: AbortSignal,
  ) {}

  get cancelled(): boolean {
    return this.signal?.aborted ?? false;
  }

  /** True once the current slice has used its budget. */
  due(): boolean {
    return now() - this.started >= this.budgetMs;
  }

  /** Yields to the event loop and starts a new slice; false when the work was cancelled meanwhile. */
  async pause(): Promise<boolean> {
    if (this.cancelled) return false;
    await yieldToEvents();
    this.started = now();
    return !this.cancelled;
  }

  /** Pauses only when the slice is used up; false when the work was cancelled. */
  async check(): Promise<boolean> {
    if (this.cancelled) return false;
    return this.due() ? this.pause() : true;
  }

  /** Visits `items[from..to)` in order, pausing between slices; false when cancelled before the end. */
  async each<I>(
    items: ArrayLike<I>,
    visit: (item: I, index: number) => void,
    from = 0,
    to = items.length,
  ): Promise<boolean> {
    if (this.cancelled) return false;
    for (let i = from; i < to; i++) {
      visit(items[i] as I, i);
      if ((i - from) % CLOCK_EVERY === CLOCK_EVERY - 1 && this.due() && i + 1 < to && !(await this.pause()))
        return false;
    }
    return !this.cancelled;
  }
}

/**
 * Works through `items` in slices that each take about `budgetMs` (the slice size follows the
 * time the last one took), yielding to the event loop between them, so that a large set never
 * blocks the screen for long. `work` gets the slices in order; returning false stops. Resolves
 * true when every item was handed over.
 */
export async function inTimeSlices<I>(
  items: readonly I[],
  work: (slice: readonly I[]) => boolean | void,
  budgetMs: number = SLICE_BUDGET_MS,
  signal?: AbortSignal,
): Promise<boolean> {
  let size = 250;
  for (let at = 0; at < items.length;) {
    if (signal?.aborted) return false;
    const started = now();
    const slice = items.slice(at, at + size);
    if (work(slice) === false) return false;
    at += slice.length;
    const took = now() - started;
    // aim at the budget, growing at most fourfold a slice
    size = Math.max(50, Math.min(size * 4, Math.floor((size * budgetMs) / Math.max(took, 1))));
    if (at < items.length) await yieldToEvents();
  }
  return !signal?.aborted;
}

/** Runs of this many items are sorted at once; longer stretches are merged slice by slice. */
const SORT_RUN = 512;

/**
 * A stable sort that never blocks for long: runs of the array are sorted at once, then merged
 * pairwise in time slices (runs already in order are joined without comparing their items). The
 * array is sorted in place; false when cancelled, the array then holding its items in some order.
 */
export async function sortInSlices<I>(
  items: I[],
  compare: (a: I, b: I) => number,
  slices: TimeSlices,
): Promise<boolean> {
  const n = items.length;
  for (let at = 0; at < n; at += SORT_RUN) {
    const end = Math.min(n, at + SORT_RUN);
    const run = items.slice(at, end).sort(compare);
    for (let i = at; i < end; i++) items[i] = run[i - at] as I;
    if (!(await slices.check())) return false;
  }
  let from = items;
  let to: I[] = new Array<I>(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const mid = Math.min(n, left + width);
      const right = Math.min(n, left + 2 * width);
      let i = left;
      let j = mid;
      let k = left;
      // in order already: copy through
      if (mid >= right || compare(from[mid - 1] as I, from[mid] as I) <= 0) {
        for (; k < right; k++) to[k] = from[k] as I;
      } else {
        while (i < mid && j < right) {
          to[k++] = compare(from[j] as I, from[i] as I) < 0 ? (from[j++] as I) : (from[i++] as I);
          if ((k & (CLOCK_EVERY * 8 - 1)) === 0 && !(await slices.check())) return false;
        }
        while (i < mid) to[k++] = from[i++] as I;
        while (j < right) to[k++] = from[j++] as I;
      }
      if (!(await slices.check())) return false;
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let i = 0; i < n; i++) items[i] = from[i] as I;
  return true;
}

/**
 * Adds many records to a store in time slices (see `RecordCollection.addInSlices`): the store shows
 * that it is loading meanwhile and takes them all in at the end, with one change event.
 */
export async function addInSlices<R>(
  store: { addInSlices(records: readonly R[], budgetMs?: number): Promise<boolean> },
  records: readonly R[],
  budgetMs: number = SLICE_BUDGET_MS,
): Promise<boolean> {
  return store.addInSlices(records, budgetMs);
}
