/**
 * Lighthouse (12.2.3, its mobile defaults: a mid-range phone on a slow 4G network, simulated) on
 * the login screen of the client as shipped, served by the substitute service, in Debian's
 * Chromium. Prints the median performance score of a few runs and the metrics of the median run.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { bench, describe } from 'vitest';
import { startTestServer } from '../server/testing';
import { buildClient, chromiumPath, median, ms, report, verdict, workDir } from './support/browser';

/**
 * An odd count keeps the median equal to the score of an actual run, which the lookup of the
 * middle run relies on.
 */
const RUNS = 3;

/**
 * The score is on a 0 to 100 scale; the metric keys are the labels printed in the report.
 */
interface Run {
  score: number;
  metrics: Record<string, number>;
}

/**
 * Each call starts its own Chrome and kills it even when the audit throws.
 */
async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A missing audit gives NaN, since a zero would read as a perfect time.
    const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    // Lighthouse scores run from 0 to 1, so 0.876 becomes 88; a missing or null score counts as 0.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      metrics: {
        'first contentful paint': metric('first-contentful-paint'),
        'largest contentful paint': metric('largest-contentful-paint'),
        'speed index': metric('speed-index'),
        'total blocking time': metric('total-blocking-time'),
      },
    };
  } finally {
    await chrome.kill();
  }
}

describe('Lighthouse on the login screen', () => {
  // The single iteration covers the build and all audits, so vitest's own timing is not the page's
  // speed.
  bench(
    'performance score (mobile)',
    async () => {
      const dir = workDir('lighthouse');
      await buildClient(`${dir}/client`);
      const server = await startTestServer({ settings: { staticDir: `${dir}/client` } });
      const runs: Run[] = [];
      try {
        // One audit at a time, so that runs do not compete for the processor and lower each
        // other's scores.
        for (let run = 0; run < RUNS; run++) runs.push(await audit(server.url));
      } finally {
        await server.close();
      }
      const score = median(runs.map((run) => run.score));
      // Scores of 93, 88 and 91 have the median 91, so the third run's metrics are printed.
      const middle = runs.find((run) => run.score === score) ?? runs[0]!;
      report(`Lighthouse 12.2.3, mobile, ${RUNS} runs`, [
        `  performance score: median ${score} (runs: ${runs.map((run) => run.score).join(', ')})`,
        ...Object.entries(middle.metrics).map(([name, value]) => `  ${name}: ${ms(value)}`),
        verdict('performance score', score, 90, 'higher'),
      ]);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
