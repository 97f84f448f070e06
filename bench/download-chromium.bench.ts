/**
 * The cleaning download in the running client (the production build in Debian's Chromium, masks
 * and stores included), started from the home panel's download button against the substitute
 * service at scale 25 (in a process of its own): with one request at a time (`downloadRequestsInFlight` 1, as the download
 * used to run) and with the shipped overlap (4), beside the very same requests replayed with bare
 * `fetch` in the same page: one at a time, 4 in flight, and 4 in flight phase by phase (each
 * endpoint's run of requests after the replies of the one before). A download's time runs from
 * its first cleaning request to the end of its last reply (the browser's timings of each request).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { bench, describe } from 'vitest';
import {
  buildClient,
  launchChromium,
  median,
  ms,
  ratio,
  report,
  slowPhone,
  threadTime,
  traceTimeline,
  verdict,
  workDir,
} from './support/browser';
import { startServiceProcess } from './support/serviceProcess';

const SCALE = 25;
/** Runs of each kind, interleaved (DOWNLOAD_RUNS to change): the machine's load drifts between them. */
const RUNS = Number(process.env.DOWNLOAD_RUNS ?? 11);
const IN_FLIGHT = 4;
const CLEANING = '/Cleaning/';
/** DOWNLOAD_CPU=4: the page's CPU slowed so many times, as on a slow phone (unthrottled by default). */
const CPU = Number(process.env.DOWNLOAD_CPU ?? 1);
/** DOWNLOAD_TRACE=1: instead of the timed runs, where the page's main thread spends one download. */
const TRACE = Boolean(process.env.DOWNLOAD_TRACE);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Profiles the page's script over `run` and reports the self time of its busiest functions. */
async function profileScript(page: Page, run: () => Promise<number>, what = 'one download'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const span = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  if (process.env.DOWNLOAD_PROFILE_FILE)
    writeFileSync(
      `${process.env.DOWNLOAD_PROFILE_FILE}-${what.replace(/\W+/g, '-')}.cpuprofile`,
      JSON.stringify(profile),
    );
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  });
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  report(`script of ${what} with ${IN_FLIGHT} in flight (${ms(span)}), self time by function`, [
    ...rows.map(([name, time]) => `  ${ms(time / 1000).padStart(8)}  ${name}`),
  ]);
}

/**
 * Traces `run` with the DevTools timeline categories and reports the self time of the renderer's
 * main thread by event name (style, layout, paint, script, timers, reply delivery).
 */
async function traceMainThread(page: Page, what: string, run: () => Promise<number>): Promise<void> {
  const { result: span, events, main } = await traceTimeline(page, run);
  // the download's own stretch: from its first cleaning request to its last reply
  const cleaning = events.filter(
    (event) =>
      event.pid === main.pid &&
      (event.name === 'ResourceSendRequest' || event.name === 'ResourceFinish') &&
      (event.args?.data?.url ?? '').includes(CLEANING),
  );
  const from = Math.min(...cleaning.map((event) => event.ts));
  const to = Math.max(...cleaning.map((event) => event.ts));
  const { self, busy } = threadTime(events, main, from, to);
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  report(`main thread of ${what} with ${IN_FLIGHT} in flight (${ms(span)}), self time by event`, [
    `  busy ${ms(busy)} of ${ms((to - from) / 1000)} (${cleaning.length} request events)`,
    ...rows.map(([name, time]) => `  ${ms(time).padStart(8)}  ${name}`),
  ]);
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Time of the cleaning requests of one download, from the browser's timings of each request as
 * Playwright reports them: the client sends its requests from a worker thread, whose requests are
 * not in the page's own resource timings.
 */
function cleaningSpan(finished: readonly Request[]): { span: number; requests: number } {
  const timings = finished.map((request) => request.timing());
  const start = Math.min(...timings.map((timing) => timing.startTime));
  const end = Math.max(...timings.map((timing) => timing.startTime + timing.responseEnd));
  return { span: end - start, requests: finished.length };
}

/**
 * Replays requests with bare fetch, `inFlight` at a time, in order; each reply read as JSON. With
 * `phased`, the requests of one service endpoint (a run of them in the order sent) go out only once
 * every reply of the run before is in, as the client's download must (a later phase's requests
 * are made from the earlier phase's replies, and never go out when it stops); without it, every
 * request goes out as soon as there is room.
 */
function replay(page: Page, sent: Sent[], inFlight: number, phased = false): Promise<number> {
  const phases: Sent[][] = [];
  for (const request of sent) {
    const endpoint = request.url.split('?')[0];
    const last = phases[phases.length - 1];
    if (phased && last && last[0]!.url.split('?')[0] === endpoint) last.push(request);
    else if (phased || !last) phases.push([request]);
    else last.push(request);
  }
  return page.evaluate(
    async ({ phases, window }) => {
      const one = async (request: (typeof phases)[number][number]) => {
        const reply = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          ...(request.body !== null ? { body: request.body } : {}),
        });
        JSON.parse((await reply.text()) || 'null');
      };
      const started = performance.now();
      for (const requests of phases) {
        let next = 0;
        const worker = async () => {
          while (next < requests.length) await one(requests[next++]!);
        };
        await Promise.all(Array.from({ length: window }, worker));
      }
      return performance.now() - started;
    },
    { phases, window: inFlight },
  );
}

describe(`cleaning download at scale ${SCALE} in Chromium`, () => {
  bench(
    'client download against a bare fetch replay',
    async () => {
      const dir = workDir('download');
      const client = join(dir, 'client');
      await buildClient(client);
      const configFile = join(client, 'resources/korvex-config.json');
      const shipped = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
      const setInFlight = (inFlight: number) =>
        writeFileSync(configFile, JSON.stringify({ ...shipped, downloadRequestsInFlight: inFlight }));

      // the service in a process of its own, as a web service is: Playwright's handling of the
      // page's events would otherwise share its event loop and slow its replies
      const server = await startServiceProcess({ scale: SCALE, settings: { staticDir: client } });
      const browser = await launchChromium();
      const times = {
        one: [] as number[],
        overlap: [] as number[],
        bareOne: [] as number[],
        bareOverlap: [] as number[],
        barePhased: [] as number[],
      };
      let requests = 0;
      try {
        const token = crypto.randomUUID().toUpperCase();
        await server.admin.addToken(token, {
          approved: true,
          active: true,
          description: 'Bench',
          clientUid: 1,
        });
        const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
        if (CPU > 1) await slowPhone(page.context(), page, { cpu: CPU });
        await page.goto(server.url);
        await page.evaluate(
          (config) => localStorage.setItem('korvex-mobile-config', JSON.stringify(config)),
          { adsClientUid: 1, webservicePath: 'ws/', token, description: 'Bench' },
        );
        await page.reload();
        await page.getByRole('textbox', { name: 'Login Name', exact: true }).fill('cleaner');
        await page.getByRole('textbox', { name: 'Password', exact: true }).fill('demo');
        await page.getByRole('button', { name: 'Login' }).click();
        const downloadButton = page.locator('ion-footer ion-button', { hasText: /\(\d+ days?\)/ });
        const settled = async () => {
          await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
          await page.waitForLoadState('networkidle');
        };
        await downloadButton.waitFor({ timeout: 120_000 });
        await settled();

        let recorded: Sent[] = [];
        /** One download from the button, with `inFlight` requests of a phase on their way. */
        const download = async (
          inFlight: number,
          around: (go: () => Promise<number>) => Promise<void> = async (go) => void (await go()),
        ): Promise<number> => {
          setInFlight(inFlight);
          // the configuration is read at start-up: start again (the session logs in again by itself)
          await page.reload();
          await downloadButton.waitFor({ timeout: 120_000 });
          await settled();
          const sent: Sent[] = [];
          const onRequest = (request: Request) => {
            if (!request.url().includes(CLEANING)) return;
            const headers = { ...request.headers() };
            for (const name of Object.keys(headers))
              if (/^(referer|user-agent|accept-encoding)$/i.test(name) || name.startsWith('sec-'))
                delete headers[name];
            sent.push({ method: request.method(), url: request.url(), headers, body: request.postData() });
          };
          const finished: Request[] = [];
          const onFinished = (request: Request) => {
            if (request.url().includes(CLEANING)) finished.push(request);
          };
          page.on('request', onRequest);
          page.on('requestfinished', onFinished);
          let span = 0;
          // a trace or profile covers the download alone, not the start-up before it
          await around(async () => {
            await downloadButton.click();
            await page
              .locator('ion-loading')
              .first()
              .waitFor({ state: 'attached', timeout: 30_000 })
              .catch(() => undefined);
            await settled();
            const timed = cleaningSpan(finished);
            span = timed.span;
            requests = timed.requests;
            return span;
          });
          page.off('request', onRequest);
          page.off('requestfinished', onFinished);
          recorded = sent;
          return span;
        };

        await download(IN_FLIGHT); // warm-up: the service's caches, the browser's code cache
        if (TRACE) {
          await download(IN_FLIGHT, (go) => traceMainThread(page, 'one download', go));
          await traceMainThread(page, 'the bare fetch replay', () => replay(page, recorded, IN_FLIGHT));
          await download(IN_FLIGHT, (go) => profileScript(page, go));
          await profileScript(page, () => replay(page, recorded, IN_FLIGHT), 'the bare fetch replay');
          return;
        }
        for (let run = 0; run < RUNS; run++) {
          // each client download right beside the replays of its requests, so that both meet the
          // machine in the same state
          times.one.push(await download(1));
          times.bareOne.push(await replay(page, recorded, 1));
          times.overlap.push(await download(IN_FLIGHT));
          times.bareOverlap.push(await replay(page, recorded, IN_FLIGHT));
          times.barePhased.push(await replay(page, recorded, IN_FLIGHT, true));
        }
      } finally {
        setInFlight(Number(shipped.downloadRequestsInFlight ?? IN_FLIGHT));
        await browser.close();
        await server.close();
      }
      const m = {
        one: median(times.one),
        overlap: median(times.overlap),
        bareOne: median(times.bareOne),
        bareOverlap: median(times.bareOverlap),
        barePhased: median(times.barePhased),
      };
      const paired = times.overlap.map((time, run) => time / times.bareOverlap[run]!);
      const slowed = CPU > 1 ? `, the page's CPU slowed ${CPU}x` : '';
      report(
        `cleaning download, scale ${SCALE}, ${requests} cleaning requests, medians of ${RUNS} runs${slowed}`,
        [
          `  client, one request at a time: ${ms(m.one)}; with ${IN_FLIGHT} in flight: ${ms(m.overlap)}; speed-up ${ratio(m.one, m.overlap)}`,
          `  bare fetch replay of the same requests: one at a time ${ms(m.bareOne)}, ${IN_FLIGHT} in flight ${ms(m.bareOverlap)}`,
          `  bare fetch replay, ${IN_FLIGHT} in flight, each endpoint's requests only after the replies of the one before: ${ms(m.barePhased)}`,
          `  client / bare fetch: one at a time ${ratio(m.one, m.bareOne)}, ${IN_FLIGHT} in flight ${ratio(m.overlap, m.bareOverlap)}, ${IN_FLIGHT} in flight in phases ${ratio(m.overlap, m.barePhased)}`,
          `  client / bare fetch, ${IN_FLIGHT} in flight, run by run (each client download beside the replay of its requests right after it): median ${ratio(median(paired), 1)}, from ${ratio(Math.min(...paired), 1)} to ${ratio(Math.max(...paired), 1)}`,
          verdict(`speed-up of ${IN_FLIGHT} in flight over one at a time`, m.one / m.overlap, 1.8, 'higher'),
          verdict(`client / bare fetch, ${IN_FLIGHT} in flight`, m.overlap / m.bareOverlap, 1.15, 'lower'),
        ],
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
