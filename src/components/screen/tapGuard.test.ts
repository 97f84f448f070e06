/*
 * Drives a `TapGuard` with a hand-set clock and made-up events. No guard is installed on an
 * element, so there is no animation and time stamps alone decide what is swallowed.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from './tapGuard';

/** An event as the guard sees it: its type, its time stamp and, for clicks, how it was made. */
function event(type: string, timeStamp: number, detail = 1) {
  const stopped = { propagation: false, default: false };
  const e = {
    type,
    timeStamp,
    detail,
    cancelable: true,
    stopImmediatePropagation: () => (stopped.propagation = true),
    preventDefault: () => (stopped.default = true),
  } as unknown as Event;
  return { e, stopped };
}

describe('TapGuard', () => {
  // Armed at 1000 for the default 500 ms, the guard ends at 1500, which is itself outside: 1499 is
  // swallowed, 1500 is not.
  it.each([
    ['a tap 60 ms after the screen opened', 'pointerdown', 1060, true],
    ['a tap 400 ms after', 'click', 1400, true],
    ['a tap 499 ms after', 'touchstart', 1499, true],
    ['a tap 500 ms after', 'pointerdown', 1500, false],
    ['a tap later on', 'click', 2500, false],
    ['a click made with Enter at once', 'click', 1010, false],
  ])('%s: swallowed %s', (_name, type, time, swallowed) => {
    let now = 1000;
    const guard = new TapGuard(() => now);
    guard.arm();
    // A click made with a key has `detail` 0, which exempts it even 10 ms after arming.
    const { e, stopped } = event(type, time, _name.includes('Enter') ? 0 : 1);
    now = time;
    expect(guard.handle(e)).toBe(swallowed);
    expect(stopped.propagation).toBe(swallowed);
  });

  it('swallows the click of a press it swallowed, even when the lift comes after the guard', () => {
    let now = 0;
    const guard = new TapGuard(() => now);
    guard.arm(500);
    expect(guard.handle(event('pointerdown', 300).e)).toBe(true);
    now = 900;
    expect(guard.handle(event('pointerup', 900).e)).toBe(false);
    // 901 is past the end at 500, but the press at 300 was swallowed and marked its click. This
    // click uses up the mark.
    expect(guard.handle(event('click', 901).e)).toBe(true);
    // the next tap acts
    expect(guard.handle(event('pointerdown', 1000).e)).toBe(false);
    expect(guard.handle(event('click', 1050).e)).toBe(false);
  });

  it('arming again never shortens a guard that runs', () => {
    let now = 0;
    const guard = new TapGuard(() => now);
    guard.arm(500);
    now = 100;
    // Would end at 200; the later end, 500, is kept, so 450 is still inside.
    guard.arm(100);
    expect(guard.isArmedAt(450)).toBe(true);
    guard.disarm();
    expect(guard.isArmedAt(450)).toBe(false);
  });
});
