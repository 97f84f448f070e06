import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual';
import { onScopeDispose, shallowRef, triggerRef, watch, type Ref, type ShallowRef } from 'vue';

export type GridVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLElement, HTMLElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/** Runs `run` at the next frame; cancelled by the function it returns. */
export type FrameScheduler = (run: () => void) => () => void;

/**
 * The grid's virtualiser over a scrolling element, as `useVirtualizer` of `@tanstack/vue-virtual`
 * gives it, with one difference in when the rows are drawn again: the change that rows measured at
 * a new height bring, when the virtualiser reports that it can wait (no correction of the scroll
 * position to show in the same paint), is drawn at the next frame, together with whatever else
 * that frame brings (the next scroll step), instead of at once. A row that comes into view is
 * measured once the browser has laid it out; drawing again at once would lay out and paint the
 * rows a second time in that frame. The rows drawn already lie one below the other as measured:
 * what waits is their count (the height of the list) and which rows are drawn. The scroll itself,
 * a new size of the list's view, and a correction of the scroll position (a row above the view
 * measured) are drawn at once.
 */
export function useGridVirtualizer(
  options: Ref<GridVirtualizerOptions>,
  nextFrame: FrameScheduler,
): ShallowRef<Virtualizer<HTMLElement, HTMLElement>> {
  /** Rows were measured in this task (the change they bring can wait for the next frame). */
  let measured = false;
  const resolve = (given: GridVirtualizerOptions): VirtualizerOptions<HTMLElement, HTMLElement> => {
    const measure = given.measureElement ?? measureElement;
    return {
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      ...given,
      measureElement: (element, entry, instance) => {
        if (!measured) {
          measured = true;
          queueMicrotask(() => {
            measured = false;
          });
        }
        return measure(element, entry, instance);
      },
      onChange,
    };
  };
  let later: (() => void) | null = null;
  const draw = () => {
    later?.();
    later = null;
    triggerRef(state);
  };
  function onChange(_instance: Virtualizer<HTMLElement, HTMLElement>, sync: boolean): void {
    if (sync || !measured) draw();
    else
      later ??= nextFrame(() => {
        later = null;
        triggerRef(state);
      });
  }
  const virtualizer = new Virtualizer(resolve(options.value));
  const state = shallowRef(virtualizer);
  const cleanup = virtualizer._didMount();
  watch(
    () => options.value.getScrollElement(),
    () => virtualizer._willUpdate(),
    { immediate: true },
  );
  watch(
    options,
    (given) => {
      virtualizer.setOptions(resolve(given));
      virtualizer._willUpdate();
      draw();
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    later?.();
    later = null;
    cleanup();
  });
  return state;
}
