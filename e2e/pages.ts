import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';

/** The login screen. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.locator('ion-title').first();
  }

  field(label: string) {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  async logIn(loginName: string, password = 'demo'): Promise<void> {
    await this.field('Login Name').fill(loginName);
    await this.field('Password').fill(password);
    await this.page.getByRole('button', { name: 'Login' }).click();
  }
}

/** The home panel. */
export class HomePage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.locator('ion-title').first();
  }

  tiles() {
    return this.page.locator('.module-tiles .module-name');
  }

  tile(name: string) {
    return this.page.locator('.module-tiles .module-tile', { hasText: name });
  }

  button(name: RegExp | string) {
    return this.page.locator('ion-footer ion-button', { hasText: name });
  }
}

/**
 * A device registered with the service's client 1 (the token approved there), as the settings
 * dialog leaves it: what a test needs before it can log in.
 */
export async function registerDevice(
  page: Page,
  service: TestServer,
  token = crypto.randomUUID().toUpperCase(),
) {
  await service.admin.addToken(token, {
    approved: true,
    active: true,
    description: 'Test tablet',
    clientUid: 1,
  });
  await page.goto(service.url);
  await page.evaluate((config) => localStorage.setItem('korvex-mobile-config', JSON.stringify(config)), {
    adsClientUid: 1,
    webservicePath: 'ws/',
    token,
    description: 'Test tablet',
  });
  await page.reload();
  return token;
}

/** Draws a zig-zag across the drawing surface with the mouse (a pointer of type "mouse"). */
export async function drawSignature(page: Page, surface: Locator): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) throw new Error('the drawing surface is not on screen');
  const x0 = box.x + box.width * 0.15;
  const y0 = box.y + box.height * 0.6;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x0 + i * box.width * 0.055, y0 + (i % 2 ? -1 : 1) * box.height * 0.2, { steps: 4 });
  }
  await page.mouse.up();
}
