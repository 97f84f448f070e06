import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { drawSignature, HomePage, LoginPage, pickOption, registerDevice } from './pages';

/** Registers the device, logs in and opens the Tasking task list once the login's download has ended. */
export async function openTasking(page: Page, service: TestServer, loginName: string): Promise<void> {
  await registerDevice(page, service);
  await new LoginPage(page).logIn(loginName);
  const home = new HomePage(page);
  await expect(home.tile('Tasking')).toBeVisible();
  await expect(home.button(/day/)).toBeEnabled();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await home.tile('Tasking').click();
  await expect(page.locator('.kvx-task-list')).toBeVisible();
}

/** Picks an option of a selection field. */
export async function pick(page: Page, field: string, option: string): Promise<void> {
  await page.locator(`[data-field="${field}"] [data-test="select-field"]`).click();
  await pickOption(page.locator('.kvx-select-dialog'), option);
}

/** Opens an option of the task list's menu. */
export async function taskMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="task-menu"]').click();
  await page.locator('.kvx-task-menu').getByText(entry, { exact: true }).click();
}

/** On the tasking log-off screen: completes the ticket with a signature. */
export async function logOffWithSignature(page: Page): Promise<void> {
  await page.locator('ion-footer [data-test="sign"]').click();
  await drawSignature(page, page.locator('[data-test="signature-panel"] canvas'));
  await page.locator('ion-footer [data-test="log-off"]').click();
  await expect(page.locator('.kvx-task-list')).toBeVisible();
}

/** Uploads from the task list and waits until the download that follows has ended. */
export async function uploadFromTaskList(page: Page): Promise<void> {
  const upload = page.locator('ion-footer [data-test="upload"]');
  await upload.click();
  await expect(upload).toHaveClass(/button-disabled/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
