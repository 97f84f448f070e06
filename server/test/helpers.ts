/*
 * Builds the service for a test and speaks to it as a client would, without opening a port. A test
 * calls testApp first; loginAs then registers a device and logs in with its token, and the headers
 * it yields go into later calls of get and post. Registration has to come before the login,
 * because the login sends the token of a known device.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildService, type BuildOptions } from '../app.ts';
import type { Service } from '../service.ts';

export interface TestApp {
  app: FastifyInstance;
  service: Service;
  close(): Promise<void>;
}

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  // The options come last and may replace these defaults. ':memory:' gives each app a database of
  // its own that is gone once it is closed.
  const { app, service } = await buildService({ dbFile: ':memory:', adminEnabled: true, ...options });
  return { app, service, close: () => app.close() };
}

/**
 * The session travels in a header of its own as a name=value text, so the key is encoded to keep
 * its characters from being read as separators: a=b becomes a%3Db.
 */
export function sessionHeader(key: string): Record<string, string> {
  return { 'x-kv-cookie': `korvex-session=sessionKey=${encodeURIComponent(key)}` };
}

export async function post(
  app: FastifyInstance,
  path: string,
  params: Record<string, string | number | boolean>,
  headers: Record<string, string> = {},
) {
  // Form fields are text, so numbers and booleans are written out: -1 becomes '-1' and true
  // becomes 'true'.
  const body = new URLSearchParams(
    Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  return app.inject({
    method: 'POST',
    url: `/ws/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body,
  });
}

export async function get(
  app: FastifyInstance,
  path: string,
  query: Record<string, string | number | boolean> = {},
  headers: Record<string, string> = {},
) {
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  // The question mark is left out when there are no parameters, so the bare path is requested.
  return app.inject({ method: 'GET', url: `/ws/${path}${qs ? '?' + qs : ''}`, headers });
}

export const LOGIN = 'Core/UserLogin.wso/ftLoginMobile/JSON/';

/** Registers a new device token (approved by default) and yields it. */
export async function registerDevice(app: FastifyInstance, name = 'Test phone'): Promise<string> {
  // A fresh token per call makes each login come from a different device.
  const token = randomUUID().toUpperCase();
  const res = await post(app, 'Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON', {
    adsClientUid: 1,
    webservicePath: '/ws/',
    token,
    description: name,
    enableDebugLog: false,
  });
  // Fails at once with the reply, so a broken setup is not mistaken for a failure of the test that
  // needed it.
  if (!(res.json() as { success: boolean }).success) throw new Error(res.body);
  return token;
}

export function loginParams(loginName: string, token: string, password = 'demo') {
  return {
    loginName,
    password,
    sessionKey: '',
    token,
    serverName: 'http://localhost/',
    userAgent: 'vitest',
    buildNo: '2022.0.0.1',
    deviceTime: '2024-03-05T14:07:09',
  };
}

/** Registers a device, logs in and yields the session's headers and token. */
export async function loginAs(app: FastifyInstance, loginName = 'demo') {
  const token = await registerDevice(app);
  const res = await post(app, LOGIN, loginParams(loginName, token));
  // The message has two meanings: the session key after a successful login, otherwise the reason
  // for the refusal. It may be used as a key only once success has been checked.
  const reply = res.json() as { success: boolean; message: string };
  if (!reply.success) throw new Error(`login of ${loginName} refused: ${res.body}`);
  return { token, key: reply.message, headers: sessionHeader(reply.message) };
}
