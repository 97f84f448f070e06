/*
 * Runs the cleaning controller inside a complete test app and checks its stopwatch and the way
 * audits and results reach the device stores. `setup` fills the in-memory stores and selects a
 * group and its audit on the app, since a save reads both from there. The cases then compare the
 * open records, the device copies and the group's uid lists, and one restarts the app to see what
 * was really written.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/app/testing';
import { CLEANING_TEXTS, unscoredElementsText } from './Cleaning';
import { createLocationListRecord } from './data/models';

/** A group with one open audit of three shown results weighted 2, 2 and 1. */
function setup(scores: string[] = ['', '', ''], auditExtra = {}) {
  const test = createTestApp();
  const { app } = test;
  const cleaning = test.controllers.cleaning;
  const group = cleaning.locationListStore.add(
    createLocationListRecord({
      mnauditGroupGuid: 'G1',
      totalCleaningAreas: 4,
      completedAudits: '5',
      taAudits: [{ id: 'server-audit', monitoringAuditUid: 7, ordering: 1, duration: 12, ...auditExtra }],
    } as never),
  )[0]!;
  const audit = group.get('taAudits')[0]!;
  const weights = [2, 2, 1];
  // The extra row belongs to audit 8 and has no score, so a completion of audit 7 that looked
  // beyond its own results would be refused or would save four results.
  cleaning.remoteResultStore.add(
    ...scores.map((score, i) => ({
      id: `server-result-${i}`,
      monitoringAuditUid: 7,
      monitoringElementUid: i + 1,
      score,
      riskWeighting: weights[i],
      showResult: true,
    })),
    { monitoringAuditUid: 8, monitoringElementUid: 1, score: '', showResult: true },
  );
  // With this filter the cases can address results by position: `getAt(0)` is element 1 of audit
  // 7.
  cleaning.remoteResultStore.filterByShownResults(7);
  cleaning.resultStore.filterByAudit(7);
  app.selectedParentRecord = group;
  app.selectedAuditRecord = audit;
  return { test, app, cleaning, group, audit };
}

describe('audit stopwatch', () => {
  it('counts seconds from the given start until stopped, and never twice at once', () => {
    const { test, cleaning } = setup();
    cleaning.startTimer(12);
    test.platform.timers.advance(3000);
    cleaning.startTimer(12);
    test.platform.timers.advance(2500);
    // The second start drops the pending tick and resets the count to 12, and 2500 ms then hold
    // two full ticks: 12 + 2 = 14. A surviving first tick would push the count higher.
    expect(cleaning.endTimer()).toBe(14);
    expect(test.app.sysComponent.MOBCLEAN.timer).toBeNull();
    test.platform.timers.advance(5000);
    expect(cleaning.endTimer()).toBe(14);
  });
});

describe('saving an audit', () => {
  // Weights are 2, 2 and 1. A "0" counts as available but not achieved, giving 3 of 5; a "-1"
  // leaves both sides, giving 3 of 3. With every element at "-1" nothing is available and the
  // score stays empty instead of dividing by zero.
  it.each([
    [['1', '0', '1'], 5, 3, '60.00%'],
    [['1', '-1', '1'], 3, 3, '100.00%'],
    [['-1', '-1', '-1'], 0, 0, ''],
  ])(
    'completing with scores %j gives %i available, %i achieved (%s)',
    (scores, available, achieved, score) => {
      const { test, cleaning, group, audit } = setup(scores);
      // Months count from 0 in `Date`, so 2 is March, which the stored date below confirms.
      test.platform.timers.time = new Date(2024, 2, 5, 9, 4, 0).getTime();
      let called = 0;
      expect(cleaning.saveAuditRecord({ completed: true }, () => called++)).toBe(true);
      expect(called).toBe(1);

      const copy = cleaning.auditStore.findAudit(7)!;
      // The audit is copied without its id, so the device copy gets an identity of its own.
      expect(copy.getId()).not.toBe('server-audit');
      expect(copy.getData()).toMatchObject({
        completed: true,
        availableScore: available,
        achievedScore: achieved,
        score,
        auditTime: '09:04',
        duration: 12,
      });
      expect(copy.toStorage().auditDate).toBe('2024-03-05');
      expect(audit.get('completed')).toBe(true);
      expect(group.get('completedAudits')).toBe('5|7');
      // every shown result of the audit, without the server's identities
      const saved = cleaning.resultStore.allRecords();
      expect(saved.map((r) => r.get('auditResultId'))).toEqual(['7-1', '7-2', '7-3']);
      expect(saved.some((r) => String(r.getId()).startsWith('server-'))).toBe(false);
      // all of it is on the device
      const again = test.restart().controllers.cleaning;
      expect([again.auditStore.totalCount(), again.resultStore.totalCount()]).toEqual([1, 3]);
    },
  );

  it('refuses to complete with an unscored element: toast, not completed, nothing of the audit stored', () => {
    const { test, cleaning, group, audit } = setup(['1', '', '1']);
    let called = 0;
    expect(cleaning.saveAuditRecord({ completed: true }, () => called++)).toBe(false);
    expect(test.ui.toasts).toEqual([{ message: unscoredElementsText(1), durationMs: undefined }]);
    expect(unscoredElementsText(2)).toBe(
      `2 elements have no score yet.<br />${CLEANING_TEXTS.unscoredElements}`,
    );
    // The refusal returns before the group is marked and before the audit copy is added, so the
    // callback, the group's list and the device store of audits are all untouched.
    expect(called).toBe(0);
    expect(audit.get('completed')).toBe(false);
    expect(group.get('completedAudits')).toBe('5');
    expect(cleaning.auditStore.totalCount()).toBe(0);
    // the shown results were written all the same
    expect(cleaning.resultStore.totalCount()).toBe(3);
    // and once scored it goes through
    cleaning.remoteResultStore.getAt(1)!.set('score', '0');
    expect(cleaning.saveAuditRecord({ completed: true })).toBe(true);
    cleaning.resultStore.filterByAudit(7);
    expect(cleaning.resultStore.records().map((r) => r.get('score'))).toEqual(['1', '0', '1']);
  });

  it('a save of one result overwrites its copy, writes the failures, and leaves the audit not completed', () => {
    const { cleaning, audit } = setup(['1', '1', '1']);
    cleaning.saveAuditRecord({ completed: true });
    const swiped = cleaning.remoteResultStore.getAt(0)!;
    swiped.set({ score: '-1', scoreDescription: 'Not Present' });
    // The failure belongs to element 2 while the swiped result is element 1: saving one result
    // writes the whole failure store, not just that result's failures.
    cleaning.resultFailureStore.add({ auditResultId: '7-2', failureReasonUid: 3 });

    expect(cleaning.saveAuditRecord({ completed: false, resultRecord: swiped })).toBe(true);
    expect(audit.get('completed')).toBe(false);
    expect(cleaning.auditStore.totalCount()).toBe(1);
    expect(cleaning.auditStore.findAudit(7)!.get('completed')).toBe(false);
    expect(cleaning.resultStore.totalCount()).toBe(3);
    expect(cleaning.resultStore.records()[0]!.get('score')).toBe('-1');
    expect(cleaning.resultFailureStore.hasUnsavedChanges()).toBe(false);
  });

  it('a result is matched by audit and element, whatever filter the device store has', () => {
    const { cleaning } = setup(['1', '1', '1']);
    cleaning.resultStore.clearFilter();
    // Same element uid as the result saved next, but another audit. Matching on the element alone
    // would overwrite this row instead of adding "7-1".
    cleaning.resultStore.add({ monitoringAuditUid: 8, monitoringElementUid: 1, score: '0' });
    cleaning.saveResultRecord(cleaning.remoteResultStore.getAt(0)!);
    expect(cleaning.resultStore.allRecords().map((r) => [r.get('auditResultId'), r.get('score')])).toEqual([
      ['8-1', '0'],
      ['7-1', '1'],
    ]);
  });

  it('completes a room not checked without looking at its results, and lists it as not done', () => {
    const { cleaning, group } = setup(['', '', ''], { auditNotDoneReasonUid: 4, notes: 'Locked' });
    group.set('notDoneAudits', '7');
    // Uid 7 is already in both lists. Marking takes it out before appending it, so "7|5" becomes
    // "5|7" and no uid appears twice.
    group.set('completedAudits', '7|5');
    expect(cleaning.saveAuditRecord({ completed: true })).toBe(true);
    expect(cleaning.resultStore.totalCount()).toBe(0);
    expect(cleaning.auditStore.findAudit(7)!.getData()).toMatchObject({
      completed: true,
      auditNotDoneReasonUid: 4,
      notes: 'Locked',
      score: '',
    });
    expect([group.get('completedAudits'), group.get('notDoneAudits')]).toEqual(['5|7', '7']);
  });
});
