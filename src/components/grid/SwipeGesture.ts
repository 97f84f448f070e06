import type { DataRecord } from '@/components/data/record';
import type { IconName } from '@/components/icons/Icons';

/** Left actions are revealed by swiping the row to the right; right actions by swiping to the left. */
export type SwipeSide = 'left' | 'right';
export type SwipeStyle = 'confirm' | 'decline';

/** One entry of a row's swipe menu. */
export interface SwipeAction<T extends object> {
  side: SwipeSide;
  icon: IconName;
  text: string;
  style: SwipeStyle;
  /** Handed to the handler with the action. */
  score?: string;
  /** Runs with the row's record and the action once the swipe is committed. */
  handler: (record: DataRecord<T>, action: SwipeAction<T>) => void;
}

export type SwipeState = 'idle' | 'pending' | 'swiping' | 'scrolling' | 'cancelled';

/** What the row shows while the finger moves. */
export interface SwipeFrame<A> {
  /** Horizontal offset of the row in pixels (positive: moved to the right). */
  offset: number;
  /** The side whose actions show under the row; null while none does. */
  side: SwipeSide | null;
  /** The action that a lift would commit; null while none is active. */
  active: A | null;
}

export type SwipeOutcome<A> =
  /** The finger never moved far enough sideways: the touch may still be a tap. */
  { kind: 'none' } | { kind: 'cancel' } | { kind: 'commit'; action: A; side: SwipeSide };

export interface SwipeGestureOptions<A> {
  left: readonly A[];
  right: readonly A[];
  /** Movement in pixels before the gesture decides between a swipe and a scroll (default 10). */
  slop?: number;
}

const REST: SwipeFrame<never> = Object.freeze({ offset: 0, side: null, active: null });

/**
 * The decisions of a row swipe, free of any DOM. An action becomes active once the row has moved
 * past a quarter of the row's width, the next action of the same side past a further quarter.
 * Lifting on an active action commits it; lifting earlier, or swiping back past the start, cancels.
 * A mostly vertical movement is a scroll and leaves the row alone.
 */
export class SwipeGesture<A> {
  private readonly left: readonly A[];
  private readonly right: readonly A[];
  private readonly slop: number;
  private startX = 0;
  private startY = 0;
  private width = 0;
  private side: SwipeSide | null = null;
  private current: SwipeFrame<A> = REST;
  state: SwipeState = 'idle';

  constructor(options: SwipeGestureOptions<A>) {
    this.left = options.left;
    this.right = options.right;
    this.slop = options.slop ?? 10;
  }

  get frame(): SwipeFrame<A> {
    return this.current;
  }

  /** True while the row follows the finger (the view should then capture the pointer). */
  get isSwiping(): boolean {
    return this.state === 'swiping';
  }

  /** True once the touch became a swipe, a scroll or a cancelled swipe: it is no tap any more. */
  get consumed(): boolean {
    return this.state === 'swiping' || this.state === 'scrolling' || this.state === 'cancelled';
  }

  /** A finger (or mouse button) went down at (x, y) on a row `width` pixels wide. */
  start(x: number, y: number, width: number): void {
    this.startX = x;
    this.startY = y;
    this.width = Math.max(1, width);
    this.side = null;
    this.current = REST;
    this.state = 'pending';
  }

  move(x: number, y: number): SwipeFrame<A> {
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.state === 'pending') {
      if (Math.abs(dx) < this.slop && Math.abs(dy) < this.slop) return this.current;
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.state = 'scrolling';
        return this.current;
      }
      this.side = dx > 0 ? 'left' : 'right';
      if (this.actionsOf(this.side).length === 0) {
        // nothing to reveal on that side: the row stays where it is
        this.state = 'scrolling';
        return this.current;
      }
      this.state = 'swiping';
    }
    if (this.state !== 'swiping' || !this.side) return this.current;
    const travel = this.side === 'left' ? dx : -dx;
    if (travel <= 0) {
      // swiped back past the start
      this.state = 'cancelled';
      this.current = REST;
      return this.current;
    }
    const actions = this.actionsOf(this.side);
    const quarter = this.width / 4;
    const limit = Math.min(this.width, quarter * (actions.length + 1));
    const shown = Math.min(travel, limit);
    // quarters the row has moved past: one activates the first action, two the second
    const passed = Math.ceil(travel / quarter) - 1;
    const index = Math.min(passed, actions.length) - 1;
    this.current = {
      offset: this.side === 'left' ? shown : -shown,
      side: this.side,
      active: index >= 0 ? (actions[index] ?? null) : null,
    };
    return this.current;
  }

  /** The finger lifted. */
  end(): SwipeOutcome<A> {
    const { state, current } = this;
    this.reset();
    if (state === 'idle' || state === 'pending' || state === 'scrolling') return { kind: 'none' };
    if (state === 'swiping' && current.active !== null && current.side) {
      return { kind: 'commit', action: current.active, side: current.side };
    }
    return { kind: 'cancel' };
  }

  /** The platform took the touch over (for a scroll, say): nothing is committed. */
  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.state = 'idle';
    this.side = null;
    this.current = REST;
  }

  private actionsOf(side: SwipeSide): readonly A[] {
    return side === 'left' ? this.left : this.right;
  }
}
