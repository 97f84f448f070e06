/*
 * Runs the browser's Back guard against a fake window whose history is a plain array. The tests
 * press Back or fire gestures, then read the array's length to see how many entries the guard has
 * put on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryBackButton, type HistoryWindow } from './backButton';

/** A window with a history stack and its events, as far as the guard uses them. */
function fakeWindow(initialState: unknown = null) {
  const stack: unknown[] = [initialState];
  const listeners = new Map<string, Set<() => void>>();
  const win = {
    history: {
      get state() {
        return stack[stack.length - 1];
      },
      pushState: vi.fn((state: unknown) => void stack.push(state)),
    },
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => listeners.get(type)?.delete(listener),
  };
  // Goes over a copy, since the guard's gesture listener removes itself while it runs.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
  return {
    win: win as unknown as HistoryWindow,
    stack,
    fire,
    /** The browser's Back: the top entry goes, then "popstate". */
    back() {
      stack.pop();
      fire('popstate');
    },
  };
}

describe('Back in a browser', () => {
  it('runs the handler and never leaves the page, however often it is pressed', () => {
    const page = fakeWindow();
    const handler = vi.fn();
    new HistoryBackButton(page.win).onBackButton(handler);
    expect(page.stack).toHaveLength(2);
    // Back takes the stack from 2 entries to 1, and the guard's listener pushes its entry again,
    // so it is 2 after every press.
    for (let i = 0; i < 3; i++) page.back();
    expect(handler).toHaveBeenCalledTimes(3);
    expect(page.stack).toHaveLength(2);
  });

  it('adds its entry once more at the first touch, and keeps the one left on top by a reload', () => {
    const page = fakeWindow();
    new HistoryBackButton(page.win);
    page.fire('pointerdown');
    page.fire('keydown');
    page.fire('pointerdown');
    // The page's entry, the guard's from its constructor, and one from the first `pointerdown`.
    // That gesture removed both listeners, so the later two add nothing.
    expect(page.stack).toHaveLength(3);

    const reloaded = fakeWindow({ kvxBackGuard: true });
    new HistoryBackButton(reloaded.win);
    expect(reloaded.stack).toHaveLength(1);
  });
});
