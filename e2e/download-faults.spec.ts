/*
 * Breaks one request of a cleaning download on the test service and checks how the client stops.
 * Each case logs in, waits for start-up traffic to end, notes the length of the service's request
 * log, sets the fault and starts the download. What the log gained since then shows how many
 * requests followed the failure and whether the later phase was reached. A second look after a
 * pause shows whether anything was still queued.
 */
import { expect, test } from './fixtures';
import { HomePage, LoginPage, registerDevice } from './pages';

const AUDITS = 'ftaDownloadAudits/JSON';
const RESULTS = 'ftaGetMonitoringResults/JSON';
const ELEMENTS = 'ftaGetElements/JSON';
const INTERRUPTED = 'Download interrupted. Please check that you have network connectivity.';
/** Requests of a phase on their way together, as the client is configured. */
const IN_FLIGHT = 4;

test.describe('a cleaning download that fails part-way, several requests in flight', () => {
  for (const { what, endpoint, fault, laterPhase } of [
    {
      what: "an audit group's request fails four times running: three retries, then a stop",
      endpoint: AUDITS,
      fault: { kind: 'status', status: 500, nth: 2, times: 4 },
      laterPhase: RESULTS,
    },
    {
      what: 'a batch of results fails: a stop at once',
      endpoint: RESULTS,
      fault: { kind: 'status', status: 500, nth: 3 },
      laterPhase: ELEMENTS,
    },
  ] as const) {
    test(`${what}; nothing of a later phase reaches the service, and nothing more leaves after the stop`, async ({
      page,
      service,
    }) => {
      await registerDevice(page, service);
      await new LoginPage(page).logIn('cleaner');
      const download = new HomePage(page).button(/\(\d+ days?\)/);
      await expect(download).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      // Start-up requests must be over before the log is measured, or they would land in the slice
      // that the checks read.
      await page.waitForLoadState('networkidle');

      // Reads earlier, which is declared on the next line; that works because log is first called
      // after the download has stopped.
      const log = async () => (await service.admin.requests()).slice(earlier);
      const earlier = (await service.admin.requests()).length;
      await service.admin.addFault({ endpoint: `Cleaning/MobileCleaningAudit.wso/${endpoint}`, ...fault });
      await download.click();
      await expect(page.getByText(INTERRUPTED)).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const before = await log();
      const ofPhase = before.filter((r) => r.endpoint.endsWith(endpoint));
      // The last failing entry counts, since in the retry case earlier 500s are followed by
      // another attempt. With it at index 4 of 12 entries, 7 follow, just within 2 * 4 - 1.
      // Without any failure the index is -1 and the next check fails.
      const stopping = ofPhase.findLastIndex((r) => r.status >= 500);
      expect(stopping).toBeGreaterThanOrEqual(0);
      // the requests of the phase sent after the stopping one: at most twice the window, less one
      expect(ofPhase.length - 1 - stopping).toBeLessThanOrEqual(2 * IN_FLIGHT - 1);
      expect(before.filter((r) => r.endpoint.endsWith(laterPhase))).toHaveLength(0);

      // no request waiting for a place goes out later
      await page.waitForTimeout(500);
      // Compares only cleaning requests, so other traffic during the pause does not matter.
      expect((await log()).filter((r) => r.endpoint.includes('/Cleaning/'))).toHaveLength(
        before.filter((r) => r.endpoint.includes('/Cleaning/')).length,
      );
    });
  }
});
