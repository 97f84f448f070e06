/*
 * Checks how the service slows down repeated wrong PINs and logins, and how it bounds the cost of
 * checking a password. Each test starts its own app with limits small enough to reach in a few
 * requests. The requests go through send, which can pretend to come from any source address, as
 * the limits are partly counted by address. Tests that wait out a delay move a faked clock
 * forward, and the hook after each test puts the real one back.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../settings.ts';
import { LOGIN, loginParams, registerDevice, testApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The real clock comes back before the app is closed, and also after a failed test, so no later
  // test runs on a faked date.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

async function start(settings: Partial<Settings>) {
  t = await testApp({ settings });
  return t;
}

const form = (params: Record<string, string | number | boolean>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * Differs from the shared post helper by the source address. Requests without one all count as
 * coming from 127.0.0.1.
 */
function send(path: string, params: Record<string, string | number | boolean>, remoteAddress = '127.0.0.1') {
  return t!.app.inject({
    method: 'POST',
    url: `/ws/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(params),
    remoteAddress,
  });
}

const PIN = 'Core/MobileAppCore.wso/ftValidatePin/JSON';
/**
 * Each try uses a new token, so whatever holds a later try up cannot be tied to the token.
 */
const pinTry = async (pinCode: string, address = '127.0.0.1') =>
  (await send(PIN, { adsClientUid: 1, token: randomUUID(), pinCode }, address)).json() as {
    success: boolean;
    message: string;
  };

describe('PIN tries', () => {
  it('limits wrong PINs per source address whatever the token, with a doubling wait', async () => {
    // Only Date is faked. Timers stay real, because the requests awaited here may need them to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ pinRequired: true, pin: '4821', pinTriesPerAddress: 3, pinDelaySeconds: 60 });
    // These use up the three tries of the address. The next one has to wait even with the right
    // PIN, so the reply gives no hint that the PIN was right.
    for (const guess of ['0000', '0001', '0002'])
      expect((await pinTry(guess)).message).toBe('Invalid PIN code.');
    // a fresh token does not help, not even with the right PIN; another address is not held up
    expect(await pinTry('4821')).toEqual({
      success: false,
      message: 'Too many wrong PINs. Please wait 60 seconds and try again.',
    });
    expect((await pinTry('4821', '10.0.0.2')).success).toBe(true);
    vi.advanceTimersByTime(60_000);
    // After the wait a single wrong PIN is enough for the next one, with no new set of three, and
    // the wait doubles from 60 to 120 seconds.
    expect((await pinTry('0003')).message).toBe('Invalid PIN code.');
    expect((await pinTry('4821')).message).toBe(
      'Too many wrong PINs. Please wait 120 seconds and try again.',
    );
    vi.advanceTimersByTime(120_000);
    expect((await pinTry('4821')).success).toBe(true);
    // the right PIN starts the count again
    expect((await pinTry('0004')).message).toBe('Invalid PIN code.');
  });

  it('limits wrong PINs per client id from any number of addresses', async () => {
    // The limit per address is set far out of reach, so only the one per client id can act. Four
    // addresses make one wrong try each, and a fifth that has made none is held up as well.
    await start({ pinRequired: true, pin: '4821', pinTriesPerAddress: 100, pinTriesPerClient: 4 });
    for (let i = 0; i < 4; i++) expect((await pinTry(`100${i}`, `10.0.1.${i}`)).success).toBe(false);
    // The clock is real in this test, so the number of seconds left is not pinned down.
    expect((await pinTry('4821', '10.0.2.1')).message).toMatch(
      /^Too many wrong PINs. Please wait \d+ seconds/,
    );
  });
});

describe('logins', () => {
  const login = async (name: string, token: string, password = 'demo', address = '127.0.0.1') => {
    const res = await send(LOGIN, loginParams(name, token, password), address);
    return {
      status: res.statusCode,
      retryAfter: res.headers['retry-after'],
      ...(res.json() as { success: boolean; message: string }),
    };
  };

  it('limits login attempts per source address', async () => {
    await start({ loginsPerMinute: 3 });
    const token = await registerDevice(t!.app);
    // A wrong password is answered with status 200, and each of these attempts counts. The fourth
    // gets 429 although its password is right.
    for (let i = 0; i < 3; i++) expect((await login('tech', token, 'wrong')).status).toBe(200);
    const refused = await login('tech', token);
    expect(refused).toMatchObject({
      status: 429,
      success: false,
      retryAfter: expect.stringMatching(/^\d+$/),
    });
    expect(refused.message).toMatch(/^Too many login attempts. Please try again in \d+ seconds.$/);
    // Same name and same token from another address: the count belongs to the address alone.
    expect(await login('tech', token, 'demo', '10.0.0.9')).toMatchObject({ status: 200, success: true });
  });

  it('locks a login name out for a while, longer each time, and answers unknown names alike', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ maxFailedLogins: 2, lockoutMinutes: 1 });
    const token = await registerDevice(t!.app);
    // The tries in the array run in order. The third uses the right password for tech, to show
    // that a locked name stays locked even then; the unknown name has no right password to send.
    const replies = async (name: string) => [
      (await login(name, token, 'wrong')).message,
      (await login(name, token, 'wrong')).message,
      (await login(name, token, name === 'tech' ? 'demo' : 'wrong')).message,
    ];
    expect(await replies('tech')).toEqual(['', 'ACCOUNTLOCKED', 'ACCOUNTLOCKED']);
    // The same three replies as for a real name, so nobody can find out from them which names
    // exist.
    expect(await replies('nobody-here')).toEqual(['', 'ACCOUNTLOCKED', 'ACCOUNTLOCKED']);
    vi.advanceTimersByTime(61_000);
    // the lock-out is over; two more wrong passwords lock it for twice as long
    expect((await login('tech', token, 'wrong')).message).toBe('');
    expect((await login('tech', token, 'wrong')).message).toBe('ACCOUNTLOCKED');
    vi.advanceTimersByTime(61_000);
    // 61 seconds into the second lock-out, which lasts 2 minutes, so even the right password is
    // refused.
    expect((await login('tech', token)).message).toBe('ACCOUNTLOCKED');
    vi.advanceTimersByTime(60_000);
    // 61 + 60 = 121 seconds have passed, just over the 120. It also shows that the refused try in
    // between did not lengthen the lock-out.
    expect((await login('tech', token)).success).toBe(true);
  });

  it('hashes passwords off the event loop, so other requests are answered meanwhile', async () => {
    await start({});
    const token = await registerDevice(t!.app);
    const order: string[] = [];
    // Deliberately not awaited: the login has to be still under way when the status request is
    // sent.
    const pending = login('tech', token, 'wrong').then(() => order.push('login'));
    // once the login has reached its endpoint, its password is being hashed
    while (!t!.service.requestLog.some((e) => e.endpoint.includes('ftLoginMobile')))
      await new Promise((r) => setImmediate(r));
    // If hashing blocked the event loop, this reply would have to wait for it, and the order could
    // come out the other way round.
    await t!.app
      .inject({ method: 'GET', url: '/ws/Core/UserLogin.wso/fbCheckApplicationStatus' })
      .then(() => order.push('status'));
    await pending;
    expect(order).toEqual(['status', 'login']);
  });

  it('refuses an overlong password before hashing it, and a huge one before reading it', async () => {
    await start({});
    const token = await registerDevice(t!.app);
    // 1025 characters are one more than allowed, yet the request is far below the size limit, so
    // it is the check of the parameter that answers.
    const long = await send(LOGIN, loginParams('tech', token, 'x'.repeat(1025)));
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({
      success: false,
      message: 'Parameter "password" is too long (at most 1024 characters).',
    });
    // 5 MB is over the limit of 1 MB for the whole request, so it is refused for its size with
    // 413, before the password's length comes into it.
    const huge = await send(LOGIN, loginParams('tech', token, 'x'.repeat(5 * 1024 * 1024)));
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ success: false, message: 'The request is too large (at most 1 MB).' });
  });
});
