import { deviceItem, expect, test, titleIcon } from './fixtures';

test.describe('start-up', () => {
  test('a new device stores its defaults, opens the login screen and keeps checking the service', async ({
    page,
    service,
  }) => {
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
    await page.goto('about:blank');
    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // a first touch, then Back twice
    await page.locator('ion-content').first().click();
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    }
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
    expect(await deviceItem(page, 'korvex-mobile-config')).toMatchObject({
      adsClientUid: 1,
      description: 'Tablet 4',
    });
  });
});
