/*
 * Runs the whole application on a fake platform to check logging in, resuming a stored session,
 * replacing an expired password and logging out. The tests script a reply per endpoint, then
 * launch the app or drive the login controller, and read back the recorded requests, toasts,
 * stored keys and active screen. Replies and stored values have to be in place before the step
 * that uses them. Registering an endpoint again replaces its earlier reply, which is how a test
 * turns one step of an otherwise accepting service into a failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/testing';
import { STORAGE_KEYS } from './deviceSettings';
import type { HomePanelController } from './home/HomePanelController';
import type { LoginWindowController } from './login/LoginWindowController';
import { OFFLINE_TEXTS } from './offlineWork';
import { SESSION_ENDPOINTS as EP, SESSION_TEXTS } from './session';

/**
 * The token comes back in the expectations below: as `token` in the login, takeover and password
 * requests, and as `deviceToken` in the menu request.
 */
const REGISTERED = { adsClientUid: 1, webservicePath: TEST_BASE, token: 'TOKEN-1', description: 'Tab' };

/**
 * The configuration is written to device storage before any app is created on the platform, so the
 * launch finds the token and the service path there.
 */
function registeredDevice(): FakePlatform {
  const platform = createFakePlatform();
  platform.deviceStorage.setItem(STORAGE_KEYS.mobileConfig, JSON.stringify(REGISTERED));
  return platform;
}

/** A service that accepts the login and answers the four requests after it. */
function acceptingService(
  platform: FakePlatform,
  menu: object | string = [{ moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning' }],
) {
  // The system configuration mixes "Y" and "N" texts with a real boolean and a number. The first
  // login test expects the texts as true and false and the other two values unchanged.
  platform.http
    .on('fbCheckApplicationStatus', { status: 200, body: '' })
    .on(EP.login, { success: true, message: 'NEW-KEY' })
    .on(EP.userLoginName, { loginName: 'demo', staffId: 'S1', forename: 'Dana' })
    .on(EP.systemConfig, {
      core_enableGridSwipeFunction: 'Y',
      core_sendRawDataOnUpload: 'N',
      survey_allowCommitOnMobile: true,
      cleaning_targetCompletedPercentage: 80,
    })
    .on(EP.permissions, [{ securityId: 'CLADHOCAUDT' }])
    .on(EP.moduleMenu, menu);
}

/**
 * Launches the app and hands back the controller of the screen then showing. The cast is
 * unchecked, so this suits only devices whose launch ends on the login screen. Passing a platform
 * in lets a test script replies first or reuse a device.
 */
async function loginScreenApp(platform = registeredDevice()) {
  const test = createTestApp({ platform });
  await test.app.launch();
  await flushPromises();
  const login = test.app.activeView!.controller as LoginWindowController;
  return { ...test, login };
}

/**
 * Fills the view state directly, as the form would, and taps the button. The extra flush lets work
 * finish that the tap handler's own promise may not cover, such as opening the next screen.
 */
async function typeAndLogin(login: LoginWindowController, loginName = 'demo', password = 'secret') {
  login.viewState.loginName = loginName;
  login.viewState.password = password;
  await login.onLoginBtnTap();
  await flushPromises();
}

describe('login', () => {
  it('sends the form with the device facts, keeps the key, fetches the session data and opens the home panel', async () => {
    const platform = registeredDevice();
    acceptingService(platform);
    const { app, login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login);

    const [request] = platform.http.sent(EP.login);
    expect(request!.url).toBe(TEST_BASE + 'Core/UserLogin.wso/ftLoginMobile/JSON/');
    // Before the login there is no key, so the request goes without the session header and its
    // `sessionKey` field is empty.
    expect(request!.headers).toBeUndefined();
    expect(request!.params).toMatchObject({
      loginName: 'demo',
      password: 'secret',
      token: 'TOKEN-1',
      buildNo: '2022.0.0.1',
      sessionKey: '',
    });
    // A date-time without milliseconds or zone, such as 2024-03-05T14:07:09; a trailing "Z" would
    // fail the pattern.
    expect(request!.params!.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(ui.maskTexts).toContain('Logging in');

    expect(app.getSessionKey()).toBe('NEW-KEY');
    // The key from the login reply has to be stored before the requests that follow, because this
    // first one already carries it in its header.
    expect(platform.http.sent(EP.userLoginName)[0]!.headers).toEqual({
      'X-KV-COOKIE': 'korvex-session=sessionKey=NEW-KEY',
    });
    expect(app.authorization.getCurrentUser()).toMatchObject({ staffId: 'S1' });
    // `core_hideTier0Description` is not in the scripted reply, so the false expected here shows
    // that a setting the server leaves out still gets a value.
    expect(app.systemConfig).toMatchObject({
      core_enableGridSwipeFunction: true,
      core_sendRawDataOnUpload: false,
      survey_allowCommitOnMobile: true,
      core_hideTier0Description: false,
      cleaning_targetCompletedPercentage: 80,
    });
    expect(app.authorization.getSecurityPermission('CLADHOCAUDT')).not.toBeNull();
    expect(platform.http.sent(EP.moduleMenu)[0]!.params).toEqual({ deviceToken: 'TOKEN-1' });
    expect(app.activeView?.kind).toBe('home');
    const home = app.activeView!.controller as HomePanelController;
    expect(home.viewState.title).toBe('tarnwell® Mobile Modules');
    expect(home.viewState.sysComponents.map((m) => m.securityId)).toEqual(['MOBCLEAN']);
    expect(home.downloadText).toBe('(1 day)');
  });

  // Each row gives the server's reply, the toast text and its duration. Known codes turn into
  // fixed texts, while an unknown message is shown as the server wrote it. An undefined duration
  // means the toast is raised without one.
  it.each([
    ['no message', { success: false }, SESSION_TEXTS.wrongLogin, undefined],
    [
      'TOKENINUSE, even with success false',
      { success: false, message: 'TOKENINUSE' },
      SESSION_TEXTS.tokenInUse,
      7000,
    ],
    ['INVALIDTOKEN', { success: false, message: 'INVALIDTOKEN' }, SESSION_TEXTS.invalidToken, 5000],
    ['ACCOUNTLOCKED', { success: false, message: 'ACCOUNTLOCKED' }, SESSION_TEXTS.accountLocked, 5000],
    [
      'another refusal',
      { success: false, message: 'Your licence has ended' },
      'Your licence has ended',
      7000,
    ],
  ])('reports %s and stores nothing', async (_name, reply, toast, duration) => {
    const platform = registeredDevice();
    platform.http.on(EP.login, reply);
    const { app, login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login);
    expect(ui.lastToast()).toEqual({ message: toast, durationMs: duration });
    expect(app.getSessionKey()).toBe('');
    // The user name is the first thing fetched after an accepted login, so no such request means
    // the chain never began.
    expect(platform.http.sent(EP.userLoginName)).toHaveLength(0);
    expect(app.activeView?.kind).toBe('login');
    expect(ui.masked).toBe(false);
  });

  // The two rows fail at different points: the 503 has its own status text, while the 200 arrives
  // but cannot be parsed, so "Invalid reply" stands where the status text would be.
  it.each([
    [
      'a transport failure',
      { status: 503, statusText: 'Service Unavailable', body: '' },
      'Error 503.Service Unavailable',
    ],
    ['a reply that is not JSON', { status: 200, body: '<html>Oops</html>' }, 'Error 200.Invalid reply'],
  ])('reports %s with the status and the hint to check the path', async (_name, reply, start) => {
    const platform = registeredDevice();
    platform.http.on(EP.login, reply);
    const { login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login);
    expect(ui.lastToast()).toEqual({
      message: `${start}<br />Please go to Settings and check the webservice path.`,
      durationMs: 7000,
    });
  });

  it('keeps "Wrong Login" on the screen until the user types again', async () => {
    const platform = registeredDevice();
    platform.http.on(EP.login, { success: false });
    const { login } = await loginScreenApp(platform);
    await typeAndLogin(login);
    // The refusal is held in the view state besides the toast, so it stays readable after the
    // toast has gone; the next form input clears it.
    expect(login.viewState.loginMessage).toBe(SESSION_TEXTS.wrongLogin);
    login.onFormInput();
    expect(login.viewState.loginMessage).toBe('');
  });

  it('without a network a login that gets no reply says the device is offline, not that the path is wrong', async () => {
    const platform = registeredDevice();
    platform.network.set(false);
    // Status 0 is a request that got no answer. With the network off, the toast names the
    // connection and leaves out the hint about the webservice path.
    platform.http.on(EP.login, { status: 0, statusText: 'Failed to fetch', body: '' });
    const { login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login);
    expect(ui.lastToast()).toEqual({ message: OFFLINE_TEXTS.loginOffline, durationMs: 7000 });
  });

  it('refuses an incomplete form without a request', async () => {
    const platform = registeredDevice();
    const { login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login, 'demo', '');
    expect(ui.lastToast()).toEqual({ message: SESSION_TEXTS.formInvalid, durationMs: 5000 });
    expect(platform.http.sent(EP.login)).toHaveLength(0);
  });

  it('asks to take over a session open elsewhere, even when success is true, and logs in on Yes', async () => {
    const platform = registeredDevice();
    acceptingService(platform);
    // Replaces the accepting login reply. LOGINERROR takes precedence over `success: true`, so the
    // app must look at the message before it trusts the flag. The takeover answers with a bare
    // JSON string, whose quotes must not end up in the key.
    platform.http.on(EP.login, { success: true, message: 'LOGINERROR' }).on(EP.takeover, '"TAKEN-KEY"');
    // the screen stays covered while the session is set up after the takeover
    let maskWhileSettingUp: string | null = null;
    // The reply is computed when the menu is requested, which captures the mask text in the middle
    // of the setup; checking after the flush would only see the mask already removed.
    platform.http.on(EP.moduleMenu, () => {
      maskWhileSettingUp = ui.maskText;
      return [];
    });
    const { app, login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login);
    const dialog = ui.dialog('LOGIN ERROR');
    expect(dialog.message).toBe('User Currently Logged In. Do you want to log the user out of the session?');
    expect(dialog.buttonIds).toEqual(['no', 'yes']);
    dialog.press('yes');
    // Nothing here awaits the takeover that the button starts, so the flush lets it and the
    // requests after it finish.
    await flushPromises();
    expect(platform.http.sent(EP.takeover)[0]!.params).toMatchObject({ loginName: 'demo', token: 'TOKEN-1' });
    // Unlike the first login request, the takeover is sent with the session header.
    expect(platform.http.sent(EP.takeover)[0]!.headers).toHaveProperty('X-KV-COOKIE');
    expect(app.getSessionKey()).toBe('TAKEN-KEY');
    expect(maskWhileSettingUp).toBe('Logging in');
    expect(app.activeView?.kind).toBe('home');
    expect(ui.masked).toBe(false);
  });

  it('keeps the typed login name and switches to change-password mode when the password has expired', async () => {
    const platform = registeredDevice();
    platform.http.on(EP.login, { success: false, message: 'PASSWORDEXPIRED' });
    const { app, login, ui } = await loginScreenApp(platform);
    await typeAndLogin(login, 'expired');
    expect(ui.lastToast()?.message).toBe('LOGIN ERROR. Password expired.');
    // The same controller instance must still be active: a newly opened login screen would have
    // lost the typed name.
    expect(app.activeView!.controller).toBe(login);
    expect(login.viewState).toMatchObject({ showChangePassword: true, loginName: 'expired' });
  });

  it('goes on after a failing step of the chain; without a module menu the login screen stays', async () => {
    const platform = registeredDevice();
    acceptingService(platform);
    // Only this step fails. The permissions are still requested afterwards and the home panel
    // opens, with a toast telling the user of the interruption.
    platform.http.on(EP.systemConfig, { status: 500, statusText: 'Internal Server Error' });
    const first = await loginScreenApp(platform);
    await typeAndLogin(first.login);
    expect(first.ui.toastMessages).toContain(SESSION_TEXTS.interrupted);
    expect(platform.http.sent(EP.permissions)).toHaveLength(1);
    expect(first.app.activeView?.kind).toBe('home');

    // The second app runs on the same platform, so the device storage and the failing system
    // configuration carry over from the first login. The menu now fails as well, and that is the
    // step the home panel cannot open without.
    platform.http.on(EP.moduleMenu, { status: 0, statusText: 'error' });
    const second = await loginScreenApp(platform);
    await typeAndLogin(second.login);
    expect(second.app.activeView?.kind).toBe('login');
  });

  it('opens an empty home panel for an empty module menu', async () => {
    const platform = registeredDevice();
    // An empty body with a successful status counts as a menu without modules, unlike the failed
    // request in the test above, which keeps the login screen.
    acceptingService(platform, '');
    const { app, login } = await loginScreenApp(platform);
    await typeAndLogin(login);
    expect(app.activeView?.kind).toBe('home');
    expect((app.activeView!.controller as HomePanelController).viewState.sysComponents).toEqual([]);
  });
});

describe('automatic login', () => {
  // Adds a session key and a user to the registered device. The automatic login needs both: its
  // request names the stored user, and the later requests depend on the key.
  function loggedInDevice(): FakePlatform {
    const platform = registeredDevice();
    platform.deviceStorage.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: 'OLD-KEY' }));
    platform.deviceStorage.setItem(STORAGE_KEYS.user, JSON.stringify({ loginName: 'demo', staffId: 'S1' }));
    return platform;
  }

  it('logs in again with the stored session', async () => {
    const platform = loggedInDevice();
    acceptingService(platform);
    // The reply brings no new key, so the stored OLD-KEY has to remain the session key.
    platform.http.on(EP.autoLogin, { success: true, message: '' });
    const { app } = createTestApp({ platform });
    await app.launch();
    await flushPromises();
    expect(platform.http.sent(EP.autoLogin)[0]!.params).toEqual({ token: 'TOKEN-1', loginName: 'demo' });
    expect(app.activeView?.kind).toBe('home');
    expect(app.getSessionKey()).toBe('OLD-KEY');
  });

  it('falls back to the login screen, keeping the key, when the module menu cannot be fetched', async () => {
    const platform = loggedInDevice();
    acceptingService(platform);
    // The server accepts the session here and only the menu fails. The key must therefore survive
    // on the device, so that a later launch can try the automatic login again.
    platform.http
      .on(EP.autoLogin, { success: true, message: '' })
      .on(EP.moduleMenu, { status: 503, statusText: 'Service Unavailable' });
    const { app, ui } = createTestApp({ platform });
    await app.launch();
    await flushPromises();
    expect(ui.toastMessages).toContain(SESSION_TEXTS.interrupted);
    expect(app.activeView?.kind).toBe('login');
    expect(JSON.parse(platform.deviceStorage.getItem(STORAGE_KEYS.session)!)).toEqual({
      sessionKey: 'OLD-KEY',
    });
  });

  it('without a network and no kept download sends nothing, keeps the user and says the device is offline', async () => {
    const platform = loggedInDevice();
    platform.network.set(false);
    const { app, ui } = createTestApp({ platform });
    await app.launch();
    // Counts requests to every endpoint, so even the application status check must not go out
    // while the device is offline.
    expect(platform.http.requests).toHaveLength(0);
    expect(app.authorization.getCurrentUser()?.loginName).toBe('demo');
    expect(app.activeView?.kind).toBe('login');
    expect(ui.lastToast()).toEqual({ message: OFFLINE_TEXTS.startOffline, durationMs: 7000 });
  });

  it('drops the key when the server refuses it, and keeps it when the server cannot be reached', async () => {
    const refused = loggedInDevice();
    // A reply that arrives and says no ends the session: the key is removed from device storage.
    refused.http.on(EP.autoLogin, { success: false });
    const first = createTestApp({ platform: refused });
    await first.app.launch();
    expect(first.ui.lastToast()).toEqual({ message: 'Error - Invalid Session / Token', durationMs: 6000 });
    expect(refused.deviceStorage.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(first.app.activeView?.kind).toBe('login');

    const unreachable = loggedInDevice();
    // A 502 says nothing about whether the session is still valid, so the key is kept and the
    // toast reports the link failure with the status.
    unreachable.http.on(EP.autoLogin, { status: 502, statusText: 'Bad Gateway' });
    const second = createTestApp({ platform: unreachable });
    await second.app.launch();
    expect(second.ui.lastToast()).toEqual({
      message: 'Error 502 - Auto Login Failed. Commumication link failure.',
      durationMs: 4000,
    });
    expect(second.app.getSessionKey()).toBe('OLD-KEY');
  });
});

describe('change of password', () => {
  it('refuses different new passwords, and after success puts the new password in place', async () => {
    const platform = registeredDevice();
    const { login, ui } = await loginScreenApp(platform);
    login.showChangePassword();
    Object.assign(login.viewState, {
      loginName: 'expired',
      password: 'old',
      passwordNew: 'n1',
      passwordConfirmNew: 'n2',
    });
    // The new passwords n1 and n2 differ, so the check has to stop before anything is sent. The
    // zero requests counted here also make the first recorded request below the one from the
    // second attempt.
    await login.onConfirmBtnTap();
    expect(ui.lastToast()?.message).toBe(SESSION_TEXTS.passwordsDiffer);
    expect(platform.http.sent(EP.changePassword)).toHaveLength(0);

    platform.http.on(EP.changePassword, { status: 200, body: '""' });
    login.viewState.passwordConfirmNew = 'n1';
    await login.onConfirmBtnTap();
    expect(platform.http.sent(EP.changePassword)[0]!.params).toMatchObject({
      token: 'TOKEN-1',
      loginName: 'expired',
      passwordNew: 'n1',
    });
    // The change is made by a user who is not logged in, so it carries no session header and is
    // identified by token and login name in the form.
    expect(platform.http.sent(EP.changePassword)[0]!.headers).toBeUndefined();
    expect(ui.lastToast()?.message).toBe('Password successfully saved.');
    // The form returns to login mode with n1 in the password field, so the user can log in at once
    // without typing it again.
    expect(login.viewState).toMatchObject({ showChangePassword: false, password: 'n1' });
  });
});

describe('logout', () => {
  it('forgets the session only after the server ended it, then restarts', async () => {
    const platform = registeredDevice();
    let restarts = 0;
    // The restart is replaced by a counter, which lets the test go on after a logout and see
    // whether one was asked for.
    const { app } = createTestApp({ platform, restart: () => restarts++ });
    app.setSessionKey('KEY');
    app.authorization.setCurrentUser({ staffId: 'S1' });

    // With no answer from the server the session may still be open there, so the key stays and
    // nothing restarts.
    platform.http.on(EP.logout, { status: 0, statusText: 'error' });
    await app.core.session.logout();
    expect(app.getSessionKey()).toBe('KEY');
    expect(restarts).toBe(0);

    platform.http.on(EP.logout, { status: 200, body: '' });
    await app.core.session.logout();
    // The key has to be gone from both device and session storage; a copy left in either could
    // bring the session back after the restart. The final count of 1 also confirms that the failed
    // logout did not restart the app.
    expect(platform.deviceStorage.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(platform.sessionStorage.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(app.authorization.getCurrentUser()).toBeNull();
    expect(restarts).toBe(1);
  });
});
