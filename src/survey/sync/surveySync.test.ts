/*
 * Runs the survey download, the survey upload and the restoring of kept work against scripted HTTP
 * replies, then checks the requests sent, the records left in the stores, and the masks, toasts
 * and log entries. `serve` answers the four download endpoints, and `record` fills the two stores
 * that an upload empties. Two kinds of failure are kept apart: status 0 with an empty body is a
 * request that did not get through, while `success: false` is an answer that says no. A download
 * resolves true even after a failure, so that the chain goes on; an upload that gives up resolves
 * false.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import type { HttpRequest } from '@/platform';
import { UPLOAD_TEXTS } from '@/sync/Upload';
import { SURVEY_ENDPOINTS, SURVEY_STORAGE_IDS } from '../data/stores';
import { SURVEY_DOWNLOAD_TEXTS } from './surveyDownload';
import { SURVEY_UPLOAD_LOG } from './surveyUpload';
import shippedConfig from '../../../resources/korvex-config.json';

const PNG = 'data:image/png;base64,AAAA';

/**
 * `config` is spread last, so a test can replace the single request in flight set here. One at a
 * time is the default because most download tests check the exact order of the requests.
 */
function setup(config: Record<string, unknown> = {}) {
  const test = createTestApp();
  test.app.korvexConfig = { ...shippedConfig, downloadRequestsInFlight: 1, ...config } as never;
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'TOKEN-1', enableDebugLog: true }),
  );
  const survey = test.controllers.survey;
  const http = test.platform.http;
  // Reads the log when called, as pairs of process name and details, so it can be taken after the
  // run under test.
  const logs = () =>
    test.app.core.debugStore.allRecords().map((e) => [e.get('processName'), e.get('details')]);
  return { test, survey, http, logs };
}

/**
 * Undoes the comma-joined parameter: '5001,5002' becomes [5001, 5002]. A missing or empty
 * parameter splits into one empty text, which the filter drops; otherwise `Number` would turn it
 * into uid 0.
 */
const uidsOf = (request: HttpRequest, name: string) =>
  String(request.params?.[name] ?? '')
    .split(',')
    .filter(Boolean)
    .map(Number);

describe('survey download', () => {
  // `known` is what the service can return. It leaves out 5004, so a test that allocates 5004
  // covers a survey that is promised but never delivered.
  function serve(
    http: ReturnType<typeof setup>['http'],
    allocated: unknown,
    known = [5001, 5002, 5003, 5005],
  ) {
    http.on(SURVEY_ENDPOINTS.allocatedSurveys, {
      body: JSON.stringify(allocated),
      status: 200,
      statusText: 'OK',
    });
    // Answers only the uids of the batch asked for, and reports success even when one of them is
    // unknown. The download therefore can't tell from `success` that a survey is absent.
    http.on(SURVEY_ENDPOINTS.surveyAudit, (request) => ({
      success: true,
      taSurvey: uidsOf(request, 'saSurvey_Uid')
        .filter((uid) => known.includes(uid))
        .map((surveyUid) => ({ surveyUid, surveyName: `S${surveyUid}`, surveyDate: '2024-03-05' })),
    }));
    // The scorecard uid is ten times the survey uid, 5001 giving 50010, so each scorecard can be
    // traced to the request that brought it.
    http.on(SURVEY_ENDPOINTS.scorecards, (request) => ({
      success: true,
      taScorecards: [
        {
          surveyUid: Number(request.params?.surveyUid),
          surveyScorecardUid: Number(request.params?.surveyUid) * 10,
          taGrids: [],
        },
      ],
    }));
    http.on(SURVEY_ENDPOINTS.questions, { success: true, taQuestions: [{ questionUid: 1, entryType: 4 }] });
  }

  it('fetches the allocated surveys in batches, their scorecards and the catalogue, with masks and a log entry', async () => {
    const { test, survey, http, logs } = setup();
    serve(http, [5001, 5002, 5003, 5004, 5005]);
    const ended = await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 3);
    expect(ended).toBe(true);
    // Three days are added to the test clock and the time of day is kept: 5 March 14:07:09 becomes
    // 8 March 14:07:09.
    expect(http.sent(SURVEY_ENDPOINTS.allocatedSurveys)[0]!.params?.surveyDate).toBe('2024-03-08T14:07:09');
    // Five uids go out in batches of two, two and one, in the order of the allocation.
    expect(http.sent(SURVEY_ENDPOINTS.surveyAudit).map((r) => r.params?.saSurvey_Uid)).toEqual([
      '5001,5002',
      '5003,5004',
      '5005',
    ]);
    // 5004 is not returned by the service and not asked for again
    expect(survey.surveyStore.allRecords().map((s) => s.get('surveyUid'))).toEqual([5001, 5002, 5003, 5005]);
    // Scorecards are asked for by the surveys held in the store, not by the allocation, so there
    // is no request for 5004.
    expect(http.sent(SURVEY_ENDPOINTS.scorecards).map((r) => r.params?.surveyUid)).toEqual([
      '5001',
      '5002',
      '5003',
      '5005',
    ]);
    expect(survey.scorecardStore.allRecords()).toHaveLength(4);
    expect(survey.questionStore.findQuestion(1)).toBeDefined();
    // The survey count falls by the size of each batch, 5, 3, 1, whether or not all its surveys
    // came back. The scorecard count starts at the 4 surveys held. The match ignores order and
    // other masks.
    expect(test.ui.maskTexts).toEqual(
      expect.arrayContaining([
        'Downloading Survey Audits...',
        'Downloading 5 Survey Audit/s...',
        'Downloading 3 Survey Audit/s...',
        'Downloading 1 Survey Audit/s...',
        'Downloading 4 Survey Scorecard/s...',
        'Downloading 1 Survey Scorecard/s...',
      ]),
    );
    expect(test.ui.masked).toBe(false);
    // The log entry is written at the end from the surveys actually held, so 5004 is absent from
    // it too.
    expect(logs()).toContainEqual(['downloadSurveyAudits', '[5001,5002,5003,5005]']);
  });

  it.each([2, 4, 6])(
    'with %i in flight and replies out of order the service gets the same requests and the stores the same records as one at a time',
    async (inFlight) => {
      // Each run has its own app, so the two share no records. The run with one request in flight
      // is the reference that the others must equal.
      const run = async (downloadRequestsInFlight: number) => {
        const { test, survey, http, logs } = setup({ downloadRequestsInFlight });
        serve(http, [5001, 5002, 5003, 5004, 5005]);
        http.answerOutOfOrder();
        expect(await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 3)).toBe(true);
        // Only the requests are sorted, since their sending order may differ with several in
        // flight. Surveys, scorecards, masks and log entries are compared in their own order:
        // replies must be applied in the order of the list however they arrive.
        return {
          requests: http.requests.map((r) => `${r.url} ${JSON.stringify(r.params)}`).sort(),
          surveys: survey.surveyStore.allRecords().map((r) => r.get('surveyUid')),
          scorecards: survey.scorecardStore.allRecords().map((r) => r.get('surveyScorecardUid')),
          masks: test.ui.maskTexts,
          logs: logs(),
        };
      };
      expect(await run(inFlight)).toEqual(await run(1));
    },
  );

  // Both bodies come to an empty list of uids, and the download ends before any survey request is
  // made. No work allocated is a normal outcome, hence no toast.
  it.each([
    ['an empty reply', ''],
    ['an empty list', '[]'],
  ])('ends quietly on %s', async (_name, body) => {
    const { test, http } = setup();
    http.on(SURVEY_ENDPOINTS.allocatedSurveys, { body, status: 200, statusText: 'OK' });
    expect(await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 1)).toBe(true);
    expect(http.sent(SURVEY_ENDPOINTS.surveyAudit)).toHaveLength(0);
    expect(test.ui.toasts).toHaveLength(0);
  });

  it('retries a failed survey batch three times in the phase, then ends with its toast and the chain goes on', async () => {
    const { test, survey, http } = setup();
    serve(http, [5001, 5002, 5003]);
    let calls = 0;
    const real = http.sent.bind(http);
    // Set after `serve`, so this handler takes the place of the one answering the survey batches.
    http.on(SURVEY_ENDPOINTS.surveyAudit, (request) => {
      calls++;
      // The retry count belongs to the whole phase and is not reset by a success. Call 1 fails
      // (1), call 2 brings 5001 and 5002, then calls 3, 4 and 5 fail (2, 3, 4); the fourth failure
      // exceeds the limit of three and stops the phase.
      if (calls === 1 || calls >= 3) return { status: 0, statusText: '', body: '' };
      return { success: true, taSurvey: uidsOf(request, 'saSurvey_Uid').map((surveyUid) => ({ surveyUid })) };
    });
    expect(await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 1)).toBe(true);
    // first batch: fails once, then taken; second batch: three more failures end the phase
    expect(real(SURVEY_ENDPOINTS.surveyAudit)).toHaveLength(5);
    expect(test.ui.toasts.map((t) => t.message)).toEqual([SURVEY_DOWNLOAD_TEXTS.surveysFailed]);
    // The batch already taken stays in the store, but a stopped survey phase means no scorecards
    // are requested, not even for those two surveys.
    expect(survey.surveyStore.allRecords()).toHaveLength(2);
    expect(http.sent(SURVEY_ENDPOINTS.scorecards)).toHaveLength(0);
  });

  it('a survey whose scorecards fail still leaves the surveys listed and the chain going on', async () => {
    const { test, survey, http } = setup();
    serve(http, [5001]);
    // Unlike a failed survey batch, a failed scorecard reply is not retried: the first one stops
    // the phase.
    http.on(SURVEY_ENDPOINTS.scorecards, { success: false, message: 'no' });
    expect(await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 1)).toBe(true);
    expect(test.ui.toasts.map((t) => t.message)).toEqual([SURVEY_DOWNLOAD_TEXTS.scorecardsFailed]);
    expect(survey.surveyStore.count()).toBe(1);
  });

  // The mask is already up when the allocation reply is looked at, so this early end has to take
  // it down as well. A failed allocation gives no toast, unlike a failed survey batch.
  it('ends without a message when the allocation cannot be fetched', async () => {
    const { test, http } = setup();
    http.on(SURVEY_ENDPOINTS.allocatedSurveys, { status: 0, statusText: '', body: '' });
    expect(await test.controllers.download.downloadSurveyAudits('MOBSURVEY', 1)).toBe(true);
    expect(test.ui.toasts).toHaveLength(0);
    expect(test.ui.masked).toBe(false);
  });

  it('as the first of a full download, asks for its surveys before the lookups are applied', async () => {
    const { test, http } = setup();
    test.app.systemComponents = [{ moduleUid: 11, securityId: 'MOBSURVEY' }];
    http.on('ftaGetSignOffPositions/JSON', { success: true, taSignOffPositions: [] });
    http.on('ftaGetLocationPaths/JSON', { success: true, data: [] });
    // Null means the endpoint was never asked, which an empty list could not show: that stands for
    // asked while no mask had been up yet.
    let masksWhenAsked: string[] | null = null;
    http.on(SURVEY_ENDPOINTS.allocatedSurveys, () => {
      // Copied, because the list of masks goes on growing after this moment.
      masksWhenAsked = [...test.ui.maskTexts];
      return [];
    });
    expect(await test.controllers.download.downloadAllStores(1)).toBe(true);
    expect(masksWhenAsked).toEqual([]);
    // The request goes out early, but the survey mask, and with it the emptying of the survey
    // stores, waits until the lookups are applied.
    expect(test.ui.maskTexts.indexOf(SURVEY_DOWNLOAD_TEXTS.mask)).toBeGreaterThan(
      test.ui.maskTexts.indexOf('Downloading Field Stores (1 out of 2)'),
    );
    expect(test.ui.masked).toBe(false);
  });
});

describe('survey upload', () => {
  // Two grids of different scorecards and one completed sign-off. `signatures` sets how many
  // signatures that record holds, with guids G0, G1 and so on; zero gives a completion without
  // any.
  function record(survey: ReturnType<typeof setup>['survey'], signatures = 2) {
    survey.scorecardDataStore.add(
      {
        dataKey: '70001-101',
        surveyScorecardUid: 70001,
        gridUid: 101,
        notes: 'n',
        iaColumns: [0, 1],
        iaRows: [0],
        saCells: [['Y', '']],
      },
      {
        dataKey: '70002-101',
        surveyScorecardUid: 70002,
        gridUid: 101,
        iaColumns: [0],
        iaRows: [0],
        saCells: [['09:35']],
      },
    );
    survey.signOffStore.add({
      surveyUid: 5001,
      actionNotes: 'done',
      committed: true,
      signatureArray: Array.from({ length: signatures }, (_, i) => ({
        guid: `G${i}`,
        signOffPositionUid: 3,
        signOffName: `Signer ${i}`,
        signOffSignature: PNG,
      })),
    });
    // Synced as the sign-off controller does after its own change, so the upload starts from
    // stores in the state a user's work leaves them in.
    survey.scorecardDataStore.sync();
    survey.signOffStore.sync();
  }

  // The uploaded object travels as JSON text inside one request parameter; this parses it for each
  // request, in sending order.
  const params = (http: ReturnType<typeof setup>['http'], endpoint: string, name: string) =>
    http.sent(endpoint).map((r) => JSON.parse(String(r.params![name])) as Record<string, unknown>);

  it('sends each grid, then each signature once with the record merged in, and empties both stores', async () => {
    const { test, survey, http } = setup();
    record(survey);
    http.on(SURVEY_ENDPOINTS.uploadScorecard, { success: true });
    http.on(SURVEY_ENDPOINTS.uploadSignature, { success: true });
    expect(await test.controllers.upload.uploadSurveyAudits()).toBe(true);
    const grids = params(http, SURVEY_ENDPOINTS.uploadScorecard, 'tUploadScorecard');
    // `tUploadGrid` is a list, yet each request carries a single grid, so a refusal or failure
    // concerns that grid alone.
    expect(grids.map((g) => (g.tUploadGrid as Record<string, unknown>[]).map((r) => r.dataKey))).toEqual([
      ['70001-101'],
      ['70002-101'],
    ]);
    expect((grids[0]!.tUploadGrid as Record<string, unknown>[])[0]).toMatchObject({
      saCells: [['Y', '']],
      notes: 'n',
    });
    const signatures = params(http, SURVEY_ENDPOINTS.uploadSignature, 'jsonObject');
    // Each request holds one signature's own fields together with the survey, notes and committed
    // flag of its record. The array itself is left out, or every request would carry all the
    // signatures again.
    expect(
      signatures.map((s) => [s.guid, s.surveyUid, s.committed, s.actionNotes, 'signatureArray' in s]),
    ).toEqual([
      ['G0', 5001, true, 'done', false],
      ['G1', 5001, true, 'done', false],
    ]);
    expect(http.sent(SURVEY_ENDPOINTS.uploadSignature)[0]!.params!.token).toBe('TOKEN-1');
    // The grid mask counts down from 2. The sign-off mask counts records, not signatures: it says
    // 1 although two signatures are sent.
    expect(test.ui.maskTexts).toEqual(
      expect.arrayContaining([
        'Uploading 2 Survey Audits',
        'Uploading 1 Survey Audits',
        'Signing Off 1 Survey Audits',
      ]),
    );
    expect([survey.scorecardDataStore.totalCount(), survey.signOffStore.totalCount()]).toEqual([0, 0]);
    // The stored copy must go as well, or a restart would bring the sign-off back and send it
    // again.
    expect(test.platform.deviceStorage.getItem(SURVEY_STORAGE_IDS.signOff)).toBeNull();
  });

  // With no signatures to go through, the record itself is sent, its empty array included. Sending
  // per signature alone would make no request here, and the completion would never reach the
  // service.
  it('sends a completed survey without signatures in one request', async () => {
    const { test, survey, http } = setup();
    record(survey, 0);
    http.on(SURVEY_ENDPOINTS.uploadScorecard, { success: true });
    http.on(SURVEY_ENDPOINTS.uploadSignature, { success: true });
    await test.controllers.upload.uploadSurveyAudits();
    expect(params(http, SURVEY_ENDPOINTS.uploadSignature, 'jsonObject')).toEqual([
      expect.objectContaining({ surveyUid: 5001, committed: true, signatureArray: [] }),
    ]);
  });

  it('removes refused records with a debug-log entry of their JSON and goes on', async () => {
    const { test, survey, http, logs } = setup();
    record(survey, 1);
    // A refusal is an answer, so it is not retried: each grid is sent once, logged and removed,
    // and the upload still resolves true.
    http.on(SURVEY_ENDPOINTS.uploadScorecard, { success: false, message: 'Scorecard 70001 is committed' });
    http.on(SURVEY_ENDPOINTS.uploadSignature, { success: false, message: 'no' });
    expect(await test.controllers.upload.uploadSurveyAudits()).toBe(true);
    const names = logs().map(([name]) => name);
    expect(names.filter((n) => n === SURVEY_UPLOAD_LOG.scorecardRefused)).toHaveLength(2);
    expect(names).toContain(SURVEY_UPLOAD_LOG.signOffRefused);
    expect(logs().find(([n]) => n === SURVEY_UPLOAD_LOG.scorecardRefused)![1]).toContain(
      '"dataKey":"70001-101"',
    );
    expect(survey.signOffStore.totalCount()).toBe(0);
    // kept in the list of refused records, to be sent again or discarded there
    const filed = test.controllers.upload.refused.entries('MOBSURVEY');
    // Both grids get the same fixed reply, which is why the text about 70001 also appears for the
    // grid of 70002.
    expect(filed.map((e) => [e.get('kind'), e.get('message')])).toEqual([
      ['Survey grid', 'Scorecard 70001 is committed'],
      ['Survey grid', 'Scorecard 70001 is committed'],
      ['Survey signature', 'no'],
    ]);
  });

  it('stops after three retries with the failure toast, keeping what was not taken and the signatures still due', async () => {
    const { test, survey, http, logs } = setup();
    record(survey, 2);
    http.on(SURVEY_ENDPOINTS.uploadScorecard, { success: true });
    let signatureCalls = 0;
    // Call 1 takes G0. Call 2 is the first attempt at G1, and calls 3 to 5 are its three retries,
    // which makes the five calls expected below.
    http.on(SURVEY_ENDPOINTS.uploadSignature, () =>
      ++signatureCalls === 1 ? { success: true } : { status: 0, statusText: '', body: '' },
    );
    expect(await test.controllers.upload.uploadSurveyAudits()).toBe(false);
    expect(signatureCalls).toBe(5);
    expect(test.ui.toasts.at(-1)).toMatchObject({ message: UPLOAD_TEXTS.uploadError, durationMs: 4000 });
    expect(test.ui.masked).toBe(false);
    expect(logs().map(([n]) => n)).toContain(SURVEY_UPLOAD_LOG.signOffFailed);
    const kept = survey.signOffStore.first()!;
    // G0 left the record as soon as it was taken. Were the array shortened only at the end of a
    // full upload, G0 would be sent a second time.
    expect((kept.get('signatureArray') as { guid: string }[]).map((s) => s.guid)).toEqual(['G1']);

    // after a restart the next upload sends only the signature still due
    const again = test.restart();
    // Only the signature endpoint is given a reply: both grids were taken before the failure, so
    // nothing else is left to send.
    const sent: unknown[] = [];
    again.platform.http.on(SURVEY_ENDPOINTS.uploadSignature, (request) => {
      sent.push(JSON.parse(String(request.params!.jsonObject)).guid);
      return { success: true };
    });
    expect(await again.controllers.upload.uploadSurveyAudits()).toBe(true);
    expect(sent).toEqual(['G1']);
  });

  it('treats an unreadable reply as a failed request: the grid is kept and sent again', async () => {
    const { test, survey, http } = setup();
    record(survey, 0);
    let calls = 0;
    // Status 200 is not enough to count as taken: the body has to be readable. Treating this page
    // as an answer could remove a grid the service never stored.
    http.on(SURVEY_ENDPOINTS.uploadScorecard, () =>
      ++calls === 1 ? { status: 200, statusText: 'OK', body: '<html>busy</html>' } : { success: true },
    );
    http.on(SURVEY_ENDPOINTS.uploadSignature, { success: true });
    expect(await test.controllers.upload.uploadSurveyAudits()).toBe(true);
    // Two calls for the first grid, the unreadable reply and its retry, then one for the second.
    expect(calls).toBe(3);
    expect(survey.scorecardDataStore.totalCount()).toBe(0);
  });
});

describe('the kept download', () => {
  it('restores scorecards with their grids, and lays the work saved since over them', () => {
    const { survey } = setup();
    // The `questionTest` of the cell in row 0: it names the field at row 1, column 0 and has 'N'
    // as its false value. Row 1 starts with the answer 'Y', so a change there is visible.
    const test = JSON.stringify({ taFields: [{ iRow: 1, iColumn: 0 }], sFalseValue: 'N' });
    survey.surveyStore.add({ surveyUid: 5001, committed: false, actionNotes: '' });
    survey.scorecardStore.add({
      surveyUid: 5001,
      surveyScorecardUid: 70001,
      taGrids: [
        {
          gridUid: 104,
          taColumns: [{ rcIndex: 0, display: true }],
          taGridCells: [
            [{ questionUid: 1, standardQUid: 1, alternativeQUid: 0, questionTest: test }],
            [{ questionUid: 1, standardQUid: 1, alternativeQUid: 0, questionTest: '' }],
          ],
          dataArrayJSON: ['{"rowNo":0,"col0":""}', '{"rowNo":1,"col0":"Y"}'],
        },
      ] as never[],
    });
    // The snapshot is restored straight into the same store. The grids must come back as records
    // whose fields are read with `get`, not as plain objects, for the saved work to be laid over
    // them.
    const rows = survey.scorecardStore.snapshotRows();
    expect(survey.scorecardStore.restoreRows(rows)).toBe(true);
    survey.scorecardDataStore.add({
      dataKey: '70001-104',
      surveyScorecardUid: 70001,
      gridUid: 104,
      notes: 'kept',
      iaColumns: [0],
      iaRows: [0],
      saCells: [['N']],
    });
    survey.signOffStore.add({ surveyUid: 5001, committed: true, actionNotes: 'done' });
    // The grid's saved cells and notes go onto the downloaded grid, and the sign-off's committed
    // flag onto the survey, which was added with `committed` false.
    survey.reapplyRecordedWork();
    const grid = (survey.scorecardStore.first()!.get('taGrids') as { get(f: string): unknown }[])[0]!;
    // The saved 'N' lands in row 0, column 0 and equals the false value of that cell's test. The
    // field the test names, row 1, column 0, loses its 'Y', and its `questionUid` goes from 1 to
    // 0.
    expect(grid.get('dataArrayJSON')).toEqual(['{"rowNo":0,"col0":"N"}', '{"rowNo":1,"col0":""}']);
    expect(grid.get('notes')).toBe('kept');
    expect((grid.get('taGridCells') as { questionUid: number }[][])[1]![0]!.questionUid).toBe(0);
    expect(survey.surveyStore.findSurvey(5001)!.get('committed')).toBe(true);
  });
});
