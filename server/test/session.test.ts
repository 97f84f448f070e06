/*
 * Checks who gets a session, how long it lasts and what it opens. The usual path is to register a
 * device for a token, log in with that token, take the session key from the reply's `message` and
 * send it back in a header built by `sessionHeader`. Refusals come back in the same `message` as a
 * code, or as an HTTP status on calls that need a session. Each test starts from a fresh app in
 * `t`, and several change its settings or rows before making the call under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  LOGIN,
  loginAs,
  loginParams,
  post,
  registerDevice,
  sessionHeader,
  testApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Returns the reply body for success and failure alike: `message` is the session key when
 * `success` is true, and otherwise a refusal code or nothing. Callers that want the key should
 * therefore check `success` first.
 */
const login = async (loginName: string, token: string, password = 'demo') =>
  (await post(t.app, LOGIN, loginParams(loginName, token, password))).json() as {
    success: boolean;
    message: string;
  };

describe('login reply codes', () => {
  it('gives a session key whose header (with "+", "/" and "=" percent-encoded) opens the session', async () => {
    const token = await registerDevice(t.app);
    const reply = await login('demo', token);
    expect(reply.success).toBe(true);
    // 43 base64 characters and one "=" make 44, which is 11 groups of 4 and decodes to 33 - 1 = 32
    // bytes.
    expect(reply.message).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const user = await get(
      t.app,
      'Core/UserLogin.wso/fsGetUserLoginName/JSON',
      {},
      sessionHeader(reply.message),
    );
    expect(user.json()).toMatchObject({
      loginName: 'demo',
      staffId: 'S0001',
      forename: 'Dana',
      fullName: 'Dana Morgan',
    });
  });

  it.each([
    ['an unknown token', 'unknown', 'INVALIDTOKEN'],
    ['a token waiting for approval', 'pending', 'INVALIDTOKEN'],
  ])('refuses %s with INVALIDTOKEN', async (_name, which, code) => {
    // Has the form of a GUID but was not registered in this test, so the first row is refused for
    // being unknown and not for its shape.
    let token = 'C0FFEE00-0000-4000-8000-000000000000';
    if (which === 'pending') {
      // Must be switched off before the device registers, so that the new token is left waiting
      // for approval.
      t.service.settings.autoApproveTokens = false;
      token = await registerDevice(t.app);
    }
    expect(await login('demo', token)).toEqual({ success: false, message: code });
  });

  it('answers a wrong password without a message and locks the account after five', async () => {
    const token = await registerDevice(t.app);
    // Attempts one to four get the plain refusal; the fifth is the one that locks and already
    // reports it.
    for (let i = 0; i < 4; i++)
      expect(await login('tech', token, 'wrong')).toEqual({ success: false, message: '' });
    expect((await login('tech', token, 'wrong')).message).toBe('ACCOUNTLOCKED');
    // The right password no longer helps once the account is locked.
    expect((await login('tech', token)).message).toBe('ACCOUNTLOCKED');
  });

  it('takes SQL in the login name as a plain name', async () => {
    const token = await registerDevice(t.app);
    // The reply is the same as for a wrong password: the quotes are compared as part of the name
    // and do not change the query. The next line does the same with the password.
    expect(await login("demo' OR '1'='1' --", token)).toEqual({ success: false, message: '' });
    expect(await login('demo', token, "' OR ''='")).toEqual({ success: false, message: '' });
  });

  it('asks an expired password to be changed, then logs in with the new one', async () => {
    const token = await registerDevice(t.app);
    expect((await login('expired', token)).message).toBe('PASSWORDEXPIRED');
    // Needs no session header, since an expired user cannot log in to get one; the token and the
    // current password identify the caller instead.
    const change = (params: Record<string, string>) =>
      post(t.app, 'Core/UserLogin.wso/fsChangePasswordMobile/JSON', {
        token,
        loginName: 'expired',
        ...params,
      });
    // Three attempts differ in one respect each: the confirmation does not match, then the current
    // password is wrong, then both are right. A non-empty reply is a refusal. The third attempt
    // still uses "demo", so the first two must have left the password as it was.
    expect(
      (await change({ password: 'demo', passwordNew: 'abcd1', passwordConfirmNew: 'abcd2' })).json(),
    ).not.toBe('');
    expect(
      (await change({ password: 'nope', passwordNew: 'abcd1', passwordConfirmNew: 'abcd1' })).json(),
    ).not.toBe('');
    expect(
      (await change({ password: 'demo', passwordNew: 'abcd1', passwordConfirmNew: 'abcd1' })).json(),
    ).toBe('');
    // The old password has to stop working as well as the new one start.
    expect((await login('expired', token)).success).toBe(false);
    expect((await login('expired', token, 'abcd1')).success).toBe(true);
  });

  it('refuses a token in use by another user, and a user logged in elsewhere until taken over', async () => {
    const first = await loginAs(t.app, 'demo');
    // The token is tied to demo's live session, so another user cannot log in on that device
    // meanwhile.
    expect(await login('tech', first.token)).toEqual({ success: false, message: 'TOKENINUSE' });

    const second = await registerDevice(t.app, 'Second phone');
    // The reverse case: the device is free, but the user has a live session on another one. The
    // code differs from TOKENINUSE, and here the user can take the session over.
    expect(await login('demo', second)).toEqual({ success: false, message: 'LOGINERROR' });
    // Sends the same parameters as a login, because the second device has no session of its own
    // yet and must prove the user by password.
    const takeover = (password: string) =>
      post(
        t.app,
        'Core/UserLogin.wso/fbSetSessionInactiveMobile/JSON',
        loginParams('demo', second, password),
        sessionHeader(''),
      );
    expect((await takeover('wrong')).json()).toBe('');
    // The reply body is itself the new key, whereas a login wraps the key in `message`.
    const key = (await takeover('demo')).json() as string;
    expect(key).toMatch(/=$/);
    // The first device's session has ended; the new one works.
    expect(
      (await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, first.headers)).statusCode,
    ).toBe(401);
    expect(
      (await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, sessionHeader(key))).statusCode,
    ).toBe(200);
  });

  it('lets the same user log in again on the same device, ending the old session', async () => {
    const first = await loginAs(t.app, 'demo');
    // Same user and same token, so neither TOKENINUSE nor LOGINERROR applies; the new session
    // replaces the old one, whose header then gets 401.
    const again = await login('demo', first.token);
    expect(again.success).toBe(true);
    expect(
      (await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, first.headers)).statusCode,
    ).toBe(401);
  });
});

describe('session rules', () => {
  // The last row writes the header by hand, so that the cookie is present and well named but
  // carries no key.
  it.each([
    ['no header', {}],
    ['an unknown key', sessionHeader('bm90IGEga2V5')],
    ['an empty key', { 'x-kv-cookie': 'korvex-session=sessionKey=' }],
  ])('refuses %s with 401 and no data', async (_name, headers) => {
    const res = await get(t.app, 'Core/MobileAppCore.wso/ftaGetExtraMobilePermissions/JSON', {}, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('does not accept a key whose "+" was sent unencoded', async () => {
    const s = await loginAs(t.app);
    // Log in again on the same device until the key holds a "+" (most do).
    let key = s.key;
    // Each login on this device ends the previous session, so `key` must be overwritten with the
    // latest reply; an earlier key would get 401 for the wrong reason.
    while (!key.includes('+')) key = (await login('demo', s.token)).message;
    // Proves that the key is live when encoded, so the 401 below can come only from sending it
    // raw.
    expect(
      (await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, sessionHeader(key))).statusCode,
    ).toBe(200);
    const raw = { 'x-kv-cookie': `korvex-session=sessionKey=${key}` };
    expect((await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, raw)).statusCode).toBe(401);
  });

  it('auto-logs in only a live session of the same user and device', async () => {
    const s = await loginAs(t.app, 'demo');
    const auto = (headers: Record<string, string>, token: string, loginName: string) =>
      post(t.app, 'Core/UserLogin.wso/ftAutoLoginMobile/JSON/', { token, loginName }, headers).then(
        (r) => r.json() as { success: boolean },
      );
    // The accepted call is the baseline. The following ones change one thing each: the user, the
    // device, and finally the session itself. The logout has to come last, as the earlier calls
    // need the session alive.
    expect((await auto(s.headers, s.token, 'demo')).success).toBe(true);
    expect((await auto(s.headers, s.token, 'tech')).success).toBe(false);
    expect((await auto(s.headers, await registerDevice(t.app), 'demo')).success).toBe(false);
    await get(t.app, 'Core/UserLogin.wso/fbUserLogoutMobile/JSON', {}, s.headers);
    expect((await auto(s.headers, s.token, 'demo')).success).toBe(false);
  });

  it('ends a session that was idle too long', async () => {
    const s = await loginAs(t.app);
    // Backdates the last use by 13 hours (13 * 3,600,000 ms) instead of waiting. There is no WHERE
    // clause, so every session in the database is aged.
    t.service.db
      .prepare('UPDATE sessions SET last_seen = ?')
      .run(new Date(Date.now() - 13 * 3600_000).toISOString());
    expect((await get(t.app, 'Core/UserLogin.wso/fsGetUserLoginName/JSON', {}, s.headers)).statusCode).toBe(
      401,
    );
  });

  it('refuses an upload that names another device than the session', async () => {
    const s = await loginAs(t.app);
    // The token in the body belongs to a registered device, and the session is valid too. What is
    // refused is the mismatch between them, hence 403 and not the 401 of a missing session.
    const res = await post(
      t.app,
      'Core/MobileAppCore.wso/ftUploadPhotos/JSON',
      { token: await registerDevice(t.app), docxrefType: 'TASK_TICKET', docxrefKey: '1', image: 'AAAA' },
      s.headers,
    );
    expect(res.statusCode).toBe(403);
  });
});

describe('menu and permissions follow the roles', () => {
  // Each row gives a user, the expected menu modules and the expected extra permissions. Both
  // lists are compared with `toEqual`, so their order matters as well as their content, and an
  // extra entry fails the test.
  it.each([
    [
      'demo',
      ['MOBTASK', 'MOBPORT', 'MOBCLEAN', 'MOBSURVEY'],
      ['CLADHOCAUDT', 'TSKMOBAUTOAL', 'TSKMOBCREATE', 'TSKMOBTGROUP', 'TSKSUPERVISE'],
    ],
    ['porter', ['MOBPORT'], []],
    ['cleaner', ['MOBCLEAN'], ['CLADHOCAUDT']],
  ])('%s', async (user, modules, permissions) => {
    const s = await loginAs(t.app, user);
    const menu = await post(
      t.app,
      'Core/MobileAppCore.wso/ftaGetSystemComponentMenu/JSON',
      { deviceToken: s.token },
      s.headers,
    );
    expect((menu.json() as { securityId: string }[]).map((m) => m.securityId)).toEqual(modules);
    const perms = await get(t.app, 'Core/MobileAppCore.wso/ftaGetExtraMobilePermissions/JSON', {}, s.headers);
    expect((perms.json() as { securityId: string }[]).map((p) => p.securityId)).toEqual(permissions);
  });
});

describe('device registration', () => {
  // Returns the raw reply, refusals included, so that tests can look at `success` and
  // `pinRequired` separately.
  const register = (token: string) =>
    post(t.app, 'Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON', {
      adsClientUid: 1,
      webservicePath: '/ws/',
      token,
      description: 'Tablet',
    }).then((r) => r.json() as { success: boolean; pinRequired: boolean });

  it('asks for the PIN first when the client requires one', async () => {
    t.service.settings.pinRequired = true;
    const token = 'A1B2C3D4-0000-4000-8000-00000000000A';
    const validate = await post(t.app, 'Core/MobileAppCore.wso/ftValidateDeviceToken/JSON', {
      adsClientUid: 1,
      token,
    });
    expect(validate.json()).toMatchObject({ success: false, pinRequired: true });
    // Registering directly must not get round the PIN step.
    expect(await register(token)).toMatchObject({ success: false, pinRequired: true });
    const pin = (pinCode: string) =>
      post(t.app, 'Core/MobileAppCore.wso/ftValidatePin/JSON', { adsClientUid: 1, token, pinCode }).then(
        (r) => r.json() as { success: boolean },
      );
    expect((await pin('0000')).success).toBe(false);
    expect((await pin('1234')).success).toBe(true);
    // `pinRequired` stays true after the right PIN, so it does not mean that a PIN is still
    // outstanding; `success` is what tells the two states apart.
    expect(await register(token)).toMatchObject({ success: true, pinRequired: true });
    const after = await post(t.app, 'Core/MobileAppCore.wso/ftValidateDeviceToken/JSON', {
      adsClientUid: 1,
      token,
    });
    expect(after.json()).toMatchObject({ success: true, pinRequired: true });
  });

  it('refuses a token that is not a GUID and an unknown client', async () => {
    expect((await register("x'); DROP TABLE users; --")).success).toBe(false);
    // The token is well formed here, which leaves the client number 99 as the reason for the
    // refusal.
    const res = await post(t.app, 'Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON', {
      adsClientUid: 99,
      token: 'A1B2C3D4-0000-4000-8000-00000000000B',
      description: 'x',
    });
    expect(res.json()).toMatchObject({ success: false });
  });
});
