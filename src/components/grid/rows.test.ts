/*
 * Checks the line list that buildGridLines makes out of records and groups, with no grid drawn.
 * Groups of chosen sizes are built, laid out as lines and written as short texts, so that a whole
 * layout compares with one array. The lookups by line, by row and by record must then agree with
 * that layout. The size keys are checked too, made in one call or in time slices.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlices } from '@/components/data/chunks';
import { defineRecordType } from '@/components/data/record';
import type { RecordGroup } from '@/components/data/RecordCollection';
import { buildGridLines } from './rows';

interface Room {
  id: string;
  room: string;
}
const RoomModel = defineRecordType<Room>({ name: 'LineRoom', fields: { room: 'text' } });

/** Groups of the given sizes, records named by group letter and place. */
function groupsOf(...sizes: number[]): RecordGroup<Room>[] {
  return sizes.map((size, g) => {
    // Character code 65 is "A", so sizes 2, 1, 3 give keys A, B, C and records A0, A1, B0, C0, C1,
    // C2.
    const key = String.fromCharCode(65 + g);
    const records = Array.from({ length: size }, (_, i) => RoomModel.create({ id: `${key}${i}`, room: key }));
    return { key, value: key, records };
  });
}

/** Each line as text: a header "[A (2)]", a row "A0#0" (its id and its place among the rows). */
function describeLines(lines: ReturnType<typeof buildGridLines<Room>>): string[] {
  return Array.from({ length: lines.count }, (_, i) => {
    const line = lines.at(i)!;
    return line.kind === 'group' ? `[${line.text}]` : `${String(line.record.getId())}#${line.rowIndex}`;
  });
}

describe('grid lines', () => {
  it.each([
    ['one group', [3], ['[A (3)]', 'A0#0', 'A1#1', 'A2#2']],
    ['groups of one', [1, 1, 1], ['[A (1)]', 'A0#0', '[B (1)]', 'B0#1', '[C (1)]', 'C0#2']],
    [
      'mixed sizes',
      [2, 1, 3],
      ['[A (2)]', 'A0#0', 'A1#1', '[B (1)]', 'B0#2', '[C (3)]', 'C0#3', 'C1#4', 'C2#5'],
    ],
  ])(
    'put each group header before its records (%s), and find lines by row and by record',
    (_name, sizes, expected) => {
      // Records are handed over in group order, so the row numbers expected run on across the
      // headers.
      const groups = groupsOf(...sizes);
      const lines = buildGridLines(
        groups.flatMap((group) => group.records),
        groups,
        String,
      );
      expect(describeLines(lines)).toEqual(expected);
      expect(lines.count).toBe(expected.length);
      // Each group adds one header line, so mixed sizes have 9 lines less 3 headers, which is 6
      // rows.
      expect(lines.rowCount).toBe(expected.length - sizes.length);
      for (let i = 0; i < lines.count; i++) {
        const line = lines.at(i)!;
        expect(lines.isGroup(i)).toBe(line.kind === 'group');
        if (line.kind === 'row') {
          // Both lookups must lead back to the line they were read from.
          expect(lines.lineOfRow(line.rowIndex)).toBe(i);
          expect(lines.lineOf(line.record)).toBe(i);
          expect(lines.sizeKeys()[i]).toBe(line.record.serial);
        } else expect(lines.sizeKeys()[i]).toBe(line.key);
      }
      expect(lines.at(lines.count)).toBeUndefined();
      for (let i = -1; i <= lines.count; i++)
        expect(lines.groupsFrom(i)).toBe(
          expected.slice(Math.max(0, i)).filter((line) => line.startsWith('[')).length,
        );
    },
  );

  it('without groups are the records themselves', () => {
    const [group] = groupsOf(4);
    const lines = buildGridLines(group!.records, null, String);
    expect(describeLines(lines)).toEqual(['A0#0', 'A1#1', 'A2#2', 'A3#3']);
    expect(lines.sizeKeys()).toEqual(group!.records.map((record) => record.serial));
    expect(lines.lineOf(group!.records[2]!)).toBe(2);
    // A record is found by identity, so one made apart from the list gives -1.
    expect(lines.lineOf(RoomModel.create({ id: 'elsewhere', room: 'A' }))).toBe(-1);
  });

  it.each([
    ['without groups', null],
    ['with groups', [2, 0, 3]],
  ])('make the keys of their lines in time slices as at once (%s)', async (_name, sizes) => {
    const groups = groupsOf(...(sizes ?? [5]));
    const make = () =>
      buildGridLines(
        groups.flatMap((group) => group.records),
        sizes ? groups : null,
        String,
      );
    const sliced = make();
    expect(await sliced.prepareKeys(new TimeSlices(0))).toBe(true);
    expect(sliced.sizeKeys()).toEqual(make().sizeKeys());
    const stopped = new AbortController();
    // Aborted before the first slice, so no complete list is made and the answer is false.
    stopped.abort();
    expect(await make().prepareKeys(new TimeSlices(0, stopped.signal))).toBe(false);
  });
});
