/*
 * Checks the outer shape of the server: the status check, raw-data sends, the admin API, static
 * files, the base path and the listening test server. Most tests build an app with the options
 * they need and inject requests without opening a port; the last one starts a real listener and
 * uses `fetch`. Whatever a test opens is kept in a variable that `afterEach` closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { registerDevice } from './helpers.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('status check and raw-data send', () => {
  it('answers the status check with GET and without a header', async () => {
    app = await buildServer({ dbFile: ':memory:' });
    const res = await app.inject({ method: 'GET', url: '/ws/Core/UserLogin.wso/fbCheckApplicationStatus' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
  });

  it('keeps a raw-data send posted to a "//" path and shows it to the admin API', async () => {
    app = await buildServer({ dbFile: ':memory:', adminEnabled: true });
    // Raw data is kept only for a registered device, so the token has to exist before it is put
    // into `logData`.
    const token = await registerDevice(app);
    // The SQL in the user field must come back unchanged from the admin API, which shows that it
    // was stored as text.
    const logData = `{"token":"${token}","user":"x'; DROP TABLE write_logs;--"}`;
    const res = await app.inject({
      method: 'POST',
      url: '/ws//Core/WriteLog.asp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'fileName=mobileLog_05032024_140709&logData=' + encodeURIComponent(logData),
    });
    expect(res.statusCode).toBe(200);
    const logs = (await app.inject({ method: 'GET', url: '/__admin/logs' })).json() as {
      fileName: string;
      logData: string;
    }[];
    // The array must hold exactly one entry, while `objectContaining` lets that entry have further
    // fields.
    expect(logs).toEqual([
      expect.objectContaining({
        fileName: 'mobileLog_05032024_140709',
        logData,
      }),
    ]);
  });

  it('serves the built client at "/" beside the web service', async () => {
    // A temporary folder with a single page stands for the built client, so the test does not
    // depend on a real build.
    const dir = mkdtempSync(join(tmpdir(), 'kv-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tarnwell</title>');
    app = await buildServer({ dbFile: ':memory:', settings: { staticDir: dir } });
    expect((await app.inject({ url: '/' })).body).toContain('<title>tarnwell</title>');
    expect((await app.inject({ url: '/ws/Core/UserLogin.wso/fbCheckApplicationStatus' })).statusCode).toBe(
      200,
    );
  });

  it('has no admin API unless enabled', async () => {
    // Leaves out `adminEnabled`, so the 404 shows that the admin routes are off by default.
    app = await buildServer({ dbFile: ':memory:' });
    expect((await app.inject({ method: 'GET', url: '/__admin/logs' })).statusCode).toBe(404);
  });

  it('honours another base path', async () => {
    // The name is given without slashes and still ends up as "/svc/" in the address. The default
    // "/ws/" path must then be gone, not served alongside.
    app = await buildServer({ dbFile: ':memory:', basePath: 'svc' });
    expect((await app.inject({ url: '/svc/Core/UserLogin.wso/fbCheckApplicationStatus' })).statusCode).toBe(
      200,
    );
    expect((await app.inject({ url: '/ws/Core/UserLogin.wso/fbCheckApplicationStatus' })).statusCode).toBe(
      404,
    );
  });
});

describe('test harness', () => {
  // Kept apart from `app` because it is a different type with its own `close`; this inner hook
  // runs for this group only.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('listens on a free port with the base path under its url', async () => {
    server = await startTestServer();
    // "ws/" is appended directly, so `url` itself must end with a slash.
    expect(server.baseUrl).toBe(server.url + 'ws/');
    const res = await fetch(server.baseUrl + 'Core/UserLogin.wso/fbCheckApplicationStatus');
    expect(res.status).toBe(200);
  });
});
