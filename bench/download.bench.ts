import { randomUUID } from 'node:crypto';
import { bench, describe } from 'vitest';
import { createTestApp } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient } from '@/platform/testing';
import { startTestServer, type TestServer } from '../server/testing';
import shippedConfig from '../resources/korvex-config.json';

/**
 * The cleaning download of a large data set against the substitute service, beside a replay of the
 * very same requests with bare fetch: the client's own work (decoding, records, stores, masks) is the
 * difference between the two.
 */

const SCALE = 25;
const DAYS = 3;

/** Records every request it passes on, so that the replay sends the same ones. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

const server: TestServer = await startTestServer({ scale: SCALE });
let token = '';
let sessionKey = '';
let recorded: HttpRequest[] = [];
const timings = { client: [] as number[], replay: [] as number[] };

async function logIn(): Promise<void> {
  token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const reply = await fetch(server.baseUrl + 'Core/UserLogin.wso/ftLoginMobile/JSON/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: 'cleaner', password: 'demo', token }).toString(),
  });
  sessionKey = ((await reply.json()) as { message: string }).message;
}

async function clientDownload(): Promise<void> {
  const http = new RecordingHttp(new FetchHttpClient(fetch));
  const platform = createFakePlatform({
    http: http as unknown as FakeHttpClient,
    timers: new FakeTimers(Date.now()),
  });
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ adsClientUid: 1, webservicePath: server.baseUrl, token, description: '' }),
  );
  const { app, controllers } = createTestApp({ platform });
  app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  app.setSessionKey(sessionKey);
  const started = performance.now();
  await controllers.download.downloadCleaningAudits('MOBCLEAN', DAYS);
  timings.client.push(performance.now() - started);
  recorded = http.sent;
}

async function replay(): Promise<void> {
  const bare = new FetchHttpClient(fetch);
  const started = performance.now();
  for (const request of recorded) {
    const reply = await bare.send(request);
    JSON.parse(reply.body || 'null');
  }
  timings.replay.push(performance.now() - started);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// one download first, to record the requests the replay sends
await logIn();
await clientDownload();
timings.client.length = 0;

async function printSummary(): Promise<void> {
  const client = median(timings.client);
  const bare = median(timings.replay);
  console.log(
    `cleaning download: ${recorded.length} requests; client median ${client.toFixed(0)} ms, ` +
      `bare fetch replay median ${bare.toFixed(0)} ms, ratio ${(client / bare).toFixed(2)}`,
  );
  await server.close();
}

describe(`cleaning download at scale ${SCALE} (${DAYS} days)`, () => {
  bench('client download', clientDownload, {
    iterations: 5,
    warmupIterations: 0,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.client = [];
    },
  });
  bench('bare fetch replay of the same requests', replay, {
    iterations: 5,
    warmupIterations: 0,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.replay = [];
    },
    // bench files run no afterAll hooks: the summary comes once both have run
    teardown: async (_task, mode) => {
      if (mode === 'run') await printSummary();
    },
  });
});
