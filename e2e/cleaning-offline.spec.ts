import type { Page } from '@playwright/test';
import { deviceItem, expect, test, titleIcon } from './fixtures';
import {
  addSignature,
  HomePage,
  openCleaningAsAuditor,
  passBySwipe,
  markNotDoneBySwipe,
  openSignOff,
  WARD_1 as GROUP,
} from './pages';

/** Device storage index keys of the cleaning records waiting for upload. */
const AUDITS_KEY = 'korvex-cleaning-auditStore';
const SIGN_OFFS_KEY = 'korvex-cleaning-signOffStore';

/** How many records the device keeps under a store's index key. */
async function kept(page: Page, key: string): Promise<number> {
  const ids = await deviceItem(page, key);
  return Array.isArray(ids) ? ids.length : 0;
}

test('offline, a completed room, a room not done and the sign-off wait on the device across a restart and go up after reconnecting', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // swipes on; a sign-off needs a quarter of the rooms checked
  await openCleaningAsAuditor(page, service);
  const home = new HomePage(page);
  // the service worker that keeps the app shell serves this page before the network goes
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.context().setOffline(true);
  await page.getByText(GROUP, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  const rows = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const firstRoom = (await rows.first().getByRole('gridcell').first().innerText()).trim();
  await page.getByRole('gridcell', { name: firstRoom, exact: true }).click();

  // every element passed by swipe, then completed
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  await expect(rows.first()).toBeVisible();
  await passBySwipe(page);
  await page.getByRole('button', { name: 'Complete' }).click();
  const done = page.getByRole('row', { name: new RegExp(`^${firstRoom} Yes`) });
  await expect(done).toBeVisible();
  await expect(done).toContainText('100.00%');

  // another room not done
  const second = rows.filter({ has: page.getByRole('gridcell', { name: 'No', exact: true }) }).first();
  await markNotDoneBySwipe(page, second);

  // the sign-off, with two signatures
  await openSignOff(page);
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await addSignature(page, 'Domestic Supervisor', 'Dan Price');
  await page.locator('[data-test="sign-off"]').click();

  // two audits and one sign-off wait: counted on the location list and on the home panel
  await expect(page.getByText(GROUP, { exact: true })).toBeVisible();
  const upload = page.locator('ion-footer [data-test="upload"]');
  await expect(upload).toHaveText('(3)');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.tile('Cleaning Audits')).toBeVisible();
  const homeUpload = page.locator('.home-bottombar ion-button[color="success"]');
  await expect(homeUpload).toHaveText('(3)');
  // an upload without a network fails, leaving everything waiting and the screen usable
  await homeUpload.click();
  await expect(page.getByText('Upload error. Please check that you have a network connection')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(homeUpload).toHaveText('(3)');
  await home.tile('Cleaning Audits').click();
  await expect(upload).toHaveText('(3)');
  expect(await service.admin.uploads()).toEqual([]);

  // a restart without a network: the kept download opens again, and the records are still on the device
  await page.reload();
  await expect(home.tile('Cleaning Audits')).toBeVisible();
  await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
  await expect(page.getByTestId('offline-line')).toBeVisible();
  await expect(homeUpload).toHaveText('(3)');
  expect(await kept(page, AUDITS_KEY)).toBe(2);
  expect(await kept(page, SIGN_OFFS_KEY)).toBe(1);
  expect(await service.admin.uploads()).toEqual([]);

  // back online: the session is checked by itself, and "Upload now" sends everything that waits
  await page.context().setOffline(false);
  await page.getByTestId('upload-offer').getByRole('button', { name: 'Upload now' }).click();
  await expect
    .poll(async () => (await service.admin.records('groupEmails')).length, { timeout: 20_000 })
    .toBe(1);
  const emails = await service.admin.records<{ group_guid: string }>('groupEmails');
  const guid = emails[0]!.group_guid;
  const audits = await service.admin.records<{
    uid: number;
    group_guid: string;
    completed: number;
    not_done_reason_uid: number;
    achieved_score: number;
    available_score: number;
  }>('audits');
  const ours = audits.filter((a) => a.group_guid === guid && a.completed === 1);
  expect(ours).toHaveLength(2);
  const scored = ours.find((a) => a.not_done_reason_uid === 0)!;
  expect(scored.available_score).toBeGreaterThan(0);
  expect(scored.achieved_score).toBe(scored.available_score);
  expect(ours.filter((a) => a.not_done_reason_uid > 0)).toHaveLength(1);
  const results = await service.admin.records<{ audit_uid: number; score: string }>('results');
  const passed = results.filter((r) => r.audit_uid === scored.uid);
  expect(passed.length).toBeGreaterThan(0);
  expect(passed.map((r) => r.score)).toEqual(passed.map(() => '1'));
  const signatures = await service.admin.records<{ audit_uid: number; name: string }>('auditSignatures');
  expect(
    signatures
      .filter((sig) => ours.some((a) => a.uid === sig.audit_uid))
      .map((sig) => `${sig.audit_uid} ${sig.name}`)
      .sort(),
  ).toEqual(ours.flatMap((a) => [`${a.uid} Carla Hughes`, `${a.uid} Dan Price`]).sort());
  expect(await service.admin.records('groupEmails')).toHaveLength(1);

  // nothing waits any more: the home panel's upload shows no count and is disabled
  await expect(home.tile('Cleaning Audits')).toBeVisible();
  await expect(homeUpload).toHaveAttribute('aria-disabled', 'true');
  await expect(homeUpload).toHaveText('');
  expect(await kept(page, AUDITS_KEY)).toBe(0);
  expect(await kept(page, SIGN_OFFS_KEY)).toBe(0);
});
