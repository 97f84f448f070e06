import type { TimeSlices } from '@/components/data/chunks';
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
 * followed by its records. A line is made only when asked for, so that a store of 100,000 records
 * costs no object per record; only the lines drawn are ever made.
 */
export interface GridLines<T extends object> {
  /** Number of lines (group headers included). */
  readonly count: number;
  /** Number of records. */
  readonly rowCount: number;
  /** The line at `index`; `rowIndex` counts records only. */
  at(index: number): GridItem<T> | undefined;
  isGroup(index: number): boolean;
  /**
   * What the virtualiser keeps each line's measured height by: the record's serial number (a
   * number is the cheapest key to look up, and a record keeps it when its id changes), or the
   * group's key. One plain list for all lines, made on the first call (the virtualiser reads a
   * key for every line whenever it recounts its offsets).
   */
  sizeKeys(): readonly SizeKey[];
  /**
   * Makes the list of {@link GridLines.sizeKeys} in time slices, so that a large set of lines
   * never blocks for it; false when `slices` was cancelled first.
   */
  prepareKeys(slices: TimeSlices): Promise<boolean>;
  /** Number of group header lines at `index` or after it. */
  groupsFrom(index: number): number;
  /** The line of the `rowIndex`-th record. */
  lineOfRow(rowIndex: number): number;
  /** The line of a record; -1 when it is not shown. */
  lineOf(record: DataRecord<T>): number;
}

/** The key a line's measured height is kept by. */
export type SizeKey = string | number;

const rowKey = (record: DataRecord<object>): string => `r:${String(record.getId())}`;

export function buildGridLines<T extends object>(
  records: readonly DataRecord<T>[],
  groups: readonly RecordGroup<T>[] | null,
  valueText: GroupValueText<T>,
): GridLines<T> {
  let keys: SizeKey[] | null = null;
  if (!groups) {
    const row = (index: number): GridItem<T> | undefined => {
      const record = records[index];
      return record && { kind: 'row', key: rowKey(record), record, rowIndex: index };
    };
    return {
      count: records.length,
      rowCount: records.length,
      at: row,
      isGroup: () => false,
      groupsFrom: () => 0,
      sizeKeys: () => (keys ??= records.map((record) => record.serial)),
      prepareKeys: async (slices) => {
        if (keys) return true;
        const made = new Array<SizeKey>(records.length);
        const whole = await slices.each(records, (record, index) => {
          made[index] = record.serial;
        });
        if (whole) keys ??= made;
        return whole;
      },
      lineOfRow: (rowIndex) => rowIndex,
      lineOf: (record) => records.indexOf(record),
    };
  }
  // where each group's header line is, and how many records come before it
  const headerLine = new Int32Array(groups.length);
  const firstRow = new Int32Array(groups.length);
  let lines = 0;
  let rows = 0;
  groups.forEach((group, g) => {
    headerLine[g] = lines;
    firstRow[g] = rows;
    lines += 1 + group.records.length;
    rows += group.records.length;
  });
  const texts: (string | undefined)[] = [];
  /** The group whose header is at or before `index` in `starts`. */
  const groupAt = (starts: Int32Array, index: number): number => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const at = (index: number): GridItem<T> | undefined => {
    if (index < 0 || index >= lines) return undefined;
    const g = groupAt(headerLine, index);
    const group = groups[g] as RecordGroup<T>;
    const offset = index - (headerLine[g] as number);
    if (offset === 0) {
      const text = (texts[g] ??= groupHeaderText(group, valueText(group.value, group)));
      return { kind: 'group', key: `g:${group.key}`, group, text };
    }
    const record = group.records[offset - 1] as DataRecord<T>;
    return { kind: 'row', key: rowKey(record), record, rowIndex: (firstRow[g] as number) + offset - 1 };
  };
  return {
    count: lines,
    rowCount: rows,
    at,
    isGroup: (index) => index >= 0 && index < lines && headerLine[groupAt(headerLine, index)] === index,
    groupsFrom: (index) => {
      if (groups.length === 0 || index >= lines) return 0;
      if (index <= 0) return groups.length;
      const g = groupAt(headerLine, index);
      return groups.length - g - (headerLine[g] === index ? 0 : 1);
    },
    sizeKeys: () => {
      if (keys) return keys;
      const made: SizeKey[] = new Array<SizeKey>(lines);
      groups.forEach((group, g) => {
        const header = headerLine[g] as number;
        made[header] = `g:${group.key}`;
        group.records.forEach((record, at) => {
          made[header + 1 + at] = record.serial;
        });
      });
      return (keys = made);
    },
    prepareKeys: async (slices) => {
      if (keys) return true;
      const made: SizeKey[] = new Array<SizeKey>(lines);
      for (const [g, group] of groups.entries()) {
        const header = headerLine[g] as number;
        made[header] = `g:${group.key}`;
        const whole = await slices.each(group.records, (record, at) => {
          made[header + 1 + at] = record.serial;
        });
        if (!whole) return false;
      }
      keys ??= made;
      return true;
    },
    lineOfRow: (rowIndex) => {
      if (groups.length === 0) return -1;
      const g = groupAt(firstRow, rowIndex);
      return (headerLine[g] as number) + 1 + rowIndex - (firstRow[g] as number);
    },
    lineOf: (record) => {
      for (let g = 0; g < groups.length; g++) {
        const at = (groups[g] as RecordGroup<T>).records.indexOf(record);
        if (at >= 0) return (headerLine[g] as number) + 1 + at;
      }
      return -1;
    },
  };
}
