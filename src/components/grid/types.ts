import type { WatchableStore } from '@/components/composables/useStore';
import type { DataRecord } from '@/components/data/record';
import type { GridColumn } from './columns';

/** What a screen can do with a grid (the component's exposed instance, also carried by its taps). */
export interface GridApi<T extends object> {
  readonly store: WatchableStore<T>;
  getSelection(): DataRecord<T> | null;
  select(record: DataRecord<T> | null): void;
  deselectAll(): void;
  scrollToRecord(record: DataRecord<T>): void;
  scrollToTop(): void;
}

/** `customchildtap`: where a tap landed. */
export interface GridTap<T extends object> {
  grid: GridApi<T>;
  record: DataRecord<T>;
  /** Position of the record among the rows shown (group headers not counted). */
  rowIndex: number;
  /** The tapped column; null when the tap hit the row outside any cell. */
  column: GridColumn<T> | null;
  columnIndex: number;
  /** The tapped cell element. */
  cell: HTMLElement | null;
  /** The tap, or the key (Enter, Space) on the focused row or cell. */
  event: MouseEvent | KeyboardEvent;
}

/** Whether the server setting `core_enableGridSwipeFunction` of a system configuration is on. */
export function isGridSwipeEnabled(systemConfig: { [setting: string]: unknown } | null | undefined): boolean {
  const value = systemConfig?.core_enableGridSwipeFunction;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', 'yes', 'on', '1', 'y'].includes(value.trim().toLowerCase());
  return false;
}
