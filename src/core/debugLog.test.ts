/*
 * Checks the debug log from writing an entry to sending it, mostly through whole applications.
 * Applications built on one fake platform share its device storage, so a second one acts as a
 * restart and reads what the first wrote. Those from `createTestApp` have the log's store at once,
 * while `bareApp` has none until its code loads, so early entries wait in memory. The last group
 * covers the raw-data send, which empties the log of what it sent once the post succeeds.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { RecordingUi } from '@/components/ui/testing';
import { Application } from './Application';
import { ScreenRegistry } from './screens';
import { createFakePlatform, FakeTimers, flushPromises } from '@/platform/testing';
import { STORAGE_KEYS } from './deviceSettings';
import { DEBUG_STORE_ID } from './DebugStore';
import { buildRawDataPayload, RAW_DATA_ENDPOINT, rawDataFileName } from './rawDataSend';

const HOUR = 3600_000;

/**
 * The settings must be in device storage before an application is built on the platform. `config`
 * is spread last, so a test can override any default, such as switching logging off.
 */
function deviceWithLogging(config: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({
      adsClientUid: 1,
      webservicePath: TEST_BASE,
      token: 'TOKEN-1',
      description: '',
      enableDebugLog: true,
      ...config,
    }),
  );
  return platform;
}

describe('debug log', () => {
  it('records only while logging is on, or forced', () => {
    const { app } = createTestApp({ platform: deviceWithLogging({ enableDebugLog: false }) });
    app.core.insertLog('p', 'd');
    expect(app.core.debugStore.count()).toBe(0);
    // Forcing wins over the stored setting, which stays false. The entry refused earlier is not
    // brought back: the count becomes 1, not 2.
    app.setForceDebugLog(true);
    app.core.insertLog('p', 'd');
    expect(app.core.debugStore.count()).toBe(1);
  });

  it('writes who and when, and keeps the entries in device storage', () => {
    const platform = deviceWithLogging();
    platform.deviceStorage.setItem(STORAGE_KEYS.user, JSON.stringify({ staffId: 'S42', loginName: 'demo' }));
    const { app } = createTestApp({ platform });
    app.core.insertLog('downloadFieldStores', 'The following stores failed to load: a,b');
    // Read through a second application, so the entry must have reached device storage by
    // `insertLog` alone, with no explicit sync.
    const again = createTestApp({ platform }).app.core.debugStore;
    expect(again.first()?.getData()).toMatchObject({
      createdBy: 'S42',
      processName: 'downloadFieldStores',
      details: 'The following stores failed to load: a,b',
      createdDt: platform.timers.now(),
    });
  });

  it('drops at start-up the entries older than logDays: 3 days go, 47 hours stay', async () => {
    const timers = new FakeTimers(new Date(2024, 2, 5, 12, 0, 0));
    const platform = deviceWithLogging();
    // Entries take their time from the platform's clock, so one object serves as both clock and
    // timers, and it is put in place before any application is built.
    Object.assign(platform, { timers, clock: timers });
    const writer = createTestApp({ platform }).app;
    // The clock goes back to write in the past: -72 h for "old", then +25 h (-47 h) for "recent",
    // then +47 h to return to the start. At the next start-up the entries are 72 and 47 hours old.
    timers.time -= 72 * HOUR;
    writer.core.insertLog('old', '3 days');
    timers.time += 25 * HOUR;
    writer.core.insertLog('recent', '47 hours');
    timers.time += 47 * HOUR;

    const { app } = createTestApp({ platform });
    // Trimming finishes asynchronously after start-up; counting before this promise settles could
    // still find the old entry.
    await app.core.debugStore.trimmed;
    expect(app.core.debugStore.allRecords().map((e) => e.get('processName'))).toEqual(['recent']);
    // and device storage agrees
    expect(createTestApp({ platform }).app.core.debugStore.count()).toBe(1);
  });

  it('removes nothing when the file has no logDays', async () => {
    const platform = deviceWithLogging();
    const writer = createTestApp({ platform }).app;
    writer.core.insertLog('ancient', '');
    platform.timers.advance(400 * 24 * HOUR);
    // The explicit undefined stands for a configuration file without the setting. With no limit
    // given, even an entry 400 days old is kept.
    const { app } = createTestApp({ platform, config: { logDays: undefined } });
    await app.core.debugStore.trimmed;
    expect(app.core.debugStore.count()).toBe(1);
  });
});

describe('debug log before its store has loaded', () => {
  /** An application as the client builds it: the log's store comes with its code. */
  const bareApp = (platform: ReturnType<typeof createFakePlatform>) =>
    new Application({ platform, ui: new RecordingUi(() => null), screens: new ScreenRegistry() });

  it('keeps the entries noted meanwhile, in order, with their time and author, and stores them', async () => {
    const platform = deviceWithLogging();
    platform.deviceStorage.setItem(STORAGE_KEYS.user, JSON.stringify({ staffId: 'S42', loginName: 'demo' }));
    // This application has its store at once, so its entry is in device storage before the next
    // one starts and must come out ahead of the entries held in memory.
    const older = createTestApp({ platform }).app;
    older.core.insertLog('earlier run', '');
    const startedAt = platform.timers.now();

    const app = bareApp(platform);
    app.core.insertLog('first', 'a');
    // The clock moves between the two entries, so each must carry the time it was noted. Stamping
    // them when the store arrives would give both the later time.
    platform.timers.advance(1000);
    app.core.insertLog('second', 'b');
    // The first entry already started the load, but its result can arrive only once the test
    // awaits, so both entries are still in memory here.
    expect(app.core.debugLog.store).toBeNull();
    expect(() => app.core.debugStore).toThrow();

    // Joins the load already under way. The held entries are added and synced before it resolves,
    // so both memory and device storage can be checked straight after.
    const store = await app.core.debugLog.whenStore();
    expect(store).toBe(app.core.debugStore);
    const expected = [
      { processName: 'earlier run' },
      { processName: 'first', details: 'a', createdBy: 'S42', createdDt: startedAt },
      {
        processName: 'second',
        details: 'b',
        createdBy: 'S42',
        createdDt: new Date(startedAt.getTime() + 1000),
      },
    ];
    expect(store!.allRecords().map((e) => e.getData())).toMatchObject(expected);
    expect(
      createTestApp({ platform })
        .app.core.debugStore.allRecords()
        .map((e) => e.getData()),
    ).toMatchObject(expected);
  });

  it('is emptied on the device when the configuration switches logging off, store or no store', async () => {
    const platform = deviceWithLogging();
    createTestApp({ platform }).app.core.insertLog('kept before', '');
    const app = bareApp(platform);
    app.core.insertLog('noted early', '');
    // Without a store this drops the held entry and removes the log's keys directly. The load
    // already started goes on, finds nothing waiting, and builds an empty store.
    app.core.debugLog.empty();
    // The prefix matches the log's index key as well as the key of each entry.
    expect(platform.deviceStorage.keys().filter((key) => key.startsWith('korvex-debugStore'))).toEqual([]);
    expect((await app.core.debugLog.whenStore())!.count()).toBe(0);
  });

  it('comes with the controllers: what runs after them finds the store', async () => {
    const platform = deviceWithLogging();
    const app = new Application({
      platform,
      ui: new RecordingUi(() => null),
      screens: new ScreenRegistry(),
      loadControllers: () => import('@/app/controllers').then((code) => code.createControllers),
    });
    // The test logs nothing itself, so no entry of its own sets off the load; the store has to
    // come with the controllers.
    expect(app.core.debugLog.store).toBeNull();
    expect(await app.whenControllers()).not.toBeNull();
    expect(app.core.debugLog.store).not.toBeNull();
  });
});

describe('raw-data send', () => {
  it('names the file after the local date and time', () => {
    // Day, month, year, then the time. Months count from zero in `Date`, so 2 is March: 05032024
    // and 140709.
    expect(rawDataFileName(new Date(2024, 2, 5, 14, 7, 9))).toBe('mobileLog_05032024_140709');
  });

  it('sends the stores of the user’s modules only, the debug log, the token and the user', async () => {
    const platform = deviceWithLogging();
    platform.deviceStorage.setItem(STORAGE_KEYS.user, JSON.stringify({ staffId: 'S1' }));
    const { app, controllers, ui } = createTestApp({ platform });
    // Only cleaning is among the user's modules, so the tasking event added below must not appear
    // in the payload although its store holds a record.
    app.systemComponents = [{ moduleUid: 3, securityId: 'MOBCLEAN' }];
    controllers.cleaning.auditStore.add({ id: 'a1', when: new Date(2024, 2, 5, 14, 7, 9) });
    controllers.tasking.ticketEventOfflineStore.add({ id: 'e1', moduleUid: 2 });
    app.core.insertLog('p', 'd');

    const payload = buildRawDataPayload(app);
    // Stores to which the test added nothing are listed too. The token and the user are not part
    // of this payload; they appear in the body that is sent.
    expect(Object.keys(payload)).toEqual([
      'cleaning.offline.AuditStore',
      'cleaning.offline.ResultStore',
      'cleaning.offline.ResultFailureStore',
      'cleaning.offline.PhotoStore',
      'cleaning.offline.SignOffStore',
      DEBUG_STORE_ID,
    ]);

    platform.http.on(RAW_DATA_ENDPOINT, { status: 200, body: '' });
    expect(await app.core.sendRawDataToKorvex()).toBe(true);
    const [request] = platform.http.sent(RAW_DATA_ENDPOINT);
    expect(request).toMatchObject({ method: 'POST', url: TEST_BASE + '/Core/WriteLog.asp' });
    expect(request!.headers).toBeUndefined();
    // The name depends on the time of sending, so only its shape is checked.
    expect(request!.params!.fileName).toMatch(/^mobileLog_\d{8}_\d{6}$/);
    const sent = JSON.parse(request!.params!.logData!);
    expect(sent.token).toBe('TOKEN-1');
    expect(sent.user).toEqual({ staffId: 'S1' });
    // Dates go out as local time without a zone, so the text matches the hour given above in any
    // time zone.
    expect(sent['cleaning.offline.AuditStore']).toMatchObject([{ id: 'a1', when: '2024-03-05T14:07:09' }]);
    expect(sent[DEBUG_STORE_ID]).toHaveLength(1);
    expect(ui.toasts).toContainEqual({ message: 'Data Sent To Korvex', durationMs: 1000 });
    expect(app.core.debugStore.count()).toBe(0);
  });

  it('keeps the log and shows nothing when the post fails; sends nothing without a token', async () => {
    const platform = deviceWithLogging();
    const { app, ui } = createTestApp({ platform });
    app.core.insertLog('p', 'd');
    platform.http.on(RAW_DATA_ENDPOINT, { status: 0, statusText: 'error' });
    expect(await app.core.sendRawDataToKorvex()).toBe(false);
    expect(app.core.debugStore.count()).toBe(1);
    expect(ui.toasts).toEqual([]);

    app.setMobileConfig({ ...app.getMobileConfig(), token: '' });
    // The failed post may already be in the list, so the check is that the number does not grow.
    const before = platform.http.requests.length;
    expect(await app.core.sendRawDataToKorvex()).toBe(false);
    expect(platform.http.requests).toHaveLength(before);
  });

  it('keeps the entries written while the post is on its way, which were not sent', async () => {
    const platform = deviceWithLogging();
    const { app } = createTestApp({ platform });
    app.core.insertLog('sent', 'before');
    // The handler runs once the payload is built, so "later" is not in the post. Emptying the
    // whole log on success would lose it; only the entries sent may go.
    platform.http.on(RAW_DATA_ENDPOINT, () => {
      app.core.insertLog('later', 'while sending');
      return { status: 200, body: '' };
    });
    expect(await app.core.sendRawDataToKorvex()).toBe(true);
    const names = (log: typeof app.core.debugStore) => log.allRecords().map((e) => e.get('processName'));
    expect(names(app.core.debugStore)).toEqual(['later']);
    expect(names(createTestApp({ platform }).app.core.debugStore)).toEqual(['later']);
  });

  it('carries only the debug log and the token before login, and no log member while logging is off', async () => {
    const { app } = createTestApp({ platform: deviceWithLogging({ enableDebugLog: false }) });
    await flushPromises();
    // With no modules before login and logging off there is nothing to include, not even an empty
    // log member.
    expect(buildRawDataPayload(app)).toEqual({});
  });
});
