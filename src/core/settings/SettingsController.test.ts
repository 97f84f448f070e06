/*
 * Drives the settings dialog end to end: a complete application is built on a fake platform,
 * launched, and its dialog opened through `openSettings`. The assertions then look at the dialog's
 * view state, the requests it sent, the message boxes and toasts, device storage and the mocked
 * restart. A fake service reply has to be registered before the step that triggers its request,
 * and pending promises are flushed before a result that depends on a reply is read. Restarting is
 * only recorded, so a test that needs the state after it launches a second application on the same
 * platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE, type TestAppOptions } from '@/app/testing';
import type { HttpRequest } from '@/platform';
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/testing';
import { GUID_PATTERN } from '../Config';
import { VALIDATE_TOKEN_ENDPOINT } from '../Authorization';
import { DEBUG_STORAGE_ID } from '../DebugStore';
import { STORAGE_KEYS, type MobileConfig } from '../deviceSettings';
import { currentSettings, openSettings } from './openSettings';
import { installPushSettings } from './pushSettings';
import { REGISTER_ENDPOINT, VALIDATE_PIN_ENDPOINT } from './SettingsController';

const TOKEN = '6F1C2B3A-9D8E-4F70-A1B2-C3D4E5F60718';
/**
 * `adsClientUid` is a number here, as it is stored, while requests carry it as text: the
 * assertions on sent parameters expect '1', those on storage expect 1.
 */
const REGISTERED: MobileConfig = {
  adsClientUid: 1,
  webservicePath: TEST_BASE,
  token: TOKEN,
  description: 'Tablet 4',
};

/**
 * `extra` is spread last, so it adds fields to the reply and would also replace `success` or
 * `message` if it named them. `statusReply(true, 'ok', { pinRequired: true })` gives `{ success:
 * true, message: 'ok', pinRequired: true }`.
 */
const statusReply = (success: boolean, message: string, extra: object = {}) => ({
  success,
  message,
  ...extra,
});

/**
 * With `stored` left at null the device starts without a configuration, which is the new-device
 * case. `options` is spread after `platform` and `restart`, so passing either of those would
 * replace the ones this helper seeds and returns; the tests pass only `config`.
 */
async function setup(stored: Partial<MobileConfig> | null = null, options: TestAppOptions = {}) {
  const platform: FakePlatform = createFakePlatform();
  // The configuration has to be in storage before the launch, so that the application starts as a
  // device that was registered earlier.
  if (stored) platform.deviceStorage.setItem(STORAGE_KEYS.mobileConfig, JSON.stringify(stored));
  const restart = vi.fn();
  const test = createTestApp({ platform, restart, ...options });
  await test.app.launch();
  await flushPromises();
  // Drops the requests of the start-up, so that checks such as "nothing was sent" concern the
  // dialog alone. Setting the length empties the existing array instead of putting another one in
  // its place.
  platform.http.requests.length = 0;
  // Reads storage anew on each call, so a test can compare the state before and after a step. A
  // missing entry yields null, by way of the text 'null'.
  const storedConfig = () => JSON.parse(platform.deviceStorage.getItem(STORAGE_KEYS.mobileConfig) ?? 'null');
  /** Opens the dialog and lets the token check finish. */
  const open = async () => {
    const panel = openSettings(test.app);
    await flushPromises();
    return panel.controller;
  };
  return { ...test, restart, storedConfig, open };
}

/** A registered device whose service demands the PIN. */
async function registeredWithPin() {
  // The reply is registered between the launch and the opening, because opening the dialog sends
  // the token check. Its `pinRequired: true` is what later makes saving, or clearing the device
  // settings, ask for the PIN first.
  const t = await setup(REGISTERED);
  t.platform.http.on(VALIDATE_TOKEN_ENDPOINT, statusReply(true, 'ok', { pinRequired: true }));
  const settings = await t.open();
  return { ...t, settings };
}

/**
 * A request that was never sent gives an empty object, so the test fails on the missing fields and
 * not on reading from undefined.
 */
const params = (request: HttpRequest | undefined) => request?.params ?? {};

describe('opening the settings dialog', () => {
  it('shows a fresh GUID as device token on a new device, checks nothing, and makes another one next time', async () => {
    const t = await setup();
    const first = await t.open();
    expect(first.viewState.form.token).toMatch(GUID_PATTERN);
    expect(first.viewState.form).toMatchObject({
      adsClientUid: '0',
      webservicePath: TEST_BASE,
      description: '',
    });
    // The GUID in the form was made for display and is not a stored token, so there is nothing to
    // ask the service about.
    expect(t.platform.http.sent(VALIDATE_TOKEN_ENDPOINT)).toHaveLength(0);
    expect(first.viewState.tokenRegistered).toBe(false);

    first.close();
    expect(t.restart).toHaveBeenCalledOnce();
    // Closing without saving does not keep the GUID that was shown. The empty token left in
    // storage is why the next opening makes a different one.
    expect(t.storedConfig().token).toBe('');
    // Stands for the client after the restart: a new application that shares only the platform,
    // and with it device storage, with the first.
    const next = createTestApp({ platform: t.platform });
    await next.app.launch();
    const second = openSettings(next.app).controller;
    expect(second.viewState.form.token).toMatch(GUID_PATTERN);
    expect(second.viewState.form.token).not.toBe(first.viewState.form.token);
  });

  it('yields the open dialog again while it exists, and keeps it as the application settings panel', async () => {
    const t = await setup();
    const panel = openSettings(t.app);
    expect(openSettings(t.app)).toBe(panel);
    expect(t.app.settingsPanel).toBe(panel);
    panel.controller.close();
    // Closing has to drop this reference, since `openSettings` hands back an existing panel while
    // there is one.
    expect(t.app.settingsPanel).toBeNull();
    expect(currentSettings(t.app)).toBeNull();
  });

  // Each row holds a case name, the service's reply, the expected `tokenRegistered` and the
  // expected `pinRequired`. The refused reply does carry `pinRequired: true`, yet undefined is
  // expected: this check takes the flag from an accepted reply only. Undefined means the service
  // has not said, which differs from the false of an accepted reply without a PIN.
  it.each([
    ['accepted, PIN required', statusReply(true, 'ok', { pinRequired: true }), true, true],
    ['accepted, no PIN', statusReply(true, 'ok', { pinRequired: false }), true, false],
    [
      'refused',
      statusReply(false, 'The device token is not registered.', { pinRequired: true }),
      false,
      undefined,
    ],
    ['failed in transport', { status: 500, statusText: 'Internal Server Error', body: '' }, false, undefined],
    ['not JSON', '<html>oops</html>', false, undefined],
  ])('checks the stored token with the service: %s', async (_, reply, registered, pinRequired) => {
    const t = await setup(REGISTERED);
    t.platform.http.on(VALIDATE_TOKEN_ENDPOINT, reply);
    const settings = await t.open();
    const [request] = t.platform.http.sent(VALIDATE_TOKEN_ENDPOINT);
    expect(request?.url).toBe(TEST_BASE + VALIDATE_TOKEN_ENDPOINT);
    // The whole parameter object is compared, so a further field in the check would fail here. The
    // stored number 1 goes out as the text '1'.
    expect(request?.params).toEqual({ adsClientUid: '1', token: TOKEN });
    expect(request?.headers).toBeUndefined();
    expect(settings.viewState.tokenRegistered).toBe(registered);
    expect(settings.viewState.pinRequired).toBe(pinRequired);
    // the device counts as registered only when the service said so: then Client Id and Device Name are locked
    expect(settings.clientIdReadOnly).toBe(registered);
    // These three follow `tokenRegistered` and not the mere presence of a stored token: the device
    // has a token in all five cases, but the fields are locked and the send button shown only in
    // the two accepted ones.
    expect(settings.descriptionReadOnly).toBe(registered);
    expect(settings.sendToKorvexVisible).toBe(registered);
    expect(settings.viewState.form.token).toBe(TOKEN);
    // a failing check shows nothing
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.dialogs).toHaveLength(0);
  });

  it('lists the debug log only while it is on, and hides its checkbox on a build without it', async () => {
    const on = await setup({ ...REGISTERED, enableDebugLog: true });
    const withLog = await on.open();
    // The order matters beyond this test: the ids that other tests pass to `setSelected` follow
    // it, with '1' for the device settings, '2' for the cleaning audits, '3' for their sign-offs
    // and '4' for their photos.
    expect(withLog.viewState.offlineStoresRows.map((r) => r.description)).toEqual([
      'Device Settings / Token',
      'Cleaning - Audits',
      'Cleaning - Sign Off',
      'Cleaning - Photos',
      'Survey - Audits',
      'Survey - Sign Off',
      'Survey - Photos',
      'Tasking - Events',
      'Tasking - Photos',
      'Refused Records',
      'Debug Log',
    ]);
    expect(withLog.viewState.offlineStoresRows.every((r) => !r.selected)).toBe(true);
    expect(withLog.viewState.hideDebugLog).toBe(false);
    expect(withLog.viewState.form.enableDebugLog).toBe(true);

    // The stored switch is still true here; only the build's configuration differs. The build
    // wins, and the eleven rows above become ten.
    const off = await setup({ ...REGISTERED, enableDebugLog: true }, { config: { enableDebugLog: false } });
    const withoutLog = await off.open();
    expect(withoutLog.viewState.offlineStoresRows).toHaveLength(10);
    expect(withoutLog.viewState.hideDebugLog).toBe(true);
  });
});

describe('saving the device settings', () => {
  it.each([
    ['no client id', { adsClientUid: '' }],
    ['a client id that is no whole number', { adsClientUid: '1.5' }],
    ['no base path', { webservicePath: '  ' }],
    ['no device name', { description: '' }],
  ])('with %s asks for the required fields and sends nothing', async (_, change) => {
    const t = await setup();
    const settings = await t.open();
    // Starts from valid values and lets `change`, the last source, spoil one of them. `{
    // description: '' }` for instance leaves client id '1' with an empty name. The base path needs
    // no value here, because the form of a new device already holds one. The blank path of two
    // spaces shows that white space does not count as filled in.
    Object.assign(settings.viewState.form, { adsClientUid: '1', description: 'Tablet 4' }, change);
    // No flush follows: the required fields are checked synchronously, so the toast is already
    // there when `save` returns.
    settings.save();
    expect(t.ui.toasts).toEqual([
      { message: 'Please fill in all of the required information marked with *.', durationMs: undefined },
    ]);
    expect(settings.viewState.showValidation).toBe(true);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it('registers at the typed base path with every field, stores the configuration and restarts after "Status"', async () => {
    const t = await setup();
    // Typed without a closing slash on purpose. The dialog adds one before it builds the request
    // address and stores the path, since the endpoint is appended to it directly.
    const typedBase = 'http://other.test/ws';
    t.platform.http.on(
      REGISTER_ENDPOINT,
      statusReply(true, 'Device "Tablet 4" is registered.', { pinRequired: false }),
    );
    // an earlier debug log goes when the device is saved with logging off
    t.platform.deviceStorage.setItem(DEBUG_STORAGE_ID, '["x"]');
    const settings = await t.open();
    const token = settings.viewState.form.token;
    // The spaces around the device name are trimmed: ' Tablet 4 ' is both sent and stored as
    // 'Tablet 4'.
    Object.assign(settings.viewState.form, {
      adsClientUid: '1',
      webservicePath: typedBase,
      description: ' Tablet 4 ',
    });
    settings.save();
    await flushPromises();

    const [request] = t.platform.http.sent(REGISTER_ENDPOINT);
    expect(request?.url).toBe('http://other.test/ws/' + REGISTER_ENDPOINT);
    expect(request?.method).toBe('POST');
    expect(request?.headers).toBeUndefined();
    // Every value is text on the wire, the switch included ('false'). The stored configuration
    // checked below keeps real types instead: the number 1 and the boolean false.
    expect(request?.params).toEqual({
      adsClientUid: '1',
      webservicePath: 'http://other.test/ws/',
      token,
      description: 'Tablet 4',
      enableDebugLog: 'false',
    });
    expect(t.storedConfig()).toEqual({
      adsClientUid: 1,
      webservicePath: 'http://other.test/ws/',
      token,
      description: 'Tablet 4',
      enableDebugLog: false,
    });
    expect(t.platform.deviceStorage.getItem(DEBUG_STORAGE_ID)).toBeNull();
    expect(settings.viewState.tokenRegistered).toBe(true);

    const status = t.ui.dialog('Status');
    expect(status.message).toBe('Device "Tablet 4" is registered.');
    expect(status.buttonTexts).toEqual(['OK']);
    // The new configuration is already stored at this point, but the restart waits for the user to
    // close "Status"; restarting earlier would take the service's message off the screen.
    expect(t.restart).not.toHaveBeenCalled();
    status.press('ok');
    expect(t.restart).toHaveBeenCalledOnce();
    expect(t.app.settingsPanel).toBeNull();
  });

  it('keeps the fields the configuration already held and the debug log switch of the build', async () => {
    // `extra` is no field of the form. It has to survive the save, because the configuration is
    // built on top of the stored one and not from the form alone.
    const t = await setup({ ...REGISTERED, token: '', extra: 'kept' } as MobileConfig, {
      config: { enableDebugLog: false },
    });
    t.platform.http.on(REGISTER_ENDPOINT, statusReply(true, 'ok'));
    const settings = await t.open();
    // The form asks for logging while the build has it switched off; false is what gets sent and
    // stored.
    settings.viewState.form.enableDebugLog = true;
    settings.save();
    await flushPromises();
    expect(params(t.platform.http.sent(REGISTER_ENDPOINT)[0])).toMatchObject({
      extra: 'kept',
      enableDebugLog: 'false',
    });
    expect(t.storedConfig()).toMatchObject({ extra: 'kept', enableDebugLog: false });
  });

  it('shows a refusal in "Status", stores nothing and stays open', async () => {
    const t = await setup();
    t.platform.http.on(REGISTER_ENDPOINT, statusReply(false, 'Client id 7 is not known to this service.'));
    // Taken after the launch, which writes default settings on a new device, so the later
    // comparison covers the complete configuration and not just an absent entry.
    const before = t.storedConfig();
    const settings = await t.open();
    Object.assign(settings.viewState.form, { adsClientUid: '7', description: 'Tablet 4' });
    settings.save();
    await flushPromises();
    // Closing "Status" restarts only after an accepted registration. After a refusal it leaves the
    // dialog open, with `busy` reset, so the values can be corrected and saved again.
    t.ui.dialog('Status').press('ok');
    expect(t.ui.dialogs).toHaveLength(0);
    expect(t.storedConfig()).toEqual(before);
    expect(t.restart).not.toHaveBeenCalled();
    expect(settings.isOpen).toBe(true);
    expect(settings.viewState.busy).toBe(false);
  });

  it('a registration that fails in transport shows nothing and stores nothing', async () => {
    const t = await setup();
    // Status 0 stands for no reply at all. The dialog adds no message of its own in this case, but
    // it still has to reset `busy`.
    t.platform.http.on(REGISTER_ENDPOINT, { status: 0, statusText: 'error', body: '' });
    const before = t.storedConfig();
    const settings = await t.open();
    Object.assign(settings.viewState.form, { adsClientUid: '1', description: 'Tablet 4' });
    settings.save();
    await flushPromises();
    expect(t.ui.dialogs).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);
    expect(t.storedConfig()).toEqual(before);
    expect(settings.viewState.busy).toBe(false);
  });
});

describe('the PIN check', () => {
  it('asks "Pin Required" before registering, keeps the prompt open on a wrong PIN with the service\'s message', async () => {
    const t = await registeredWithPin();
    // Collects each PIN that reaches the service, which tells input turned down on the device from
    // input the service refused.
    const pins: string[] = [];
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, (request) => {
      pins.push(request.params?.pinCode ?? '');
      return request.params?.pinCode === '1234'
        ? statusReply(true, 'PIN accepted.')
        : statusReply(false, 'Invalid PIN code.');
    });
    t.platform.http.on(REGISTER_ENDPOINT, statusReply(true, 'Registered.', { pinRequired: true }));
    // The token check at opening already said that a PIN is required, so the prompt appears at
    // once and no registration goes out before it.
    t.settings.save();

    const prompt = t.ui.dialog('Pin Required');
    expect(prompt.message).toBe('');
    expect(prompt.buttonTexts).toEqual(['Cancel', 'Ok']);
    expect(prompt.field).toMatchObject({
      name: 'pinCode',
      kind: 'password',
      label: 'Please type in the <b>pin code</b>',
      labelWidth: '220',
      required: true,
    });

    // empty or not a number: nothing is sent and the prompt stays
    for (const typed of ['', 'abc']) {
      // Both values are stopped on the device: `pins` is still empty after the loop, and the
      // prompt stays open for another try.
      prompt.setField('pinCode', typed);
      prompt.press('ok');
      await flushPromises();
      expect(prompt.isOpen).toBe(true);
    }
    expect(pins).toEqual([]);

    prompt.setField('pinCode', '9999');
    prompt.press('ok');
    await flushPromises();
    expect(prompt.isOpen).toBe(true);
    expect(t.ui.toasts).toEqual([{ message: 'Invalid PIN code.', durationMs: 5000 }]);
    // The refused PIN is cleared from the field, so the next attempt starts empty.
    expect(prompt.getFieldValue('pinCode')).toBe('');
    expect(t.platform.http.sent(REGISTER_ENDPOINT)).toHaveLength(0);

    prompt.setField('pinCode', '1234');
    prompt.press('ok');
    await flushPromises();
    expect(prompt.isOpen).toBe(false);
    // Two checks were sent by now, the refused '9999' and the accepted '1234'; `slice(-1)` picks
    // the last one.
    const [check] = t.platform.http.sent(VALIDATE_PIN_ENDPOINT).slice(-1);
    expect(check?.url).toBe(TEST_BASE + VALIDATE_PIN_ENDPOINT);
    expect(check?.params).toEqual({ adsClientUid: '1', token: TOKEN, pinCode: '1234' });
    expect(check?.headers).toBeUndefined();
    // the PIN goes to the PIN check only
    const [register] = t.platform.http.sent(REGISTER_ENDPOINT);
    expect(register?.params).not.toHaveProperty('pinCode');
    t.ui.dialog('Status').press('ok');
    expect(t.restart).toHaveBeenCalledOnce();
  });

  it('reports a PIN check that fails in transport and stays; Cancel ends it without a registration', async () => {
    const t = await registeredWithPin();
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, { status: 502, statusText: 'Bad Gateway', body: '' });
    t.settings.save();
    const prompt = t.ui.dialog('Pin Required');
    prompt.setField('pinCode', '1234');
    prompt.press('ok');
    await flushPromises();
    // A failed PIN check is reported with its status, unlike a failed registration, which shows
    // nothing. The prompt stays open, so the user can try again or cancel.
    expect(t.ui.toasts).toEqual([{ message: 'Error 502. Bad Gateway', durationMs: 3000 }]);
    expect(prompt.isOpen).toBe(true);
    prompt.press('cancel');
    await flushPromises();
    expect(prompt.isOpen).toBe(false);
    expect(t.platform.http.sent(REGISTER_ENDPOINT)).toHaveLength(0);
    expect(t.restart).not.toHaveBeenCalled();
  });

  it('Cancel while the PIN is being checked ends it: no registration follows the late reply', async () => {
    const t = await registeredWithPin();
    // Starts as a function that does nothing, because the real one exists only once the service
    // handler below has run.
    let answer: (reply: object) => void = () => undefined;
    // The reply is held back until the test calls `answer`, which leaves room to press Cancel
    // while the check is still under way.
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, () => new Promise<object>((resolve) => (answer = resolve)));
    t.platform.http.on(REGISTER_ENDPOINT, statusReply(true, 'Registered.'));
    t.settings.save();
    const prompt = t.ui.dialog('Pin Required');
    prompt.setField('pinCode', '1234');
    prompt.press('ok');
    // Lets the request reach the handler, so that `answer` is set and the PIN check is truly
    // pending when Cancel is pressed.
    await flushPromises();
    prompt.press('cancel');
    // The acceptance arrives after the cancel. It must neither start the registration nor show a
    // toast, and `busy` must not stay set.
    answer(statusReply(true, 'PIN accepted.'));
    await flushPromises();
    expect(t.platform.http.sent(REGISTER_ENDPOINT)).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);
    expect(t.settings.viewState.busy).toBe(false);
    expect(t.restart).not.toHaveBeenCalled();
  });

  it('on a new device, asks the PIN when the service refuses the registration for want of it', async () => {
    const t = await setup();
    // Plays the service's memory: the registration is refused until a PIN has been accepted, then
    // the same request succeeds.
    let confirmed = false;
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, () => {
      confirmed = true;
      return statusReply(true, 'PIN accepted.');
    });
    t.platform.http.on(REGISTER_ENDPOINT, () =>
      confirmed
        ? statusReply(true, 'Registered.', { pinRequired: true })
        : statusReply(false, 'Please confirm the PIN before registering this device.', { pinRequired: true }),
    );
    const settings = await t.open();
    // A new device makes no token check at opening, so the dialog does not know yet that a PIN is
    // needed, and saving goes straight to the registration.
    Object.assign(settings.viewState.form, { adsClientUid: '1', description: 'Phone 2' });
    settings.save();
    await flushPromises();
    const status = t.ui.dialog('Status');
    expect(status.message).toBe('Please confirm the PIN before registering this device.');
    expect(t.storedConfig().token).toBe('');
    // Closing the refusal leads to the PIN prompt, because the refused registration carried
    // `pinRequired: true`. The token check treats that flag differently and ignores it on a
    // refusal.
    status.press('ok');

    const prompt = t.ui.dialog('Pin Required');
    prompt.setField('pinCode', '1234');
    prompt.press('ok');
    await flushPromises();
    // One refused registration and one accepted; the second follows the accepted PIN by itself,
    // without another press of save.
    expect(t.platform.http.sent(REGISTER_ENDPOINT)).toHaveLength(2);
    t.ui.dialog('Status').press('ok');
    expect(t.storedConfig()).toMatchObject({ adsClientUid: 1, description: 'Phone 2' });
    expect(t.restart).toHaveBeenCalledOnce();
  });

  it('never writes the PIN to the debug log or to device storage', async () => {
    const t = await setup({ ...REGISTERED, enableDebugLog: true });
    t.platform.http.on(VALIDATE_TOKEN_ENDPOINT, statusReply(true, 'ok', { pinRequired: true }));
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, statusReply(false, 'Invalid PIN code.'));
    const settings = await t.open();
    settings.save();
    const prompt = t.ui.dialog('Pin Required');
    // Uses digits found nowhere else in this test's data, so a match in the text search below
    // could only come from the PIN.
    prompt.setField('pinCode', '80417');
    prompt.press('ok');
    await flushPromises();
    // Proves that the debug log really is written to storage in this test. Without it, the missing
    // PIN could simply mean that nothing had been logged.
    t.app.core.insertLog('after', 'the check');
    const stored = t.platform.deviceStorage
      .keys()
      .map((key) => t.platform.deviceStorage.getItem(key) ?? '')
      .join('\n');
    expect(stored).toContain('the check');
    expect(stored).not.toContain('80417');
    expect(JSON.stringify(settings.viewState)).not.toContain('80417');
  });
});

describe('clearing cached data', () => {
  it('removes the device settings after the question and restarts into an unregistered device', async () => {
    const t = await setup(REGISTERED);
    t.platform.http.on(VALIDATE_TOKEN_ENDPOINT, statusReply(true, 'ok', { pinRequired: false }));
    const settings = await t.open();
    settings.setSelected('1', true);
    settings.clearCachedData();
    const question = t.ui.dialog('Clear Cached Data');
    expect(question.message).toBe('Are you sure you want to clear the data from the device?');
    expect(question.buttonTexts).toEqual(['No', 'Yes']);
    question.press('yes');
    // Removal and restart both happen within the button press, so no flush is needed before these
    // checks.
    expect(t.platform.deviceStorage.getItem(STORAGE_KEYS.mobileConfig)).toBeNull();
    expect(t.restart).toHaveBeenCalledOnce();

    // The next launch finds no configuration and writes the defaults of a new device: client id 0,
    // no token and no name.
    await createTestApp({ platform: t.platform }).app.launch();
    expect(t.storedConfig()).toEqual({
      adsClientUid: 0,
      webservicePath: TEST_BASE,
      token: '',
      description: '',
    });
  });

  it('asks the PIN first for the device settings when the service demands it', async () => {
    const t = await registeredWithPin();
    t.platform.http.on(VALIDATE_PIN_ENDPOINT, statusReply(true, 'PIN accepted.'));
    t.settings.setSelected('1', true);
    t.settings.clearCachedData();
    // `dialog` throws when no box with that title is open, which makes it usable as a check for
    // absence. The question must not appear before the PIN is accepted.
    expect(() => t.ui.dialog('Clear Cached Data')).toThrow();
    const prompt = t.ui.dialog('Pin Required');
    prompt.setField('pinCode', '1234');
    prompt.press('ok');
    await flushPromises();
    expect(t.platform.http.sent(VALIDATE_PIN_ENDPOINT)[0]?.params).toEqual({
      adsClientUid: '1',
      token: TOKEN,
      pinCode: '1234',
    });
    // An accepted PIN does not clear anything by itself; the usual question still has to be
    // answered.
    t.ui.dialog('Clear Cached Data').press('yes');
    expect(t.platform.deviceStorage.getItem(STORAGE_KEYS.mobileConfig)).toBeNull();
  });

  it('clears a module group without a PIN, store by store, and keeps everything else', async () => {
    const t = await registeredWithPin();
    const { auditStore, photoStore, signOffStore } = t.controllers.cleaning;
    // `sync` writes the added records to device storage. Each gets its own key ending in the
    // record's id, as in 'korvex-cleaning-signOffStore-s1', so there is something to remove.
    auditStore.add({ id: 'a1' });
    auditStore.sync();
    photoStore.add({ id: 'p1' });
    photoStore.sync();
    signOffStore.add({ id: 's1' });
    signOffStore.sync();
    // This filter hides all records of the store. Clearing has to remove them nevertheless and to
    // lift the filter, which `isFiltered` checks below.
    auditStore.filterBy(() => false);

    t.settings.setSelected('2', true); // Cleaning - Audits
    t.settings.setSelected('4', true); // Cleaning - Photos: the photo store a second time
    t.settings.clearCachedData();
    // The service demands a PIN for this device, but only the row of the device settings asks for
    // it; module data can be cleared without one.
    expect(() => t.ui.dialog('Pin Required')).toThrow();
    t.ui.dialog('Clear Cached Data').press('yes');

    const keys = t.platform.deviceStorage.keys();
    // Compares by prefix, so a single record left behind would fail the check.
    expect(keys.filter((k) => k.startsWith('korvex-cleaning-auditStore'))).toEqual([]);
    expect(keys.filter((k) => k.startsWith('korvex-cleaning-photoStore'))).toEqual([]);
    expect(keys).toContain('korvex-cleaning-signOffStore-s1');
    expect(keys).toContain(STORAGE_KEYS.mobileConfig);
    expect(auditStore.isFiltered()).toBe(false);
    expect(t.restart).toHaveBeenCalledOnce();
  });

  it('does nothing with no row ticked, and nothing but close the question on No', async () => {
    const t = await setup(REGISTERED);
    const settings = await t.open();
    settings.clearCachedData();
    expect(t.ui.dialogs).toHaveLength(0);
    settings.setSelected('1', true);
    settings.clearCachedData();
    t.ui.dialog('Clear Cached Data').press('no');
    expect(t.storedConfig()).toEqual(REGISTERED);
    expect(t.restart).not.toHaveBeenCalled();
    expect(settings.isOpen).toBe(true);
  });
});

describe('showing the data kept on the device', () => {
  it('shows the stored configuration as one text member, behind the mask "Loading data..."', async () => {
    const t = await setup(REGISTERED);
    const settings = await t.open();
    settings.setSelected('1', true);
    // Deliberately not awaited: the work waits for a timer of the fake platform, which moves only
    // when the test advances it. Awaiting here would never finish, and the mask could not be seen.
    const shown = settings.showData();
    expect(t.ui.maskText).toBe('Loading data...');
    t.platform.timers.advance(0);
    await shown;
    expect(t.ui.masked).toBe(false);
    expect(settings.viewState.showLocalStorageData).toBe(true);
    expect(settings.viewState.selectedRecords?.map((r) => r.description)).toEqual([
      'Device Settings / Token',
    ]);
    const data = JSON.parse(settings.viewState.storageData) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['korvex-mobile-config']);
    // The value is itself JSON text, exactly as storage holds it, hence the second parse.
    expect(JSON.parse(data['korvex-mobile-config'] as string)).toEqual(t.storedConfig());

    settings.back();
    expect(settings.viewState).toMatchObject({
      showLocalStorageData: false,
      selectedRecords: null,
      storageData: '',
    });
  });

  it('gives a store the list of its records, dates in local time; no row ticked shows the empty text', async () => {
    const t = await setup();
    const settings = await t.open();
    // Can be awaited directly, since with no row ticked the text appears without waiting for a
    // timer.
    await settings.showData();
    expect(settings.viewState.storageData).toBe('No data found in the local storage.');
    expect(settings.selectAllVisible).toBe(false);
    settings.back();

    // Months count from 0, so 2 is March and the expected text is '2024-03-05T14:07:09'. The date
    // is built in local time and the text has no zone, so the test holds in every time zone.
    t.controllers.cleaning.signOffStore.add({ id: 's1', signedAt: new Date(2024, 2, 5, 14, 7, 9) } as never);
    // a filter a screen left on the store hides nothing here
    t.controllers.cleaning.signOffStore.filter('id', 'none-such', { exact: true });
    settings.setSelected('3', true);
    const shown = settings.showData();
    t.platform.timers.advance(0);
    await shown;
    const shownData = JSON.parse(settings.viewState.storageData) as Record<string, Record<string, unknown>[]>;
    // The data is listed under the store's own name and not under the key prefix its records have
    // in device storage.
    expect(Object.keys(shownData)).toEqual(['cleaning.offline.SignOffStore']);
    expect(shownData['cleaning.offline.SignOffStore']).toMatchObject([
      { id: 's1', signedAt: '2024-03-05T14:07:09' },
    ]);
    expect(settings.selectAllVisible).toBe(true);
    expect(settings.selectAll()).toBe(true);
  });

  it('offers "Send To Korvex" instead of "Select All" on a registered device, and goes back after the send', async () => {
    const t = await setup(REGISTERED);
    // The accepted check is what makes the device count as registered, and this decides which of
    // the two buttons is offered.
    t.platform.http.on(VALIDATE_TOKEN_ENDPOINT, statusReply(true, 'ok', { pinRequired: false }));
    t.platform.http.on('/Core/WriteLog.asp', statusReply(true, 'ok'));
    const settings = await t.open();
    settings.setSelected('1', true);
    const shown = settings.showData();
    t.platform.timers.advance(0);
    await shown;
    expect(settings.selectAllVisible).toBe(false);
    expect(settings.sendToKorvexVisible).toBe(true);
    await settings.sendToKorvex();
    const [send] = t.platform.http.sent('/Core/WriteLog.asp');
    // The shown data travels as JSON text in a single parameter. The fallback '{}' turns a missing
    // request into a failed comparison instead of a parse error.
    expect(JSON.parse(send?.params?.logData ?? '{}')).toMatchObject({ token: TOKEN });
    expect(t.ui.toastMessages).toContain('Data Sent To Korvex');
    expect(settings.viewState.showLocalStorageData).toBe(false);
  });
});

describe('the push button', () => {
  it('names the action by whether a subscription exists and hands over to the push settings', async () => {
    const t = await setup();
    expect((await t.open()).viewState.pushButtonText).toBe('Enable Push Notifications');
    // Forgets the open panel, so that `openSettings` builds a new dialog that sees the
    // subscription; otherwise it would hand back the first one.
    t.app.settingsPanel = null;

    t.app.setPushSubscription({ endpoint: 'https://push.test/1' } as unknown as PushSubscription);
    const handler = vi.fn();
    const uninstall = installPushSettings(handler);
    try {
      const settings = openSettings(t.app).controller;
      expect(settings.viewState.pushButtonText).toBe('Disable Push Notifications');
      settings.configurePushSettings();
      await flushPromises();
      expect(handler).toHaveBeenCalledWith({ app: t.app, settings });
    } finally {
      // The installed handler outlives the test that sets it, so it is removed even when an
      // assertion fails. The next test relies on the default one.
      uninstall();
    }
  });

  it('runs the push settings of the push controller by default: the question when push is off', async () => {
    const t = await setup();
    const settings = await t.open();
    settings.configurePushSettings();
    await flushPromises();
    // No handler is installed here, so this question can only come from the default push settings.
    // The test stops at the question and switches nothing on.
    const question = t.ui.dialog('Settings');
    expect(question.message).toBe(
      'Notification is currently switched off. Would you like to switch this on to get notified when new jobs are allocated to you?',
    );
    expect(question.buttonTexts).toEqual(['No', 'Yes']);
  });
});
