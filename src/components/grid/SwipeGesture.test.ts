/*
 * Feeds bare coordinates to a gesture through start, move and end, and compares the frames and
 * outcomes it gives back, with no DOM involved. The table judges a whole touch by its outcome
 * alone, while the later tests keep hold of the gesture to look at it between moves. A touch has
 * to begin with start, because move does nothing in the idle state, and end resets the gesture, so
 * frames and state are read before it.
 */
import { describe, expect, it } from 'vitest';
import { SwipeGesture } from './SwipeGesture';

// rows 400 pixels wide: a quarter is 100
const WIDTH = 400;

/**
 * Path points are absolute positions, not distances: with the start at x 200, a point at 301 is a
 * travel of 101.
 */
function run(gesture: SwipeGesture<string>, path: [number, number][]) {
  gesture.start(200, 20, WIDTH);
  const frames = path.map(([x, y]) => gesture.move(x, y));
  return { frames, outcome: gesture.end() };
}

describe('SwipeGesture', () => {
  const pass = 'Pass';
  const notPresent = 'Not Present';
  const make = () => new SwipeGesture<string>({ left: [pass], right: [notPresent] });

  // The quarter is exclusive: a travel of 100 gives ceil(100 / 100) - 1 = 0 quarters passed, a
  // travel of 101 gives 1. The outcome follows the last move, except that a scroll or a cancelled
  // swipe stays decided whatever comes after.
  it.each([
    [
      'right past a quarter commits the left action',
      [
        [250, 21],
        [301, 22],
      ],
      { kind: 'commit', action: pass, side: 'left' },
    ],
    [
      'left past a quarter commits the right action',
      [
        [150, 20],
        [99, 20],
      ],
      { kind: 'commit', action: notPresent, side: 'right' },
    ],
    [
      'exactly a quarter is not yet past it',
      [
        [250, 20],
        [300, 20],
      ],
      { kind: 'cancel' },
    ],
    [
      'lifting before a quarter cancels',
      [
        [260, 20],
        [290, 20],
      ],
      { kind: 'cancel' },
    ],
    [
      'past a quarter then back under it cancels',
      [
        [320, 20],
        [250, 20],
      ],
      { kind: 'cancel' },
    ],
    [
      'swiping back past the start cancels for good',
      [
        [320, 20],
        [190, 20],
        [50, 20],
      ],
      { kind: 'cancel' },
    ],
    [
      'a mostly vertical move is a scroll, no swipe',
      [
        [215, 60],
        [400, 80],
      ],
      { kind: 'none' },
    ],
    ['moves inside the slop stay a tap', [[205, 23]], { kind: 'none' }],
  ] as const)('%s', (_name, path, outcome) => {
    // The const assertion makes the points readonly, so they are copied into the mutable pairs
    // that run accepts.
    expect(
      run(
        make(),
        path.map(([x, y]) => [x, y]),
      ).outcome,
    ).toEqual(outcome);
  });

  it('shows the side, the offset and the active action while the finger moves', () => {
    const gesture = make();
    gesture.start(200, 20, WIDTH);
    expect(gesture.move(260, 20)).toEqual({ offset: 60, side: 'left', active: null });
    expect(gesture.move(320, 20)).toEqual({ offset: 120, side: 'left', active: pass });
    // one action: the row follows up to half the width
    expect(gesture.move(390, 20)).toMatchObject({ offset: 190, active: pass });
    // Travel is 500, but the offset stops at min(400, 100 * 2) = 200, and the index is capped at
    // the last action.
    expect(gesture.move(700, 20)).toMatchObject({ offset: 200, active: pass });
    expect(gesture.move(150, 20)).toEqual({ offset: 0, side: null, active: null });
    expect(gesture.state).toBe('cancelled');
    // no way back once cancelled
    expect(gesture.move(350, 20)).toEqual({ offset: 0, side: null, active: null });
  });

  it('needs a further quarter for a second action on the same side', () => {
    const gesture = new SwipeGesture<string>({ left: ['first', 'second'], right: [] });
    gesture.start(0, 0, WIDTH);
    // 150 lies past one quarter only; 200 would still give the first action, 201 gives the second.
    expect(gesture.move(150, 0).active).toBe('first');
    expect(gesture.move(201, 0).active).toBe('second');
    expect(gesture.end()).toEqual({ kind: 'commit', action: 'second', side: 'left' });
  });

  it('leaves the row alone towards a side without actions', () => {
    const gesture = new SwipeGesture<string>({ left: [], right: ['Not Done'] });
    gesture.start(200, 20, WIDTH);
    expect(gesture.move(350, 20)).toEqual({ offset: 0, side: null, active: null });
    // The move was settled as a scroll, so the outcome is none and not cancel.
    expect(gesture.end()).toEqual({ kind: 'none' });
  });

  it('commits nothing when the platform takes the touch over', () => {
    const gesture = make();
    gesture.start(200, 20, WIDTH);
    gesture.move(330, 20);
    gesture.cancel();
    // The move of 130 had made an action active; cancel drops it by returning to idle.
    expect(gesture.end()).toEqual({ kind: 'none' });
  });
});
