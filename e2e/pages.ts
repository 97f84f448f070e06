import { expect, type Locator, type Page } from '@playwright/test';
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
  await untilTapsAct(page);
  const x0 = box.x + box.width * 0.15;
  const y0 = box.y + box.height * 0.6;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x0 + i * box.width * 0.055, y0 + (i % 2 ? -1 : 1) * box.height * 0.2, { steps: 4 });
  }
  await page.mouse.up();
}

/**
 * Waits until the screen and its dialogs take taps again: a screen or dialog that has just opened
 * ignores taps for a moment (clicks wait for it by themselves; raw pointer moves do not).
 */
export async function untilTapsAct(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-guard]')).toHaveCount(0);
}

/** Drags a grid row sideways by a share of its width (right: positive). */
export async function swipe(page: Page, row: Locator, share: number): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  await untilTapsAct(page);
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const x0 = share > 0 ? box.x + 20 : box.x + box.width - 20;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let k = 1; k <= 10; k++) await page.mouse.move(x0 + (share * box.width * k) / 10, y);
  await page.mouse.up();
}

/**
 * On the result list, scores every unscored element "Pass" by swipe, all but the element named
 * `keep`, then scrolls back to the top.
 */
export async function passBySwipe(page: Page, keep?: string): Promise<void> {
  // the result list, once the room's tap has opened it
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  await expect(page.getByRole('columnheader', { name: 'Element' })).toBeVisible();
  const elements = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const unscored = () =>
    elements.filter({ hasNot: page.getByRole('gridcell', { name: /Pass|Fail|Not Present/ }) });
  // rows are drawn as they scroll into view: swipe every unscored one but the kept one, scrolling on
  for (let round = 0; round < 60; round++) {
    let next: string | undefined;
    for (const row of await unscored().all()) {
      const name = (await row.getByRole('gridcell').nth(1).innerText()).trim();
      if (name !== keep) next = next ?? name;
    }
    if (!next) {
      await page.getByRole('grid').hover();
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
      if ((await unscored().count()) <= (keep === undefined ? 0 : 1)) break;
      continue;
    }
    const row = elements.filter({ has: page.getByRole('gridcell', { name: next, exact: true }) });
    await swipe(page, row, 0.45);
    await expect(row.getByRole('gridcell', { name: 'Pass' })).toBeVisible();
  }
  await page.getByRole('grid').hover();
  await page.mouse.wheel(0, -5000);
}

/** Chooses an entry of a selection dialog: a short list takes the tap, a long one waits for "Select". */
export async function pickOption(dialog: Locator, option: string): Promise<void> {
  await dialog.getByRole('option', { name: option }).click();
  const select = dialog.locator('[data-button="select"]');
  if ((await dialog.getByRole('option').count()) > 12) await select.click();
  await expect(dialog).toHaveCount(0);
}

/** On the sign-off screen, adds a signature of that position and name. */
export async function addSignature(page: Page, position: string, name: string): Promise<void> {
  await page.locator('[data-test="add-signature"]').click();
  await page.locator('[data-field="signOffPositionUid"] [data-test="select-field"]').click();
  const dialog = page.locator('.kvx-select-dialog');
  await pickOption(dialog, position);
  await page.locator('[data-field="signOffName"] input').fill(name);
  await drawSignature(page, page.locator('[data-test="free-draw"]'));
  await page.locator('[data-test="sign"]').click();
  await expect(page.locator('[data-test="signature-item"]').filter({ hasText: name })).toBeVisible();
}

/** The audit group the cleaning tests work on. */
export const WARD_1 = 'Tarnwell General Hospital > Main Block > Ground Floor > Ward 1';

/**
 * The demo cleaner on a registered device, with row swipes on and a sign-off target of a quarter
 * of the rooms, on the location list after the cleaning download.
 */
export async function openCleaningAsAuditor(page: Page, service: TestServer): Promise<void> {
  await service.admin.setSystemConfig({
    core_enableGridSwipeFunction: 'Y',
    cleaning_targetCompletedPercentage: 25,
  });
  await registerDevice(page, service);
  await new LoginPage(page).logIn('cleaner');
  await new HomePage(page).tile('Cleaning Audits').click();
  await expect(page.getByText(WARD_1, { exact: true })).toBeVisible();
}

/** On the area list, marks a room "Not Done" by swipe with the first reason offered. */
export async function markNotDoneBySwipe(page: Page, room: Locator): Promise<void> {
  await swipe(page, room, -0.45);
  const notDone = page.locator('.kvx-not-done-panel');
  await expect(notDone).toBeVisible();
  await notDone.getByRole('option').first().click();
  await notDone.locator('[data-test="ok"]').click();
  await expect(notDone).toHaveCount(0);
}

/**
 * From the area list, opens the group's sign-off (the button's state is worked out when the area
 * list opens, so the list is opened again first).
 */
export async function openSignOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText(WARD_1, { exact: true }).click();
  await page.getByRole('button', { name: 'Sign Off' }).click();
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
}
