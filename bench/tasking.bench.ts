import { randomUUID } from 'node:crypto';
import { bench, describe } from 'vitest';
import { createTestApp, type TestApp } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient } from '@/platform/testing';
import { TASKING_VIEWS } from '@/tasking/TaskingViewController';
import { startTestServer, type TestServer } from '../server/testing';
import shippedConfig from '../resources/korvex-config.json';

/**
 * The tasking download of a large data set (hundreds of tickets with their events, rooms and linked
 * surveys) against the substitute service, beside a replay of the very same requests with bare
 * fetch; and the opening of the task list over what it brought.
 */

const SCALE = 25;
const DAYS = 7;
const USER = 'demo';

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
let downloaded: TestApp | null = null;
const timings = { client: [] as number[], replay: [] as number[], open: [] as number[] };

async function logIn(): Promise<void> {
  token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const reply = await fetch(server.baseUrl + 'Core/UserLogin.wso/ftLoginMobile/JSON/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: USER, password: 'demo', token }).toString(),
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
  const test = createTestApp({ platform });
  test.app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  test.app.setSessionKey(sessionKey);
  test.app.setAppOnlineStatus(true);
  const started = performance.now();
  await test.controllers.download.downloadTaskData('MOBTASK', DAYS);
  timings.client.push(performance.now() - started);
  recorded = http.sent;
  downloaded = test;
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

/** The task list over the downloaded tickets: filters, the logged-on state, both lists and the columns. */
function openTaskList(): void {
  const test = downloaded!;
  const entry = { moduleUid: 2, securityId: 'MOBTASK' };
  const started = performance.now();
  const screen = test.app.core.openNewView(TASKING_VIEWS.taskList, entry);
  const list = screen.controller as unknown as {
    taskListStore: { records(): unknown[] };
    taskGroupListStore: { records(): unknown[] };
    buildColumns(): unknown[];
  };
  list.taskListStore.records();
  list.taskGroupListStore.records();
  list.buildColumns();
  timings.open.push(performance.now() - started);
  test.app.core.openNewView('home');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

await logIn();
await clientDownload();
timings.client.length = 0;

async function printSummary(): Promise<void> {
  const client = median(timings.client);
  const bare = median(timings.replay);
  const tickets = downloaded?.controllers.tasking.mainTaskStore.totalCount() ?? 0;
  const events = downloaded?.controllers.tasking.ticketEventStore.totalCount() ?? 0;
  console.log(
    `tasking download: ${tickets} tickets, ${events} events, ${recorded.length} requests; client median ` +
      `${client.toFixed(0)} ms, bare fetch replay median ${bare.toFixed(0)} ms, ratio ${(client / bare).toFixed(2)}; ` +
      `task list opened in ${(median(timings.open) * 1000).toFixed(0)} µs (median)`,
  );
  await server.close();
}

describe(`tasking download at scale ${SCALE} (${DAYS} days, ${USER})`, () => {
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
  });
  bench('open the task list', openTaskList, {
    iterations: 20,
    warmupIterations: 2,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.open = [];
    },
    // bench files run no afterAll hooks: the summary comes once all have run
    teardown: async (_task, mode) => {
      if (mode === 'run') await printSummary();
    },
  });
});
