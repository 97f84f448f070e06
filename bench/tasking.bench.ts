import { bench, describe } from 'vitest';
import type { TestApp } from '@/app/testing';
import { TASKING_VIEWS } from '@/tasking/TaskingViewController';
import { startTestServer, type TestServer } from '../server/testing';
import {
  benchDownloadAgainstReplay,
  logIn,
  median,
  recordingApp,
  replayWithFetch,
  type ServiceSession,
} from './support/serviceDownload';
import type { HttpRequest } from '@/platform/http';

/**
 * The tasking download of a large data set (hundreds of tickets with their events, rooms and linked
 * surveys) against the substitute service, beside a replay of the very same requests with bare
 * fetch; and the opening of the task list over what it brought.
 */

const SCALE = 25;
const DAYS = 7;
const USER = 'demo';

const server: TestServer = await startTestServer({ scale: SCALE });
let session: ServiceSession = { token: '', sessionKey: '' };
let recorded: HttpRequest[] = [];
let downloaded: TestApp | null = null;
const timings = { client: [] as number[], replay: [] as number[], open: [] as number[] };

async function clientDownload(): Promise<void> {
  const { test, http } = recordingApp(server, session, { online: true });
  const started = performance.now();
  await test.controllers.download.downloadTaskData('MOBTASK', DAYS);
  timings.client.push(performance.now() - started);
  recorded = http.sent;
  downloaded = test;
}

async function replay(): Promise<void> {
  timings.replay.push(await replayWithFetch(recorded));
}

/** The task list over the downloaded tickets: filters, the logged-on state, both lists and the columns. */
function openTaskList(): void {
  const test = downloaded!;
  const entry = { moduleUid: 2, securityId: 'MOBTASK' };
  const started = performance.now();
  const screen = test.app.core.openNewView(TASKING_VIEWS.taskList, entry)!;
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

session = await logIn(server, USER);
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
  benchDownloadAgainstReplay(clientDownload, replay, timings);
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
