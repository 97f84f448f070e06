import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { bench, describe } from 'vitest';
import { createTestApp } from '@/app/testing';
import type { ModuleMenuEntry } from '@/core/Config';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient } from '@/platform/http';
import { IndexedRecordDatabase } from '@/platform/recordDatabase';
import { createFakePlatform, FakeTimers, type FakeHttpClient, type FakePlatform } from '@/platform/testing';
import { KEPT_META_KEY, type KeptDownloadMeta } from '@/sync/KeptDownload';
import { startTestServer, type TestServer } from '../server/testing';
import shippedConfig from '../resources/korvex-config.json';

/**
 * A start without a network restores the kept copy of the last download instead of downloading:
 * the time to restore the cleaner's download of a large data set (read from IndexedDB, records
 * rebuilt into their stores, recorded work laid over them) beside the time to download it from the
 * substitute service. The database is IndexedDB as the `idb` code sees it (fake-indexeddb in Node).
 */

const SCALE = 25;
const DAYS = 3;
const MENU = [{ securityId: 'MOBCLEAN', moduleUid: 3, description: 'Cleaning Audits' }] as ModuleMenuEntry[];

const server: TestServer = await startTestServer({ scale: SCALE });
const token = randomUUID().toUpperCase();
await server.admin.addToken(token);
const login = await fetch(server.baseUrl + 'Core/UserLogin.wso/ftLoginMobile/JSON/', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ loginName: 'cleaner', password: 'demo', token }).toString(),
});
const sessionKey = ((await login.json()) as { message: string }).message;
const database = new IndexedRecordDatabase(`bench-kept-${token}`);
const timings = { download: [] as number[], slow: [] as number[], restore: [] as number[] };
/** The wait of every reply of a phone network, beside the service on the same machine (none). */
const PHONE_LATENCY_MS = 40;
let records = 0;

function devicePlatform(): FakePlatform {
  const platform = createFakePlatform({
    http: new FetchHttpClient(fetch) as unknown as FakeHttpClient,
    timers: new FakeTimers(Date.now()),
  });
  platform.records = database as never;
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ adsClientUid: 1, webservicePath: server.baseUrl, token, description: '' }),
  );
  return platform;
}

function loggedInApp() {
  const test = createTestApp({ platform: devicePlatform(), config: { webservicePath: server.baseUrl } });
  test.app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  test.app.setSessionKey(sessionKey);
  test.app.authorization.setCurrentUser({ loginName: 'cleaner' });
  test.app.systemComponents = MENU;
  return test;
}

/** The full download of the cleaner's work, as after a login; then the copy is kept. */
async function download(into: number[] = timings.download): Promise<void> {
  const { controllers } = loggedInApp();
  const started = performance.now();
  await controllers.download.downloadAllStores(DAYS);
  into.push(performance.now() - started);
  await controllers.kept.keep();
  records =
    controllers.cleaning.remoteResultStore.totalCount() + controllers.cleaning.locationListStore.totalCount();
}

/** What a start without a network does with the kept copy, up to the stores being filled. */
async function restore(): Promise<void> {
  const { controllers } = loggedInApp();
  const started = performance.now();
  const meta = (await controllers.kept.keptFor('cleaner', 1)) as KeptDownloadMeta | null;
  if (!meta || !(await controllers.kept.restore(meta))) throw new Error('no kept download to restore');
  timings.restore.push(performance.now() - started);
  if (controllers.cleaning.remoteResultStore.totalCount() === 0) throw new Error('nothing restored');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function printSummary(): Promise<void> {
  const restored = median(timings.restore);
  const downloaded = median(timings.download);
  const slow = median(timings.slow);
  console.log(
    `kept download: ${records} records; restore median ${restored.toFixed(0)} ms; ` +
      `download median ${downloaded.toFixed(0)} ms on this machine (ratio ${(restored / downloaded).toFixed(3)}), ` +
      `${slow.toFixed(0)} ms with ${PHONE_LATENCY_MS} ms per reply (ratio ${(restored / slow).toFixed(3)})`,
  );
  await server.close();
}

// one download first, so that a copy is kept before the restores run
await download();
timings.download.length = 0;
if (!(await database.get(KEPT_META_KEY))) throw new Error('the download kept nothing');

describe(`kept download at scale ${SCALE} (${DAYS} days)`, () => {
  bench('download from the service', download, {
    iterations: 5,
    warmupIterations: 0,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.download = [];
    },
  });
  bench(
    `download with ${PHONE_LATENCY_MS} ms per reply`,
    async () => {
      await download(timings.slow);
    },
    {
      iterations: 3,
      warmupIterations: 0,
      time: 1,
      setup: async (_task, mode) => {
        if (mode === 'run') timings.slow = [];
        await server.admin.addFault({ endpoint: '*', kind: 'delay', delayMs: PHONE_LATENCY_MS });
      },
      teardown: async () => {
        await server.admin.clearFaults();
      },
    },
  );
  bench('restore of the kept copy at start-up', restore, {
    iterations: 5,
    warmupIterations: 0,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.restore = [];
    },
    // bench files run no afterAll hooks: the summary comes once both have run
    teardown: async (_task, mode) => {
      if (mode === 'run') await printSummary();
    },
  });
});
