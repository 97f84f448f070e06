import { describe } from 'vitest';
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
 * The cleaning download of a large data set against the substitute service, beside a replay of the
 * very same requests with bare fetch: the client's own work (decoding, records, stores, masks) is the
 * difference between the two.
 */

const SCALE = 25;
const DAYS = 3;

const server: TestServer = await startTestServer({ scale: SCALE });
let session: ServiceSession = { token: '', sessionKey: '' };
let recorded: HttpRequest[] = [];
const timings = { client: [] as number[], replay: [] as number[] };

async function clientDownload(): Promise<void> {
  const { test, http } = recordingApp(server, session);
  const started = performance.now();
  await test.controllers.download.downloadCleaningAudits('MOBCLEAN', DAYS);
  timings.client.push(performance.now() - started);
  recorded = http.sent;
}

async function replay(): Promise<void> {
  timings.replay.push(await replayWithFetch(recorded));
}

// one download first, to record the requests the replay sends
session = await logIn(server, 'cleaner');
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
  benchDownloadAgainstReplay(clientDownload, replay, timings, printSummary);
});
