/**
 * What the benchmarks in Chromium share: Debian's Chromium (never a downloaded one), builds of the
 * client or of a page of their own, the slow phone (CPU slowed 4x, "Fast 3G") and the figures.
 */
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build, type InlineConfig } from 'vite';
import { ionicComponentsPerChunk } from '../../scripts/ionicComponents';
import { precompressed } from '../../scripts/precompressed';

export const projectDir = fileURLToPath(new URL('../..', import.meta.url));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('No Chromium on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A fresh folder under node_modules/.cache for one benchmark's builds. */
export function workDir(name: string): string {
  const dir = resolve(projectDir, 'node_modules/.cache/bench', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Builds as shipped: Vitest runs with NODE_ENV=test, which would otherwise give every page built
 * here Vue's development code (its warnings and checks), which no user's phone receives.
 */
export async function asShipped<T>(run: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await run();
  } finally {
    process.env.NODE_ENV = before;
  }
}

/** The client as shipped: the project's own build configuration, production mode. */
export async function buildClient(outDir: string): Promise<void> {
  await asShipped(() =>
    build({
      root: projectDir,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
}

/** The tree-shaking the client's build uses (Ionic's element modules define nothing unasked). */
export const IONIC_TREESHAKE = {
  moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
  manualPureFunctions: ['defineComponent'],
};

/**
 * Builds a page of the benchmark's own (`files` written into `dir`, `index.html` the page) with
 * the client's versions, alias and tree-shaking, compressed like the client.
 */
export async function buildPage(
  dir: string,
  files: Record<string, string>,
  options: { extra?: InlineConfig } = {},
): Promise<string> {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const outDir = join(dir, 'dist');
  await asShipped(() =>
    build({
      root: dir,
      configFile: false,
      logLevel: 'warn',
      base: './',
      resolve: { alias: { '@': resolve(projectDir, 'src') } },
      plugins: [vue(), ionicComponentsPerChunk(), precompressed()],
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 5000,
        rolldownOptions: { treeshake: IONIC_TREESHAKE },
      },
      ...options.extra,
    }),
  );
  return outDir;
}

/** DevTools' "Fast 3G": 562.5 ms round trip, 1.6 Mbit/s down and 750 kbit/s up (each at 90 %). */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

/** A page on the slow phone: CPU slowed `cpu` times and, if asked, the "Fast 3G" network. */
export async function slowPhone(
  context: BrowserContext,
  page: Page,
  options: { cpu: number; network?: typeof FAST_3G | null },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/** One line of the summary, marked with whether a goal holds. */
export function verdict(label: string, value: number, goal: number, better: 'lower' | 'higher'): string {
  const met = better === 'lower' ? value <= goal : value >= goal;
  return `  ${met ? 'MET    ' : 'NOT MET'} ${label}: ${value.toFixed(2)} (goal ${better === 'lower' ? '<=' : '>='} ${goal})`;
}

/** Prints a benchmark's summary as one block, so that side-by-side runs stay readable. */
export function report(title: string, lines: readonly string[]): void {
  console.log(`\n== ${title}\n${lines.join('\n')}\n`);
}

/** One event of a DevTools trace. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

/**
 * Traces `run` with the DevTools timeline categories: what it gave, every event of the trace,
 * and the renderer's main thread (its process and thread ids).
 */
export async function traceTimeline<T>(
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; main: { pid: number; tid: number } }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'loading',
      'toplevel',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  return { result, events, main: { pid: main.pid, tid: main.tid } };
}

/** A top-level task of a thread: its time and the self time of the events in it by name (ms). */
export interface ThreadTask {
  time: number;
  self: Map<string, number>;
}

/**
 * Where a thread's time went, from its complete events (`ph` "X") between `from` and `to` (trace
 * microseconds): self time by event name, busy time and each top-level task, all in ms.
 */
export function threadTime(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from = -Infinity,
  to = Infinity,
): { self: Map<string, number>; busy: number; tasks: ThreadTask[] } {
  const slices = events
    .filter(
      (event) =>
        event.pid === thread.pid &&
        event.tid === thread.tid &&
        event.ph === 'X' &&
        event.dur &&
        event.ts >= from &&
        event.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const tasks: ThreadTask[] = [];
  const stack: { end: number; name: string }[] = [];
  const add = (into: Map<string, number>, name: string, time: number) =>
    into.set(name, (into.get(name) ?? 0) + time);
  let busy = 0;
  for (const slice of slices) {
    while (stack.length && stack[stack.length - 1]!.end <= slice.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const time = slice.dur! / 1000;
    if (parent) {
      add(self, parent.name, -time);
      add(tasks[tasks.length - 1]!.self, parent.name, -time);
    } else {
      busy += time;
      tasks.push({ time, self: new Map() });
    }
    add(self, slice.name, time);
    add(tasks[tasks.length - 1]!.self, slice.name, time);
    stack.push({ end: slice.ts + slice.dur!, name: slice.name });
  }
  return { self, busy, tasks };
}
