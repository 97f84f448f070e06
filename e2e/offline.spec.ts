import { startTestServer } from '../server/testing.ts';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Waits until the client's service worker is active (it has kept the files of the build). */
async function activeWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated')
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
  });
}

test.describe('offline start', () => {
  test('after one visit online the client starts and shows the login screen with the service stopped and the network off', async ({
    page,
    context,
  }) => {
    const service = await startTestServer({ settings: { staticDir: '.e2e-dist' } });
    try {
      await page.goto(service.url);
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
      // the service worker has kept the app shell once it is active
      await activeWorker(page);
    } finally {
      await service.close();
    }

    await context.setOffline(true);
    const webServiceCalls: string[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.includes('/ws/')) webServiceCalls.push(request.url());
    });
    await page.reload();
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    await expect(page.locator('ion-title')).toHaveText('tarnwell® Mobile');
    await expect(page.locator('[data-title-icon]')).toHaveAttribute('data-title-icon', 'warning');
    // the web service is never answered from a cache
    expect(webServiceCalls).toEqual([]);
  });
});

test.describe('newer build', () => {
  test('a newer build waiting asks "Application Update"; Yes reloads the client on it', async ({ page }) => {
    // a build of its own, so that publishing a newer one touches no other test
    const build = mkdtempSync(join(tmpdir(), 'client-build-'));
    cpSync('.e2e-dist', build, { recursive: true });
    const service = await startTestServer({ settings: { staticDir: build } });
    try {
      await page.goto(service.url);
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
      await activeWorker(page);
      // the page is controlled by the worker from its next load on
      await page.reload();
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // the first install is no update
      await expect(page.getByRole('dialog', { name: 'Application Update' })).toHaveCount(0);
      await page.evaluate(() => localStorage.setItem('korvex-session', JSON.stringify({ sessionKey: 'K1' })));

      // the service publishes a newer build, whose worker differs
      const worker = join(build, 'webpush-service-worker.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build 2\n`);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());

      const question = page.getByRole('dialog', { name: 'Application Update' });
      await expect(question).toBeVisible();
      await expect(question).toContainText('This application has an update, reload?');
      expect(await page.evaluate(() => localStorage.getItem('korvex-session') ?? '')).not.toContain('K1');

      const reloaded = page.waitForEvent('load');
      await question.getByRole('button', { name: 'Yes' }).click();
      await reloaded;
      await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return { waiting: registration.waiting !== null, active: registration.active?.state };
        }),
      ).toEqual({ waiting: false, active: 'activated' });
      await expect(page.getByRole('dialog', { name: 'Application Update' })).toHaveCount(0);
    } finally {
      await service.close();
      rmSync(build, { recursive: true, force: true });
    }
  });
});
