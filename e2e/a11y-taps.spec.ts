import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  drawSignature,
  HomePage,
  LoginPage,
  openCleaningAsAuditor,
  pickOption,
  registerDevice,
  untilTapsAct,
  WARD_1,
} from './pages';

/**
 * A double tap on a control that leaves its screen: the second tap lands, 60 to 400 ms later, on
 * whatever the next screen shows in the same place. The gap between the taps is the subject of the
 * test, so it is a real wait; everything else waits for states.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  await untilTapsAct(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** The screen shown, once the taps are over: its title, and whether a dialog or toast came up. */
async function settled(page: Page): Promise<{ title: string; dialogs: number; toasts: number }> {
  await untilTapsAct(page);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return {
    title: (await page.locator('[data-screen-title]').first().innerText()).trim(),
    dialogs: await page.getByRole('dialog').count(),
    toasts: await page.locator('ion-toast').count(),
  };
}

const rows = (page: Page) => page.getByRole('row').filter({ has: page.getByRole('gridcell') });

for (const gapMs of [60, 150, 400]) {
  test(`a double tap ${gapMs} ms apart acts once, never on the screen it opens`, async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    // a group may be signed off at once: "Sign Off" is live where "Complete" was
    await service.admin.setSystemConfig({
      core_enableGridSwipeFunction: 'Y',
      cleaning_targetCompletedPercentage: 0,
    });
    await registerDevice(page, service);
    await new LoginPage(page).logIn('cleaner');
    await new HomePage(page).tile('Cleaning Audits').click();

    // a list row: the location opens its rooms; the second tap opens no room
    await doubleTap(page, page.getByText(WARD_1, { exact: true }), gapMs);
    await expect(page.getByText(/Rooms Completed/)).toBeVisible();
    expect(await settled(page)).toMatchObject({ title: WARD_1, dialogs: 0 });

    // a room: its elements open; the second tap opens no element
    const room = rows(page).first();
    const roomName = (await room.getByRole('gridcell').first().innerText()).trim();
    await doubleTap(page, room, gapMs);
    await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
    expect((await settled(page)).title).toContain(roomName);

    // "Save" on the result details: back on the list, the second tap does not press "Complete"
    await rows(page).first().click();
    await page.getByRole('radio', { name: 'Pass' }).click();
    await doubleTap(page, page.locator('ion-footer [data-test="save"]'), gapMs);
    await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
    expect(await settled(page)).toMatchObject({ dialogs: 0, toasts: 0 });
    await expect(page.getByRole('button', { name: 'Pass remaining' })).toBeVisible();

    // "Complete": on the area list, the second tap does not press "Sign Off" in the same place
    await page.getByRole('button', { name: 'Pass remaining' }).click();
    await page.getByRole('dialog', { name: 'Pass remaining' }).getByRole('button', { name: 'Yes' }).click();
    await doubleTap(page, page.locator('ion-footer [data-test="complete"]'), gapMs);
    await expect(page.getByText(/Rooms Completed/)).toBeVisible();
    expect(await settled(page)).toMatchObject({ title: WARD_1, dialogs: 0 });
    await expect(page.locator('[data-test="sign-off-details"]')).toHaveCount(0);

    // "Sign": back on the details card, the second tap does not press "Sign Off"
    await page.locator('ion-footer [data-test="back"]').click();
    await page.getByText(WARD_1, { exact: true }).click();
    await page.getByRole('button', { name: 'Sign Off' }).click();
    await page.locator('[data-test="add-signature"]').click();
    await page.locator('[data-field="signOffPositionUid"] [data-test="select-field"]').click();
    await pickOption(page.locator('.kvx-select-dialog'), 'Ward Manager');
    await page.locator('[data-field="signOffName"] input').fill('Mary Jones');
    await drawSignature(page, page.locator('[data-test="free-draw"]'));
    await doubleTap(page, page.locator('ion-footer [data-test="sign"]'), gapMs);
    await expect(
      page.locator('[data-test="signature-item"]').filter({ hasText: 'Mary Jones' }),
    ).toBeVisible();
    expect(await settled(page)).toMatchObject({ dialogs: 0, toasts: 0 });
    await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
    expect(await service.admin.uploads('signature').catch(() => [])).toEqual([]);
  });
}

test('"Pass remaining" scores a room in at most 3 taps from opening it', async ({ page, service }) => {
  await openCleaningAsAuditor(page, service);
  await page.getByText(WARD_1, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  const room = rows(page).first();
  const roomName = (await room.getByRole('gridcell').first().innerText()).trim();
  await room.click();
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();

  let taps = 0;
  const tap = async (target: Locator) => {
    taps++;
    await target.click();
  };
  await tap(page.getByRole('button', { name: 'Pass remaining' }));
  const question = page.getByRole('dialog', { name: 'Pass remaining' });
  await expect(question).toContainText(/Score the \d+ unscored elements Pass\?/);
  await tap(question.getByRole('button', { name: 'Yes' }));
  await expect(page.getByRole('progressbar', { name: 'Elements scored' })).toHaveAttribute(
    'aria-valuetext',
    /^(\d+) of \1 scored$/,
  );
  await tap(page.getByRole('button', { name: 'Complete' }));
  await expect(page.getByRole('row', { name: new RegExp(`^${roomName} Yes.* 100`) })).toBeVisible();
  expect(taps).toBeLessThanOrEqual(3);
});
