/**
 * Start-up on a mid-range phone: the login screen's first paint and the JavaScript it needs,
 * beside a blank Ionic Vue starter page that this benchmark builds with the same versions, the
 * same tree-shaking and the same compression, both served by the substitute service, in Debian's
 * Chromium with the CPU slowed 4x and the "Fast 3G" network, each load in a fresh profile (a new
 * user: no cache, no service worker). Pairs run interleaved; medians and their ratios are printed.
 */
import { bench, describe } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import {
  buildClient,
  buildPage,
  FAST_3G,
  kib,
  launchChromium,
  median,
  ms,
  ratio,
  report,
  slowPhone,
  verdict,
  workDir,
} from './support/browser';

/**
 * An odd count makes each median a value that was really measured, here the third smallest of
 * five.
 */
const RUNS = 5;

/** Ionic's blank starter: a router outlet with one page of a header and some text. */
const BLANK = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  'main.ts': `
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import HomePage from './HomePage.vue';
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: HomePage }] });
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'App.vue': `<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
<template><ion-app><ion-router-outlet /></ion-app></template>`,
  'HomePage.vue': `<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>
<template>
  <ion-page>
    <ion-header :translucent="true"><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content :fullscreen="true">
      <div id="container"><strong>Ready to create an app?</strong>
        <p>Start with Ionic <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
      </div>
    </ion-content>
  </ion-page>
</template>`,
};

/**
 * The figures of one page load: the paint in milliseconds since navigation began, the sizes in
 * bytes.
 */
interface Load {
  firstPaint: number;
  /** JavaScript fetched by the first paint: as sent (compressed) and as run. */
  jsSent: number;
  /**
   * Size after decompression, which is what the engine has to parse.
   */
  jsRaw: number;
  jsFiles: number;
}

/**
 * Loads the page once in a browser of its own and reads the figures from the page's performance
 * entries. A page that paints nothing within 60 seconds makes this throw, which ends the whole
 * benchmark.
 */
async function measure(url: string): Promise<Load> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Must come before `goto`, or the document and its first scripts would load at full speed.
    await slowPhone(context, page, { cpu: 4, network: FAST_3G });
    // Returns as soon as the navigation is committed; the wait for the paint follows separately.
    await page.goto(url, { waitUntil: 'commit' });
    // The `null` fills the place of the page function's argument, so that the options land in
    // third position. Polling every 200 ms puts little load on the slowed CPU and costs no
    // precision, because the paint time is read from the browser's own entry and not from the
    // moment the poll notices it.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 60_000,
        polling: 200,
      },
    );
    // Runs inside the page, so it can use nothing from this module and hands back plain numbers
    // only.
    return await page.evaluate(() => {
      const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      // Counts `.js` and `.mjs` addresses, with or without a query, but not `.json`. A script must
      // have arrived completely by the paint: with a paint at 1000 ms, one that ended at 900
      // counts and one that ended at 1100 does not.
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= firstPaint,
      );
      return {
        firstPaint,
        jsSent: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        jsRaw: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        jsFiles: scripts.length,
      };
    });
  } finally {
    // Runs after a failed load too, so that no browser process is left behind to slow the
    // following loads.
    await browser.close();
  }
}

describe('start-up on a slow phone (CPU 4x, Fast 3G)', () => {
  bench(
    'login screen against a blank Ionic Vue page',
    async () => {
      // Emptied on each run, so no output of an earlier build can be served.
      const dir = workDir('startup');
      await buildClient(`${dir}/client`);
      // The page's sources go into `dir` itself and its output into `dist`, beside `client`, so
      // neither build empties the other's output folder.
      const blankDir = await buildPage(`${dir}`, BLANK);
      const client: TestServer = await startTestServer({ settings: { staticDir: `${dir}/client` } });
      const blank: TestServer = await startTestServer({ settings: { staticDir: blankDir } });
      const loads = { client: [] as Load[], blank: [] as Load[] };
      try {
        // Alternating the two pages spreads a slow spell of the machine over both instead of
        // letting it fall on one.
        for (let run = 0; run < RUNS; run++) {
          loads.blank.push(await measure(blank.url));
          loads.client.push(await measure(client.url));
        }
      } finally {
        await client.close();
        await blank.close();
      }
      // Each figure gets its own median, so the paint and the sizes reported together may come
      // from different loads.
      const m = (list: Load[], key: keyof Load) => median(list.map((load) => load[key]));
      // The verdicts below divide login by blank: paints of 2400 ms and 2000 ms give 1.20 and meet
      // the goal of 1.3, while 2800 ms gives 1.40 and misses it.
      const paint = { client: m(loads.client, 'firstPaint'), blank: m(loads.blank, 'firstPaint') };
      const sent = { client: m(loads.client, 'jsSent'), blank: m(loads.blank, 'jsSent') };
      const raw = { client: m(loads.client, 'jsRaw'), blank: m(loads.blank, 'jsRaw') };
      // A missed goal is only marked in the printed text; it does not make the benchmark fail.
      report(`start-up, medians of ${RUNS} fresh loads each (CPU 4x, Fast 3G)`, [
        `  first paint: login screen ${ms(paint.client)}, blank Ionic Vue page ${ms(paint.blank)}, ratio ${ratio(paint.client, paint.blank)}`,
        `  JS by the first paint, as sent: login ${kib(sent.client)} (${m(loads.client, 'jsFiles')} files), blank ${kib(sent.blank)}, ratio ${ratio(sent.client, sent.blank)}`,
        `  JS by the first paint, as run: login ${kib(raw.client)}, blank ${kib(raw.blank)}, ratio ${ratio(raw.client, raw.blank)}`,
        `  first paints of the login screen: ${loads.client.map((load) => ms(load.firstPaint)).join(', ')}`,
        verdict('first paint, login / blank', paint.client / paint.blank, 1.3, 'lower'),
        verdict('JS as sent, login / blank', sent.client / sent.blank, 1.5, 'lower'),
        verdict('JS as run, login / blank', raw.client / raw.blank, 1.5, 'lower'),
      ]);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
