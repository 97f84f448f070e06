/*
 * Checks the values that the cleaning records derive from their other fields: group completion,
 * audit score and the combined result id. Records are created from plain input and read back, then
 * changed with `set` to show that the derived fields follow. The remaining checks cover how
 * delivered audits become sorted records, how a day is stored and that undeclared members survive.
 */
import { describe, expect, it } from 'vitest';
import type { RecordInput } from '@/components/data';
import {
  AuditListModel,
  type AuditData,
  createLocationListRecord,
  LocationListModel,
  ResultModel,
} from './models';

describe('audit group completion', () => {
  // Rooms not checked leave both sides of the division: the first row gives (3 - 1) / (5 - 1) =
  // 50%. One of eight is 12.5%, which rounds up to 13, and the fourth row has 2 - 2 = 0 rooms
  // done, hence 0%.
  it.each([
    // completedAudits, notDoneAudits, totalCleaningAreas, totalCompleted, totalNotDoneAudits, percent
    ['11|12|13', '12', 5, 3, 1, 50],
    ['11|12', '', 3, 2, 0, 67],
    ['11', '', 8, 1, 0, 13],
    ['11|12', '11|12', 4, 2, 2, 0],
    ['', '', 4, 0, 0, 0],
    ['11|12|13', '', 3, 3, 0, 100],
  ])(
    'completed "%s", not done "%s" of %i rooms: %i completed, %i not done, %i%%',
    (completedAudits, notDoneAudits, totalCleaningAreas, completed, notDone, percent) => {
      const group = LocationListModel.create({ completedAudits, notDoneAudits, totalCleaningAreas });
      expect(group.getData()).toMatchObject({
        totalCompleted: completed,
        totalNotDoneAudits: notDone,
        completedAuditPercent: percent,
      });
    },
  );

  it('works the counts out again when the lists change', () => {
    const group = LocationListModel.create({ completedAudits: '', totalCleaningAreas: 3 });
    group.set('completedAudits', '7|8');
    expect(group.get('completedAuditPercent')).toBe(67);
    // Uid 8 stays in the completed list and now counts as not checked too, so 2 of 3 becomes (2 -
    // 1) / (3 - 1).
    group.set('notDoneAudits', '8');
    expect([group.get('totalNotDoneAudits'), group.get('completedAuditPercent')]).toEqual([1, 50]);
  });

  it('holds its delivered audits as audit records sorted by ordering', () => {
    const group = createLocationListRecord({
      mnauditGroupGuid: 'G1',
      taAudits: [
        { monitoringAuditUid: 2, ordering: 2 },
        { monitoringAuditUid: 1, ordering: 1 },
      ],
    } as never);
    const audits = group.get('taAudits');
    expect(audits.map((a) => a.get('monitoringAuditUid'))).toEqual([1, 2]);
    expect(audits[0]!.type).toBe(AuditListModel);
  });
});

describe('audit score', () => {
  // The text is empty, not 0%, when nothing is available to score or a not-done reason is set,
  // even with full marks as in the last row.
  it.each([
    [3, 2, 0, '66.67%'],
    [3, 3, 0, '100.00%'],
    [4, 0, 0, '0.00%'],
    [0, 0, 0, ''],
    [4, 4, 2, ''],
  ])(
    'available %i, achieved %i, not-done reason %i gives "%s"',
    (availableScore, achievedScore, reason, score) => {
      expect(
        AuditListModel.create({ availableScore, achievedScore, auditNotDoneReasonUid: reason }).get('score'),
      ).toBe(score);
    },
  );

  it('follows the totals and writes its day as year-month-day', () => {
    const audit = AuditListModel.create({ auditDate: '2024-03-05' } as unknown as RecordInput<AuditData>);
    audit.set({ availableScore: 5, achievedScore: 3 });
    expect(audit.get('score')).toBe('60.00%');
    expect(audit.toStorage().auditDate).toBe('2024-03-05');
  });
});

it('a result knows its audit result id and keeps the failures the server sent with it', () => {
  const result = ResultModel.create({
    monitoringAuditUid: 7,
    monitoringElementUid: 3,
    taMN_RESULT_FAILURE: [{ failureReasonUid: 1 }],
  });
  // The id is computed from both uids, so it changes with either.
  expect(result.get('auditResultId')).toBe('7-3');
  result.set('monitoringElementUid', 4);
  expect(result.get('auditResultId')).toBe('7-4');
  // `taMN_RESULT_FAILURE` is not a declared field of the model, yet the record keeps it unchanged;
  // `deliveredFailures` relies on that.
  expect(result.getData().taMN_RESULT_FAILURE).toEqual([{ failureReasonUid: 1 }]);
});
