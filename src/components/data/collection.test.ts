/*
 * Pins down how a store filters, collects, sorts, groups, reports changes and finds records by a
 * field value, using records added by hand and no loading. The tests build their store through one
 * helper and often read results back as lists of ticket numbers, which show both content and
 * order. Filters narrow what records, count and positions see but leave the hidden records in the
 * store, which several tests rely on. The last test runs a chain of changes on one store, each
 * building on the state the step before left.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { defineRecordType } from './record';
import type { StoreChange } from './RecordCollection';
import { Store } from './Store';
import { createTestStoreEnvironment } from './testing';

interface Ticket {
  id: string;
  ticketUid: number;
  ticketEventId: string;
  site: string;
  priority: number | null;
}

const TicketModel = defineRecordType<Ticket>({
  name: 'Ticket',
  fields: { ticketUid: 'integer', ticketEventId: 'text', site: 'text', priority: 'any' },
});

/**
 * Rows may leave out any field, the id too: rows without one are held as separate records. They go
 * in after the store is built, so a group field applies to them from the start.
 */
function ticketStore(rows: Partial<Ticket>[] = [], groupField?: 'site') {
  const store = new Store(createTestStoreEnvironment(), {
    storeId: 'tickets',
    type: TicketModel,
    endpoint: 'Tasking/MobileTasking.wso/ftGetTicketDetails/JSON',
    rootProperty: 'taTASK_TICKET',
    ...(groupField ? { groupField } : {}),
  });
  store.add(...rows);
  return store;
}

const uids = (records: { get(field: 'ticketUid'): number }[]) => records.map((r) => r.get('ticketUid'));

describe('filters', () => {
  it.each([
    [false, [12, 123]],
    [true, [12]],
  ])('a field filter for 12 with exact %s keeps %j', (exact, expected) => {
    // 412 contains 12 but does not begin with it, so it is dropped even without exact; 123 begins
    // with 12 and stays until exact asks for the whole value.
    const store = ticketStore([{ ticketUid: 12 }, { ticketUid: 123 }, { ticketUid: 412 }, { ticketUid: 1 }]);
    store.filter('ticketUid', 12, { exact });
    expect(uids(store.records())).toEqual(expected);
  });

  it('matches the beginning ignoring case, adds filters up, and all reads see only what passes', () => {
    const store = ticketStore([
      { ticketUid: 1, site: 'North Wing' },
      { ticketUid: 2, site: 'north gate' },
      { ticketUid: 3, site: 'South' },
      { ticketUid: 4, site: 'NORTH' },
    ]);
    // Leaves tickets 1, 2 and 4. The function filter below then takes 1 away, so positions count
    // over [2, 4].
    store.filter('site', 'NOR');
    store.filterBy((r) => r.get('ticketUid') > 1);
    expect(store.count()).toBe(2);
    expect(store.first()?.get('ticketUid')).toBe(2);
    expect(store.getAt(1)?.get('ticketUid')).toBe(4);
    // The end position is included: 0 to 0 gives one record.
    expect(uids(store.getRange(0, 0))).toEqual([2]);
    const seen: number[] = [];
    store.each((r) => void seen.push(r.get('ticketUid')));
    expect(seen).toEqual([2, 4]);
    // The query looks past the filters: ticket 1 is hidden at this point and still found.
    expect(uids(store.query('site', 'north'))).toEqual([1, 2, 4]);
    // The start position counts in the filtered list [2, 4]. Counted over all four records,
    // position 1 would be ticket 2, whose site matches as well.
    expect(store.findRecord('site', 'north', 1)?.get('ticketUid')).toBe(4);
    expect(store.findRecord('site', 'north gate', 0, true)?.get('ticketUid')).toBe(2);
    store.clearFilter();
    expect(store.count()).toBe(4);
  });

  it('treats filter values as plain text, not patterns', () => {
    const store = ticketStore([
      { ticketUid: 1, site: 'a.b' },
      { ticketUid: 2, site: 'axb' },
      { ticketUid: 3, site: '(x' },
    ]);
    // As a regular expression the dot would let axb through too, and the lone bracket queried
    // below would not even compile.
    store.filter('site', 'a.');
    expect(uids(store.records())).toEqual([1]);
    expect(uids(store.query('site', '('))).toEqual([3]);
  });
});

describe('collect', () => {
  it('yields 3, 0, 5 over 3, 0, none, 3, 5: only none, absent and empty text are skipped', () => {
    const store = ticketStore([
      { priority: 3 },
      { priority: 0 },
      { priority: null },
      { priority: '3' as never },
      { priority: 5 },
      {},
    ]);
    store.add({ priority: '' as never });
    // The text '3' adds no second entry next to the number 3, so values are not told apart by
    // strict equality. The zero stays, which a plain truthiness test would lose.
    expect(store.collect('priority')).toEqual([3, 0, 5]);
  });

  it('collects over the filtered records only', () => {
    const store = ticketStore([
      { ticketUid: 1, site: 'A' },
      { ticketUid: 2, site: 'B' },
    ]);
    store.filter('ticketUid', 2, { exact: true });
    expect(store.collect('site')).toEqual(['B']);
  });
});

describe('sorting and grouping', () => {
  it('sorts by a field and direction; text fields compare as text (12-10 before 12-9)', () => {
    const store = ticketStore([
      { ticketEventId: '12-9' },
      { ticketEventId: '12-10' },
      { ticketEventId: '3-1' },
    ]);
    // The texts first differ at the fourth character, where 1 comes before 9; by the number after
    // the dash, 9 would come before 10. The values are distinct, so the collected list shows the
    // record order.
    store.sort('ticketEventId', 'ASC');
    expect(store.collect('ticketEventId')).toEqual(['12-10', '12-9', '3-1']);
    store.sort('ticketEventId', 'DESC');
    expect(store.collect('ticketEventId')).toEqual(['3-1', '12-9', '12-10']);
  });

  it('adds into sorted place and groups in order of the group field', () => {
    const store = ticketStore([], 'site');
    // The sorters order records within a group only: ticket 3 comes before 1 in B, yet group A
    // with ticket 2 stays in front.
    store.sorters = [{ property: 'ticketUid', direction: 'DESC' }];
    store.add({ ticketUid: 1, site: 'B' }, { ticketUid: 2, site: 'A' }, { ticketUid: 3, site: 'B' });
    const groups = store.getGroups();
    expect(groups.map((g) => [g.key, uids(g.records)])).toEqual([
      ['A', [2]],
      ['B', [3, 1]],
    ]);
  });
});

describe('change events', () => {
  it('fire after add, update, remove, filter and sort, and stop after unsubscribe', () => {
    const store = ticketStore();
    const changes: StoreChange<Ticket>[] = [];
    const off = store.onChange((change) => changes.push(change));
    const [record] = store.add({ ticketUid: 5 });
    // The edit has to come before the filter for X: it makes the record pass, so removeAt(0) below
    // finds it at position 0.
    record?.set('site', 'X');
    store.filter('site', 'X');
    store.sort('ticketUid');
    store.removeAt(0);
    off();
    store.add({ ticketUid: 6 });
    expect(changes.map((c) => c.kind)).toEqual(['add', 'update', 'filter', 'sort', 'remove']);
    expect(changes[1]?.fields).toEqual(['site']);
  });

  it('inserts at a position and removes all, also what the filter hides', () => {
    const store = ticketStore([{ ticketUid: 1 }, { ticketUid: 3 }]);
    store.insert(1, { ticketUid: 2 });
    expect(uids(store.records())).toEqual([1, 2, 3]);
    // Hides tickets 1 and 2, so a removal that went by the visible records would leave them behind
    // for clearFilter to bring back.
    store.filter('ticketUid', 3);
    store.removeAll();
    store.clearFilter();
    expect(store.count()).toBe(0);
  });

  it("knows a record through a view's reactive proxy of it, but not a copy with the same identity", () => {
    const store = ticketStore([{ ticketUid: 1 }, { ticketUid: 2 }]);
    const [first, second] = store.records();
    // what a screen's reactive state hands back: proxies of the records
    const shown = reactive({ line: first!, other: second! }) as unknown as Record<
      'line' | 'other',
      typeof first & object
    >;
    // A proxy is a different object from the record it wraps, so a plain === against the held
    // records would miss it.
    expect(store.holds(shown.line)).toBe(true);
    expect(store.indexOf(shown.other)).toBe(1);
    expect(store.holds(TicketModel.create(first!.getData()))).toBe(false);
    store.remove(shown.line);
    expect(uids(store.records())).toEqual([2]);
  });
});

describe('records by a field value', () => {
  type TicketStore = ReturnType<typeof ticketStore>;
  // The order matters, as steps pick records that earlier ones left. Ticket 2 is the first B
  // record when the field is edited. After the sort the list runs 7, 6, 5, 4, 3, 2, so the held
  // identity given again is that of ticket 6, which the first step added.
  const steps: [string, (store: TicketStore) => void][] = [
    ['adds at the end', (s) => s.add({ ticketUid: 5, site: 'A' }, { ticketUid: 6, site: 'B' })],
    ['removes', (s) => s.remove(s.recordsWith('site', 'A')[0]!)],
    ['edits the field', (s) => s.recordsWith('site', 'B')[0]!.set('site', 'A')],
    ['edits the field back by a reject', (s) => s.findRecord('ticketUid', 2)?.reject()],
    ['inserts in front', (s) => s.insert(0, { ticketUid: 7, site: 'A' })],
    [
      'sorts, then adds into sorted place',
      (s) => (s.sort('ticketUid', 'DESC'), s.add({ ticketUid: 4, site: 'A' })),
    ],
    [
      'takes a record of a held identity',
      (s) => s.add({ id: s.recordsWith('site', 'B')[0]!.getId(), site: 'C' } as never),
    ],
    ['filters (ignored)', (s) => s.filter('site', 'C')],
    ['removes all', (s) => s.removeAll()],
    ['adds again', (s) => s.add({ ticketUid: 8, site: 'B' })],
  ];

  it('gives the records with that value in record order after every kind of change', () => {
    const store = ticketStore([
      { ticketUid: 1, site: 'A' },
      { ticketUid: 2, site: 'B' },
      { ticketUid: 3, site: 'A' },
    ]);
    for (const [step, change] of steps) {
      store.recordsWith('site', 'A'); // the index is made before the change and must follow it
      change(store);
      // No record has site D, and none has C until the step that gives a held identity again, so
      // values without records are checked too. The predicate query is the reference for both
      // content and order.
      for (const site of ['A', 'B', 'C', 'D'])
        expect(uids(store.recordsWith('site', site)), `${step}: ${site}`).toEqual(
          uids(store.queryBy((r) => r.get('site') === site)),
        );
    }
  });
});
