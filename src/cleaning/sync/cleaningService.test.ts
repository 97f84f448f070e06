import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient, type FakePlatform } from '@/platform/testing';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { AuditRecord } from '../data/models';
import shippedConfig from '../../../resources/korvex-config.json';

const LOGIN = 'Core/UserLogin.wso/ftLoginMobile/JSON/';

interface Login {
  token: string;
  sessionKey: string;
}

/** Logs the demo cleaner in on a new device token registered with the service. */
async function logIn(server: TestServer): Promise<Login> {
  const token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const reply = await fetch(server.baseUrl + LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: 'cleaner', password: 'demo', token }).toString(),
  });
  const login = (await reply.json()) as { success: boolean; message: string };
  expect(login.success).toBe(true);
  return { token, sessionKey: login.message };
}

/** What a reload of the page keeps: device storage, session storage and the picture files. */
type KeptStorage = Pick<FakePlatform, 'deviceStorage' | 'sessionStorage' | 'fileStorage'>;

/**
 * A client of the logged-in cleaner talking real HTTP to the service; given `kept`, it starts on
 * the storage of an earlier client, as the page does after a reload.
 */
function clientOf(server: TestServer, login: Login, kept?: KeptStorage, http: HttpClient = realHttp()) {
  const platform = createFakePlatform({
    // the fake platform only types its own HTTP client
    http: http as unknown as FakeHttpClient,
    timers: new FakeTimers(Date.now()),
    ...kept,
  });
  if (!kept) {
    platform.deviceStorage.setItem(
      STORAGE_KEYS.mobileConfig,
      JSON.stringify({
        adsClientUid: 1,
        webservicePath: server.baseUrl,
        token: login.token,
        description: '',
        enableDebugLog: true,
      }),
    );
  }
  const test = createTestApp({ platform });
  test.app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  test.app.setSessionKey(login.sessionKey);
  return test;
}

function realHttp(): HttpClient {
  return new FetchHttpClient(fetch);
}

/** Real HTTP that can be cut off as a closed page is: from then on no reply arrives, not even to requests already sent. */
class CutOffHttp implements HttpClient {
  private cut = false;
  private readonly inner = realHttp();

  send(request: HttpRequest): Promise<HttpResponse> {
    const never = new Promise<HttpResponse>(() => {});
    if (this.cut) return never;
    return this.inner.send(request).then((reply) => (this.cut ? never : reply));
  }

  cutOff(): void {
    this.cut = true;
  }
}

type TestClient = ReturnType<typeof clientOf>;

/**
 * Downloads the cleaner's audits and completes one open audit on the device: every shown element
 * passes but the first, which fails with one failure and a photo; then the group is signed off with
 * two signatures.
 */
async function completeOneAudit(test: TestClient) {
  const { app, controllers } = test;
  const cleaning = controllers.cleaning;

  expect(await controllers.download.downloadCleaningAudits('MOBCLEAN', 3)).toBe(true);
  expect(test.ui.toasts).toEqual([]);
  // an audit not yet done that is no re-audit (a re-audit shows only the elements failed before)
  const open = (a: AuditRecord) => !a.get('completed') && a.get('previousAuditUid') === 0;
  const group = cleaning.locationListStore.allRecords().find((g) => g.get('taAudits').some(open))!;
  const audit = group.get('taAudits').find(open)!;
  const uid = audit.get('monitoringAuditUid');
  expect(cleaning.elementStore.count()).toBeGreaterThan(0);

  // score every shown element Pass, except the first, which fails with one failure
  cleaning.remoteResultStore.filterByShownResults(uid);
  cleaning.resultStore.filterByAudit(uid);
  const shown = cleaning.remoteResultStore.records();
  expect(shown.length).toBeGreaterThan(1);
  for (const result of shown) result.set({ score: '1', scoreDescription: 'Pass' });
  const failed = shown[0]!;
  failed.set({ score: '0', scoreDescription: 'Fail' });
  const element = cleaning.elementStore.findElement(failed.get('monitoringElementUid'))!;
  const reason = element.get('taFailureReasons')[0]!;
  const group0 = element.get('taResponsibleGroups')[0]!;
  cleaning.resultFailureStore.add({
    auditResultId: failed.get('auditResultId'),
    monitoringElementUid: failed.get('monitoringElementUid'),
    failureReasonUid: reason.uid,
    responsibleGroupUid: group0.uid,
    failedDt: new Date(),
    notes: 'Dust on the sill',
  });
  cleaning.photoStore.savePhoto({
    parent: failed.toStorage(),
    documentName: `23122026_101500 - Result Id ${failed.get('auditResultId')}.jpg`,
    image: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==',
    docxrefType: 'MNRESULT',
    keyFields: ['auditResultId'],
  });
  app.selectedParentRecord = group;
  app.selectedAuditRecord = audit;
  expect(cleaning.saveAuditRecord({ completed: true })).toBe(true);
  const copy = cleaning.auditStore.findAudit(uid)!;
  cleaning.signOffStore.add({
    mnauditGroupGuid: group.get('mnauditGroupGuid'),
    locationPath: group.get('locationPath'),
    signOff: true,
    clinicalAttendance: 'NA',
    auditArray: [
      {
        monitoringAuditUid: uid,
        monitoringTypeUid: audit.get('monitoringTypeUid'),
        cleaningAreaUid: audit.get('cleaningAreaUid'),
      },
    ],
    signatureArray: ['Ann Auditor', 'Sam Sister'].map((name, i) => ({
      guid: `SIG-${i}`,
      signOffPositionUid: i + 1,
      signOffName: name,
      signOffSignature: 'data:image/png;base64,iVBORw0KGgo=',
      signOffPositionDescription: '',
    })),
  });
  cleaning.signOffStore.sync();
  return { uid, guid: group.get('mnauditGroupGuid'), shown, failed, reason, group0, copy };
}

/** The cleaning records a client still holds on the device. */
function waiting(test: TestClient) {
  const { cleaning } = test.controllers;
  return {
    audits: cleaning.auditStore.totalCount(),
    signOffs: cleaning.signOffStore.totalCount(),
    photos: cleaning.photoStore.totalCount(),
  };
}

/** What the service holds of one audit's sign-off and photo: signatures as "audit name", e-mails, photos. */
async function heldBy(server: TestServer, audit: { uid: number; guid: string }) {
  const signatures = (await server.admin.records('auditSignatures')).filter(
    (r) => r.group_guid === audit.guid,
  );
  const emails = (await server.admin.records('groupEmails')).filter((e) => e.group_guid === audit.guid);
  const photos = await server.admin.photos({ docxrefType: 'MNRESULT' });
  return {
    signatures: signatures.map((r) => `${String(r.audit_uid)} ${String(r.name)}`),
    emails: emails.length,
    photos: photos.length,
  };
}

/** How many requests of an endpoint the service has seen (dropped ones included). */
async function requestsTo(server: TestServer, endpoint: string): Promise<number> {
  return (await server.admin.requests()).filter((r) => r.endpoint.includes(endpoint)).length;
}

// each test has a service of its own, so that its request log and faults are its own
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('a cleaning audit against the substitute service', () => {
  it('is downloaded, completed on the device and then held by the service with its results and failures', async () => {
    const test = clientOf(server, await logIn(server));
    const { controllers } = test;
    const cleaning = controllers.cleaning;
    const { uid, shown, failed, reason, group0, copy, guid } = await completeOneAudit(test);

    expect(await controllers.upload.uploadCleaningAudits()).toBe(true);
    expect(test.ui.toasts).toEqual([]);
    expect(cleaning.auditStore.totalCount()).toBe(0);
    expect(cleaning.signOffStore.totalCount()).toBe(0);

    const held = (await server.admin.records('audits')).find((a) => a.uid === uid)!;
    expect(held).toMatchObject({
      completed: 1,
      available_score: copy.get('availableScore'),
      achieved_score: copy.get('achievedScore'),
    });
    const results = (await server.admin.records('results')).filter((r) => r.audit_uid === uid);
    const scoreOf = new Map(results.map((r) => [r.element_uid, r.score]));
    expect(shown.every((r) => scoreOf.get(r.get('monitoringElementUid')) === r.get('score'))).toBe(true);
    const failures = (await server.admin.records('failures')).filter(
      (f) => f.audit_uid === uid && f.element_uid === failed.get('monitoringElementUid'),
    );
    expect(failures).toEqual([
      expect.objectContaining({
        failure_reason_uid: reason.uid,
        responsible_group_uid: group0.uid,
        notes: 'Dust on the sill',
      }),
    ]);
    const signatures = (await server.admin.records('auditSignatures')).filter((r) => r.group_guid === guid);
    expect(signatures.map((r) => [r.audit_uid, r.name, r.clinical_attendance])).toEqual([
      [uid, 'Ann Auditor', ''],
      [uid, 'Sam Sister', 'NA'],
    ]);
    // the group e-mail is sent without waiting for its reply
    await expect
      .poll(
        async () => (await server.admin.records('groupEmails')).filter((e) => e.group_guid === guid).length,
      )
      .toBe(1);
  });
});

const UPLOAD_ERROR = 'Upload error. Please check that you have a network connection and try again.';
const AUDIT_UPLOAD = 'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON';
const SIGNATURE_UPLOAD = 'Cleaning/MobileCleaningAudit.wso/ftUploadAuditSignature/JSON';
const PHOTO_UPLOAD = 'Core/MobileAppCore.wso/ftUploadPhotos/JSON';

describe('an upload through a failing connection', () => {
  it('retries dropped requests and the service holds each audit, signature and photo once', async () => {
    const test = clientOf(server, await logIn(server));
    const audit = await completeOneAudit(test);
    // the cleaning run shares three retries between its audits and signatures; photos have three of their own
    await server.admin.addFault({ endpoint: AUDIT_UPLOAD, kind: 'drop', nth: 1, times: 1 });
    await server.admin.addFault({ endpoint: SIGNATURE_UPLOAD, kind: 'drop', nth: 2, times: 2 });
    await server.admin.addFault({ endpoint: PHOTO_UPLOAD, kind: 'drop', nth: 1, times: 3 });

    expect(await test.controllers.upload.uploadAllStores()).toBe(true);

    expect(test.ui.toastMessages).not.toContain(UPLOAD_ERROR);
    expect(waiting(test)).toEqual({ audits: 0, signOffs: 0, photos: 0 });
    expect(await requestsTo(server, AUDIT_UPLOAD)).toBe(2);
    expect(await requestsTo(server, SIGNATURE_UPLOAD)).toBe(4);
    expect(await requestsTo(server, PHOTO_UPLOAD)).toBe(4);
    const held = (await server.admin.records('audits')).find((a) => a.uid === audit.uid)!;
    expect(held.completed).toBe(1);
    await expect
      .poll(() => heldBy(server, audit))
      .toEqual({
        signatures: [`${audit.uid} Ann Auditor`, `${audit.uid} Sam Sister`],
        emails: 1,
        photos: 1,
      });
  });

  it('stops after the third retry with the upload error, keeps what the service did not take, and sends it once later', async () => {
    const login = await logIn(server);
    const first = clientOf(server, login);
    const audit = await completeOneAudit(first);
    // the second signature never gets through: the first try and three retries are dropped
    await server.admin.addFault({ endpoint: SIGNATURE_UPLOAD, kind: 'drop', nth: 2, times: 4 });
    const downloadsBefore = await requestsTo(server, 'ftGetAllocatedAudits');

    expect(await first.controllers.upload.uploadAllStores()).toBe(false);

    expect(first.ui.lastToast()).toEqual({ message: UPLOAD_ERROR, durationMs: 4000 });
    expect(first.ui.masked).toBe(false);
    expect(await requestsTo(server, SIGNATURE_UPLOAD)).toBe(5);
    // the audit was taken; the sign-off keeps its progress; the photos come after the audits
    expect(waiting(first)).toEqual({ audits: 0, signOffs: 1, photos: 1 });
    expect(
      first.controllers.cleaning.signOffStore.findSignOff(audit.guid)?.get('signatureArray'),
    ).toHaveLength(2);
    expect(first.app.core.debugStore.allRecords().map((e) => e.get('processName'))).toContain(
      'uploadCleaningAudits (ftSignOffAudits - failure)',
    );
    // a stopped upload is not followed by a download
    expect(await requestsTo(server, 'ftGetAllocatedAudits')).toBe(downloadsBefore);
    expect(await heldBy(server, audit)).toEqual({
      signatures: [`${audit.uid} Ann Auditor`],
      emails: 0,
      photos: 0,
    });

    await server.admin.clearFaults();
    const again = first.restart();
    again.app.setSessionKey(login.sessionKey);
    expect(await again.controllers.upload.uploadAllStores()).toBe(true);
    expect(waiting(again)).toEqual({ audits: 0, signOffs: 0, photos: 0 });
    await expect
      .poll(() => heldBy(server, audit))
      .toEqual({
        signatures: [`${audit.uid} Ann Auditor`, `${audit.uid} Sam Sister`],
        emails: 1,
        photos: 1,
      });
  });

  it('after a reload in the middle of the upload, sends what was not taken and holds nothing twice', async () => {
    const login = await logIn(server);
    const http = new CutOffHttp();
    const page = clientOf(server, login, undefined, http);
    const audit = await completeOneAudit(page);
    // the second signature is on its way when the page goes
    await server.admin.addFault({ endpoint: SIGNATURE_UPLOAD, kind: 'delay', nth: 2, delayMs: 300 });

    void page.controllers.upload.uploadAllStores();
    await expect.poll(() => requestsTo(server, SIGNATURE_UPLOAD)).toBe(2);
    http.cutOff();

    const { deviceStorage, sessionStorage, fileStorage } = page.platform;
    const reloaded = clientOf(server, login, { deviceStorage, sessionStorage, fileStorage });
    expect(waiting(reloaded)).toEqual({ audits: 0, signOffs: 1, photos: 1 });
    expect(await reloaded.controllers.upload.uploadAllStores()).toBe(true);

    expect(waiting(reloaded)).toEqual({ audits: 0, signOffs: 0, photos: 0 });
    // the signature in flight reached the service twice (the first time late); it holds it once
    await expect.poll(async () => (await server.admin.uploads('auditSignature')).length).toBe(3);
    expect(await heldBy(server, audit)).toEqual({
      signatures: [`${audit.uid} Ann Auditor`, `${audit.uid} Sam Sister`],
      emails: 1,
      photos: 1,
    });
  });

  it('keeps a refused audit in the refused list, holds its sign-off back, and signs off once it is sent again', async () => {
    const test = clientOf(server, await logIn(server));
    const audit = await completeOneAudit(test);
    await server.admin.addFault({
      endpoint: AUDIT_UPLOAD,
      kind: 'refuse',
      nth: 1,
      message: 'Audit locked.',
    });

    expect(await test.controllers.upload.uploadAllStores()).toBe(true);

    const logged = test.app.core.debugStore
      .allRecords()
      .find((e) => e.get('processName') === 'uploadCleaningAudits (ftUploadAudits: succcess=false)');
    expect(JSON.parse(logged!.get('details'))).toMatchObject({ monitoringAuditUid: audit.uid });
    expect(test.ui.toastMessages).toContain('1 error/s triggered whilst uploading the audits');
    const { refused } = test.controllers.upload;
    expect(refused.entries().map((e) => [e.get('kind'), e.get('message')])).toEqual([
      ['Audit', 'Audit locked.'],
    ]);
    // a group is never signed off without its audits
    expect(waiting(test)).toEqual({ audits: 0, signOffs: 1, photos: 0 });
    expect((await server.admin.records('audits')).find((a) => a.uid === audit.uid)!.completed).toBe(0);
    expect((await heldBy(server, audit)).emails).toBe(0);

    expect(await refused.resend(refused.entries()[0]!)).toEqual({ kind: 'taken' });
    expect(refused.count()).toBe(0);
    expect(await test.controllers.upload.uploadAllStores()).toBe(true);
    expect(waiting(test)).toEqual({ audits: 0, signOffs: 0, photos: 0 });
    expect((await server.admin.records('audits')).find((a) => a.uid === audit.uid)!.completed).toBe(1);
    expect((await heldBy(server, audit)).emails).toBe(1);
  });
});
