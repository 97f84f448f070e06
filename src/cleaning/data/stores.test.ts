/*
 * Exercises the cleaning stores inside a test application whose platform answers HTTP requests
 * with canned data and keeps device storage in reach of the test. Each test builds its own
 * application through `setup`, fills stores directly or through a faked load, then checks scores,
 * filters or mirrored failures. The score methods leave a filter behind, so several tests read the
 * records or the count straight after the call to check that state too. Restarting the application
 * shows what really reached device storage, as opposed to what a store merely holds in memory.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { CLEANING_ENDPOINTS, CLEANING_LOAD_TIMEOUT_MS } from './stores';

function setup() {
  const test = createTestApp();
  // `webservicePath` becomes the front of the request URL, which the endpoint test expects to be
  // `TEST_BASE` followed by the endpoint.
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'T', enableDebugLog: true }),
  );
  const cleaning = test.controllers.cleaning;
  return { test, cleaning };
}

/**
 * Each pair is a group's uid and description; `code` can stay empty because the group scores read
 * only those two.
 */
const element = (uid: number, groups: [number, string][]) => ({
  monitoringElementUid: uid,
  description: `Element ${uid}`,
  taResponsibleGroups: groups.map(([g, description]) => ({ uid: g, code: '', description })),
});

/**
 * `extra` is spread last, so it can override a default such as `showResult` as well as add
 * failures. No `auditResultId` is passed: the tests count on audit 7 with element 1 being known as
 * '7-1'.
 */
const result = (audit: number, elementUid: number, score: string, weight: number, extra = {}) => ({
  monitoringAuditUid: audit,
  monitoringElementUid: elementUid,
  score,
  riskWeighting: weight,
  showResult: true,
  ...extra,
});

describe('result store scores', () => {
  it('counts Pass and Fail by weight, ignores Not Present and unscored, and ends on the shown results', () => {
    const { cleaning } = setup();
    const results = cleaning.remoteResultStore;
    results.add(
      result(7, 1, '1', 2),
      result(7, 2, '0', 2),
      result(7, 3, '1', 1, { showResult: false }),
      result(7, 4, '-1', 5),
      result(8, 1, '1', 9),
    );
    // Available is 2 + 2 + 1 = 5 and achieved is 2 + 1 = 3. The hidden element 3 still counts; the
    // '-1' of weight 5 does not, and audit 8 is filtered out.
    expect(results.calculateScores(7)).toEqual({ available: 5, achieved: 3 });
    // Element 3 is gone only now, because the filter on shown results is applied after the sums.
    // Element 4 adds nothing to the score but stays listed.
    expect(results.records().map((r) => r.get('monitoringElementUid'))).toEqual([1, 2, 4]);
    results.add(result(9, 1, '-1', 3), result(9, 2, '-1', 3));
    // With nothing scorable both sums are zero, so a percentage made from them needs a guard
    // against dividing by zero.
    expect(results.calculateScores(9)).toEqual({ available: 0, achieved: 0 });
  });

  it('counts unscored results, hidden ones included', () => {
    const { cleaning } = setup();
    const results = cleaning.remoteResultStore;
    results.add(result(7, 1, '1', 1), result(7, 2, '', 1, { showResult: false }), { monitoringAuditUid: 7 });
    // The empty score and the record with no score at all make two; the count is taken before
    // hidden results are filtered away.
    expect(results.validateResultScore(7)).toBe(2);
    expect(results.count()).toBe(1);
  });

  it('charges a failed element only to the groups its failures name, on the device or from the server', () => {
    const { cleaning } = setup();
    cleaning.elementStore.add(
      element(1, [
        [10, 'Domestic'],
        [20, 'Estates'],
      ]),
      element(2, [
        [10, 'Domestic'],
        [20, 'Estates'],
      ]),
      element(3, [[20, 'Estates']]),
    );
    const results = cleaning.remoteResultStore;
    results.add(
      result(7, 1, '0', 2), // failure on the device names Domestic
      result(7, 2, '0', 3, { taMN_RESULT_FAILURE: [{ responsibleGroupUid: 20 }] }), // server: Estates
      result(7, 3, '1', 1),
      result(7, 4, '1', 5), // element unknown: counts for nobody
      result(7, 5, '-1', 4),
    );
    cleaning.resultFailureStore.add({ auditResultId: '7-1', responsibleGroupUid: 10, failureReasonUid: 1 });

    const scores = results.calculateResponsibleGroupScores(7);
    // Domestic is available for 2 + 3 = 5 and loses the 2 of element 1. Estates is available for 2
    // + 3 + 1 = 6 and loses the 3 of element 2. Domestic comes first because element 1 lists it
    // first.
    expect([...scores.values()]).toEqual([
      { uid: 10, description: 'Domestic', available: 5, achieved: 3 },
      { uid: 20, description: 'Estates', available: 6, achieved: 3 },
    ]);
    expect(results.count()).toBe(5);
  });
});

describe('failure mirroring after a result load', () => {
  it('replaces the failures of delivered results, keeps the others, and keeps both batches', async () => {
    const { test, cleaning } = setup();
    const failures = cleaning.resultFailureStore;
    failures.add(
      { auditResultId: '7-1', failureReasonUid: 99, notes: 'stale' },
      { auditResultId: '8-1', failureReasonUid: 5, notes: 'recorded on the device' },
    );
    failures.sync();
    // Answers with the requested audit's uid as the failure reason, so the final check can tell
    // which load each failure came from.
    test.platform.http.on(CLEANING_ENDPOINTS.monitoringResults, (request) => {
      const uid = Number(request.params!.saAudit_Uid);
      return {
        success: true,
        taMNRESULTS: [
          result(uid, 1, '0', 1, {
            taMN_RESULT_FAILURE: [
              {
                id: 'server-1',
                failureReasonUid: uid,
                responsibleGroupUid: 10,
                failedDt: '2024-03-01T10:00:00',
              },
            ],
          }),
        ],
      };
    });
    // `addRecords` makes the second load append to the first batch, hence the total of two results
    // below.
    await cleaning.remoteResultStore.load({ saAudit_Uid: '7' }, { addRecords: true });
    await cleaning.remoteResultStore.load({ saAudit_Uid: '9' }, { addRecords: true });

    // Sorted because the order in which the store holds the failures is not under test.
    const held = failures.allRecords().map((f) => [f.get('auditResultId'), f.get('failureReasonUid')]);
    expect(held.sort()).toEqual([
      ['7-1', 7],
      ['8-1', 5],
      ['9-1', 9],
    ]);
    expect(failures.allRecords().some((f) => f.getId() === 'server-1')).toBe(false);
    expect(cleaning.remoteResultStore.totalCount()).toBe(2);
    // what the load mirrored is in device storage already
    expect(test.restart().controllers.cleaning.resultFailureStore.totalCount()).toBe(3);
  });

  it('a refused load changes nothing', async () => {
    const { test, cleaning } = setup();
    cleaning.resultFailureStore.add({ auditResultId: '7-1' });
    test.platform.http.on(CLEANING_ENDPOINTS.monitoringResults, { success: false, message: 'No' });
    const loaded = await cleaning.remoteResultStore.load({ saAudit_Uid: '7' });
    expect(loaded.success).toBe(false);
    // The held failure belongs to the very audit requested, so it would be at risk if a refused
    // load were mirrored.
    expect(cleaning.resultFailureStore.totalCount()).toBe(1);
  });

  it('a load that ends after the client restarted mirrors nothing into the device storage the new start owns', async () => {
    const { test, cleaning } = setup();
    test.platform.http.on(CLEANING_ENDPOINTS.monitoringResults, {
      success: true,
      taMNRESULTS: [result(7, 1, '0', 1, { taMN_RESULT_FAILURE: [{ failureReasonUid: 3 }] })],
    });
    // Deliberately not awaited: the restart must happen while the load is pending, or the
    // mirroring would run before it.
    const loading = cleaning.remoteResultStore.load({ saAudit_Uid: '7' });
    test.app.restart();
    await loading;
    expect(test.restart().controllers.cleaning.resultFailureStore.totalCount()).toBe(0);
  });
});

describe('the module stores', () => {
  it('load from their endpoints with the session header, their root and time-out', async () => {
    const { test, cleaning } = setup();
    test.platform.http.on(CLEANING_ENDPOINTS.risks, {
      success: true,
      taRISKLVL: [{ riskLevelUid: 2, riskWeighting: 3 }],
    });
    await cleaning.riskStore.load();
    const [sent] = test.platform.http.sent(CLEANING_ENDPOINTS.risks);
    expect(sent!.url).toBe(TEST_BASE + CLEANING_ENDPOINTS.risks);
    expect(sent!.timeoutMs).toBe(CLEANING_LOAD_TIMEOUT_MS);
    expect(Object.keys(sent!.headers ?? {})).toContain('X-KV-COOKIE');
    expect(cleaning.riskStore.findRisk(2)?.get('riskWeighting')).toBe(3);
  });

  it('group the audit groups by the day they are due, then by position', async () => {
    const { test, cleaning } = setup();
    // D has the lowest position but a later time, so it sorts behind A and B: the full date is
    // compared before `ordering`. Grouping by day then puts all three under 5 March.
    test.platform.http.on(CLEANING_ENDPOINTS.allocatedAudits, {
      taAuditGroups: [
        { mnauditGroupGuid: 'C', auditDate: '2024-03-06T00:00:00', ordering: 1 },
        { mnauditGroupGuid: 'D', auditDate: '2024-03-05T14:30:00', ordering: 0 },
        { mnauditGroupGuid: 'B', auditDate: '2024-03-05T00:00:00', ordering: 2 },
        { mnauditGroupGuid: 'A', auditDate: '2024-03-05T00:00:00', ordering: 1 },
      ],
    });
    // Months count from zero in the `Date` constructor, so 2 is March.
    await cleaning.locationListStore.load({ auditDate: new Date(2024, 2, 6) });
    expect(
      cleaning.locationListStore.getGroups().map((g) => g.records.map((r) => r.get('mnauditGroupGuid'))),
    ).toEqual([['A', 'B', 'D'], ['C']]);
    // This store sets no time-out of its own, so the request carries the default rather than the
    // module's longer one.
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.allocatedAudits)[0]!.timeoutMs).toBe(30000);
  });

  it('offline stores filter by audit and by result', () => {
    const { cleaning } = setup();
    cleaning.resultStore.add(result(7, 1, '1', 1), result(8, 1, '1', 1));
    cleaning.resultStore.filterByAudit(8);
    expect(cleaning.resultStore.records().map((r) => r.get('monitoringAuditUid'))).toEqual([8]);
    // '7-10' begins with '7-1', so a prefix match would keep both records; the exact filter keeps
    // one.
    cleaning.resultFailureStore.add({ auditResultId: '7-1' }, { auditResultId: '7-10' });
    cleaning.resultFailureStore.filterByResult('7-1');
    expect(cleaning.resultFailureStore.count()).toBe(1);
  });
});
