import { randomUUID } from 'node:crypto';
import { bench, type BenchOptions } from 'vitest';
import { createTestApp, type TestApp } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient } from '@/platform/testing';
import { requestsInFlight } from '@/sync/overlappedRequests';
import type { TestServer } from '../../server/testing';
import shippedConfig from '../../resources/korvex-config.json';

/**
 * What the Node download benchmarks share: a session on the substitute service, a client application
 * whose requests are recorded, and the replay of those requests with bare fetch.
 */

/** Records every request it passes on, so that the replay sends the same ones. */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

export interface ServiceSession {
  token: string;
  sessionKey: string;
}

/** Registers a fresh device token and logs the demo user in with it. */
export async function logIn(server: TestServer, loginName: string): Promise<ServiceSession> {
  const token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const reply = await fetch(server.baseUrl + 'Core/UserLogin.wso/ftLoginMobile/JSON/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName, password: 'demo', token }).toString(),
  });
  return { token, sessionKey: ((await reply.json()) as { message: string }).message };
}

/** A client application logged in with the session, sending its requests through `http`. */
export function serviceApp(
  server: TestServer,
  session: ServiceSession,
  http: HttpClient,
  options: { online?: boolean; now?: number } = {},
): TestApp {
  const platform = createFakePlatform({
    http: http as unknown as FakeHttpClient,
    timers: new FakeTimers(options.now ?? Date.now()),
  });
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({
      adsClientUid: 1,
      webservicePath: server.baseUrl,
      token: session.token,
      description: '',
    }),
  );
  const test = createTestApp({ platform });
  test.app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  test.app.setSessionKey(session.sessionKey);
  if (options.online) test.app.setAppOnlineStatus(true);
  return test;
}

/** A client application logged in with the session, talking to the service through a recorder. */
export function recordingApp(
  server: TestServer,
  session: ServiceSession,
  options: { online?: boolean } = {},
): { test: TestApp; http: RecordingHttp } {
  const http = new RecordingHttp(new FetchHttpClient(fetch));
  return { test: serviceApp(server, session, http, options), http };
}

/**
 * Sends the requests again with bare fetch, reading each reply, with as many in flight as the
 * client's download keeps (the shipped `downloadRequestsInFlight`); the time taken in ms.
 */
export async function replayWithFetch(
  requests: readonly HttpRequest[],
  inFlight = requestsInFlight({ korvexConfig: shippedConfig as never }),
): Promise<number> {
  const bare = new FetchHttpClient(fetch);
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < requests.length) {
      const reply = await bare.send(requests[next++]!);
      JSON.parse(reply.body || 'null');
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return performance.now() - started;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The two timed runs every download benchmark has: the client's download and the bare replay of the
 * requests it sent, 5 each, their samples in `timings` gathered afresh for the timed run. Bench files
 * run no afterAll hooks, so `afterReplay` (a summary) runs once the replay's timed run is over.
 */
export function benchDownloadAgainstReplay(
  clientDownload: () => Promise<void>,
  replay: () => Promise<void>,
  timings: { client: number[]; replay: number[] },
  afterReplay?: () => Promise<void>,
): void {
  const timed = (reset: () => void): BenchOptions => ({
    iterations: 5,
    warmupIterations: 0,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') reset();
    },
  });
  bench(
    'client download',
    clientDownload,
    timed(() => (timings.client = [])),
  );
  bench('bare fetch replay of the same requests', replay, {
    ...timed(() => (timings.replay = [])),
    ...(afterReplay && {
      teardown: async (_task, mode) => {
        if (mode === 'run') await afterReplay();
      },
    }),
  });
}
