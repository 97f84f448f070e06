import {
  computed,
  onScopeDispose,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import type { RecordGroup, StoreChange } from '@/components/data/RecordCollection';
import type { DataRecord } from '@/components/data/record';

/** What a view reads of a store: any of the store kinds fits. */
export interface WatchableStore<T extends object> {
  onChange(listener: (change: StoreChange<T>) => void): () => void;
  records(): DataRecord<T>[];
  getGroups(): RecordGroup<T>[];
  count(): number;
  readonly groupField?: (keyof T & string) | undefined;
  /** True while a load in slices is being made ready (stores that load in slices). */
  isLoading?(): boolean;
}

export interface StoreSnapshot<T extends object> {
  /** The records that pass the store's filter, in order. */
  records: ComputedRef<readonly DataRecord<T>[]>;
  /** The filtered records grouped by the store's group field. */
  groups: ComputedRef<readonly RecordGroup<T>[]>;
  /** Number of records that pass the filter. */
  count: ComputedRef<number>;
  /** Goes up on every change of the store's records: a view can watch it to follow record edits. */
  version: Readonly<Ref<number>>;
  /** True while the store is loading in slices: what it holds is still what it held before. */
  loading: Readonly<Ref<boolean>>;
  /** The last change event, null before the first. */
  lastChange: Readonly<Ref<StoreChange<T> | null>>;
}

/**
 * Turns a store into values a view re-renders on. The store stays free of Vue: every change event
 * (add, remove, update, load, filter, sort, clear) bumps a version that the computed values read, so
 * they are worked out again only when read after a change; a load in slices beginning or ending
 * sets `loading` instead. Unsubscribes when the calling component
 * (or effect scope) goes away, and moves over when a ref or getter gives another store.
 */
export function useStore<T extends object>(
  source: MaybeRefOrGetter<WatchableStore<T> | null | undefined>,
): StoreSnapshot<T> {
  const version = shallowRef(0);
  const lastChange = shallowRef<StoreChange<T> | null>(null);
  const loading = shallowRef(false);
  let unsubscribe: (() => void) | null = null;

  const current = computed(() => toValue(source) ?? null);

  watch(
    current,
    (store) => {
      unsubscribe?.();
      unsubscribe = null;
      if (store) {
        unsubscribe = store.onChange((change) => {
          if (change.kind === 'loading') {
            loading.value = store.isLoading?.() ?? false;
            return;
          }
          lastChange.value = change;
          version.value++;
        });
      }
      // another store's records: no change of the former store describes them
      lastChange.value = null;
      loading.value = store?.isLoading?.() ?? false;
      version.value++;
    },
    { immediate: true, flush: 'sync' },
  );

  onScopeDispose(() => {
    unsubscribe?.();
    unsubscribe = null;
  });

  const records = computed<readonly DataRecord<T>[]>(() => {
    void version.value;
    return current.value?.records() ?? [];
  });
  const groups = computed<readonly RecordGroup<T>[]>(() => {
    void version.value;
    return current.value?.getGroups() ?? [];
  });
  const count = computed(() => {
    void version.value;
    return current.value?.count() ?? 0;
  });

  return { records, groups, count, version, loading, lastChange };
}
