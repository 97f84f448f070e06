/*
 * Checks what the server shows to the outside: response headers, source maps, the form of errors
 * and the default host, along with how it deals with database locks and session writes. Tests that
 * need a server call start with their own settings, which writes a tiny client build to a
 * temporary folder and keeps the app in t. The hook after each test closes that app and clears t,
 * so a test that starts none leaves nothing to close.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings, type Settings } from '../settings.ts';
import { loginAs, testApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Writes the least a build needs for these tests: a page, a script and the source map the script
 * points to. The page carries its policy in a meta tag with quotes written as &#39;, so the server
 * has to decode them before it can send the same policy as a header.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kv-dist-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; data: blob:"><title>tarnwell</title>`,
  );
  writeFileSync(join(dir, 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map');
  writeFileSync(join(dir, 'app.js.map'), '{"version":3}');
  return dir;
}
/**
 * The given settings are spread last and may replace staticDir. The app is stored in t as well as
 * returned, which is how the hook finds it.
 */
const start = async (settings: Partial<Settings> = {}) =>
  (t = await testApp({ settings: { staticDir: builtClient(), ...settings } }));
const STATUS = '/ws/Core/UserLogin.wso/fbCheckApplicationStatus';

describe('headers and exposure', () => {
  it('sends the security headers, and no-store on the web service only', async () => {
    await start();
    // One reply from the web service and one from the static files, as both must carry the same
    // policy. frame-ancestors has no effect in a meta tag, so it has to come with the header.
    const ws = await t!.app.inject({ url: STATUS });
    const page = await t!.app.inject({ url: '/' });
    for (const res of [ws, page]) {
      // the page's own policy, and nobody may frame it
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self'; img-src 'self' data: blob:; frame-ancestors 'none'",
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(ws.headers['cache-control']).toBe('no-store');
    expect(page.headers['cache-control']).not.toBe('no-store');
    // CORS is open on the web service only, not on the admin API
    expect(ws.headers['access-control-allow-origin']).toBe('*');
    // The Origin header makes this look like a call from another site. Without an allow header in
    // the reply, a browser keeps the content from that site's script.
    const admin = await t!.app.inject({ url: '/__admin/logs', headers: { origin: 'http://evil.example' } });
    expect(admin.headers['access-control-allow-origin']).toBeUndefined();
    expect((await t!.app.inject({ method: 'OPTIONS', url: '/__admin/reset' })).statusCode).toBe(404);
  });

  it('serves source maps only when asked to', async () => {
    await start();
    expect((await t!.app.inject({ url: '/app.js' })).statusCode).toBe(200);
    expect((await t!.app.inject({ url: '/app.js.map' })).statusCode).toBe(404);
    // The first app must be closed before start overwrites t, since the hook closes only the app
    // that t holds at the end.
    await t!.close();
    await start({ serveSourceMaps: true });
    expect((await t!.app.inject({ url: '/app.js.map' })).statusCode).toBe(200);
  });

  it('answers every error, Fastify’s own too, as { success: false, message }', async () => {
    await start();
    const s = await loginAs(t!.app, 'demo');
    // Compared with toEqual, so an error body may hold these two properties and nothing more,
    // whatever the text of the message.
    const shape = { success: false, message: expect.any(String) as unknown };
    // The cases cover wrong methods and unknown paths, inside and outside the web service, and a
    // body that is not JSON. That last one sends a session, so its 400 is about the body and not a
    // 401 for a missing login.
    const cases = [
      { status: 405, req: { method: 'PUT' as const, url: STATUS } },
      { status: 405, req: { method: 'DELETE' as const, url: '/ws/Core/UserLogin.wso/ftLoginMobile/JSON/' } },
      { status: 404, req: { method: 'GET' as const, url: '/no/such/page.html' } },
      { status: 405, req: { method: 'POST' as const, url: '/index.html', payload: 'x=1' } },
      { status: 404, req: { method: 'GET' as const, url: '/ws/Core/Nothing.wso/here' } },
      {
        status: 400,
        req: {
          method: 'POST' as const,
          url: '/ws/Tasking/MobileTasking.wso/ftSetAllocatedToList/JSON',
          headers: { ...s.headers, 'content-type': 'application/json' },
          payload: '{not json',
        },
      },
    ];
    for (const c of cases) {
      const res = await t!.app.inject(c.req);
      expect([res.statusCode, res.json()]).toEqual([c.status, shape]);
    }
    const put = await t!.app.inject({ method: 'PUT', url: STATUS });
    // A 405 has to tell which methods are allowed; for this endpoint that is GET alone.
    expect(put.headers.allow).toBe('GET');
  });

  it('waits for a lock instead of failing, and does not write the last-seen time on every request', async () => {
    await start();
    // The value is in milliseconds: SQLite retries a locked database for up to 5 seconds before it
    // reports an error.
    expect(t!.service.db.pragma('busy_timeout', { simple: true })).toBe(5000);
    const s = await loginAs(t!.app, 'demo');
    const lastSeen = () =>
      (
        t!.service.db.prepare('SELECT last_seen FROM sessions WHERE key = ?').get(s.key) as {
          last_seen: string;
        }
      ).last_seen;
    const before = lastSeen();
    // total_changes() counts the rows written through this connection since it was opened. It is
    // read after the login, which writes a session, so any later difference comes from the three
    // requests.
    const changes = t!.service.db.prepare('SELECT total_changes() AS c');
    const changed = (changes.get() as { c: number }).c;
    for (let i = 0; i < 3; i++)
      await t!.app.inject({ url: '/ws/Core/UserLogin.wso/fsGetUserLoginName/JSON', headers: s.headers });
    expect(lastSeen()).toBe(before);
    // An equal count shows that the requests wrote nothing at all, which is more than the
    // unchanged time alone could prove.
    expect((changes.get() as { c: number }).c).toBe(changed);
  });

  it('listens on this machine only unless the host setting says otherwise', () => {
    expect(defaultSettings.host).toBe('localhost');
  });
});
