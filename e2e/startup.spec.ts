/*
 * Drives the client from its first start to its recovery after missing code, each test against its
 * own page and the service fixture. The first group runs on the stored device item and on status
 * checks timed by a mocked clock. The second intercepts the login script, so a shared mode decides
 * whether that request waits, fails or passes. Request listeners and routes are set before the
 * page is opened, because the first requests leave during the load.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { deviceItem, expect, test, titleIcon } from './fixtures';

/** The serious and critical axe findings of the page as it stands. */
async function axeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only the rule ids are returned, so a failed comparison with an empty list prints the names of
  // the broken rules.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

test.describe('start-up', () => {
  test('a new device stores its defaults, opens the login screen and keeps checking the service', async ({
    page,
    service,
  }) => {
    // The clock must be installed before the page loads, otherwise the client's timers would run
    // on real time and fastForward could not fire them.
    await page.clock.install();
    const statusChecks: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('Core/UserLogin.wso/fbCheckApplicationStatus'))
        statusChecks.push(request.method());
    });

    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    await expect(page.locator('ion-title')).toHaveText('tarnwell® Mobile');
    await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'network');
    expect(await deviceItem(page, 'korvex-mobile-config')).toEqual({
      adsClientUid: 0,
      webservicePath: 'ws/',
      token: '',
      description: '',
    });
    // The start may send more than one check, so later counts are relative to this one: with 2
    // here, the next expected total is 3.
    const afterStart = statusChecks.length;
    expect(afterStart).toBeGreaterThanOrEqual(1);

    await page.clock.fastForward(30_000);
    await expect.poll(() => statusChecks.length).toBe(afterStart + 1);
    expect(statusChecks.every((method) => method === 'GET')).toBe(true);

    // the service goes away: the next check turns the icon to the warning sign
    await page.route('**/Core/UserLogin.wso/fbCheckApplicationStatus', (route) =>
      route.abort('connectionrefused'),
    );
    await page.clock.fastForward(30_000);
    await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
  });

  test('Back neither leaves nor closes the client', async ({ page, service }) => {
    // The blank page gives the history an entry before the client, so Back has somewhere to leave
    // to.
    await page.goto('about:blank');
    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // a first touch, then Back twice
    await page.locator('ion-content').first().click();
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    }
    // Had Back reached the blank page, its origin would be the string "null" and this comparison
    // would fail.
    expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
  });

  test('a stored base path survives a restart of the client', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem(
        'korvex-mobile-config',
        JSON.stringify({ adsClientUid: 1, webservicePath: 'ws/', token: 'T', description: 'Tablet 4' }),
      ),
    );
    await page.reload();
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // Both values differ from the defaults 0 and '' of a new device, so a restart that wrote the
    // defaults again would fail here.
    expect(await deviceItem(page, 'korvex-mobile-config')).toMatchObject({
      adsClientUid: 1,
      description: 'Tablet 4',
    });
  });
});

test.describe('a screen whose code is slow or cannot come', () => {
  test('shows the spinner while the code is on its way, and the failure with a retry when it cannot come', async ({
    page,
    service,
  }) => {
    const blocked = { mode: 'slow' as 'slow' | 'fail' | 'pass' };
    let release = () => undefined as void;
    // The promise runs its callback at once, so release already holds the real resolve function
    // before any request can wait on it.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/login-[^/]*\.js$/, async (route) => {
      if (blocked.mode === 'fail') return route.abort('internetdisconnected');
      if (blocked.mode === 'slow') await arrived;
      return route.continue();
    });

    await page.goto(service.url);
    const loading = page.getByRole('status').filter({ hasText: 'Loading...' });
    await expect(loading).toBeVisible();
    // The scan runs while the script is still held back, so it covers the spinner and not the
    // login screen.
    expect(await axeFaults(page)).toEqual([]);
    release();
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    await expect(loading).toHaveCount(0);

    // a fresh start with the code out of reach: the failure, then the screen once it can come
    blocked.mode = 'fail';
    // A new context shares no cache with the first page, which has already loaded the script. Its
    // page also needs its own route, since page.route covers one page only.
    const fresh = await page.context().browser()!.newContext();
    const second = await fresh.newPage();
    await second.route(/\/assets\/login-[^/]*\.js$/, (route) =>
      blocked.mode === 'fail' ? route.abort('internetdisconnected') : route.continue(),
    );
    await second.goto(service.url);
    const failure = second.getByRole('alert');
    await expect(failure).toContainText('This part of the app could not be loaded.');
    expect(await axeFaults(second)).toEqual([]);
    // The route reads the mode at each request, so this change lets the retry's request through
    // without a new route.
    blocked.mode = 'pass';
    await failure.getByRole('button', { name: 'Try Again' }).click();
    await expect(second.getByText('Version: 2022.0.0.1')).toBeVisible();
    await expect(failure).toHaveCount(0);
    await fresh.close();
  });
});
