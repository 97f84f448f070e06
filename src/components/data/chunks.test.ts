/*
 * Checks that work cut into time slices ends in the same result as the same work done in one go:
 * visiting, stable sorting and adding to a store. A budget of 0 makes a slice count as used up at
 * each look at the clock, so even small inputs take the pausing paths. Several store tests fill
 * one store in slices and a second one with a plain add, then compare what the two show. The
 * others watch the loading state and the order of change events while an add is running or
 * cancelled.
 */
import { describe, expect, it } from 'vitest';
import { addInSlices, sortInSlices, TimeSlices } from './chunks';
import { defineRecordType, type DataRecord } from './record';
import { RecordCollection, type StoreChange } from './RecordCollection';

interface Row {
  id: string;
  no: number;
  area: string;
}
const RowModel = defineRecordType<Row>({ name: 'SliceRow', fields: { no: 'integer', area: 'text' } });
class RowStore extends RecordCollection<Row> {}

function rowStore(options: { sorted?: boolean; filtered?: boolean; grouped?: boolean } = {}) {
  const store = new RowStore({
    storeId: 'rows',
    type: RowModel,
    ...(options.sorted ? { sorters: [{ property: 'area' as const }] } : {}),
    ...(options.grouped ? { groupField: 'area' as const } : {}),
  });
  // Set before any rows are added, so that later adds have to respect it; it hides rows whose
  // number divides by 3.
  if (options.filtered) store.filterBy((record) => record.get('no') % 3 !== 0);
  return store;
}

/** Rows with some identities given twice (the later one wins) and repeated sort values. */
const inputs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    id: `R${(from + i) % Math.max(1, count - 7)}`,
    no: from + i,
    area: `Area ${(from + i) % 13}`,
  }));

/**
 * The number tells which of two rows with one identity was kept: inputs(600) reuses R0 to R6 for
 * its last seven rows, so R0 comes with 0 and again with 593.
 */
const shown = (store: RowStore) => store.records().map((r) => `${r.getId()}/${r.get('no')}`);
/** A clock with no budget: every slice ends at the next look at it. */
const eager = (signal?: AbortSignal) => new TimeSlices(0, signal);
/**
 * The returned array keeps growing with later changes, so a test calls this before the work it
 * watches and reads the array at the end.
 */
const events = (store: RowStore) => {
  const seen: StoreChange<Row>['kind'][] = [];
  store.onChange((change) => seen.push(change.kind));
  return seen;
};

describe('time slices', () => {
  it('visit every item once and in order, letting other work run between slices', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const visited: number[] = [];
    let between = 0;
    // Timer callbacks can run only while the loop has given up the thread, so a count above zero
    // proves real pauses, which awaiting settled promises alone would not give.
    const timer = setInterval(() => between++, 0);
    const whole = await eager().each(items, (item) => void visited.push(item));
    clearInterval(timer);
    expect(whole).toBe(true);
    expect(visited).toEqual(items);
    expect(between).toBeGreaterThan(0);
  });

  it('stop at the next pause once cancelled', async () => {
    const control = new AbortController();
    const visited: number[] = [];
    const whole = await eager(control.signal).each(
      Array.from({ length: 1000 }, (_, i) => i),
      (item) => {
        visited.push(item);
        // The clock is looked at after every 32nd item, so an abort at item 100 takes effect after
        // item 127: 128 items are visited, not 101.
        if (item === 100) control.abort();
      },
    );
    expect(whole).toBe(false);
    expect(visited.length).toBeLessThan(1000);
    expect(visited).toEqual(visited.map((_, i) => i));
  });

  // The sizes lie around the run length of 512. With 513 items, one merge pass leaves the result
  // in the spare array, which has to be copied back; 5000 items take four passes (widths 512,
  // 1024, 2048, 4096) and end in the array given.
  it.each([
    ['empty', 0],
    ['one', 1],
    ['one run', 512],
    ['a run and one', 513],
    ['many runs', 5000],
  ])('sort stably, as Array.prototype.sort does (%s)', async (_name, count) => {
    // There are only 97 different keys, so the large inputs are full of ties, and the at field
    // makes a swap of two equal items visible.
    const shuffled = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 97, at: i }));
    const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
    // Beyond one run, sorted input takes the branch that joins runs by copying. The reversed one
    // has to be merged and carries its ties in backward order, which a stable sort must keep.
    for (const items of [shuffled, [...shuffled].sort(compare), [...shuffled].sort(compare).reverse()]) {
      const expected = [...items].sort(compare);
      const sorting = [...items];
      expect(await sortInSlices(sorting, compare, eager())).toBe(true);
      expect(sorting).toEqual(expected);
    }
  });
});

describe('adding in slices', () => {
  it.each([
    ['in order of adding', {}],
    ['into sorted place', { sorted: true }],
    ['behind a filter', { filtered: true }],
    ['in groups', { grouped: true, filtered: true }],
  ])('gives what one add gives: %s, nothing dropped or doubled', async (_name, options) => {
    const sliced = rowStore(options);
    const direct = rowStore(options);
    // Both stores start with 293 identities that inputs(600) brings again, so the sliced add meets
    // held records as well as new ones. R10, for example, is first given with number 5284 and
    // comes again with 10.
    sliced.add(...inputs(300, 5000));
    direct.add(...inputs(300, 5000));
    await addInSlices(sliced, inputs(600), 0);
    direct.add(...inputs(600));
    expect(shown(sliced)).toEqual(shown(direct));
    expect(sliced.totalCount()).toBe(direct.totalCount());
    expect(sliced.getNewRecords().map((r) => r.getId())).toEqual(
      direct.getNewRecords().map((r) => r.getId()),
    );
    expect(sliced.getById('R10')?.get('no')).toBe(direct.getById('R10')?.get('no'));
    const groups = (store: RowStore) => store.getGroups().map((g) => `${g.key}: ${g.records.length}`);
    expect(groups(sliced)).toEqual(groups(direct));
    // an edit that moves a record to another group is seen at once
    sliced.getById('R10')!.set('area', 'Elsewhere');
    direct.getById('R10')!.set('area', 'Elsewhere');
    expect(groups(sliced)).toEqual(groups(direct));
  });

  it('keeps what it held until the end, then takes the records in with one event', async () => {
    const store = rowStore();
    store.add({ id: 'old', no: -1, area: '' });
    // Subscribed after the first add, so that adding the old record is not among the events.
    const seen = events(store);
    const adding = store.addInSlices(inputs(600), 0);
    expect(store.isLoading()).toBe(true);
    // The check after this wait needs the add to be still running, so the zero budget and the
    // number of records matter here.
    await new Promise((resume) => setTimeout(resume, 5));
    expect(store.isLoading()).toBe(true);
    expect(store.count()).toBe(1);
    expect(await adding).toBe(true);
    expect(store.isLoading()).toBe(false);
    // The 600 rows share 593 identities, and the old record makes 594.
    expect(store.count()).toBe(1 + 600 - 7);
    expect(seen).toEqual(['loading', 'add', 'loading']);
  });

  it('is stopped by a newer one, which alone is added; the end is signalled once', async () => {
    const store = rowStore();
    const seen = events(store);
    const first = store.addInSlices(inputs(600), 0);
    await new Promise((resume) => setTimeout(resume, 2));
    // The first add is still pending here. Its promise gives false, and a single pair of loading
    // events spans both adds.
    const second = store.addInSlices(inputs(500, 10000), 0);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    const direct = rowStore();
    direct.add(...inputs(500, 10000));
    expect(shown(store)).toEqual(shown(direct));
    expect(seen).toEqual(['loading', 'add', 'loading']);
  });

  it('is cancelled without a trace', async () => {
    const store = rowStore();
    const seen = events(store);
    const adding = store.addInSlices(inputs(600), 0);
    store.cancelLoading();
    expect(await adding).toBe(false);
    expect(store.count()).toBe(0);
    expect(store.isLoading()).toBe(false);
    expect(seen).toEqual(['loading', 'loading']);
  });

  it('takes in what the store was given meanwhile, as if it came first', async () => {
    const store = rowStore({ sorted: true });
    const adding = store.addInSlices(inputs(600), 0);
    await new Promise((resume) => setTimeout(resume, 2));
    // Area 5 is also the sort value of many incoming rows, so the place of this record among its
    // equals shows which was added first.
    const [meanwhile] = store.add({ id: 'meanwhile', no: -1, area: 'Area 5' }) as DataRecord<Row>[];
    expect(await adding).toBe(true);
    const direct = rowStore({ sorted: true });
    direct.add({ id: 'meanwhile', no: -1, area: 'Area 5' });
    direct.add(...inputs(600));
    expect(shown(store)).toEqual(shown(direct));
    // The record handed out during the loading must still be the one the store holds, or this edit
    // would not show up in getById.
    meanwhile!.set('no', -2);
    expect(store.getById('meanwhile')?.get('no')).toBe(-2);
  });
});
