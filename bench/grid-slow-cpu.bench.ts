/**
 * The data grid on a slow phone: Debian's Chromium with the CPU slowed 4x, a production build of a
 * page of this benchmark's own holding one grid over a store of 10,000 or 100,000 rows, once with
 * a column that wraps (rows measured) and once without (rows of one height). Reported: the longest
 * task while the store fills (in slices) until the grid has settled on the new rows, the longest
 * frame of a wheel scroll (with one jump to the middle of the list on the way), and the longest
 * task while the same rows fill the store again as the grid shows them (each replacing the record
 * of its identity).
 *
 * Each case runs `GRID_BENCH_RUNS` times (5 unless set), each in a fresh page: a single run's
 * longest frame swings by several frames on a loaded machine. The summary gives the median of the
 * runs with their spread (min-max); the goals are checked against the medians.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import {
  buildPage,
  launchChromium,
  median,
  ms,
  report,
  slowPhone,
  threadTime,
  traceTimeline,
  verdict,
  workDir,
  type ThreadTask,
} from './support/browser';

const RUNS = Math.max(1, Number(process.env.GRID_BENCH_RUNS ?? 5) || 5);
/** Only some cases, to look at one closely: `GRID_BENCH_ROWS=100000`, `GRID_BENCH_WRAP=1` (or 0). */
const ONLY_ROWS = process.env.GRID_BENCH_ROWS ? Number(process.env.GRID_BENCH_ROWS) : null;
const ONLY_WRAP = process.env.GRID_BENCH_WRAP ? process.env.GRID_BENCH_WRAP === '1' : null;
/**
 * GRID_BENCH_TRACE=1: each run's wheel scroll is also traced, and the summary gives where the page's
 * main thread spent it (by event, per frame drawn) and its longest task: finer than the frame
 * times, which come in steps of one screen refresh.
 */
const TRACE = Boolean(process.env.GRID_BENCH_TRACE);
/**
 * GRID_BENCH_PROFILE=1: the page is built unminified and each run's wheel scroll is profiled; the
 * summary gives the script's self time by function (the sum over the runs). The profiler samples
 * every 100 us unless GRID_BENCH_PROFILE_INTERVAL gives other microseconds: sampling that often
 * slows a page on a CPU slowed 4x by itself.
 */
const PROFILE = Boolean(process.env.GRID_BENCH_PROFILE);

export const PAGE = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Grid on a slow CPU</title>
<style>html, body, #app { height: 100%; margin: 0 } .frame { height: 100vh; display: flex; flex-direction: column }</style>
</head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  'main.ts': `
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/components/ui/theme.css';
import { IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import Grid from '@/components/grid/Grid.vue';
import { addInSlices } from '@/components/data/chunks';
import { RecordCollection } from '@/components/data/RecordCollection';
import { defineRecordType } from '@/components/data/record';

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? 10000);
const wrap = params.get('wrap') === '1';
const RowModel = defineRecordType({ name: 'BenchRowModel', fields: { no: 'integer', text: 'text', area: 'text' } });
class RowStore extends RecordCollection {}
const store = new RowStore({ storeId: 'bench.rows', type: RowModel });
const columns = [
  { text: 'No.', dataIndex: 'no', width: 72, align: 'right' },
  { text: 'Text', dataIndex: 'text', flex: 2, wrap },
  { text: 'Area', dataIndex: 'area', flex: 1 },
];
createApp({ render: () => h('div', { class: 'frame' }, [h(Grid, { store, columns, gridMask: false })]) })
  .use(IonicVue)
  .mount('#app');

/** Fills the store (again: the same rows, edited, replace those shown by their identity). */
window.fill = async (again) => {
  // the rows as a reply brings them: records are made slice by slice as they are added
  const inputs = [];
  for (let i = 0; i < rows; i++) inputs.push({
    id: 'L' + i, no: i + 1,
    text: (i % 7 === 0 ? 'Row ' + (i + 1) + ': a longer description that wraps onto a second line on a phone' : 'Row ' + (i + 1)) + (again ? ' (again)' : ''),
    area: 'Area ' + ((i % 40) + 1),
  });
  await new Promise((done) => setTimeout(done, 0));
  const longest = { task: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest.task = Math.max(longest.task, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  await addInSlices(store, inputs);
  // until the grid has settled on the new rows (its mask gone) and drawn them
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  while (document.querySelector('.kvx-grid[aria-busy="true"]')) await frame();
  await frame();
  await frame();
  observer.disconnect();
  return { total: performance.now() - started, longestTask: longest.task, count: store.count() };
};

/** Frame times from now until stop() is called. */
window.frames = () => {
  const times = [];
  let last = 0;
  let running = true;
  const frame = (now) => {
    if (last) times.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return { stop: () => { running = false; return times; } };
};
window.ready = true;
`,
};

interface Fill {
  total: number;
  longestTask: number;
  count: number;
}

/** Where the main thread spent a traced stretch: self time by event name, busy time, longest task (ms). */
interface MainThread {
  self: Map<string, number>;
  busy: number;
  longestTask: number;
  /** The mean of the five longest tasks. */
  longTasks: number;
  /** The longest task's own busiest events: "name time". */
  longestParts: string[];
}

/** Traces `run` with the DevTools timeline categories and sums the renderer main thread's time. */
async function traceMainThread(page: Page, run: () => Promise<void>): Promise<MainThread> {
  const { events, main } = await traceTimeline(page, run);
  if (process.env.GRID_BENCH_TRACE_FILE)
    writeFileSync(`${process.env.GRID_BENCH_TRACE_FILE}-${Date.now()}.json`, JSON.stringify(events));
  const { self, busy, tasks: all } = threadTime(events, main);
  // the benchmark's own call into the page (which makes a fill's rows before the fill begins) is
  // not the page's work
  const tasks = all.filter((task) => (task.self.get('Receive mojo message') ?? 0) < task.time / 2);
  const longest = tasks.reduce<ThreadTask | null>(
    (top, task) => (top && top.time >= task.time ? top : task),
    null,
  );
  const longestTask = longest?.time ?? 0;
  const longestParts = [...(longest?.self ?? new Map<string, number>()).entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, time]) => `${name} ${ms(time)}`);
  const longTasks = tasks
    .map((task) => task.time)
    .sort((a, b) => b - a)
    .slice(0, 5);
  return {
    self,
    busy,
    longestTask,
    longTasks: longTasks.reduce((sum, time) => sum + time, 0) / Math.max(1, longTasks.length),
    longestParts,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Profiles the page's script over `run`: self time by function (ms). */
async function profileScript(page: Page, run: () => Promise<void>): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', {
    interval: Number(process.env.GRID_BENCH_PROFILE_INTERVAL ?? 100),
  });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  if (process.env.GRID_BENCH_PROFILE_FILE)
    writeFileSync(`${process.env.GRID_BENCH_PROFILE_FILE}-${Date.now()}.cpuprofile`, JSON.stringify(profile));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  });
  return self;
}

interface Result {
  fill: Fill;
  /** The same rows again while the grid shows them (each replaces the record of its identity). */
  refill: Fill;
  longestWheelFrame: number;
  longestJumpFrame: number;
  /** The mean time between frames of the wheel scroll: the work of the frames between the long ones. */
  meanWheelFrame: number;
  frames: number;
  /** With GRID_BENCH_TRACE: the main thread over the wheel scroll, and the frames it drew. */
  wheelTrace?: MainThread & { frames: number };
  /** With GRID_BENCH_TRACE: the main thread over the jump and the scroll after it. */
  jumpTrace?: MainThread;
  /** With GRID_BENCH_TRACE: the main thread over the fill, and over the fill again. */
  fillTrace?: MainThread;
  refillTrace?: MainThread;
  /** With GRID_BENCH_PROFILE: the script's self time by function over the wheel scroll. */
  wheelProfile?: Map<string, number>;
}

/**
 * The median of the runs, and the text "median (min-max)". A longest task of 0 is a run with no
 * task over 50 ms (the browser reports only those), shown as "<50 ms".
 */
function summarise(values: readonly number[]): { median: number; text: string } {
  const middle = median(values);
  const shown = (value: number) => (value === 0 ? '<50 ms' : ms(value));
  const spread = values.length > 1 ? ` (${shown(Math.min(...values))}-${shown(Math.max(...values))})` : '';
  return { median: middle, text: `${shown(middle)}${spread}` };
}

async function run(page: Page, url: string): Promise<Result> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const fillStore = (again: boolean) =>
    page.evaluate(
      (twice) => (window as unknown as { fill(again: boolean): Promise<Fill> }).fill(twice),
      again,
    );
  /** A fill, traced with GRID_BENCH_TRACE. */
  const timedFill = async (again: boolean): Promise<{ fill: Fill; trace?: MainThread }> => {
    if (!TRACE) return { fill: await fillStore(again) };
    let fill!: Fill;
    const trace = await traceMainThread(page, async () => {
      fill = await fillStore(again);
    });
    return { fill, trace };
  };
  const { fill, trace: fillTrace } = await timedFill(false);
  const body = page.locator('.kvx-grid-body');
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const measureFrames = async (action: () => Promise<void>): Promise<number[]> => {
    await page.evaluate(() => {
      (window as unknown as { recorder: { stop(): number[] } }).recorder = (
        window as unknown as { frames(): { stop(): number[] } }
      ).frames();
    });
    await action();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return page.evaluate(() => (window as unknown as { recorder: { stop(): number[] } }).recorder.stop());
  };
  const scroll = async () => {
    for (let step = 0; step < 40; step++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(16);
    }
  };
  let wheelTrace: MainThread | undefined;
  let wheelProfile: Map<string, number> | undefined;
  const wheel = await measureFrames(async () => {
    if (TRACE) wheelTrace = await traceMainThread(page, scroll);
    else if (PROFILE) wheelProfile = await profileScript(page, scroll);
    else await scroll();
  });
  const jumpAndScroll = async () => {
    await body.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    for (let step = 0; step < 10; step++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(16);
    }
  };
  let jumpTrace: MainThread | undefined;
  const jump = await measureFrames(async () => {
    if (TRACE) jumpTrace = await traceMainThread(page, jumpAndScroll);
    else await jumpAndScroll();
  });
  const { fill: refill, trace: refillTrace } = await timedFill(true);
  return {
    fill,
    refill,
    longestWheelFrame: Math.max(...wheel),
    longestJumpFrame: Math.max(...jump),
    meanWheelFrame: wheel.reduce((sum, time) => sum + time, 0) / Math.max(1, wheel.length),
    frames: wheel.length + jump.length,
    wheelTrace: wheelTrace && { ...wheelTrace, frames: wheel.length },
    wheelProfile,
    jumpTrace,
    fillTrace,
    refillTrace,
  };
}

/** The medians of the traced wheel scrolls: busy time and the busiest events, per frame drawn. */
function traceLines(results: readonly Result[]): string[] {
  const traced = results.filter((result) => result.wheelTrace);
  const perFrame = (result: Result, value: number) => value / Math.max(1, result.wheelTrace!.frames);
  const names = new Map<string, number>();
  for (const result of traced)
    for (const [name, time] of result.wheelTrace!.self) names.set(name, (names.get(name) ?? 0) + time);
  const busiest = [...names.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
  const longest = (name: string, trace: MainThread | undefined) =>
    trace ? [`    ${name} longest task ${ms(trace.longestTask)}: ${trace.longestParts.join(', ')}`] : [];
  return [
    ...traced.flatMap((result) => [
      ...longest('fill', result.fillTrace),
      ...longest('fill again', result.refillTrace),
      ...longest('wheel scroll', result.wheelTrace),
    ]),
    `    traced wheel scroll: busy ${summarise(traced.map((result) => result.wheelTrace!.busy)).text}, ` +
      `${summarise(traced.map((result) => perFrame(result, result.wheelTrace!.busy))).text} a frame; ` +
      `longest task ${summarise(traced.map((result) => result.wheelTrace!.longestTask)).text}, ` +
      `five longest ${summarise(traced.map((result) => result.wheelTrace!.longTasks)).text}`,
    ...busiest.map(
      ([name]) =>
        `      ${summarise(traced.map((result) => perFrame(result, result.wheelTrace!.self.get(name) ?? 0))).text.padEnd(28)} ${name}`,
    ),
  ];
}

/** The functions with the most self time over the profiled wheel scrolls (summed). */
function profileLines(results: readonly Result[]): string[] {
  const total = new Map<string, number>();
  for (const result of results)
    for (const [name, time] of result.wheelProfile ?? []) total.set(name, (total.get(name) ?? 0) + time);
  return [...total.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([name, time]) => `      ${ms(time).padStart(9)}  ${name}`);
}

describe('grid on a CPU slowed 4x', () => {
  bench(
    'fill and wheel scroll at 10,000 and 100,000 rows',
    async () => {
      const dir = workDir('grid-slow-cpu');
      const out = await buildPage(
        dir,
        PAGE,
        PROFILE ? { extra: { build: { outDir: `${dir}/dist`, emptyOutDir: true, minify: false } } } : {},
      );
      const { preview } = await import('vite');
      const server = await preview({
        root: dir,
        configFile: false,
        logLevel: 'warn',
        build: { outDir: out },
        preview: { port: 0, host: '127.0.0.1' },
      });
      const browser = await launchChromium();
      const lines: string[] = [];
      const verdicts: string[] = [];
      try {
        const base = server.resolvedUrls!.local[0]!;
        for (const wrap of [true, false]) {
          for (const rows of [10_000, 100_000]) {
            if ((ONLY_ROWS !== null && rows !== ONLY_ROWS) || (ONLY_WRAP !== null && wrap !== ONLY_WRAP))
              continue;
            const results: Result[] = [];
            for (let n = 0; n < RUNS; n++) {
              const context = await browser.newContext({
                viewport: { width: 390, height: 844 },
                deviceScaleFactor: 2,
              });
              const page = await context.newPage();
              await slowPhone(context, page, { cpu: 4 });
              results.push(await run(page, `${base}?rows=${rows}&wrap=${wrap ? 1 : 0}`));
              await context.close();
            }
            const figure = (pick: (result: Result) => number) => summarise(results.map(pick));
            const fill = figure((result) => result.fill.longestTask);
            const refill = figure((result) => result.refill.longestTask);
            const wheel = figure((result) => result.longestWheelFrame);
            const jump = figure((result) => result.longestJumpFrame);
            const scroll = figure((result) => Math.max(result.longestWheelFrame, result.longestJumpFrame));
            const label = `${rows.toLocaleString('en')} rows, ${wrap ? 'a wrapping column (rows measured)' : 'no wrapping (rows of one height)'}`;
            lines.push(
              `  ${label}:`,
              `    fill               ${figure((result) => result.fill.total).text}, longest task ${fill.text}`,
              `    again while shown  ${figure((result) => result.refill.total).text}, longest task ${refill.text}`,
              `    wheel scroll       longest frame ${wheel.text}; after the jump ${jump.text}` +
                ` (${median(results.map((result) => result.frames))} frames a run)`,
              `    mean wheel frame   ${figure((result) => result.meanWheelFrame).text}`,
            );
            if (TRACE) lines.push(...traceLines(results));
            if (PROFILE) lines.push(...profileLines(results));
            const limit = rows === 10_000 ? 50 : 100;
            verdicts.push(
              verdict(`${label}: longest scroll frame (ms, median)`, scroll.median, limit, 'lower'),
              verdict(`${label}: longest task while filling (ms, median)`, fill.median, 50, 'lower'),
              verdict(`${label}: longest task while filling again (ms, median)`, refill.median, 50, 'lower'),
            );
          }
        }
      } finally {
        await browser.close();
        await server.close();
      }
      report(`grid, CPU slowed 4x, 390x844 phone viewport, medians of ${RUNS} runs (min-max)`, [
        ...lines,
        ...verdicts,
      ]);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
