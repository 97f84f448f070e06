/*
 * Plays offline work through from login to upload, with a whole application talking to a real test
 * server over HTTP. Each test registers a device, logs in and waits for the kept download, then
 * cuts the connection or ends the session and starts a second application on the same platform.
 * What survives between the two applications lives in that platform's storage. The expectations
 * cover the screen shown, the recorded work, the upload offer and what reached the server.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditRecord, LocationListRecord } from '@/cleaning/data/models';
import { offlineLine } from '@/core/connection';
import type { HomePanelController } from '@/core/home/HomePanelController';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { OFFLINE_TEXTS } from '@/core/offlineWork';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient, type FakePlatform } from '@/platform/testing';
import { KEPT_META_KEY } from '@/sync/KeptDownload';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp, type TestApp } from './testing';

/** Real HTTP to the service that can be switched off: then no reply comes, as without a network. */
class SwitchableHttp implements HttpClient {
  on = true;
  private readonly inner = new FetchHttpClient(fetch);
  /**
   * Being offline is a resolved reply with status 0, not a rejected promise. The switch is read
   * once per request, so one already passed on still gets its real answer.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.on) return Promise.resolve({ status: 0, statusText: 'Failed to fetch', body: '' });
    return this.inner.send(request);
  }
}

interface Device {
  platform: FakePlatform;
  http: SwitchableHttp;
}

/**
 * The token is made known to the server before it is written to the device, so the first launch
 * finds a registered device. The cast only satisfies the type: scripting replies with
 * `platform.http.on(...)` does not work here, because `on` is a boolean.
 */
async function registeredDevice(server: TestServer): Promise<Device> {
  const token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const http = new SwitchableHttp();
  const platform = createFakePlatform({
    http: http as unknown as FakeHttpClient,
    timers: new FakeTimers(Date.now()),
  });
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ adsClientUid: 1, webservicePath: server.baseUrl, token, description: '' }),
  );
  return { platform, http };
}

/**
 * The server's address must be given here too, or the configuration file would name the default
 * test address.
 */
function start(server: TestServer, device: Device): TestApp {
  return createTestApp({ platform: device.platform, config: { webservicePath: server.baseUrl } });
}

/** Logs the cleaner in and waits until the download has ended and is kept. */
async function logInAndDownload(server: TestServer, device: Device): Promise<TestApp> {
  const test = start(server, device);
  await test.app.launch();
  await test.app.core.login({ loginName: 'cleaner', password: 'demo' });
  // The end of the login is not the end of the download, so this polls the device's records; the
  // kept entry is the sign that a restart has something to open.
  await vi.waitFor(async () => expect(await device.platform.records.get(KEPT_META_KEY)).toBeTruthy(), {
    timeout: 10_000,
  });
  return test;
}

/** Completes the first open audit on the device: every shown element scored Pass. */
function completeAnAudit(test: TestApp): { uid: number; guid: string; scored: number } {
  const { app, controllers } = test;
  const cleaning = controllers.cleaning;
  // An audit counts as open when it is not completed and its `previousAuditUid` is 0.
  const open = (a: AuditRecord) => !a.get('completed') && a.get('previousAuditUid') === 0;
  // The non-null assertions rely on the server's demo data holding an open audit for this user;
  // without one the helper throws here.
  const group = cleaning.locationListStore.allRecords().find((g) => g.get('taAudits').some(open))!;
  const audit = group.get('taAudits').find(open)!;
  const uid = audit.get('monitoringAuditUid');
  // The filter narrows what `records()` returns to this audit's shown elements, so only those are
  // scored and counted in `scored`.
  cleaning.remoteResultStore.filterByShownResults(uid);
  const shown = cleaning.remoteResultStore.records();
  for (const result of shown) result.set({ score: '1', scoreDescription: 'Pass' });
  // `saveAuditRecord` is given only the changed values; the group and audit they belong to are
  // selected first.
  app.selectedParentRecord = group;
  app.selectedAuditRecord = audit;
  expect(cleaning.saveAuditRecord({ completed: true })).toBe(true);
  return { uid, guid: group.get('mnauditGroupGuid'), scored: shown.length };
}

function groupOf(test: TestApp, guid: string): LocationListRecord {
  // Looked up by guid because a restarted application has its own record objects; those held from
  // before the restart would not show its state.
  return test.controllers.cleaning.locationListStore.findGroup(guid)!;
}

let server: TestServer;
// A new server for each test keeps upload counts and ended sessions from leaking into the next
// one.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('work without a network after a restart', () => {
  it('opens the home panel from the kept download with the recorded work, and uploads once the network is back', async () => {
    const device = await registeredDevice(server);
    const online = await logInAndDownload(server, device);
    // Taken before the restart, to compare with what the kept download brings back.
    const groups = online.controllers.cleaning.locationListStore.totalCount();
    const results = online.controllers.cleaning.remoteResultStore.totalCount();
    expect(groups).toBeGreaterThan(0);
    const done = completeAnAudit(online);

    // the page is closed; it opens again without a network
    device.http.on = false;
    // Two separate switches: `http.on` decides whether requests get an answer, this one what the
    // platform reports about the network.
    device.platform.network.set(false);
    // The old application is torn down first, so that two of them do not work on the same storage.
    online.app.destroy();
    const offline = online.restart();
    await offline.app.launch();
    await vi.waitFor(() => expect(offline.app.activeView?.kind).toBe('home'));
    const cleaning = offline.controllers.cleaning;
    expect(cleaning.locationListStore.totalCount()).toBe(groups);
    expect(cleaning.remoteResultStore.totalCount()).toBe(results);
    expect(offline.app.systemComponents?.map((e) => e.securityId)).toEqual(['MOBCLEAN']);
    expect(offline.app.sysComponent.MOBCLEAN.componentData?.securityId).toBe('MOBCLEAN');
    // the work recorded before the restart shows as the screens left it
    const group = groupOf(offline, done.guid);
    const audit = group.get('taAudits').find((a) => a.get('monitoringAuditUid') === done.uid)!;
    expect(audit.get('completed')).toBe(true);
    // The field holds uids joined by "|". Splitting compares whole uids: in "112|30" a plain text
    // search would find 12, the split list does not.
    expect(group.get('completedAudits').split('|')).toContain(String(done.uid));
    cleaning.remoteResultStore.filterByShownResults(done.uid);
    // One "1" per element scored before the restart: with three scored, the list must be exactly
    // three times "1".
    expect(cleaning.remoteResultStore.records().map((r) => r.get('score'))).toEqual(
      new Array(done.scored).fill('1'),
    );
    expect(offlineLine(offline.app.connection, offline.platform.clock.now())).toMatch(
      /^Offline since \d\d:\d\d — last download \d\d:\d\d$/,
    );
    expect(offline.ui.toasts).toEqual([]);
    // The count is of audits, not of scored elements: one audit completed gives 1, however many
    // results it holds.
    expect(offline.app.getUploadCount()).toBe(1);

    // the network comes back: the session is checked silently and "Upload now" is offered
    device.http.on = true;
    // Requests must be answered again before this signal, because the signal sets off the session
    // check, which needs a reply.
    device.platform.network.set(true);
    await vi.waitFor(() => expect(offline.app.connection.uploadOffer).toBe(1));
    expect(offline.app.connection.offlineWork).toBe(false);
    expect(offlineLine(offline.app.connection, offline.platform.clock.now())).toBeNull();
    expect(offline.app.activeView?.kind).toBe('home');
    expect(offline.ui.toasts).toEqual([]);
    // The offer alone sends nothing; the audit reaches the server only through `uploadNow` below.
    expect(await server.admin.uploads('audit')).toHaveLength(0);

    await offline.app.connectionWatcher.uploadNow();
    const uploads = await server.admin.uploads('audit');
    expect(uploads).toHaveLength(1);
    expect(offline.app.getUploadCount()).toBe(0);
    // the upload tells what it sent, and the home panel counts again
    expect(offline.ui.toastMessages).toEqual(['Uploaded 1 record: 1 audit']);
    // `waiting` is 1 although nothing is left to upload by now, so it must not be read as the
    // remainder after the upload.
    expect(offline.app.connection.lastUpload).toMatchObject({ ok: true, sent: 1, waiting: 1 });
    const home = offline.app.activeView?.controller as HomePanelController | undefined;
    // Read from the panel that stayed open, so this shows that its own state was refreshed and not
    // just the application's count.
    expect(home?.viewState.uploadCount).toBe(0);
  });

  it('asks for the password when the service ended the session meanwhile, and keeps what was recorded', async () => {
    const device = await registeredDevice(server);
    const online = await logInAndDownload(server, device);
    completeAnAudit(online);
    online.app.destroy();

    // the service cannot be reached (the network is there): the kept download opens
    device.http.on = false;
    // The platform still reports a network here, so offline work has to start from the unanswered
    // requests alone.
    const offline = online.restart();
    await offline.app.launch();
    await vi.waitFor(() => expect(offline.app.connection.offlineWork).toBe(true));
    expect(offline.app.activeView?.kind).toBe('home');

    // Ended directly in the database, so the device learns of it only from the service's answer to
    // its next check.
    server.service.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = 'test'`)
      .run(new Date().toISOString());
    device.http.on = true;
    // The reported network never changed in this test, so no signal starts the check; it is called
    // by hand.
    await offline.app.authorization.checkAppOnlineStatus(false);
    await vi.waitFor(() => offline.ui.dialog(OFFLINE_TEXTS.sessionEndedTitle));
    // While the question is open, the user stays known and the completed audit stays counted.
    expect(offline.app.authorization.getCurrentUser()?.loginName).toBe('cleaner');
    expect(offline.app.getUploadCount()).toBe(1);

    const question = offline.ui.dialog(OFFLINE_TEXTS.sessionEndedTitle);
    question.setField('password', 'demo');
    question.press('ok');
    // Checked without waiting: the dialog closes on the press itself, and the result of the login
    // follows later.
    expect(offline.ui.dialogs).toHaveLength(0);
    await vi.waitFor(() => expect(offline.app.connection.uploadOffer).toBe(1));
    expect(offline.app.connection.sessionEnded).toBe(false);
    expect(offline.app.activeView?.kind).toBe('home');
    await offline.app.connectionWatcher.uploadNow();
    expect(await server.admin.uploads('audit')).toHaveLength(1);
  });

  it('logout deletes the kept download, and without one a start offline opens the login screen', async () => {
    const device = await registeredDevice(server);
    const online = await logInAndDownload(server, device);
    await online.app.core.session.logout();
    // The whole record storage is empty after logout, not just the entry that describes the kept
    // download.
    expect(await device.platform.records.keys()).toEqual([]);

    // logged in again, the session stays but nothing is kept: offline, the login screen says why
    const again = await logInAndDownload(server, device);
    await device.platform.records.clear();
    again.app.destroy();
    device.http.on = false;
    device.platform.network.set(false);
    const offline = again.restart();
    await offline.app.launch();
    await vi.waitFor(() => expect(offline.app.activeView?.kind).toBe('login'));
    expect(offline.ui.lastToast()?.message).toBe(OFFLINE_TEXTS.startOffline);
    // The login screen appears although the user is still stored: a known user without kept data
    // is not enough to work offline.
    expect(offline.app.authorization.getCurrentUser()?.loginName).toBe('cleaner');
  });

  it('a login of another user deletes the kept download of the one before', async () => {
    const device = await registeredDevice(server);
    const first = await logInAndDownload(server, device);
    const before = (await device.platform.records.get(KEPT_META_KEY)) as { loginName: string };
    expect(before.loginName).toBe('cleaner');
    first.app.destroy();
    // the service ended the cleaner's session; another user logs in on the device
    server.service.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = 'test'`)
      .run(new Date().toISOString());
    // The same device starts again with its storage, but the session stored there is no longer
    // valid on the server.
    const second = start(server, device);
    await second.app.launch();
    await second.app.core.login({ loginName: 'tech', password: 'demo' });
    // gone before the new user's download starts, not only replaced once it ends
    const meta = (await device.platform.records.get(KEPT_META_KEY)) as { loginName: string } | undefined;
    // Passes when the entry is missing ("none") and also when the new user's download has already
    // been kept ("tech"); only a leftover from the cleaner fails.
    expect(meta?.loginName ?? 'none').not.toBe('cleaner');
  });
});
