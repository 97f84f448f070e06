/*
 * Runs one set of expectations against both record databases, so the in-memory one stays a
 * faithful substitute in other tests. The first import installs an in-memory IndexedDB as a
 * global, which `idb` then opens.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedRecordDatabase, MemoryRecordDatabase, type RecordDatabase } from './recordDatabase';

/**
 * Gives each IndexedDB test a database name of its own, as data under a shared name would carry
 * over between tests.
 */
let serial = 0;

describe.each([
  ['IndexedDB', () => new IndexedRecordDatabase(`test-db-${++serial}`)],
  ['in memory', () => new MemoryRecordDatabase()],
] as const)('record database (%s)', (_name, make: () => RecordDatabase) => {
  it('keeps structured values, replaces all keys in one write, and clears', async () => {
    const db = make();
    const when = new Date(2026, 11, 24, 9, 42);
    await db.write(
      new Map<string, unknown>([
        ['meta', { loginName: 'cleaner', at: when }],
        ['store:a', [{ id: 1, list: [{ uid: 2 }] }]],
      ]),
    );
    expect(await db.get('meta')).toEqual({ loginName: 'cleaner', at: when });
    // The date must come back as a `Date`, not as text.
    expect((await db.get('meta')) as { at: Date }).toHaveProperty('at', when);
    expect(await db.get('missing')).toBeUndefined();

    await db.write(new Map([['store:b', [1, 2]]]));
    // Sorted because the order of keys is not part of the contract.
    expect((await db.keys()).sort()).toEqual(['meta', 'store:a', 'store:b']);

    await db.write(new Map([['meta', { loginName: 'demo' }]]), { replace: true });
    expect(await db.keys()).toEqual(['meta']);

    await db.clear();
    expect(await db.keys()).toEqual([]);
  });
});

it('an IndexedDB database opened again reads what an earlier one wrote', async () => {
  const name = `test-db-${++serial}`;
  await new IndexedRecordDatabase(name).write(new Map([['meta', { keptAt: 'x' }]]));
  // A second instance has its own connection, so the value must come from the stored database, not
  // from the first object's memory.
  expect(await new IndexedRecordDatabase(name).get('meta')).toEqual({ keptAt: 'x' });
});
