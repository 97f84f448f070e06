/*
 * Runs the cleaning download against a fake platform and checks what it sends, stores, shows and
 * logs. A shared setup answers each endpoint from small in-memory tables, and a test then replaces
 * single handlers or the config before it starts the download, since both are read while it runs.
 * Some tests use this to fail chosen requests, hold replies back or shuffle them. The outcome is
 * read from the recorded requests, the cleaning stores, the mask and toast texts and the debug
 * log. The last tests hold the order of records steady while the number of overlapping requests
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { flushPromises, type FakeHandler, type FakePlatform } from '@/platform/testing';
import shippedConfig from '../../../resources/korvex-config.json';
import { CLEANING_ENDPOINTS } from '../data/stores';
import { DOWNLOAD_TEXTS } from '@/sync/Download';
import { CLEANING_DOWNLOAD_TEXTS, CLEANING_FIELD_STORES } from './cleaningDownload';

/**
 * Looked up in the order of CLEANING_FIELD_STORES, so the order of keys here does not matter. A
 * store id added there without an entry here gives undefined and fails the comparison of requests.
 */
const ENDPOINT_OF_STORE: Record<string, string> = {
  'cleaning.MonitoringTypeStore': CLEANING_ENDPOINTS.monitoringTypes,
  'cleaning.AuditNotDoneStore': CLEANING_ENDPOINTS.notDoneReasons,
  'cleaning.ElementStore': CLEANING_ENDPOINTS.elements,
  'cleaning.RiskStore': CLEANING_ENDPOINTS.risks,
  'cleaning.ClinicalAttendanceStore': CLEANING_ENDPOINTS.clinicalAttendance,
};

/**
 * The uids stand out of order so that sorting shows: G1 must end up as 1, 2, 3. Five audits over
 * two groups also leave an incomplete last batch at three a batch.
 */
const AUDITS: Record<string, number[]> = { G1: [3, 1, 2], G2: [5, 4] };

/**
 * Replies with a bare array, with ordering equal to the uid, so sorted audits read as ascending
 * uids. A group without an entry in AUDITS gets an empty list.
 */
const auditsReply: FakeHandler = (request) =>
  (AUDITS[String(request.params!.mnauditGroupGuid)] ?? []).map((uid) => ({
    monitoringAuditUid: uid,
    ordering: uid,
    mnauditGroupGuid: request.params!.mnauditGroupGuid,
  }));

/**
 * Gives one result row per uid asked for, so '4,5' yields two rows. The uids stay strings here,
 * while the tests expect numbers back from the store.
 */
const resultsReply: FakeHandler = (request) => ({
  success: true,
  taMNRESULTS: String(request.params!.saAudit_Uid)
    .split(',')
    .map((uid) => ({ monitoringAuditUid: uid, monitoringElementUid: 1, showResult: true })),
});

/**
 * Registering a handler again for the same endpoint replaces the one from here, which is how the
 * tests below vary a single reply.
 */
function setup() {
  const test = createTestApp();
  const { platform } = test;
  // Request URLs begin with this webservicePath; the first test cuts off the same TEST_BASE to
  // compare endpoints.
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'T', enableDebugLog: true }),
  );
  // The batch size comes from this config, so the expected batches '1,2,3' and '4,5' depend on the
  // MOBCLEAN downloadCount in the resource file.
  test.app.korvexConfig = shippedConfig as never;
  platform.http.on(CLEANING_ENDPOINTS.allocatedAudits, {
    taAuditGroups: [
      { mnauditGroupGuid: 'G1', auditDate: '2024-03-05T00:00:00', ordering: 1 },
      { mnauditGroupGuid: 'G2', auditDate: '2024-03-05T00:00:00', ordering: 2 },
    ],
  });
  platform.http.on(CLEANING_ENDPOINTS.downloadAudits, auditsReply);
  platform.http.on(CLEANING_ENDPOINTS.monitoringResults, resultsReply);
  // Empty lists are enough for the reference stores, as the tests look at whether and in what
  // order they are requested.
  platform.http.on(CLEANING_ENDPOINTS.monitoringTypes, { taMNTYPES: [] });
  platform.http.on(CLEANING_ENDPOINTS.notDoneReasons, { success: true, taAuditNotDoneReasons: [] });
  platform.http.on(CLEANING_ENDPOINTS.elements, { success: true, taElements: [] });
  platform.http.on(CLEANING_ENDPOINTS.risks, { success: true, taRISKLVL: [] });
  platform.http.on(CLEANING_ENDPOINTS.clinicalAttendance, { taClinicalAttendance: [] });
  const download = test.controllers.download;
  const cleaning = test.controllers.cleaning;
  // Reads the whole debug store, so an expected list of one pair also proves that nothing else was
  // logged.
  const logs = () =>
    test.app.core.debugStore.allRecords().map((e) => [e.get('processName'), e.get('details')] as const);
  return { test, platform, download, cleaning, logs };
}

/** Makes the n-th requests (from 1) to an endpoint fail in transport; the others get `reply`. */
function failing(platform: FakePlatform, endpoint: string, which: number[], reply: FakeHandler) {
  // One counter runs over all requests to the endpoint, retries included. The numbers in `which`
  // are therefore positions in the sending order, not groups.
  let n = 0;
  platform.http.on(endpoint, (request) =>
    which.includes(++n) ? { status: 0, statusText: 'error', body: '' } : reply(request),
  );
}

describe('cleaning download', () => {
  it('loads the groups, their audits, the results in batches of three, then the reference lists', async () => {
    const { test, platform, download, cleaning, logs } = setup();
    // A leftover record and a filter on it: unless the download clears both, the isFiltered and
    // collect checks below fail.
    cleaning.remoteResultStore.add({ monitoringAuditUid: 99 });
    cleaning.remoteResultStore.filterByAudit(99);
    const completion = vi.fn();

    expect(await download.downloadCleaningAudits('MOBCLEAN', 2, completion)).toBe(true);

    // The date is the clock's time plus the two days asked for, with the time of day kept: 5 March
    // 14:07:09 becomes 7 March 14:07:09.
    expect(platform.http.sent(CLEANING_ENDPOINTS.allocatedAudits)[0]!.params).toEqual({
      auditDate: '2024-03-07T14:07:09',
    });
    expect(
      platform.http.sent(CLEANING_ENDPOINTS.downloadAudits).map((r) => r.params!.mnauditGroupGuid),
    ).toEqual(['G1', 'G2']);
    const group = cleaning.locationListStore.findGroup('G1')!;
    expect(group.get('taAudits').map((a) => a.get('monitoringAuditUid'))).toEqual([1, 2, 3]);
    // G1's three uids fill a batch by themselves; 4 and 5 fall short of three and are cut as the
    // remainder once the last group is applied.
    expect(
      platform.http.sent(CLEANING_ENDPOINTS.monitoringResults).map((r) => r.params!.saAudit_Uid),
    ).toEqual(['1,2,3', '4,5']);
    expect(cleaning.remoteResultStore.isFiltered()).toBe(false);
    expect(cleaning.remoteResultStore.collect('monitoringAuditUid')).toEqual([1, 2, 3, 4, 5]);
    const fieldRequests = platform.http.requests.map((r) => r.url.slice(TEST_BASE.length));
    // The reference lists are the last five requests, so none of them may leave before a request
    // for audits or results.
    expect(fieldRequests.slice(-5)).toEqual(CLEANING_FIELD_STORES.map((id) => ENDPOINT_OF_STORE[id]));
    // the mask counts from the first group on: groups, then audits, then the reference lists
    expect(test.ui.progressTexts).toEqual([
      `${CLEANING_DOWNLOAD_TEXTS.mask} | 0 of 2 audit groups`,
      `${CLEANING_DOWNLOAD_TEXTS.mask} | 1 of 2 audit groups`,
      'Downloading 5 Cleaning Audit/s... | 0 of 5 audits',
      'Downloading 2 Cleaning Audit/s... | 3 of 5 audits',
      ...[0, 1, 2, 3, 4].map((done) => `Downloading Field Stores (${done} out of 5) | ${done} of 5 lists`),
    ]);
    expect(test.ui.masked).toBe(false);
    expect(test.ui.toasts).toEqual([]);
    expect(logs()).toEqual([['downloadCleaningAudits', '[1,2,3,4,5]']]);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('counts the retries of the audit-group phase over all groups and ends after the third', async () => {
    const { test, platform, download, cleaning, logs } = setup();
    // Failures 1, 2 and 4 use up the three retries, and the failure of request 5 is the fourth,
    // which stops the phase. Counting per group instead would allow further tries.
    failing(platform, CLEANING_ENDPOINTS.downloadAudits, [1, 2, 4, 5], auditsReply);
    const completion = vi.fn();

    expect(await download.downloadCleaningAudits('MOBCLEAN', 1, completion)).toBe(true);

    // G1 failed twice and came on the third try; G2 failed twice more: four failures in the phase
    expect(platform.http.sent(CLEANING_ENDPOINTS.downloadAudits)).toHaveLength(5);
    // G1's audits already fill a batch, but its request has to wait until no audit reply can still
    // end the phase.
    expect(platform.http.sent(CLEANING_ENDPOINTS.monitoringResults)).toHaveLength(0);
    expect(platform.http.sent(CLEANING_ENDPOINTS.risks)).toHaveLength(0);
    expect(cleaning.locationListStore.findGroup('G1')!.get('taAudits')).toHaveLength(3);
    expect(test.ui.toastMessages).toEqual([CLEANING_DOWNLOAD_TEXTS.interrupted]);
    // The log names the audits applied before the interruption, so a run that breaks off still
    // records G1's three.
    expect(logs()).toEqual([['downloadCleaningAudits', '[1,2,3]']]);
    expect(test.ui.masked).toBe(false);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('three failures of the phase are retried, and the download goes on', async () => {
    const { test, platform, download } = setup();
    // Exactly three failures, the highest number still answered with a retry; one more gives the
    // outcome of the test before.
    failing(platform, CLEANING_ENDPOINTS.downloadAudits, [1, 2, 4], auditsReply);
    expect(await download.downloadCleaningAudits('MOBCLEAN', 1)).toBe(true);
    expect(platform.http.sent(CLEANING_ENDPOINTS.monitoringResults)).toHaveLength(2);
    expect(test.ui.toasts).toEqual([]);
  });

  it('a failed result batch is not retried: the download ends with the toast and keeps the batches it has', async () => {
    const { test, platform, download, cleaning } = setup();
    failing(platform, CLEANING_ENDPOINTS.monitoringResults, [2], resultsReply);
    const completion = vi.fn();
    expect(await download.downloadCleaningAudits('MOBCLEAN', 1, completion)).toBe(true);
    // Two batches, two requests: a third would mean that the failed batch had been sent again.
    expect(platform.http.sent(CLEANING_ENDPOINTS.monitoringResults)).toHaveLength(2);
    expect(cleaning.remoteResultStore.collect('monitoringAuditUid')).toEqual([1, 2, 3]);
    expect(platform.http.sent(CLEANING_ENDPOINTS.elements)).toHaveLength(0);
    expect(test.ui.toastMessages).toEqual([CLEANING_DOWNLOAD_TEXTS.interrupted]);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('without audit groups ends at once, writing no log entry', async () => {
    const { test, platform, download, logs } = setup();
    // With no groups the run ends before any audit is downloaded, and an empty uid list is not
    // logged. It still resolves true, so the completion runs.
    platform.http.on(CLEANING_ENDPOINTS.allocatedAudits, { taAuditGroups: [] });
    const completion = vi.fn();
    expect(await download.downloadCleaningAudits('MOBCLEAN', 1, completion)).toBe(true);
    expect(platform.http.sent(CLEANING_ENDPOINTS.downloadAudits)).toHaveLength(0);
    expect(logs()).toEqual([]);
    expect(test.ui.masked).toBe(false);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('a failed list of audit groups stops the chain: no completion, no later module download', async () => {
    const { test, platform, download, cleaning } = setup();
    cleaning.locationListStore.add({ mnauditGroupGuid: 'OLD' });
    platform.http.on(CLEANING_ENDPOINTS.allocatedAudits, {
      status: 503,
      statusText: 'Unavailable',
      body: '',
    });
    const survey = vi.fn(() => Promise.resolve(true));
    // Stands after MOBCLEAN in the component list, so it would run next if the cleaning download
    // resolved true.
    download.registerModuleDownload('MOBSURVEY', survey);
    test.app.systemComponents = [
      { moduleUid: 3, securityId: 'MOBCLEAN' },
      { moduleUid: 11, securityId: 'MOBSURVEY' },
    ];
    // The lookups succeed, which leaves the list of audit groups as the failing part.
    platform.http.on('ftaGetSignOffPositions/JSON', { success: true, taSignOffPositions: [] });
    platform.http.on('ftaGetLocationPaths/JSON', { success: true, data: [] });

    expect(await download.downloadAllStores(1)).toBe(false);

    expect(test.ui.toasts).toContainEqual({
      message: CLEANING_DOWNLOAD_TEXTS.noNetwork,
      durationMs: undefined,
    });
    // The store is emptied before the reply is looked at, so the old group is gone even though no
    // new list came.
    expect(cleaning.locationListStore.totalCount()).toBe(0);
    expect(survey).not.toHaveBeenCalled();
    expect(test.ui.masked).toBe(false);
  });

  it('in a full download sends the list of audit groups beside the lookups, and applies the lookups first', async () => {
    const { test, platform, download, cleaning } = setup();
    cleaning.locationListStore.add({ mnauditGroupGuid: 'OLD' });
    test.app.systemComponents = [{ moduleUid: 3, securityId: 'MOBCLEAN' }];
    platform.http.on('ftaGetSignOffPositions/JSON', { success: true, taSignOffPositions: [] });
    // A failed lookup shows a toast but does not stop the chain, which is why the whole download
    // still resolves true.
    platform.http.on('ftaGetLocationPaths/JSON', { status: 500, statusText: 'Error' });
    let whenAsked: { masks: string[]; toasts: number; held: number } | null = null;
    // The handler runs when the request arrives and takes a snapshot. The mask texts are copied
    // because the list goes on growing afterwards.
    platform.http.on(CLEANING_ENDPOINTS.allocatedAudits, () => {
      whenAsked = {
        masks: [...test.ui.maskTexts],
        toasts: test.ui.toasts.length,
        held: cleaning.locationListStore.totalCount(),
      };
      return { taAuditGroups: [{ mnauditGroupGuid: 'G1', auditDate: '2024-03-05T00:00:00', ordering: 1 }] };
    });

    expect(await download.downloadAllStores(1)).toBe(true);

    // Drops the query and takes the part before the closing '/JSON', so 'ftaGetLocationPaths/JSON'
    // becomes 'ftaGetLocationPaths'.
    const sent = platform.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-2));
    expect(sent.slice(0, 3)).toEqual([
      'ftaGetSignOffPositions',
      'ftaGetLocationPaths',
      'ftaGetAllocatedAudits',
    ]);
    // on its way before anything of the lookups or of the cleaning download was shown or emptied
    expect(whenAsked).toEqual({ masks: [], toasts: 0, held: 1 });
    const masks = test.ui.maskTexts;
    expect(masks.indexOf('Downloading Field Stores (0 out of 2)')).toBe(0);
    expect(masks.indexOf(CLEANING_DOWNLOAD_TEXTS.mask)).toBeGreaterThan(
      masks.lastIndexOf('Downloading Field Stores (1 out of 2)'),
    );
    expect(test.ui.toasts[0]?.message).toBe(DOWNLOAD_TEXTS.fieldStoresFailed);
    expect(cleaning.locationListStore.allRecords().map((g) => g.get('mnauditGroupGuid'))).toEqual(['G1']);
    expect(test.ui.masked).toBe(false);
  });

  it('run twice holds only the second run, and remembers nothing of the first', async () => {
    const { download, cleaning } = setup();
    await download.downloadCleaningAudits('MOBCLEAN', 1);
    await download.downloadCleaningAudits('MOBCLEAN', 1);
    // Five, not ten: the second run empties the stores first. The emptying is committed as well,
    // or the dropped records would be listed as removed.
    expect(cleaning.remoteResultStore.totalCount()).toBe(5);
    expect(cleaning.remoteResultStore.getRemovedRecords()).toEqual([]);
    expect(cleaning.locationListStore.getRemovedRecords()).toEqual([]);
  });

  it('stops at the reply on its way when the client restarts: no completion, log or later request', async () => {
    const { test, platform, download, logs } = setup();
    let answer: (reply: object) => void = () => undefined;
    let n = 0;
    // The first batch hangs until `answer` is called, while the second is answered at once.
    platform.http.on(CLEANING_ENDPOINTS.monitoringResults, (request) =>
      ++n === 1 ? new Promise<object>((resolve) => (answer = resolve)) : resultsReply(request),
    );
    const completion = vi.fn();
    // Not awaited here, because it cannot settle before the held reply is given further down.
    const stopped = download.downloadCleaningAudits('MOBCLEAN', 1, completion);
    await flushPromises();

    // the second batch is already on its way beside the first
    expect(platform.http.sent(CLEANING_ENDPOINTS.monitoringResults)).toHaveLength(2);
    const sentBefore = platform.http.requests.length;
    // The restart has to come before the answer, so that the download finds it when it takes up
    // the reply.
    test.app.restart();
    answer({ success: true, taMNRESULTS: [] });

    expect(await stopped).toBe(false);
    expect(platform.http.requests).toHaveLength(sentBefore);
    expect(platform.http.sent(CLEANING_ENDPOINTS.elements)).toHaveLength(0);
    expect(completion).not.toHaveBeenCalled();
    // All five audits had been applied by then, yet a run left through a restart skips the log
    // that an interrupted one writes.
    expect(logs()).toEqual([]);
    expect(test.ui.masked).toBe(false);
  });

  it('keeps several requests in flight and applies their replies in the order of groups and batches', async () => {
    const { test, platform, download, cleaning, logs } = setup();
    test.app.korvexConfig = {
      ...shippedConfig,
      MOBCLEAN: { ...shippedConfig.MOBCLEAN, downloadCount: 1 },
    } as never;
    // every reply waits until the test answers it; the test answers the latest first
    const waiting: (() => void)[] = [];
    const later =
      (reply: FakeHandler): FakeHandler =>
      (request) =>
        new Promise((resolve) => waiting.push(() => resolve(reply(request) as object)));
    platform.http.on(CLEANING_ENDPOINTS.downloadAudits, later(auditsReply));
    platform.http.on(CLEANING_ENDPOINTS.monitoringResults, later(resultsReply));
    // Taking the waiting answers out with splice first lets requests sent in response gather for
    // the next round, where their number is checked again.
    const answerLatestFirst = async (inFlight: number) => {
      await flushPromises();
      expect(waiting).toHaveLength(inFlight);
      for (const answer of waiting.splice(0).reverse()) answer();
      await flushPromises();
    };
    const done = download.downloadCleaningAudits('MOBCLEAN', 1);

    await answerLatestFirst(2); // both groups
    await answerLatestFirst(4); // results of audits 1 to 4, one audit a batch
    await answerLatestFirst(1); // audit 5
    expect(await done).toBe(true);

    expect(cleaning.remoteResultStore.collect('monitoringAuditUid')).toEqual([1, 2, 3, 4, 5]);
    // The text counts the audits still to come and falls by the batch length, here one at a time.
    expect(test.ui.maskTexts.filter((t) => t.includes('Cleaning Audit/s'))).toEqual([
      'Downloading 5 Cleaning Audit/s...',
      'Downloading 4 Cleaning Audit/s...',
      'Downloading 3 Cleaning Audit/s...',
      'Downloading 2 Cleaning Audit/s...',
      'Downloading 1 Cleaning Audit/s...',
    ]);
    expect(logs()).toEqual([['downloadCleaningAudits', '[1,2,3,4,5]']]);
  });

  it('with one request in flight sends each only after the reply before it', async () => {
    const { test, platform, download } = setup();
    test.app.korvexConfig = { ...shippedConfig, downloadRequestsInFlight: 1 } as never;
    let open = 0;
    let most = 0;
    // Each request stays open over a flush, which gives an overlapping one time to arrive; `most`
    // would then reach 2.
    platform.http.on(CLEANING_ENDPOINTS.downloadAudits, async (request) => {
      most = Math.max(most, ++open);
      await flushPromises();
      open--;
      return auditsReply(request) as object;
    });
    expect(await download.downloadCleaningAudits('MOBCLEAN', 1)).toBe(true);
    expect(most).toBe(1);
    expect(platform.http.sent(CLEANING_ENDPOINTS.monitoringResults)).toHaveLength(2);
  });

  it.each([2, 4, 6])(
    'with %i in flight and replies out of order the service gets the same requests and the device the same records as one at a time',
    async (inFlight) => {
      const run = async (requestsInFlight: number) => {
        const { test, platform, download, cleaning, logs } = setup();
        // Two uids a batch gives '1,2', '3,4' and '5', so the middle batch spans both groups.
        test.app.korvexConfig = {
          ...shippedConfig,
          downloadRequestsInFlight: requestsInFlight,
          MOBCLEAN: { ...shippedConfig.MOBCLEAN, downloadCount: 2 },
        } as never;
        platform.http.answerOutOfOrder();
        // the server holds a failure for audit 4's result: it reaches the device's failure store
        platform.http.on(CLEANING_ENDPOINTS.monitoringResults, (request) => {
          const reply = resultsReply(request) as { taMNRESULTS: Record<string, unknown>[] };
          for (const row of reply.taMNRESULTS)
            if (row.monitoringAuditUid === '4') row.taMN_RESULT_FAILURE = [{ responsibleGroupUid: 7 }];
          return reply;
        });
        expect(await download.downloadCleaningAudits('MOBCLEAN', 1)).toBe(true);
        // The requests are sorted because their sending order may differ between runs; the
        // records, masks, toasts and logs are compared in order.
        return {
          requests: platform.http.requests.map((r) => `${r.url} ${JSON.stringify(r.params)}`).sort(),
          groups: cleaning.locationListStore
            .allRecords()
            .map((g) => g.get('taAudits').map((a) => a.get('monitoringAuditUid'))),
          results: cleaning.remoteResultStore.collect('monitoringAuditUid'),
          failures: cleaning.resultFailureStore.allRecords().map((f) => f.get('auditResultId')),
          storedFailureKeys: platform.deviceStorage.keys().filter((k) => k.includes('ailure')).length,
          masks: test.ui.progressTexts,
          toasts: test.ui.toasts,
          logs: logs(),
        };
      };
      const oneAtATime = await run(1);
      // The id joins audit 4 and element 1. Checking it first makes sure that the comparison below
      // covers real failures and not two empty lists.
      expect(oneAtATime.failures).toEqual(['4-1']);
      expect(oneAtATime.storedFailureKeys).toBeGreaterThan(0);
      expect(await run(inFlight)).toEqual(oneAtATime);
    },
  );
});
