import type { RecordGroup } from '@/components/data/RecordCollection';
import type { DataRecord } from '@/components/data/record';

/** One line of the grid's body: a group header or a record. */
export type GridItem<T extends object> =
  | { kind: 'group'; key: string; group: RecordGroup<T>; text: string }
  | { kind: 'row'; key: string; record: DataRecord<T>; rowIndex: number };

/** The text of a group value: dates as day/month/four-digit year. */
export type GroupValueText<T extends object> = (value: unknown, group: RecordGroup<T>) => string;

/** "value (count)". */
export function groupHeaderText<T extends object>(group: RecordGroup<T>, valueText: string): string {
  return `${valueText} (${group.records.length})`;
}

/**
 * The lines of the grid: without grouping the records in order; with grouping each group's header
 * followed by its records. `rowIndex` counts records only.
 */
export function buildGridItems<T extends object>(
  records: readonly DataRecord<T>[],
  groups: readonly RecordGroup<T>[] | null,
  valueText: GroupValueText<T>,
): GridItem<T>[] {
  const items: GridItem<T>[] = [];
  let rowIndex = 0;
  const pushRow = (record: DataRecord<T>): void => {
    items.push({ kind: 'row', key: `r:${String(record.getId())}`, record, rowIndex: rowIndex++ });
  };
  if (!groups) {
    for (const record of records) pushRow(record);
    return items;
  }
  for (const group of groups) {
    items.push({
      kind: 'group',
      key: `g:${group.key}`,
      group,
      text: groupHeaderText(group, valueText(group.value, group)),
    });
    for (const record of group.records) pushRow(record);
  }
  return items;
}
