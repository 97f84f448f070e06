import { test as base, expect, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing.ts';

export interface Fixtures {
  /** A fresh substitute service (in-memory database, admin API on) serving the test build of the client. */
  service: TestServer;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  service: async ({}, use) => {
    const service = await startTestServer({ settings: { staticDir: '.e2e-dist' } });
    await use(service);
    await service.close();
  },
});

export { expect };

/** The configured launch options with Chromium's fake camera (a moving test picture), allowed without asking. */
const configured = config.use?.launchOptions ?? {};
export const fakeCameraLaunchOptions = {
  ...configured,
  args: [...(configured.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};

/** What a page keeps in device storage under `key`, parsed. */
export async function deviceItem(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
}

/** The title icon of the screen shown: "spinner", "network" or "warning". */
export function titleIcon(page: Page) {
  return page.locator('[data-title-icon]');
}
