/*
 * Checks IdIndex where it is hardest to get right: with two identity texts that have the same
 * keyNumber, so that lookups, replacements and deletions must follow a chain and compare the texts
 * themselves. The first cases work on the index alone. The last puts records with those identities
 * through a RecordCollection, where replacing or removing one must leave the other reachable.
 */
import { describe, expect, it } from 'vitest';
import { IdIndex, keyNumber } from './idIndex';
import { defineRecordType } from './record';
import { RecordCollection } from './RecordCollection';

// two identity texts that share one number (found by search): they share a chain
const SHARED = ['R90896', 'R112321'];

describe('the index of records by identity', () => {
  it('keeps texts that share a number apart', () => {
    // The rest relies on this: if the hash changed and the two numbers differed, the other cases
    // would still pass but no longer walk a chain.
    expect(keyNumber(SHARED[0]!)).toBe(keyNumber(SHARED[1]!));
    const index = new IdIndex<string>();
    for (const key of [...SHARED, 'R1']) index.set(key, `value of ${key}`);
    expect(index.size).toBe(3);
    for (const key of [...SHARED, 'R1']) expect(index.get(key)).toBe(`value of ${key}`);
    expect(index.get('R2')).toBeUndefined();
    // A new entry goes to the front of its chain, so this key is the second link; its value is
    // replaced in place and the size stays 3.
    index.set(SHARED[0]!, 'again');
    expect([index.get(SHARED[0]!), index.get(SHARED[1]!), index.size]).toEqual(['again', 'value of R112321', 3]);
  });

  it.each([
    ['the newer of a chain', [SHARED[1]!], SHARED[0]!],
    ['the older of a chain', [SHARED[0]!], SHARED[1]!],
  ])('deletes %s and keeps the other', (_case, [gone], kept) => {
    const index = new IdIndex<number>();
    SHARED.forEach((key, at) => index.set(key, at));
    expect(index.delete(gone!)).toBe(true);
    // A second deletion finds nothing and must not lower the count again.
    expect(index.delete(gone!)).toBe(false);
    expect([index.has(gone!), index.has(kept), index.get(kept), index.size]).toEqual([
      false,
      true,
      SHARED.indexOf(kept),
      1,
    ]);
    expect(index.delete(kept)).toBe(true);
    expect(index.size).toBe(0);
  });

  it('gives a store records whose identities share a number, each by its own', () => {
    const Model = defineRecordType<{ id: string; name: string }>({ name: 'SharedNumber', fields: { name: 'text' } });
    const store = new (class extends RecordCollection<{ id: string; name: string }> {})({ storeId: 'shared', type: Model });
    store.add({ id: SHARED[0]!, name: 'first' }, { id: SHARED[1]!, name: 'second' });
    store.add({ id: SHARED[0]!, name: 'first, again' });
    expect(store.count()).toBe(2);
    expect(store.getById(SHARED[0]!)?.get('name')).toBe('first, again');
    expect(store.getById(SHARED[1]!)?.get('name')).toBe('second');
    store.remove(store.getById(SHARED[1]!)!);
    expect([store.count(), store.getById(SHARED[1]!), store.getById(SHARED[0]!)?.get('name')]).toEqual([
      1,
      undefined,
      'first, again',
    ]);
  });
});
