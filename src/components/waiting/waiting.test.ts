/*
 * Checks the two helpers behind the waiting marker: the list of row keys, and the subscription to
 * several stores that one function ends.
 */
import { describe, expect, it } from 'vitest';
import { followStores, waitingKeys } from './waiting';

/**
 * A minimal store that exposes its number of listeners, so a test can see that unsubscribing took
 * place.
 */
function store() {
  const listeners = new Set<() => void>();
  return {
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: () => listeners.forEach((listener) => listener()),
    get followed() {
      return listeners.size;
    },
  };
}

describe('waiting marker helpers', () => {
  it.each([
    [[], []],
    [
      [12, '12', 13],
      ['12', '13'],
    ],
    [['', null, undefined, 'G1'], ['G1']],
    [
      ['G2', 'G1', 'G2'],
      ['G2', 'G1'],
    ],
  ])('the keys of %j are %j', (keys, expected) => {
    // Keys are compared as text, so 12 and '12' give one entry, and the first occurrence sets the
    // place.
    expect(waitingKeys(keys)).toEqual(expected);
  });

  it('follows every store there until stopped', () => {
    const [a, b] = [store(), store()];
    let calls = 0;
    const stop = followStores([a, null, b, undefined], () => calls++);
    a.change();
    b.change();
    expect(calls).toBe(2);
    stop();
    a.change();
    expect([calls, a.followed, b.followed]).toEqual([2, 0, 0]);
  });
});
