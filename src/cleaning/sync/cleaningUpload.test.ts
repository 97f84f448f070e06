/*
 * Runs the cleaning upload against a scripted fake HTTP platform and checks the requests sent, the
 * records still held, the debug log and the toasts. One helper builds a client, two others supply
 * audits and sign-offs, and a test then scripts the replies per endpoint before it starts the
 * upload. A restart is imitated by building a second client on the first one's platform, so device
 * storage and the request log carry over while the stores are built anew. Records that must
 * survive such a restart have to reach device storage first, and counts taken after it include the
 * earlier client's requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { flushPromises, type FakePlatform } from '@/platform/testing';
import { UPLOAD_TEXTS } from '@/sync/Upload';
import { CLEANING_ENDPOINTS } from '../data/stores';
import { CLEANING_UPLOAD_LOG, refusalsText, SIGNATURE_PROGRESS_MEMBER } from './cleaningUpload';

const PNG = 'data:image/png;base64,AAAA';

/**
 * Without an argument the client starts on a fresh platform. Given the platform of an earlier
 * client, it finds the records that client left in device storage.
 */
function setup(platform?: FakePlatform) {
  const test = createTestApp(platform ? { platform } : {});
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'TOKEN-1', enableDebugLog: true }),
  );
  const cleaning = test.controllers.cleaning;
  const upload = test.controllers.upload;
  // Works for endpoints whose params carry a JSON string in `jsonObject`. The group e-mail has its
  // guid directly in the params, so the tests read that one from the raw request; parsing it here
  // would throw.
  const sent = (endpoint: string) =>
    test.platform.http
      .sent(endpoint)
      .map((r) => JSON.parse(String(r.params!.jsonObject)) as Record<string, unknown>);
  // Gives the names in store order, so comparing the whole list also proves that nothing else was
  // logged.
  const logs = () => test.app.core.debugStore.allRecords().map((e) => e.get('processName'));
  return { test, cleaning, upload, sent, logs };
}

/**
 * Audit 7 is a scored audit with two results and one failure; audit 8 was not done and has a
 * reason and a note but no results.
 */
function recordAudits(cleaning: ReturnType<typeof setup>['cleaning']) {
  cleaning.auditStore.add(
    {
      monitoringAuditUid: 7,
      completed: true,
      auditDate: new Date(2024, 2, 5),
      availableScore: 3,
      achievedScore: 2,
    },
    { monitoringAuditUid: 8, completed: true, auditNotDoneReasonUid: 2, notes: 'Locked' },
  );
  // No result id is given here, yet failures refer to one: it is the audit uid and the element uid
  // joined by a hyphen, so the second result is '7-2'.
  cleaning.resultStore.add(
    { monitoringAuditUid: 7, monitoringElementUid: 1, score: '1', riskWeighting: 1 },
    { monitoringAuditUid: 7, monitoringElementUid: 2, score: '0', riskWeighting: 2 },
  );
  // The failure of '70-2' belongs to neither audit. Its id also begins with 7, so matching
  // failures to audit 7 by a bare leading digit would wrongly pick it up.
  cleaning.resultFailureStore.add(
    {
      auditResultId: '7-2',
      failureReasonUid: 4,
      responsibleGroupUid: 10,
      failedDt: new Date(2024, 2, 5, 9, 30),
    },
    { auditResultId: '70-2', failureReasonUid: 5 },
  );
  // Puts the added records into device storage, where a later client on the same platform looks
  // for them.
  for (const store of [cleaning.auditStore, cleaning.resultStore, cleaning.resultFailureStore]) store.sync();
}

/**
 * Yields audits × signatures uploads: two audits and three signatures make six. Area uids are ten
 * times the audit uid, so 7 gives 70. Signature guids restart at S1 for every sign-off, so a
 * signature is identified by audit and guid together. `extra` is spread last and so can replace
 * the group guid.
 */
function signOff(audits: number[], signatures: number, extra = {}) {
  return {
    mnauditGroupGuid: 'G1',
    locationPath: 'Main Hospital > Ward 3',
    signOff: true,
    clinicalAttendance: 'PA',
    auditArray: audits.map((uid) => ({
      monitoringAuditUid: uid,
      monitoringTypeUid: 1,
      cleaningAreaUid: uid * 10,
    })),
    signatureArray: Array.from({ length: signatures }, (_, i) => ({
      guid: `S${i + 1}`,
      signOffPositionUid: i + 1,
      signOffName: `Signer ${i + 1}`,
      signOffSignature: PNG,
      signOffPositionDescription: 'Nurse',
    })),
    ...extra,
  };
}

/**
 * Looks at the raw storage keys, which also reveals entries left behind after a store already
 * counts zero records.
 */
const keysOf = (test: ReturnType<typeof setup>['test'], prefix: string) =>
  test.platform.deviceStorage.keys().filter((k) => k.startsWith(prefix));

describe('cleaning upload of audits', () => {
  it('sends each audit with its own results and their failures, logs a refusal, then empties the stores', async () => {
    const { test, cleaning, upload, sent, logs } = setup();
    recordAudits(cleaning);
    let n = 0;
    // Audits go out in store order, so the first reply accepts audit 7 and the second refuses
    // audit 8.
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, () =>
      ++n === 1 ? { success: true } : { success: false, message: 'Audit 8 is closed' },
    );

    // A refusal is an answer from the service, not a failed request: it is not retried and the run
    // still counts as successful.
    expect(await upload.uploadCleaningAudits()).toBe(true);

    const audits = sent(CLEANING_ENDPOINTS.uploadAudit);
    expect(audits.map((a) => a.monitoringAuditUid)).toEqual([7, 8]);
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)[0]!.params!.token).toBe('TOKEN-1');
    // Month 2 of a JavaScript Date is March, and the date is sent as local time without a zone
    // suffix.
    expect(audits[0]).toMatchObject({
      completed: true,
      availableScore: 3,
      achievedScore: 2,
      auditDate: '2024-03-05T00:00:00',
    });
    const results = audits[0]!.results as Record<string, unknown>[];
    expect(results.map((r) => [r.auditResultId, (r.resultFailure as unknown[]).length])).toEqual([
      ['7-1', 0],
      ['7-2', 1],
    ]);
    expect((results[1]!.resultFailure as Record<string, unknown>[])[0]).toMatchObject({
      failureReasonUid: 4,
      responsibleGroupUid: 10,
      failedDt: '2024-03-05T09:30:00',
    });
    expect(audits[1]).toMatchObject({ auditNotDoneReasonUid: 2, notes: 'Locked', results: [] });

    expect(logs()).toEqual([CLEANING_UPLOAD_LOG.auditRefused]);
    // The log entry keeps the refused audit's JSON exactly as it was sent, which matters because
    // the audit itself leaves the store below.
    expect(test.app.core.debugStore.last()!.get('details')).toBe(
      String(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)[1]!.params!.jsonObject),
    );
    for (const store of [cleaning.auditStore, cleaning.resultStore, cleaning.resultFailureStore])
      expect(store.totalCount()).toBe(0);
    expect(keysOf(test, 'korvex-cleaning-')).toEqual([]);
    expect(test.ui.toasts).toEqual([{ message: refusalsText(1), durationMs: 4000 }]);
    expect(test.ui.masked).toBe(false);
  });

  it('after three retries keeps every record, logs, tells the user and stops the full upload', async () => {
    const { test, cleaning, upload, logs } = setup();
    recordAudits(cleaning);
    // This sign-off is here to show that a run stopped at the audits does not go on to the
    // signatures.
    cleaning.signOffStore.add(signOff([7], 1));
    let n = 0;
    // Request 3 is the one success, so requests 1, 2, 4 and 5 fail. The three retries are shared
    // by the run: with three for each audit, audit 8 would be tried four times and the total would
    // be seven, not five.
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, () =>
      ++n === 3 ? { success: true } : { status: 0, statusText: 'error', body: '' },
    );

    expect(await upload.uploadAllStores()).toBe(false);

    // audit 7 failed twice and went on the third try; audit 8 failed twice more: four in the run
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)).toHaveLength(3 + 2);
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadSignature)).toHaveLength(0);
    expect(cleaning.auditStore.allRecords().map((a) => a.get('monitoringAuditUid'))).toEqual([8]);
    // Reads the counts back through a new client, so they come from device storage. Both results
    // and both failures are still there although audit 7, which owns the results, was taken; they
    // do not leave together with their audit while audit 8 is waiting.
    const kept = setup(test.platform).cleaning;
    expect([
      kept.auditStore.totalCount(),
      kept.resultStore.totalCount(),
      kept.resultFailureStore.totalCount(),
    ]).toEqual([1, 2, 2]);
    expect(logs()).toEqual([CLEANING_UPLOAD_LOG.auditFailed]);
    // The failed reply has an empty body and so no message to show, which leaves the general error
    // text.
    expect(test.ui.toasts).toEqual([{ message: UPLOAD_TEXTS.uploadError, durationMs: 4000 }]);
    expect(test.ui.masked).toBe(false);
  });
});

describe('cleaning upload of sign-offs', () => {
  it('over 2 audits with 3 signatures sends 6 signatures, the attendance only on the sixth, then one group e-mail', async () => {
    const { test, cleaning, upload, sent } = setup();
    cleaning.signOffStore.add(signOff([7, 8], 3));
    cleaning.signOffStore.sync();
    test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });

    expect(await upload.uploadCleaningAudits()).toBe(true);

    const signatures = sent(CLEANING_ENDPOINTS.uploadSignature);
    // The audits form the outer loop and the signatures the inner one. The stored progress count
    // relies on this fixed order.
    expect(signatures.map((s) => [s.monitoringAuditUid, s.guid])).toEqual([
      [7, 'S1'],
      [7, 'S2'],
      [7, 'S3'],
      [8, 'S1'],
      [8, 'S2'],
      [8, 'S3'],
    ]);
    expect(signatures[0]).toMatchObject({
      cleaningAreaUid: 70,
      signOffName: 'Signer 1',
      signOffSignature: PNG,
    });
    // An undefined member is left out of JSON, so the first five uploads simply lack the
    // attendance. The sixth is the last signature of the last audit.
    expect(signatures.map((s) => s.clinicalAttendance)).toEqual([...Array(5).fill(undefined), 'PA']);
    expect(
      test.platform.http.sent(CLEANING_ENDPOINTS.sendGroupEmail).map((r) => r.params!.mnauditGroupGuid),
    ).toEqual(['G1']);
    expect(cleaning.signOffStore.totalCount()).toBe(0);
    expect(keysOf(test, 'korvex-cleaning-signOffStore-')).toEqual([]);
    expect(test.ui.maskTexts).toContain('Signing Off 2 audit/s from Main Hospital > Ward 3');
  });

  it('a refused signature is logged and the sign-off goes on; an unreadable reply is sent again', async () => {
    const { test, cleaning, upload, logs } = setup();
    cleaning.signOffStore.add(signOff([7], 2));
    let n = 0;
    // Reply 1 refuses S1, reply 2 to S2 cannot be parsed, and reply 3 accepts the second try of
    // S2.
    test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, () =>
      ++n === 1 ? { success: false } : n === 2 ? 'not json' : { success: true },
    );
    test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });
    expect(await upload.uploadCleaningAudits()).toBe(true);
    const guids = test.platform.http
      .sent(CLEANING_ENDPOINTS.uploadSignature)
      .map((r) => (JSON.parse(String(r.params!.jsonObject)) as { guid: string }).guid);
    expect(guids).toEqual(['S1', 'S2', 'S2']);
    expect(logs()).toEqual([CLEANING_UPLOAD_LOG.signatureRefused]);
    expect(cleaning.signOffStore.totalCount()).toBe(0);
    // The unreadable reply used up a retry but is not counted as a refusal, so the toast reports
    // one.
    expect(test.ui.toasts).toEqual([{ message: refusalsText(1), durationMs: 4000 }]);
  });

  it('waits for the group e-mail: a failing one keeps the sign-off, and the next upload sends only the e-mail', async () => {
    const first = setup();
    first.cleaning.signOffStore.add(signOff([7], 1), signOff([8], 1, { mnauditGroupGuid: 'G2' }));
    first.cleaning.signOffStore.sync();
    first.test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    first.test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, {
      status: 500,
      statusText: 'Internal Server Error',
      body: '{"success":false,"message":"Mail server down"}',
    });
    expect(await first.upload.uploadAllStores()).toBe(false);
    // One first try and three retries. The single signature request below belongs to G1: the run
    // stops at its e-mail, before G2 is begun.
    expect(first.test.platform.http.sent(CLEANING_ENDPOINTS.sendGroupEmail)).toHaveLength(4);
    expect(first.test.platform.http.sent(CLEANING_ENDPOINTS.uploadSignature)).toHaveLength(1);
    expect(first.logs()).toEqual([CLEANING_UPLOAD_LOG.groupEmailFailed]);
    // When the failing reply has a JSON body with a message, the toast shows that message in place
    // of the general text.
    expect(first.test.ui.lastToast()).toEqual({ message: 'Mail server down', durationMs: 4000 });

    const second = setup(first.test.platform);
    expect(second.cleaning.signOffStore.allRecords().map((r) => r.get('mnauditGroupGuid'))).toEqual([
      'G1',
      'G2',
    ]);
    // Both clients share one fake HTTP platform, so the failing e-mail reply has to be replaced
    // before the second upload.
    second.test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    second.test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });
    // Marks where the second client's requests begin in the shared log.
    const before = second.test.platform.http.requests.length;
    expect(await second.upload.uploadCleaningAudits()).toBe(true);
    const requests = second.test.platform.http.requests.slice(before);
    // The endpoint is checked first because an e-mail request has no `jsonObject` to parse. G1
    // starts straight with its e-mail, since its one signature was already taken.
    expect(
      requests.map((r) =>
        r.url.endsWith(CLEANING_ENDPOINTS.sendGroupEmail)
          ? `email ${String(r.params!.mnauditGroupGuid)}`
          : `signature ${(JSON.parse(String(r.params!.jsonObject)) as { monitoringAuditUid: number }).monitoringAuditUid}`,
      ),
    ).toEqual(['email G1', 'signature 8', 'email G2']);
    expect(second.cleaning.signOffStore.totalCount()).toBe(0);
  });

  it('a stopped sign-off keeps its progress: the next upload sends only the signatures not yet taken', async () => {
    const first = setup();
    first.cleaning.signOffStore.add(signOff([7, 8], 3));
    first.cleaning.signOffStore.sync();
    let n = 0;
    // S1 and S2 of audit 7 are taken; S3 then fails on its first try and on three retries, so this
    // run makes six requests.
    first.test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, () =>
      ++n <= 2
        ? { success: true }
        : { status: 502, statusText: 'Bad Gateway', body: '{"message":"Gateway down"}' },
    );
    expect(await first.upload.uploadCleaningAudits()).toBe(false);
    expect(first.logs()).toEqual([CLEANING_UPLOAD_LOG.signatureFailed]);
    expect(first.test.ui.lastToast()).toEqual({ message: 'Gateway down', durationMs: 4000 });

    // after a restart
    const second = setup(first.test.platform);
    const kept = second.cleaning.signOffStore.first()!;
    // The progress is one count over the whole sign-off, not per audit: 2 of 6 means the next
    // upload begins at audit 7, S3.
    expect(kept.get(SIGNATURE_PROGRESS_MEMBER)).toBe(2);
    second.test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    second.test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });
    expect(await second.upload.uploadCleaningAudits()).toBe(true);

    // Keeps the signatures that were taken over both runs: indexes 0 and 1, then everything after
    // the four failed tries at 2 to 5. A second run starting from the beginning would give eight
    // entries instead of six.
    const taken = second.test.platform.http.requests
      .filter((r) => r.url.endsWith(CLEANING_ENDPOINTS.uploadSignature))
      .map((r) => JSON.parse(String(r.params!.jsonObject)) as Record<string, unknown>)
      .filter((_, i) => i < 2 || i >= 2 + 4);
    expect(taken.map((s) => `${String(s.monitoringAuditUid)}/${String(s.guid)}`)).toEqual([
      '7/S1',
      '7/S2',
      '7/S3',
      '8/S1',
      '8/S2',
      '8/S3',
    ]);
    expect(second.test.platform.http.sent(CLEANING_ENDPOINTS.sendGroupEmail)).toHaveLength(1);
  });

  it('a sign-off without audits is dropped, so the ones after it still go', async () => {
    const { test, cleaning, upload, logs } = setup();
    // The empty sign-off comes first on purpose: if it stayed at the head of the queue or stopped
    // the run, G2 would not be sent.
    cleaning.signOffStore.add(
      signOff([], 1, { mnauditGroupGuid: 'EMPTY' }),
      signOff([9], 1, { mnauditGroupGuid: 'G2' }),
    );
    test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });
    expect(await upload.uploadCleaningAudits()).toBe(true);
    expect(
      test.platform.http.sent(CLEANING_ENDPOINTS.sendGroupEmail).map((r) => r.params!.mnauditGroupGuid),
    ).toEqual(['G2']);
    expect(cleaning.signOffStore.totalCount()).toBe(0);
    expect(logs()).toEqual([CLEANING_UPLOAD_LOG.emptySignOff]);
  });
});

describe('cleaning upload across a restart', () => {
  it('stops at the reply on its way: the new start sends what is left and keeps what was recorded since', async () => {
    const first = setup();
    recordAudits(first.cleaning);
    // Does nothing until the first audit request arrives and the handler puts that request's
    // resolver here.
    let answer: (reply: object) => void = () => undefined;
    let n = 0;
    first.test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, () =>
      ++n === 1 ? new Promise<object>((resolve) => (answer = resolve)) : { success: true },
    );
    const downloadAll = vi.spyOn(first.test.controllers.download, 'downloadAllStores');
    const completion = vi.fn();
    const stopped = first.upload.uploadAllStores(completion);
    // Lets the upload get as far as its first request; answering earlier would call the empty
    // placeholder and leave the request pending.
    await flushPromises();

    // logout while audit 7 is on its way; the next start records audit 9
    first.test.app.restart();
    const next = first.test.restart();
    // Stored before the old client gets its reply. If that client then wrote its own list back,
    // audit 9 would be lost.
    next.controllers.cleaning.auditStore.add({ monitoringAuditUid: 9, completed: true });
    next.controllers.cleaning.auditStore.sync();
    answer({ success: true });

    // The old run ends on this reply without acting on it: audit 8 is not sent, and no download or
    // completion callback follows.
    expect(await stopped).toBe(false);
    expect(first.test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)).toHaveLength(1);
    expect(downloadAll).not.toHaveBeenCalled();
    expect(completion).not.toHaveBeenCalled();
    expect(first.test.ui.masked).toBe(false);
    // Another restart makes the check read device storage, not the memory of `next`. Audit 7 is
    // still held although the service accepted it, so it will be sent again.
    const held = next.restart().controllers.cleaning;
    expect(held.auditStore.allRecords().map((a) => a.get('monitoringAuditUid'))).toEqual([7, 8, 9]);
    expect([held.resultStore.totalCount(), held.resultFailureStore.totalCount()]).toEqual([2, 2]);
  });
});
