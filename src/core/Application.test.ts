/*
 * Runs the whole application against a fake platform with its own storage, network, HTTP and
 * timers. The tests cover launch and restart, the online check, the upload count, permissions, the
 * update prompt and full device storage. Passing one platform to two apps stands for a second run
 * on the same device, and time moves only when a test advances the fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { createFakePlatform, flushPromises } from '@/platform/testing';
import { STORAGE_KEYS } from './deviceSettings';
import { STATUS_ENDPOINT } from './Core';

/**
 * Parses what is really in device storage, not the app's copy in memory; a missing entry gives
 * null.
 */
const storedConfig = (platform: ReturnType<typeof createFakePlatform>) =>
  JSON.parse(platform.deviceStorage.getItem(STORAGE_KEYS.mobileConfig) ?? 'null');

describe('start-up', () => {
  it('on a new device stores the default configuration with the shipped base path and opens the login screen', async () => {
    // No platform is passed in, so device storage holds no configuration from an earlier run.
    const { app, platform } = createTestApp();
    platform.http.on(STATUS_ENDPOINT, { status: 200, body: '{}' });
    await app.launch();
    expect(storedConfig(platform)).toEqual({
      adsClientUid: 0,
      webservicePath: TEST_BASE,
      token: '',
      description: '',
    });
    expect(app.activeView?.kind).toBe('login');
    expect(app.messages?.invalidForm).toBe('Please make sure that all the fields are valid.');
  });

  it('keeps a stored base path when the file names another', async () => {
    const platform = createFakePlatform();
    // Stored before the app is created, so launch finds a device that is already configured and
    // must not replace its path with the one from the configuration file.
    platform.deviceStorage.setItem(
      STORAGE_KEYS.mobileConfig,
      JSON.stringify({
        adsClientUid: 1,
        webservicePath: 'https://mine/ws/',
        token: 'T',
        description: 'Tab 1',
      }),
    );
    const { app } = createTestApp({ platform });
    await app.launch();
    expect(storedConfig(platform).webservicePath).toBe('https://mine/ws/');
  });

  it('stops after reading an unreadable configuration file: nothing is shown or stored', async () => {
    // A null config stands for the unreadable file. The checks below show that launch ends before
    // it opens a view, writes storage or sends a request.
    const { app, platform } = createTestApp({ config: null });
    await app.launch();
    expect(app.activeView).toBeNull();
    expect(app.korvexConfig).toBeNull();
    expect(platform.deviceStorage.getItem(STORAGE_KEYS.mobileConfig)).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('empties an old debug log and switches logging off when the build does not allow it', async () => {
    const platform = createFakePlatform();
    // The stored flag switches logging on for the first app, so that there is an entry for the
    // second one to empty.
    platform.deviceStorage.setItem(
      STORAGE_KEYS.mobileConfig,
      JSON.stringify({ enableDebugLog: true, webservicePath: TEST_BASE }),
    );
    const first = createTestApp({ platform });
    first.app.core.insertLog('earlier', 'entry');
    expect(first.app.core.debugStore.count()).toBe(1);

    const { app } = createTestApp({ platform, config: { enableDebugLog: false } });
    // Still 1 before launch: creating the app reads the old log back, so the 0 after it is the
    // work of launch.
    expect(app.core.debugStore.count()).toBe(1);
    await app.launch();
    expect(app.core.debugStore.count()).toBe(0);
    // Emptying the log must also remove its storage keys, not just the records in memory.
    expect(platform.deviceStorage.keys().filter((k) => k.startsWith('korvex-debugStore'))).toEqual([]);
    expect(storedConfig(platform).enableDebugLog).toBe(false);
  });

  it('keeps device and session storage across a restart and drops the in-memory state', async () => {
    const first = createTestApp();
    await first.app.launch();
    // Held in memory only: after the restart the value is back at 1, not 3.
    first.app.setNoWorkDays(3);
    first.app.setSessionKey('KEY');
    first.controllers.cleaning.auditStore.add({ id: 'a1' });
    // Writes the added audit to device storage, from where the restarted app loads it.
    first.controllers.cleaning.auditStore.sync();

    const second = first.restart();
    expect(second.app.getNoWorkDays()).toBe(1);
    expect(second.app.getSessionKey()).toBe('KEY');
    expect(second.controllers.cleaning.auditStore.count()).toBe(1);
  });

  it('stops the online check, a running audit stopwatch and the requests its downloads hold back when it restarts, and restarts once', async () => {
    const restart = vi.fn();
    const { app, platform, controllers } = createTestApp({ restart });
    const cancelAll = vi.fn();
    // Adds request lanes with a spy to the fake HTTP, so the test can see that a restart cancels
    // the requests still held back.
    Object.assign(platform.http, { lanes: { cancel: vi.fn(), cancelAll } });
    await app.launch();
    controllers.cleaning.startTimer(0);
    // One timer is the periodic online check, the other the audit stopwatch just started.
    expect(platform.timers.active).toBe(2);
    app.restart();
    expect(cancelAll).toHaveBeenCalledOnce();
    expect(platform.timers.active).toBe(0);
    // Five seconds pass without either timer; a stopwatch left running would have raised the
    // duration checked next.
    platform.timers.advance(5000);
    expect(app.sysComponent.MOBCLEAN.duration).toBe(0);
    // a late reply to the application left behind starts no second client
    app.restart();
    expect(restart).toHaveBeenCalledOnce();
  });

  it('a restart while a barcode is being scanned switches the camera off', async () => {
    // The restart callback does nothing here, so what the test sees is the clean-up of the old app
    // alone.
    const { app, platform } = createTestApp({ restart: () => undefined });
    await app.launch();
    // Not awaited yet: the promise stays open until the scan ends, which here is the restart's
    // doing.
    const scanning = app.core.scanBarcode();
    // Lets the scanner open and the camera start before the state is read.
    await flushPromises();
    expect([app.scannerSlot.current?.isOpen, platform.barcodeScanner?.cameraOn]).toEqual([true, true]);
    app.restart();
    expect(await scanning).toEqual({ status: 'cancelled' });
    expect(platform.barcodeScanner?.cameraOn).toBe(false);
  });
});

describe('online check', () => {
  it('checks now and every 30 seconds, and sets the title icon of the shown screen', async () => {
    const { app, platform } = createTestApp();
    let status = 200;
    // A function, not a fixed reply, so that changing the status variable changes the answer to
    // the next check.
    platform.http.on(STATUS_ENDPOINT, () => ({ status, body: '' }));
    await app.launch();
    // The launch check is answered asynchronously; its result reaches the view state only after
    // this.
    await flushPromises();
    const state = app.activeView!.controller.viewState;
    expect(app.getAppOnlineStatus()).toBe(true);
    expect(state).toMatchObject({ titleIcon: 'network', isOnline: true });
    const checks = () => platform.http.sent(STATUS_ENDPOINT).length;
    // Launch has already sent its own checks, so the periodic one is counted from here.
    const before = checks();

    status = 204; // only 200 counts as online
    platform.timers.advance(30000);
    await flushPromises();
    expect(checks()).toBe(before + 1);
    expect(state).toMatchObject({ titleIcon: 'warning', isOnline: false });
    expect(platform.http.sent(STATUS_ENDPOINT)[0]).toMatchObject({
      method: 'GET',
      url: TEST_BASE + STATUS_ENDPOINT,
    });
    // The status request goes out without any headers of its own.
    expect(platform.http.sent(STATUS_ENDPOINT)[0]!.headers).toBeUndefined();
  });

  it('sends nothing and reports offline without a network or without a base path', async () => {
    // Two separate reasons to skip the request, each tried on a fresh platform.
    for (const setup of ['no network', 'no base path'] as const) {
      const platform = createFakePlatform();
      if (setup === 'no network') platform.network.set(false);
      const { app } = createTestApp({
        platform,
        config: setup === 'no base path' ? { webservicePath: '' } : {},
      });
      // Starts from online, so that the false below must come from the check and cannot be a mere
      // initial value.
      app.setAppOnlineStatus(true);
      await app.launch();
      await flushPromises();
      expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(0);
      expect(app.getAppOnlineStatus()).toBe(false);
      expect(app.activeView!.controller.viewState.titleIcon).toBe('warning');
    }
  });

  it('has no periodic check when the interval is 0, but still checks on a new screen', async () => {
    const { app, platform } = createTestApp({ config: { connectionCheckInterval: 0 } });
    platform.http.on(STATUS_ENDPOINT, { status: 200, body: '' });
    await app.launch();
    await flushPromises();
    const count = platform.http.sent(STATUS_ENDPOINT).length;
    // Two minutes would be four checks at an interval of 30 seconds; here there are none.
    platform.timers.advance(120000);
    expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(count);
    expect(platform.timers.active).toBe(0);
    app.core.openNewView('home');
    // Opening a screen sends its check at once, so no flush is needed before counting.
    expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(count + 1);
    // the screen already shown is yielded as it is, without a check
    const home = app.activeView;
    expect(app.core.openNewView('home')).toBe(home);
    expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(count + 1);
  });
});

describe('upload count', () => {
  it('narrows ticket events and simple-grid answers to the module, but counts tasking photos, rooms and results whole', () => {
    const { app, controllers } = createTestApp();
    const { tasking, cleaning, survey } = controllers;
    // One event has moduleUid 2 and two have 13, so the counts of the two tasking modules must
    // differ.
    tasking.ticketEventOfflineStore.add({ moduleUid: 2 }, { moduleUid: 13 }, { moduleUid: 13 });
    tasking.photoStore.add({ id: 'p1' });
    tasking.ticketRoomOfflineStore.add({ id: 'r1' });
    tasking.ticketRoomResultOfflineStore.add({ id: 'rr1' }, { id: 'rr2' });
    cleaning.auditStore.add({ id: 'a1' });
    cleaning.signOffStore.add({ id: 's1' });
    cleaning.photoStore.add({ id: 'cp1' });
    survey.scorecardDataStore.add({ id: 'sc1' });
    survey.signOffStore.add({ id: 'ss1' });
    survey.photoStore.add({ id: 'sp1' }, { id: 'sp2' });

    // tasking: 1 event + 1 photo + 1 room + 2 results
    expect(app.getUploadCount('MOBTASK')).toBe(5);
    // The 2 events with moduleUid 13 plus the same 4 photos, rooms and results as above: these are
    // not split by module, so both modules count them.
    expect(app.getUploadCount('MOBPORT')).toBe(6);
    // One audit, one sign-off and one photo.
    expect(app.getUploadCount('MOBCLEAN')).toBe(3);
    // One scorecard, one sign-off and two photos.
    expect(app.getUploadCount('MOBSURVEY')).toBe(4);
    // without an id nothing is narrowed, and the filters of the counts above are gone again
    expect(tasking.ticketEventOfflineStore.count()).toBe(3);
    // 3 events, 4 other tasking records, 3 from cleaning and 4 from survey make 14. This is less
    // than the sum of the four module counts, 18, because the shared tasking records count once
    // here.
    expect(app.getUploadCount()).toBe(3 + 4 + 3 + 4);
    // a filter that a screen left on a store hides nothing from the count
    cleaning.photoStore.filter('id', 'none-such', { exact: true });
    // Both filters match no record, so a count that respected them would come out lower.
    survey.scorecardDataStore.filter('id', 'none-such', { exact: true });
    expect(app.getUploadCount('MOBCLEAN')).toBe(3);
    expect(app.getUploadCount()).toBe(3 + 4 + 3 + 4);
  });
});

describe('permissions', () => {
  it('finds the last permission with the security id, and none without permissions', () => {
    const { app } = createTestApp();
    expect(app.authorization.getSecurityPermission('CLADHOCAUDT')).toBeNull();
    // The n values only tell the entries apart: the security id occurs twice, and the later entry,
    // 3, must win.
    app.setUserPermissions([
      { securityId: 'CLADHOCAUDT', n: 1 },
      { securityId: 'TSKSUPERVISE', n: 2 },
      { securityId: 'CLADHOCAUDT', n: 3 },
    ]);
    expect(app.authorization.getSecurityPermission('CLADHOCAUDT')).toMatchObject({ n: 3 });
    expect(app.authorization.getSecurityPermission('TSKMOBCREATE')).toBeNull();
  });
});

describe('update prompt', () => {
  it('drops the device session key and restarts only on Yes', () => {
    const restart = vi.fn();
    const { app, ui, platform } = createTestApp({ restart });
    app.setSessionKey('KEY');
    app.onAppUpdate();
    // The stored key is gone before the dialog is answered, so even a No leaves the device without
    // it.
    expect(platform.deviceStorage.getItem(STORAGE_KEYS.session)).toBeNull();
    const dialog = ui.dialog('Application Update');
    expect(dialog.message).toBe('This application has an update, reload?');
    dialog.press('no');
    expect(restart).not.toHaveBeenCalled();
    // The first prompt was answered with No, so the update has to be announced again to get a
    // dialog for Yes.
    app.onAppUpdate();
    ui.dialog('Application Update').press('yes');
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('full device storage', () => {
  it('raises the quota alert, logs it and keeps the records in memory until storage has room again', () => {
    const { app, ui, platform, controllers } = createTestApp();
    // Logging must be on for the quota error to reach the debug log, which is checked below.
    app.setMobileConfig({ ...app.getMobileConfig(), enableDebugLog: true });
    const audits = controllers.cleaning.auditStore;
    // Sets the limit to the characters now in use, keys and values together, plus 10. The audit
    // added next has notes of 200 characters and cannot fit.
    platform.deviceStorage.quota =
      platform.deviceStorage
        .keys()
        .reduce((n, k) => n + k.length + platform.deviceStorage.getItem(k)!.length, 0) + 10;
    audits.add({ id: 'a1', notes: 'x'.repeat(200) });
    audits.sync();
    expect(ui.alerts).toContainEqual({ title: 'ERROR', message: 'LocalStorage Quota Exceeded.' });
    // The failed write must not lose work: the record stays in the store.
    expect(audits.count()).toBe(1);
    expect(app.core.debugStore.allRecords().some((e) => e.get('processName') === 'StorageQuotaError')).toBe(
      true,
    );

    platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    // The same record is written by a later sync, without being added again; the new app on this
    // platform then reads it from storage.
    audits.sync();
    expect(createTestApp({ platform }).controllers.cleaning.auditStore.count()).toBe(1);
  });

  it('raises the quota alert for a session key that does not fit, and keeps the key for this run', () => {
    const { app, ui, platform } = createTestApp();
    // With no room at all, even a short session key cannot be stored.
    platform.deviceStorage.quota = 0;
    expect(() => app.setSessionKey('KEY')).not.toThrow();
    expect(ui.alerts).toContainEqual({ title: 'ERROR', message: 'LocalStorage Quota Exceeded.' });
    expect(app.getSessionKey()).toBe('KEY');
    // Requests of this run still carry the key, as the header is built although storing it failed.
    expect(app.getProxyHeader()).toEqual({ 'X-KV-COOKIE': 'korvex-session=sessionKey=KEY' });
  });
});
