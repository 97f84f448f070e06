/*
 * Scans barcodes in a real Chromium whose fake camera plays a generated video of the code. Each
 * test writes its video, launches a browser on it, opens the scanner gallery, runs the shared scan
 * steps and then reads the text, format and ticket from the page. Requests to other machines are
 * collected from before the first page opens and must still be none at the end. The first test
 * also cuts the network before scanning, and the second watches that the camera stream is stopped.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { writeBarcodeVideo, type BarcodeSpec } from './barcodeVideo';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';

/** A Chromium whose fake camera films the barcode; each barcode needs a browser of its own. */
async function cameraOn(launch: (options: object) => Promise<Browser>, spec: BarcodeSpec): Promise<Browser> {
  // the test's own output folder: tests running at once never share a file
  const video = test.info().outputPath(`${spec.bcid}.y4m`);
  // The folder must exist before the video is written; with recursive set, a folder that is
  // already there is no error.
  mkdirSync(dirname(video), { recursive: true });
  await writeBarcodeVideo(video, spec);
  // The video is named in a launch switch, which is why it is finished first and why a running
  // browser cannot change to another code. The shared switches are spread in again because an args
  // key of its own replaces the whole array.
  return launch({
    ...fakeCameraLaunchOptions,
    args: [...fakeCameraLaunchOptions.args, `--use-file-for-fake-video-capture=${video}`],
  });
}

/** Every address the context asks for (pages and service worker) that is not this machine. */
function outsideRequests(context: BrowserContext): string[] {
  // The caller gets this same array and the listener goes on filling it. Register it before the
  // first page opens and read it only at the end.
  const outside: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Addresses such as blob: and data: reach no host, so they are passed over.
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
    // URL.hostname keeps the brackets of an IPv6 address, hence "[::1]".
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) outside.push(request.url());
  });
  return outside;
}

/**
 * Expects the scanner gallery to be open already. It returns once a code was read and the dialog
 * has closed, so callers can check the results straight away.
 */
async function scan(page: Page): Promise<void> {
  const section = page.locator('[data-gallery-section="scanner"]');
  await section.locator('[data-test="gallery-scan"]').click();
  const result = section.locator('[data-test="gallery-scan-result"]');
  await expect(result).toHaveAttribute('data-status', 'scanned');
  await expect(page.locator('[data-test="scanner-dialog"]')).toHaveCount(0);
}

test('a QR code of a ticket is read offline by the decoder the service worker keeps, and names ticket 812', async ({
  playwright,
  service,
}) => {
  const browser = await cameraOn((o) => playwright.chromium.launch(o), {
    bcid: 'qrcode',
    text: '{"ticketUid": 812}',
  });
  try {
    const context = await browser.newContext();
    const outside = outsideRequests(context);
    const page = await context.newPage();
    // one visit to the client installs its service worker, which keeps the files of the build
    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // The ready promise can resolve while the worker is still activating, so the state is awaited
    // as well before the next page load relies on the worker.
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== 'activated')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
    });
    // The first visit may have loaded before any worker was in control; this second load goes
    // through the active one. The controller check below confirms it before the network is cut.
    await page.goto(`${service.url}?gallery=scanner`);
    await expect(page.locator('[data-gallery-section="scanner"]')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // the network goes: the scanner and its decoder come from what the worker kept
    await context.setOffline(true);
    // Listening starts only after the network is off, so the single entry expected below proves
    // that the decoder was fetched once, during the scan, and came from the worker.
    const decoderFiles: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm'))
        decoderFiles.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await scan(page);

    const section = page.locator('[data-gallery-section="scanner"]');
    await expect(section.locator('[data-test="gallery-scan-text"]')).toHaveText('{"ticketUid": 812}');
    await expect(section.locator('[data-test="gallery-scan-format"]')).toHaveText('qr_code');
    // The ticket number is taken out of the JSON text here, whereas the Code 128 test gets the
    // same 812 from a bare number.
    await expect(section.locator('[data-test="gallery-scan-ticket"]')).toHaveText('812');
    // Chromium on Linux has no barcode detector of its own: the WebAssembly decoder read the code
    await expect(section.locator('[data-test="gallery-scan-decoder"]')).toHaveText('polyfill');
    expect(decoderFiles).toEqual([
      {
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/assets\/zxing_reader-[\w-]+\.wasm$/),
        fromWorker: true,
      },
    ]);
    expect(outside).toEqual([]);
  } finally {
    // This browser was launched by the test itself and not by a fixture, so it has to be closed
    // here even when a check fails.
    await browser.close();
  }
});

test('a Code 128 of "812" is read from the camera, which is off once it is read', async ({
  playwright,
  service,
}) => {
  const browser = await cameraOn((o) => playwright.chromium.launch(o), { bcid: 'code128', text: '812' });
  try {
    const context = await browser.newContext();
    const outside = outsideRequests(context);
    // every camera stream the page opens, to see that each is switched off again
    await context.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      // The init script runs before the page's own scripts, so the page finds the wrapper in
      // place. The bind is needed because getUserMedia must be called on its mediaDevices object.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const page = await context.newPage();
    await page.goto(`${service.url}?gallery=scanner`);
    await scan(page);
    // The states of all tracks of all streams are flattened into one list. A camera still on would
    // give "live", a second stream a second entry, and no stream an empty list; each of these
    // fails.
    expect(
      await page.evaluate(() =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
          stream.getTracks().map((track) => track.readyState),
        ),
      ),
    ).toEqual(['ended']);
    const section = page.locator('[data-gallery-section="scanner"]');
    await expect(section.locator('[data-test="gallery-scan-text"]')).toHaveText('812');
    await expect(section.locator('[data-test="gallery-scan-format"]')).toHaveText('code_128');
    await expect(section.locator('[data-test="gallery-scan-ticket"]')).toHaveText('812');
    expect(outside).toEqual([]);
  } finally {
    await browser.close();
  }
});
