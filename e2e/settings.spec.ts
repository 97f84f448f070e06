/*
 * Drives the settings dialog through registering a device, viewing and clearing the cached data,
 * the PIN prompt, and the layout on two screen sizes. SettingsDialog holds the steps the tests
 * share, while the outcome of a step is checked by the tests in toasts, message boxes and the
 * configuration stored on the device. Saving or clearing restarts the client, so the dialog has to
 * be opened again afterwards. Most tests use the service of the fixtures; the PIN test starts one
 * of its own with other settings.
 */
import type { Locator, Page } from '@playwright/test';
import { startTestServer } from '../server/testing.ts';
import { deviceItem, expect, test } from './fixtures';

/**
 * A version 4 GUID in capitals: the third group starts with 4 and the fourth with 8, 9, A or B.
 * Lower-case letters do not match.
 */
const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

/** The settings dialog and its controls. */
class SettingsDialog {
  /**
   * The other locators are looked up inside this one, so equal names elsewhere on the page do not
   * interfere. A locator is resolved at each use, so the object stays valid after the client
   * restarts.
   */
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-test="settings-dialog"]');
  }

  /**
   * The version text is awaited first because it marks the login screen as ready. That makes the
   * method usable after the first load and again after a restart.
   */
  async open(): Promise<void> {
    await expect(this.page.getByText('Version: 2022.0.0.1')).toBeVisible();
    await this.page.getByRole('button', { name: 'Settings' }).click();
    await expect(this.root).toBeVisible();
    await expect(this.root.getByRole('heading', { name: 'Settings' })).toBeVisible();
  }

  /**
   * The name is the key of the setting, such as "description" for the device name, not the label
   * on screen.
   */
  field(name: string): Locator {
    return this.root.locator(`[data-test="field-${name}"] input`);
  }

  get token(): Locator {
    return this.root.locator('[data-test="device-token"]');
  }

  /**
   * A value left out keeps what the field holds, while an empty string clears it. So { clientId:
   * '1', deviceName: '' } enters the id and empties the name, and a later { deviceName: 'Tablet 4'
   * } leaves the id at 1.
   */
  async fill(values: { clientId?: string; deviceName?: string; path?: string }): Promise<void> {
    if (values.clientId !== undefined) await this.field('adsClientUid').fill(values.clientId);
    if (values.path !== undefined) await this.field('webservicePath').fill(values.path);
    if (values.deviceName !== undefined) await this.field('description').fill(values.deviceName);
  }

  /**
   * Only clicks. What follows differs between a toast, a status box and a PIN prompt, so the
   * caller waits for the one it expects.
   */
  async save(): Promise<void> {
    await this.root.locator('[data-test="settings-save"]').click();
  }
}

/**
 * Finds the dialog by its accessible name, so boxes with different titles can be told apart.
 */
function messageBox(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

test.describe('device registration', () => {
  test('a new device registers with client id 1, sees "Status" and starts again registered', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    const settings = new SettingsDialog(page);
    await settings.open();

    // Read before registering, so that the same token can be recognised in the stored
    // configuration and in the dialog after the restart.
    const token = (await settings.token.textContent())?.trim() ?? '';
    expect(token).toMatch(GUID);
    await expect(settings.root.getByText('Mobile Application Version:')).toContainText('2022.0.0.1');
    await expect(
      settings.root.getByText('Device tokens need to be approved from the main application.'),
    ).toBeVisible();

    // a required field left empty: the toast, and nothing is sent
    await settings.fill({ clientId: '1', deviceName: '' });
    await settings.save();
    await expect(page.locator('ion-toast')).toContainText(
      'Please fill in all of the required information marked with *.',
    );

    // The client id 1 typed before the refused save is still in its field, so only the name is
    // missing.
    await settings.fill({ deviceName: 'Tablet 4' });
    await settings.save();
    const status = messageBox(page, 'Status');
    await expect(status).toContainText('Device "Tablet 4" is registered and approved.');
    await status.getByRole('button', { name: 'OK' }).click();

    // the client restarts: the login screen again, the dialog gone, the device stored
    await expect(settings.root).toHaveCount(0);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // toEqual compares the whole object, so an extra or missing key fails too. The path 'ws/' was
    // not typed by this test; it shows that saving keeps the path already there.
    expect(await deviceItem(page, 'korvex-mobile-config')).toEqual({
      adsClientUid: 1,
      webservicePath: 'ws/',
      token,
      description: 'Tablet 4',
      enableDebugLog: false,
    });

    // opened again, the device is registered: client id and device name are locked
    await settings.open();
    await expect(settings.root.locator('[data-test="token-registered"]')).toBeVisible();
    await expect(settings.token).toHaveText(token);
    await expect(settings.field('adsClientUid')).not.toBeEditable();
    await expect(settings.field('description')).not.toBeEditable();
    // The path stays open to change on a registered device, unlike the two fields above.
    await expect(settings.field('webservicePath')).toBeEditable();
  });

  test('the cache tab shows the stored device settings and clears them', async ({ page, service }) => {
    await page.goto(service.url);
    const settings = new SettingsDialog(page);
    await settings.open();
    await settings.root.locator('[data-test="tab-cache"]').click();
    const firstRow = settings.root.locator('[data-test="cache-row-1"]');
    await expect(firstRow).toContainText('Device Settings / Token');
    await firstRow.click();
    await settings.root.locator('[data-test="show-data"]').click();
    const data = settings.root.locator('[data-test="storage-data"]');
    // The configuration is stored as a JSON string, so its value opens with a quote followed by a
    // brace.
    await expect(data).toHaveValue(/"korvex-mobile-config":"\{/);
    await settings.root.locator('[data-test="select-all"]').click();
    // The selection is measured in the page and has to be as long as the text, which means that
    // everything was selected.
    expect(await data.evaluate((el: HTMLTextAreaElement) => el.selectionEnd - el.selectionStart)).toBe(
      (await data.inputValue()).length,
    );
    await settings.root.locator('[data-test="data-back"]').click();

    await settings.root.locator('[data-test="clear-cached-data"]').click();
    const question = messageBox(page, 'Clear Cached Data');
    await expect(question).toContainText('Are you sure you want to clear the data from the device?');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(settings.root).toHaveCount(0);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    // start-up writes the defaults again, with the shipped base path
    expect(await deviceItem(page, 'korvex-mobile-config')).toMatchObject({ adsClientUid: 0, token: '' });
  });

  test('a client that needs the PIN asks "Pin Required" and refuses a wrong PIN with the service\'s message', async ({
    page,
  }) => {
    // The PIN is a setting of the service, so this test needs an instance of its own, which it
    // closes in the finally block.
    const service = await startTestServer({
      settings: { staticDir: '.e2e-dist', pinRequired: true, pin: '4711' },
    });
    try {
      await page.goto(service.url);
      const settings = new SettingsDialog(page);
      await settings.open();
      await settings.fill({ clientId: '1', deviceName: 'Phone 2' });
      await settings.save();

      // the service refuses until the PIN is confirmed, then asks for it
      const status = messageBox(page, 'Status');
      await expect(status).toContainText('Please confirm the PIN before registering this device.');
      await status.getByRole('button', { name: 'OK' }).click();

      const prompt = messageBox(page, 'Pin Required');
      await expect(prompt).toContainText('Please type in the pin code');
      const pin = prompt.locator('input');
      await expect(pin).toHaveAttribute('type', 'password');
      await pin.fill('1111');
      await prompt.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-toast')).toContainText('Invalid PIN code.');
      // The prompt survives the wrong PIN, so the second try below types into the same field.
      await expect(prompt).toBeVisible();

      await pin.fill('4711');
      await prompt.getByRole('button', { name: 'Ok' }).click();
      await expect(prompt).toHaveCount(0);
      // Save was pressed only once: after the right PIN the registration goes ahead by itself with
      // the values already entered.
      await expect(messageBox(page, 'Status')).toContainText('Device "Phone 2" is registered');
      await messageBox(page, 'Status').getByRole('button', { name: 'OK' }).click();
      await expect(settings.root).toHaveCount(0);
      expect(await deviceItem(page, 'korvex-mobile-config')).toMatchObject({
        adsClientUid: 1,
        description: 'Phone 2',
      });

      // the PIN went to the PIN check only, and was masked in the service's request log
      const requests = await service.admin.call<{ endpoint: string; params: Record<string, string> }[]>(
        'GET',
        'requests',
      );
      // Calls of ftValidatePin are left out because they are the ones meant to carry the PIN. The
      // others are joined into one string, so the PIN would be found in an endpoint name as well
      // as in a parameter.
      expect(JSON.stringify(requests.filter((r) => !/ftValidatePin/i.test(r.endpoint)))).not.toContain(
        '4711',
      );
      const debugLog = await page.evaluate(() => localStorage.getItem('korvex-debugStore') ?? '');
      expect(debugLog).not.toContain('4711');
    } finally {
      await service.close();
    }
  });
});

test.describe('the settings dialog on phones and tablets', () => {
  // The const assertion keeps each entry a pair of name and size; without it the destructured
  // values would have a mixed type. The loop registers one test for each pair.
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1180, height: 820 }],
  ] as const) {
    test(`fits a ${name} screen`, async ({ page, service }, testInfo) => {
      // Set before the page loads, so the client starts out at this size instead of being resized.
      await page.setViewportSize(viewport);
      await page.goto(service.url);
      const settings = new SettingsDialog(page);
      await settings.open();
      // The box is null for an element that is not visible, hence the check before its height is
      // used.
      const box = await settings.root.boundingBox();
      expect(box).not.toBeNull();
      // The limit is 86 % of the screen height: 725.84 pixels on the phone (844) and 705.2 on the
      // tablet (820). The lower bound of 250 catches a dialog that has collapsed.
      expect(box!.height).toBeLessThanOrEqual(viewport.height * 0.86);
      expect(box!.height).toBeGreaterThanOrEqual(250);
      await expect(settings.root.locator('[data-test="settings-save"]')).toBeInViewport();
      await expect(settings.root.locator('[data-test="settings-close"]')).toBeInViewport();
      await page.screenshot({
        path: testInfo.outputPath(`settings-${name}-device.png`),
        animations: 'disabled',
      });
      await settings.root.locator('[data-test="tab-cache"]').click();
      await expect(settings.root.locator('[data-test="cache-row-9"]')).toBeVisible();
      await expect(settings.root.locator('[data-test="clear-cached-data"]')).toBeInViewport();
      await expect(settings.root.locator('[data-test="show-data"]')).toBeInViewport();
      await page.screenshot({
        path: testInfo.outputPath(`settings-${name}-cache.png`),
        animations: 'disabled',
      });
      await settings.root.locator('[data-test="cache-row-1"]').click();
      await settings.root.locator('[data-test="show-data"]').click();
      await expect(settings.root.locator('[data-test="select-all"]')).toBeInViewport();
      // Waits until no loading mask is left, which would otherwise cover the data in the picture.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({
        path: testInfo.outputPath(`settings-${name}-data.png`),
        animations: 'disabled',
      });
    });
  }
});
