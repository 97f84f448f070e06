/**
 * Updating one record of an offline store and syncing it, in Debian's Chromium on the browser's
 * own localStorage, beside one raw `localStorage.setItem` of the same record's JSON in the same
 * page, at 10 and at 10,000 records. Timers in a page are coarse, so each figure is the median of
 * batches of 1,000 operations (a page's clock counts in steps of 0.1 ms: a tenth of a microsecond
 * an operation here), after one untimed round of both sizes, the sizes taking turns.
 */
import { bench, describe } from 'vitest';
import { buildPage, launchChromium, median, report, verdict, workDir } from './support/browser';

const BATCH = 1000;
const BATCHES = 25;
/** Turns of the two sizes, each with its share of the batches. */
const ROUNDS = 5;

const PAGE = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Offline store</title></head>
<body><script type="module" src="./main.ts"></script></body></html>`,
  'main.ts': `
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType } from '@/components/data/record';
import { WebStorage } from '@/platform/storage';

const EventModel = defineRecordType({
  name: 'TicketEventModel',
  fields: { ticketUid: 'integer', eventNo: 'integer', notes: 'text', startDt: 'date', endDt: 'date' },
});

function environment() {
  return {
    http: { send: () => Promise.reject(new Error('no network here')) },
    deviceStorage: new WebStorage(localStorage),
    clock: { now: () => new Date() },
    webservicePath: () => '',
    proxyHeader: () => ({}),
    createGUID: () => crypto.randomUUID(),
    alert: () => undefined,
    insertLog: () => undefined,
  };
}

function filledStore(size) {
  const store = new OfflineStore(environment(), { storeId: 'events' + size, storageId: 'korvex-bench-' + size, type: EventModel });
  store.add(...Array.from({ length: size }, (_, i) => ({
    id: 'E' + i, ticketUid: 1000 + i, eventNo: i % 7, notes: 'event ' + i + ' of the benchmark',
    startDt: new Date(2024, 2, 5, 8, 0, i % 60), endDt: new Date(2024, 2, 5, 9, 30, i % 60),
  })));
  store.sync();
  return store;
}

window.measure = (size, batch, batches) => {
  localStorage.clear();
  const store = filledStore(size);
  const record = store.getAt(Math.floor(size / 2));
  const raw = { ...record.toStorage() };
  const update = [];
  const setItem = [];
  let n = 0;
  for (let b = 0; b < batches; b++) {
    let started = performance.now();
    for (let i = 0; i < batch; i++) {
      record.set('notes', 'changed ' + n++);
      store.sync();
    }
    update.push(((performance.now() - started) / batch) * 1000);
    started = performance.now();
    for (let i = 0; i < batch; i++) {
      raw.notes = 'changed ' + n++;
      localStorage.setItem('korvex-raw-' + size, JSON.stringify(raw));
    }
    setItem.push(((performance.now() - started) / batch) * 1000);
  }
  return { update, setItem };
};
window.ready = true;
`,
};

describe('offline store in Chromium', () => {
  bench(
    'update and sync one record, against one raw setItem',
    async () => {
      const dir = workDir('offline-store');
      const out = await buildPage(dir, PAGE);
      const { preview } = await import('vite');
      const server = await preview({
        root: dir,
        configFile: false,
        logLevel: 'warn',
        build: { outDir: out },
        preview: { port: 0, host: '127.0.0.1' },
      });
      const browser = await launchChromium();
      try {
        const page = await browser.newPage();
        await page.goto(server.resolvedUrls!.local[0]!);
        await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
        const run = (size: number, batches: number) =>
          page.evaluate(
            ([s, b, n]) =>
              (
                window as unknown as {
                  measure(s: number, b: number, n: number): { update: number[]; setItem: number[] };
                }
              ).measure(s!, b!, n!),
            [size, BATCH, batches],
          );
        // one untimed round first: the first batches would otherwise time the compiler warming up
        await run(10, 1);
        await run(10000, 1);
        // the two sizes in turns, so that the machine's load drifting meets both alike
        const small = { update: [] as number[], setItem: [] as number[] };
        const large = { update: [] as number[], setItem: [] as number[] };
        for (let round = 0; round < ROUNDS; round++) {
          for (const [size, into] of [
            [10, small],
            [10000, large],
          ] as const) {
            const timed = await run(size, BATCHES / ROUNDS);
            into.update.push(...timed.update);
            into.setItem.push(...timed.setItem);
          }
        }
        const m = {
          update10: median(small.update),
          raw10: median(small.setItem),
          update10k: median(large.update),
          raw10k: median(large.setItem),
        };
        const us = (v: number) => `${v.toFixed(1)} µs`;
        report(`offline store in Chromium, medians of ${BATCHES} batches of ${BATCH}`, [
          `  10 records: update + sync ${us(m.update10)}, raw setItem of its JSON ${us(m.raw10)}, ratio ${(m.update10 / m.raw10).toFixed(2)}x`,
          `  10,000 records: update + sync ${us(m.update10k)}, raw setItem ${us(m.raw10k)}, ratio ${(m.update10k / m.raw10k).toFixed(2)}x`,
          `  10,000 against 10 records: ${(m.update10k / m.update10).toFixed(2)}x`,
          verdict('update / raw setItem (10 records)', m.update10 / m.raw10, 2.4, 'lower'),
          verdict('update / raw setItem (10,000 records)', m.update10k / m.raw10k, 2.4, 'lower'),
          verdict('update at 10,000 / at 10 records', m.update10k / m.update10, 1.1, 'lower'),
        ]);
      } finally {
        await browser.close();
        await server.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
