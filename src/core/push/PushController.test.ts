/*
 * Drives the push controller against fake web and phone push services, a fake server and fake
 * dialogs, from start-up through the settings button to the exchange after login. Most tests go
 * through `setup`, which prepares the platform, runs start-up to its end and hands back the app,
 * the controller and the web fake. Results are then read in three places that have to agree: the
 * stored setting, the subscription the app holds in memory, and the `pushJSON` sent to the server.
 * The last group checks which application server keys are accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE, type TestApp } from '@/app/testing';
import type { FakeWebPush } from '@/platform/testing';
import { FakePhonePush, FakePushSubscription, flushPromises, type FakePlatform } from '@/platform/testing';
import { PUSH_ENDPOINTS, PUSH_QUESTION, PushController } from './PushController';
import { decodeApplicationServerKey, PUBLIC_KEY_ENDPOINT } from './publicKey';

/**
 * Has to contain an underscore: the standard base64 case at the end makes its bad key by replacing
 * underscores, and without one that key would stay valid.
 */
const KEY = 'BPcH7FdVEf_GsUia6dyCIIHSQgwGo_wA_9ZkVStrdk-DqmWNFFpTWEvwActktYYGAT3oek7Y5E9Q7nRiyQU0Z3Y';
const TOKEN = '6f1c2a7e-1b7d-4c39-9d51-8a2f0e4b7c11';
/**
 * Written out instead of taken from `STORAGE_KEYS`, so a changed storage name, which would lose
 * the users' saved choice, fails these tests.
 */
const SETTING = 'korvex-push-setting';

let developerLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // failures of the push service go to the developer log only
  developerLog = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

interface Setup extends TestApp {
  push: PushController;
  web: FakeWebPush;
}

/**
 * Services, stored setting and `prepare` changes are all in place before the controller starts,
 * because start-up reads the platform once and keeps what it found.
 */
async function setup(
  options: {
    phone?: boolean;
    key?: string;
    setting?: boolean;
    prepare?: (platform: FakePlatform) => void;
  } = {},
): Promise<Setup> {
  const test = createTestApp();
  // Taken before the phone option swaps the services, so `web` is set in either case; on a phone
  // the platform no longer holds it.
  const web = test.platform.push.web!;
  if (options.phone) test.platform.push = { phone: new FakePhonePush(), web: null };
  // Leaving `setting` out differs from false: nothing is stored then, as on a device where the
  // question was never answered.
  if (options.setting !== undefined)
    test.platform.deviceStorage.setItem(SETTING, JSON.stringify({ enabled: options.setting }));
  // Runs after the phone swap, so on a phone `push.web` is already null here.
  options.prepare?.(test.platform);
  test.app.setMobileConfig({ ...test.app.getMobileConfig(), webservicePath: TEST_BASE, token: TOKEN });
  test.app.setSessionKey('session-key-1');
  test.platform.http.on(PUSH_ENDPOINTS.getSubscription, '').on(PUSH_ENDPOINTS.setSubscription, {
    success: true,
    message: '',
  });
  // `??` lets an empty key through, which is how a test stands for a build without a key; `||`
  // would put KEY back.
  const push = new PushController(test.app, options.key ?? KEY);
  await push.initialiseSubscription();
  return { ...test, push, web };
}

/**
 * Null means the setting was never stored, which the tests keep apart from a stored `enabled:
 * false`.
 */
function storedSetting(test: TestApp): unknown {
  const text = test.platform.deviceStorage.getItem(SETTING);
  return text === null ? null : JSON.parse(text);
}

/**
 * One entry for each report to the server, in order; an empty string reports that the device has
 * no subscription.
 */
function sentPushJson(test: TestApp): unknown[] {
  return test.platform.http.sent(PUSH_ENDPOINTS.setSubscription).map((r) => r.params?.pushJSON);
}

describe('push subscription at start-up', () => {
  // No setting is stored here: start-up picks up an existing subscription whether or not
  // notifications are switched on.
  it('registers the service worker and keeps the subscription it already has', async () => {
    const existing = new FakePushSubscription();
    const test = await setup({ prepare: (p) => (p.push.web!.existing = existing) });
    expect(test.web.registrations).toBe(1);
    expect(test.app.getServiceWorkerRegistration()).toBe(test.web.registration);
    expect(test.app.getPushSubscription()).toBe(existing);
  });

  it.each([
    ['web push is unavailable here', (p: FakePlatform) => (p.push.web!.available = false), 0],
    ['the registration fails', (p: FakePlatform) => (p.push.web!.registerError = new Error('blocked')), 1],
  ])('leaves no subscription when %s, and shows nothing', async (_case, prepare, registrations) => {
    const test = await setup({ prepare });
    expect(test.web.registrations).toBe(registrations);
    expect(test.app.getPushSubscription()).toBeNull();
    expect(test.ui.dialogs).toHaveLength(0);
    expect(test.ui.toasts).toHaveLength(0);
    // The expected registrations double as the expected warnings: an unavailable service is
    // skipped silently (0 and 0), while a failed attempt is logged once (1 and 1).
    expect(developerLog).toHaveBeenCalledTimes(registrations);
  });

  it('on a phone asks for vibration and foreground notifications and keeps the reported registration', async () => {
    const test = await setup({ phone: true });
    const phone = test.platform.push.phone!;
    expect(phone.options).toEqual({ vibrate: true, showInForeground: true });
    expect(test.app.getPushNotification()).not.toBeNull();
    phone.report({ registrationId: 'phone-reg-1' });
    expect(test.app.getPushSubscription()).toEqual({ registrationId: 'phone-reg-1' });
    // A later error from the phone service drops a registration that had already been reported.
    phone.fail(new Error('no service'));
    expect(test.app.getPushSubscription()).toBeNull();
  });

  it('runs in start-up without being waited for', async () => {
    const test = createTestApp({ startPush: (app) => new PushController(app, KEY).initialiseSubscription() });
    test.platform.push.web!.registerError = new Error('worker script missing');
    await test.app.launch();
    // Launch does not wait for push, so the failing registration gets time to settle before the
    // view is checked.
    await flushPromises();
    expect(test.app.activeView?.kind).toBe('login');
  });
});

describe('the push button of the settings dialog', () => {
  it('asks when the setting was never stored; No stores enabled false and sends an empty pushJSON', async () => {
    const test = await setup();
    // Not awaited yet: the promise resolves only after the answer is carried out, so awaiting it
    // before pressing a button would hang. The dialog is already open when the call returns.
    const done = test.push.configurePushSettings();
    const question = test.ui.dialog(PUSH_QUESTION.title);
    expect(question.message).toBe(
      'Notification is currently switched off. Would you like to switch this on to get notified when new jobs are allocated to you?',
    );
    question.press('no');
    await done;
    expect(storedSetting(test)).toEqual({ enabled: false });
    const [sent] = test.platform.http.sent(PUSH_ENDPOINTS.setSubscription);
    expect(sent?.params).toEqual({ token: TOKEN, pushJSON: '' });
    expect(sent?.headers?.['X-KV-COOKIE']).toContain('session-key-1');
    expect(test.web.subscribeKeys).toHaveLength(0);
  });

  it('Yes subscribes with the decoded application server key and sends the subscription', async () => {
    const test = await setup({ setting: false });
    const done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('yes');
    await done;
    expect(test.web.subscribeKeys).toEqual([decodeApplicationServerKey(KEY)]);
    expect(storedSetting(test)).toEqual({ enabled: true });
    expect(test.app.getPushSubscription()).toBe(test.web.next);
    // `JSON.stringify` calls the subscription's own `toJSON`, so the controller's text equals this
    // one although it passes the object itself.
    expect(sentPushJson(test)).toEqual([JSON.stringify(test.web.next.toJSON())]);
    expect(JSON.parse(String(sentPushJson(test)[0]))).toEqual({
      endpoint: 'https://push.example.test/send/abc123',
      expirationTime: null,
      keys: { p256dh: 'BPk3-p256dh-key', auth: 'auth-secret' },
    });
  });

  // A stored `enabled: true` skips the question, and the button then renews the subscription and
  // reports it again.
  it('with notifications on subscribes again without asking', async () => {
    const test = await setup({ setting: true });
    await test.push.configurePushSettings();
    expect(test.ui.dialogs).toHaveLength(0);
    expect(test.web.subscribeKeys).toHaveLength(1);
    expect(sentPushJson(test)).toHaveLength(1);
  });

  // Switching off takes three steps: cancel with the push service, clear the copy in memory, then
  // report an empty string.
  it('No cancels an existing web push subscription', async () => {
    const existing = new FakePushSubscription();
    const test = await setup({ setting: false, prepare: (p) => (p.push.web!.existing = existing) });
    const done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('no');
    await done;
    expect(existing.unsubscribed).toBe(true);
    expect(test.app.getPushSubscription()).toBeNull();
    expect(sentPushJson(test)).toEqual(['']);
  });

  // The first two cases fail inside the subscribe attempt and are caught; the third returns
  // earlier, as no service worker was registered. None of them reaches `save`.
  it.each([
    [
      'the user refuses the permission',
      { prepare: (p: FakePlatform) => (p.push.web!.subscribeError = new Error('denied')) },
    ],
    ['the build has an invalid key', { key: 'not-a-key' }],
    ['there is no service worker', { prepare: (p: FakePlatform) => (p.push.web!.available = false) }],
  ])('Yes changes nothing when %s', async (_case, options) => {
    const test = await setup(options);
    const done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('yes');
    await done;
    // Still null rather than false, so a failed Yes leaves the device as if it had never been
    // asked.
    expect(storedSetting(test)).toBeNull();
    expect(sentPushJson(test)).toEqual([]);
    expect(test.ui.dialogs).toHaveLength(0);
  });

  it('a build without a key subscribes with the key the service tells', async () => {
    const test = await setup({ key: '' });
    // Setting this reply after start-up is early enough, since the key is requested only once Yes
    // is pressed.
    test.platform.http.on(PUBLIC_KEY_ENDPOINT, { success: true, message: '', publicKey: KEY });
    const done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('yes');
    await done;
    // The key request is made with `session: false` and so carries no session header, unlike the
    // subscription requests.
    expect(test.platform.http.sent(PUBLIC_KEY_ENDPOINT)[0]?.headers).toBeUndefined();
    expect(test.web.subscribeKeys).toEqual([decodeApplicationServerKey(KEY)]);
    expect(storedSetting(test)).toEqual({ enabled: true });
  });

  it('on a phone takes the registration as it is, and switching off keeps it in memory', async () => {
    const test = await setup({ phone: true });
    test.platform.push.phone!.report({ registrationId: 'phone-reg-1' });
    let done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('yes');
    await done;
    expect(storedSetting(test)).toEqual({ enabled: true });

    // The Yes above stored true, and with that the button would enable again without asking;
    // storing false brings the question back.
    test.platform.deviceStorage.setItem(SETTING, JSON.stringify({ enabled: false }));
    done = test.push.configurePushSettings();
    test.ui.dialog('Settings').press('no');
    await done;
    expect(storedSetting(test)).toEqual({ enabled: false });
    // Without a service worker registration `save(null)` leaves memory alone, so the phone's
    // registration is still there for a later Yes.
    expect(test.app.getPushSubscription()).toEqual({ registrationId: 'phone-reg-1' });
    expect(sentPushJson(test)).toEqual([JSON.stringify({ registrationId: 'phone-reg-1' }), '']);
  });
});

describe('the exchange after login', () => {
  // A subscription exists in all five cases, so an empty `pushJSON` comes from the setting alone;
  // never set counts as off.
  it.each([
    ['web push on', false, true, JSON.stringify(new FakePushSubscription().toJSON())],
    ['web push off', false, false, ''],
    ['phone push on', true, true, JSON.stringify({ registrationId: 'phone-reg-1' })],
    ['phone push off', true, false, ''],
    ['never set', false, undefined, ''],
  ])(
    '%s: reads the server copy, then sends the device subscription',
    async (_case, phone, setting, expected) => {
      const test = await setup({
        phone,
        ...(setting !== undefined ? { setting } : {}),
        prepare: (p) => {
          // The phone cases have no web service to prepare; their registration is reported after
          // `setup`, once start-up has attached the handler.
          if (p.push.web) p.push.web.existing = new FakePushSubscription();
        },
      });
      test.platform.push.phone?.report({ registrationId: 'phone-reg-1' });
      await test.push.syncPushSubscriptions();
      const paths = test.platform.http.requests.map((r) => r.url.slice(TEST_BASE.length));
      // Compares the whole request list, which also shows that start-up itself sent nothing to the
      // server.
      expect(paths).toEqual([PUSH_ENDPOINTS.getSubscription, PUSH_ENDPOINTS.setSubscription]);
      const [get, set] = test.platform.http.requests;
      expect(get?.params).toEqual({ token: TOKEN });
      expect(set?.params).toEqual({ token: TOKEN, pushJSON: expected });
      expect(set?.headers?.['X-KV-COOKIE']).toContain('session-key-1');
    },
  );

  it('ends when reading the server copy fails, and shows nothing', async () => {
    const test = await setup({ setting: true });
    // Replaces the empty reply from `setup`. A failed read ends the exchange before the write, so
    // the server's copy is not overwritten.
    test.platform.http.on(PUSH_ENDPOINTS.getSubscription, { status: 500, statusText: 'Server Error' });
    await test.push.syncPushSubscriptions();
    expect(sentPushJson(test)).toEqual([]);
    expect(test.ui.toasts).toHaveLength(0);
    expect(test.ui.alerts).toHaveLength(0);
  });

  // Builds the app by hand because `setup` awaits start-up, which would hide the race tested here.
  it('waits for the start-up subscription before reporting it', async () => {
    const test = createTestApp();
    test.app.setMobileConfig({ ...test.app.getMobileConfig(), webservicePath: TEST_BASE, token: TOKEN });
    test.platform.deviceStorage.setItem(SETTING, JSON.stringify({ enabled: true }));
    test.platform.push.web!.existing = new FakePushSubscription();
    test.platform.http.on(PUSH_ENDPOINTS.getSubscription, '');
    const push = new PushController(test.app, KEY);
    // Left running on purpose: the exchange has to wait for it before reading the subscription, or
    // it would find none yet and report an empty string.
    void push.initialiseSubscription();
    await push.syncPushSubscriptions();
    expect(sentPushJson(test)).toEqual([JSON.stringify(new FakePushSubscription().toJSON())]);
  });
});

describe('application server key', () => {
  // The last column is the decoded length in bytes, or null for a refused key. The compressed
  // point case changes only the first character and keeps the length, so a length check alone
  // would not catch it.
  it.each([
    ['an 87-character uncompressed P-256 key', KEY, 65],
    ['padding and spaces around it', ` ${KEY}= `, null],
    ['a compressed point', 'A' + KEY.slice(1), null],
    ['too short', KEY.slice(0, 80), null],
    ['standard base64', KEY.replace(/_/g, '/'), null],
    ['empty', '', null],
  ])('%s', (_case, key, length) => {
    const decoded = decodeApplicationServerKey(key);
    expect(decoded?.length ?? null).toBe(length);
  });
});
