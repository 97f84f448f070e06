/*
 * Exercises the field conversions and the life of a record: creation from loosely typed input,
 * computed fields, undeclared members, generated identities, change tracking, and reading kept
 * data back. Input passes through the conversions once at creation and again on each set, after
 * which computed fields that depend on a changed field are worked out anew. Restoring takes the
 * other path, copying kept data as it is and converting only defaults for fields it lacks.
 */
import { describe, expect, it } from 'vitest';
import { convertValue, type FieldKind, YMD_FORMAT } from './fields';
import { defineRecordType, generateIdentity } from './record';

describe('field conversions', () => {
  it.each<[FieldKind, unknown, unknown]>([
    ['text', null, ''],
    ['text', undefined, ''],
    ['text', 12, '12'],
    ['text', 0, '0'],
    ['text', false, 'false'],
    ['integer', null, 0],
    ['integer', undefined, 0],
    ['integer', '', 0],
    ['integer', '42', 42],
    ['integer', '$1,234', 1234],
    ['integer', '85%', 85],
    ['integer', '12.9', 12],
    ['integer', '-12.9', -12],
    ['integer', 7.8, 7],
    ['integer', 'abc', 0],
    ['boolean', true, true],
    ['boolean', 'true', true],
    ['boolean', 'YES', true],
    ['boolean', 'On', true],
    ['boolean', '1', true],
    ['boolean', 1, true],
    ['boolean', 'false', false],
    ['boolean', 'no', false],
    ['boolean', '', false],
    ['boolean', null, false],
    ['boolean', 0, false],
    ['any', null, null],
    ['list', undefined, []],
  ])('%s of %j is %j', (kind, given, expected) => {
    expect(convertValue(kind, given)).toEqual(expected);
  });

  it('reads ISO dates with their offset and writes them back with the local offset', () => {
    type Event = { id: string; startDt: Date | null; auditDate: Date | null };
    const EventModel = defineRecordType<Event>({
      name: 'Event',
      fields: { startDt: 'date', auditDate: { kind: 'date', format: YMD_FORMAT } },
    });
    // The cast lets texts stand where the interface asks for dates, as they do in a server's
    // reply.
    const record = EventModel.create({
      startDt: '2024-07-01T09:30:00+01:00',
      auditDate: '2024-03-05',
    } as never);
    expect(record.get('startDt')?.toISOString()).toBe('2024-07-01T08:30:00.000Z');
    // The text has no zone, so the date is compared by its local parts; months count from 0, which
    // makes March 2.
    const date = record.get('auditDate') as Date;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 5]);
    // The +01:00 comes from the zone the tests run in, not from the text given, so this needs a
    // zone one hour ahead of UTC in July, such as Europe/London.
    expect(record.toStorage()).toMatchObject({
      startDt: '2024-07-01T09:30:00+01:00',
      auditDate: '2024-03-05',
    });
    expect(EventModel.create({ startDt: 'not a date' } as never).get('startDt')).toBeNull();
  });
});

interface Group {
  mnauditGroupGuid: string;
  completedAudits: string;
  notDoneAudits: string;
  totalCleaningAreas: number;
  totalCompleted: number;
  totalNotDoneAudits: number;
  completedAuditPercent: number;
}

/**
 * Splitting an empty text gives one empty part, so without the first branch an empty list would
 * count as 1.
 */
const count = (text: string) => (text === '' ? 0 : text.split('|').length);

/**
 * The percentage is declared after the two totals it reads, because computed fields are worked out
 * in one pass in declaration order, both at creation and after a change.
 */
const GroupModel = defineRecordType<Group>({
  name: 'Group',
  idProperty: 'mnauditGroupGuid',
  fields: {
    mnauditGroupGuid: 'text',
    completedAudits: 'text',
    notDoneAudits: 'text',
    totalCleaningAreas: 'integer',
    totalCompleted: {
      kind: 'integer',
      depends: ['completedAudits'],
      compute: (d) => count(d.completedAudits),
    },
    totalNotDoneAudits: {
      kind: 'integer',
      depends: ['notDoneAudits'],
      compute: (d) => count(d.notDoneAudits),
    },
    completedAuditPercent: {
      kind: 'integer',
      depends: ['totalCompleted', 'totalNotDoneAudits', 'totalCleaningAreas'],
      compute: (d) => {
        const done = d.totalCompleted - d.totalNotDoneAudits;
        // For 3 completed, 1 not done and 5 areas this is 2 / 4, or 50; with a fourth completed it
        // is 3 / 4, or 75. A group given only its identity has 0 everywhere and takes the first
        // branch, avoiding 0 / 0.
        return done === 0 ? 0 : Math.round((done / (d.totalCleaningAreas - d.totalNotDoneAudits)) * 100);
      },
    },
  },
});

describe('records', () => {
  it('computes fields at creation and again, in chain, when what they read changes', () => {
    const group = GroupModel.create({
      mnauditGroupGuid: 'G1',
      completedAudits: '1|2|3',
      notDoneAudits: '2',
      totalCleaningAreas: 5,
    });
    expect([
      group.get('totalCompleted'),
      group.get('totalNotDoneAudits'),
      group.get('completedAuditPercent'),
    ]).toEqual([3, 1, 50]);
    // One assignment runs down the chain: the text changes the total from 3 to 4, and the total
    // changes the percentage. The not-done total does not depend on this field.
    const changed = group.set('completedAudits', '1|2|3|4');
    expect(changed).toEqual(
      expect.arrayContaining(['completedAudits', 'totalCompleted', 'completedAuditPercent']),
    );
    expect(group.get('completedAuditPercent')).toBe(75);
    // A value assigned to a computed field that has dependencies is skipped, so the total stays at
    // 4.
    group.set('totalCompleted', 99);
    expect(group.get('totalCompleted')).toBe(4);
  });

  it('keeps the identity it is given, generates one otherwise, and keeps undeclared members', () => {
    expect(GroupModel.create({ mnauditGroupGuid: 'G7' }).getId()).toBe('G7');
    const Plain = defineRecordType<{ id: string; notes: string }>({
      name: 'Plain',
      fields: { notes: 'text' },
    });
    const a = Plain.create({ notes: 'x', taMN_RESULT_FAILURE: [{ failureReasonUid: 4 }] });
    const b = Plain.create();
    expect(a.getId()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(a.getId()).not.toBe(b.getId());
    expect(a.getData()).toEqual({
      id: a.getId(),
      notes: 'x',
      taMN_RESULT_FAILURE: [{ failureReasonUid: 4 }],
    });
    expect(a.getData({ withoutId: true })).not.toHaveProperty('id');
    // A copy is created from the data without its identity, so it gets a newly generated one.
    expect(a.copy().getId()).not.toBe(a.getId());
  });

  it('keeps the undeclared members of rows of different shapes, in their order and after one another', () => {
    const Row = defineRecordType<{ id: string; a: number; b: string }>({
      name: 'Row',
      fields: { a: 'integer', b: 'text' },
    });
    // same number of members, other names; the same names in another order; fewer members
    const rows: Record<string, unknown>[] = [
      { a: '1', x: 1, b: 'p' },
      { a: '2', y: 2, b: 'q' },
      { b: 'r', a: '3', y: 3 },
      { a: '4', x: 4, b: 's' },
      { a: '5' },
      { a: '6', x: 6, b: 't' },
    ];
    const extras = rows.map((row) => {
      // The type remembers the last list of member names and its extras. These rows would expose a
      // check of the length alone: the second has as many members as the first, but its extra is
      // y, not x.
      const data = Row.create(row).getData({ withoutId: true });
      return Object.keys(data).filter((member) => member !== 'a' && member !== 'b');
    });
    expect(extras).toEqual([['x'], ['y'], ['y'], ['x'], [], ['x']]);
    // Undeclared members are written first, then the declared fields in declaration order; the
    // generated identity comes last because this type does not declare id as a field.
    expect(Object.keys(Row.create(rows[0]!).getData())).toEqual(['x', 'a', 'b', 'id']);
  });

  it('generates identities that stay version-4 GUIDs and unique across the random pool', () => {
    // Identities are cut from batches of 256, so 1000 of them cross into a new batch at least
    // three times.
    const ids = Array.from({ length: 1000 }, generateIdentity);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids)
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });

  it('tracks changes until commit and restores them on reject', () => {
    const group = GroupModel.create({ mnauditGroupGuid: 'G1', totalCleaningAreas: 4 });
    expect(group.isDirty()).toBe(false);
    // The text is converted before it is compared and stored, so the record holds the number 8 and
    // remembers 4 as the value to go back to.
    group.set({ totalCleaningAreas: '8' as never });
    expect(group.get('totalCleaningAreas')).toBe(8);
    expect(group.isModified('totalCleaningAreas')).toBe(true);
    group.reject();
    expect(group.get('totalCleaningAreas')).toBe(4);
    group.set('totalCleaningAreas', 6);
    // Committing forgets the remembered 4, which makes 6 the value a later reject would keep.
    group.commit();
    expect(group.isDirty()).toBe(false);
  });
});

describe('a kept record read back', () => {
  interface Kept {
    id: string;
    uid: number;
    at: Date | null;
    note: string;
    label: string;
  }
  const KeptModel = defineRecordType<Kept>({
    name: 'KeptModel',
    fields: {
      uid: 'integer',
      at: 'date',
      note: { kind: 'text', defaultValue: 'none' },
      label: { kind: 'text', compute: (d) => `#${d.uid}`, depends: ['uid'] },
    },
  });

  it('has the data it was kept with, its identity and dates as they were, and defaults for fields it lacks', () => {
    // as a reply gives them: the uid as text, the date as ISO text
    const original = KeptModel.create({ uid: '7', at: '2026-12-24T09:42:00+00:00', extra: [1] } as never);
    // A structured clone keeps dates as Date objects, which restoring relies on since it does not
    // parse them. Leaving the note out stands for data kept without that field.
    const { note: _note, ...kept } = structuredClone(original.getData());
    const restored = KeptModel.restore(kept);
    expect(restored.getData()).toEqual({ ...original.getData(), note: 'none' });
    expect(restored.get('at')).toBeInstanceOf(Date);
    expect(restored.getId()).toBe(original.getId());
    // The original's identity was generated, but here it arrives with the data and so counts as
    // given.
    expect(restored.generatedId).toBe(false);
    expect(restored.isDirty()).toBe(false);
    // its computed fields follow changes again as a created record's do
    restored.set('uid', 8);
    expect(restored.get('label')).toBe('#8');
  });
});
