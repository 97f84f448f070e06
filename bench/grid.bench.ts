/**
 * The data grid at 10,000 rows, measured in Debian's Chromium: the grid gallery section is built for
 * production with Vite into node_modules/.cache, served by a Vite preview server started here, and
 * driven with Playwright. Reported: time from the tap on "Show 10,000 rows" to the first painted frame
 * with rows, and the longest frame of a scripted scroll from the top to the bottom of the list.
 */
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build, preview, type PreviewServer } from 'vite';
import { bench, describe } from 'vitest';
import { asShipped } from './support/browser';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const workDir = resolve(projectDir, 'node_modules/.cache/grid-bench');
const outDir = join(workDir, 'dist');

function chromiumPath(): string {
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

const ENTRY = `
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/components/ui/theme.css';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import GridGallery from '@/gallery/sections/GridGallery.vue';
createApp(GridGallery).use(IonicVue).mount('#app');
`;

const HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Grid bench</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

interface Session {
  server: PreviewServer;
  browser: Browser;
  page: Page;
  url: string;
}
let session: Promise<Session> | null = null;

async function start(): Promise<Session> {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  writeFileSync(join(workDir, 'index.html'), HTML);
  writeFileSync(join(workDir, 'main.ts'), ENTRY);
  const shared = {
    root: workDir,
    configFile: false as const,
    logLevel: 'warn' as const,
    base: './',
    resolve: { alias: { '@': resolve(projectDir, 'src') } },
  };
  await asShipped(() =>
    build({
      ...shared,
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    }),
  );
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server gave no address');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  // a phone in portrait
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  return { server, browser, page, url };
}

async function stop(): Promise<void> {
  if (!session) return;
  const { server, browser } = await session;
  session = null;
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}

function open(): Promise<Session> {
  session ??= start();
  return session;
}

/** Loads the section afresh and times the tap on "Show 10,000 rows" to the first frame with rows. */
async function firstRender(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('[data-action="large"]');
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const started = performance.now();
        (document.querySelector('[data-action="large"]') as HTMLButtonElement).click();
        const poll = (): void => {
          if (document.querySelector('[data-grid="large"] .kvx-grid-row')) {
            // the rows are in the document: the next frame is the one that paints them
            requestAnimationFrame(() => done(performance.now() - started));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

interface ScrollRun {
  longestFrame: number;
  frames: number;
  longTasks: number;
  /** Frames longer than 20 ms (a missed vsync at 60 Hz). */
  slowFrames: number;
  reachedEnd: boolean;
}

/** Scrolls the large grid from top to bottom in `steps` frames; reports the longest frame. */
async function scrollThrough(page: Page, steps: number): Promise<ScrollRun> {
  return page.evaluate(
    (count) =>
      new Promise<ScrollRun>((done) => {
        const body = document.querySelector('[data-grid="large"] .kvx-grid-body') as HTMLElement;
        body.scrollTop = 0;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
        try {
          observer.observe({ type: 'longtask', buffered: false });
        } catch {
          // no long-task timing in this browser: the frame times still tell
        }
        let step = 0;
        let last = 0;
        let longest = 0;
        let slowFrames = 0;
        const frame = (time: number): void => {
          if (last) {
            longest = Math.max(longest, time - last);
            if (time - last > 20) slowFrames++;
          }
          last = time;
          if (step >= count) {
            // rows measured on the way change the list's height: follow the bottom until it holds
            const atEnd = Math.abs(body.scrollTop + body.clientHeight - body.scrollHeight) < 2;
            if (!atEnd && step < count + 30) {
              step++;
              body.scrollTop = body.scrollHeight;
              requestAnimationFrame(frame);
              return;
            }
            observer.disconnect();
            const reachedEnd = Math.abs(body.scrollTop + body.clientHeight - body.scrollHeight) < 2;
            done({ longestFrame: longest, frames: count, longTasks, slowFrames, reachedEnd });
            return;
          }
          step++;
          // the list grows as rows are measured: aim at the current bottom each step
          body.scrollTop = ((body.scrollHeight - body.clientHeight) * step) / count;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    steps,
  );
}

const firstRows: number[] = [];
const scrolls: ScrollRun[] = [];
const SCROLL_RUNS = 4;
let scrollMode = '';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function printSummary(): void {
  const longest = scrolls.map((s) => s.longestFrame);
  console.log(
    `grid, 10,000 rows, Chromium (production build, 390x844 viewport): ` +
      `time to first rows (filling the store included) median ${median(firstRows).toFixed(1)} ms (max ${Math.max(...firstRows).toFixed(1)} ms, ${firstRows.length} runs); ` +
      `scripted scroll top to bottom in ${scrolls[0]?.frames ?? 0} frames: longest frame median ${median(longest).toFixed(1)} ms ` +
      `(max ${Math.max(...longest).toFixed(1)} ms, ${scrolls.length} runs), long tasks ${scrolls.reduce((n, s) => n + s.longTasks, 0)}, frames over 20 ms ${scrolls.map((s) => s.slowFrames).join('/')}, ` +
      `reached the end: ${scrolls.every((s) => s.reachedEnd)}`,
  );
}

describe('grid of 10,000 rows in Chromium', () => {
  bench(
    'first render (tap to first painted rows)',
    async () => {
      const { page, url } = await open();
      firstRows.push(await firstRender(page, url));
    },
    {
      iterations: 8,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode === 'run') firstRows.length = 0;
      },
    },
  );
  bench(
    'scripted scroll through all rows',
    async () => {
      const { page } = await open();
      if (!(await page.$('[data-grid="large"] .kvx-grid-row'))) await page.click('[data-action="large"]');
      await page.waitForSelector('[data-grid="large"] .kvx-grid-row');
      scrolls.push(await scrollThrough(page, 240));
      // the last measured run reports and stops the browser and the server (teardown is not awaited)
      if (scrollMode === 'run' && scrolls.length === SCROLL_RUNS) {
        printSummary();
        await stop();
      }
    },
    {
      iterations: SCROLL_RUNS,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: (_task, mode) => {
        scrollMode = mode;
        if (mode === 'run') scrolls.length = 0;
      },
    },
  );
});
