// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { computed, effectScope, watch } from 'vue';
import { useGridVirtualizer, type GridVirtualizerOptions } from './virtualizer';

describe('the grid virtualiser', () => {
  const scope = effectScope();
  afterEach(() => scope.stop());

  it('draws a row measured at a new height at the next frame, and other changes at once', () => {
    // The test DOM does no layout, so the size of the view is set by hand.
    const scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: 480 });
    Object.defineProperty(scroller, 'clientWidth', { value: 390 });
    document.body.append(scroller);
    // Stands in for animation frames: a callback waits here until the test runs it, and cancelling
    // takes it out again.
    const frames: (() => void)[] = [];
    const heights = new Map<number, number>([[0, 48]]);
    let draws = 0;
    const count = computed<GridVirtualizerOptions>(() => ({
      count: 100,
      getScrollElement: () => scroller,
      estimateSize: () => 48,
      measureElement: (element) => heights.get(Number(element.dataset.index)) ?? 48,
    }));
    const virtualizer = scope.run(() => {
      const made = useGridVirtualizer(count, (run) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      });
      // Set up after the virtualiser is made, so its first draw is not counted; the sync flush
      // counts each later redraw as it happens.
      watch(made, () => draws++, { flush: 'sync' });
      return made;
    })!;
    expect(virtualizer.value.getTotalSize()).toBe(100 * 48);

    // a row measured at its estimate changes nothing; one taller waits for the next frame
    const row = document.createElement('div');
    // The measureElement option above looks up the height by this index.
    row.dataset.index = '0';
    scroller.append(row);
    virtualizer.value.measureElement(row);
    expect(draws).toBe(0);
    heights.set(0, 96);
    // The total goes from 4800 to 4848, but the redraw is only queued because the change came from
    // measuring.
    virtualizer.value.measureElement(row);
    expect(draws).toBe(0);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(draws).toBe(1);
    expect(virtualizer.value.getTotalSize()).toBe(99 * 48 + 96);

    // a scroll is drawn at once, and takes a waiting redraw with it
    heights.set(0, 120);
    // A second new height queues a fresh callback, since the first was used up by running it.
    virtualizer.value.measureElement(row);
    expect(frames).toHaveLength(1);
    virtualizer.value.scrollToOffset(480);
    scroller.dispatchEvent(new Event('scroll'));
    // The count was 1 before the scroll. Drawing cancels the queued callback, which leaves the
    // frame list empty.
    expect(draws).toBeGreaterThan(1);
    expect(frames).toHaveLength(0);
  });
});
