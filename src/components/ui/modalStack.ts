import { computed, shallowReactive, type ComputedRef } from 'vue';

/** Dialogs sit above the screens and below Ionic's own overlays (alerts, popovers, masks, toasts). */
const BASE_Z_INDEX = 10000;
const MAX_Z_INDEX = 19990;

const open = shallowReactive<symbol[]>([]);

export interface PanelSlot {
  /** The panel's stacking order: later panels lie above earlier ones. */
  readonly zIndex: ComputedRef<number>;
  /** True while no panel opened later is still open. */
  readonly isTop: ComputedRef<boolean>;
  release(): void;
}

/** Takes a place on top of the stack of open dialog panels. */
export function takePanelSlot(): PanelSlot {
  const token = Symbol('panel');
  open.push(token);
  return {
    zIndex: computed(() => Math.min(BASE_Z_INDEX + 2 * Math.max(0, open.indexOf(token)), MAX_Z_INDEX)),
    isTop: computed(() => open[open.length - 1] === token),
    release() {
      const at = open.indexOf(token);
      if (at >= 0) open.splice(at, 1);
    },
  };
}

/** How many dialog panels are open (any creator). */
export function openPanelCount(): number {
  return open.length;
}
