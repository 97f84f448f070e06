import type { Page } from '@playwright/test';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import {
  addSignature,
  markNotDoneBySwipe,
  openCleaningAsAuditor,
  openSignOff,
  passBySwipe,
  pickOption,
  WARD_1 as GROUP,
} from './pages';

test.use({ launchOptions: fakeCameraLaunchOptions });

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: field });
  await pickOption(dialog, option);
}

test('a cleaning auditor scores, fails with a photo, marks a room not done, signs off and uploads', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // swipes on; a sign-off needs a quarter of the rooms checked (a room not done leaves the count);
  // the location list shows the groups of the chosen days
  await openCleaningAsAuditor(page, service);
  await page.getByText(GROUP, { exact: true }).click();

  // the area list: open the first room
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  const rooms = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const firstRoom = (await rooms.first().getByRole('gridcell').first().innerText()).trim();
  await page.getByRole('gridcell', { name: firstRoom, exact: true }).click();

  // the result list: Pass by swipe for every element but one, which fails on the details screen
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  const elements = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  await expect(elements.first()).toBeVisible();
  const failing = (await elements.first().getByRole('gridcell').nth(1).innerText()).trim();
  await passBySwipe(page, failing);

  await page.getByRole('row', { name: new RegExp(`^\\d+ ${failing}`) }).click();
  await page.getByRole('radio', { name: 'Fail' }).click();
  // the failure details screen
  await choose(page, 'Failure Reason', 'Dust');
  await choose(page, 'Corrective Action', 'Re-cleaned immediately');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Dust' })).toBeVisible();

  // a photo from the fake camera
  await page.getByRole('button', { name: 'Take Photo' }).click();
  const camera = page.locator('[data-test="camera-dialog"]');
  await camera.locator('[data-test="camera-capture"]').click();
  await expect(camera).toHaveCount(0);
  await expect(page.locator('.kvx-photo-list__item')).toHaveCount(1);
  await page.getByRole('button', { name: 'Save' }).click();

  await page.getByRole('button', { name: 'Complete' }).click();
  // back on the area list: the room is done, with its score
  const done = page.getByRole('row', { name: new RegExp(`^${firstRoom} Yes`) });
  await expect(done).toBeVisible();
  await expect(done).toContainText('%');

  // another room not done, by swipe
  const second = rooms.filter({ has: page.getByRole('gridcell', { name: 'No', exact: true }) }).first();
  const secondRoom = (await second.getByRole('gridcell').first().innerText()).trim();
  await markNotDoneBySwipe(page, second);

  // the sign-off
  await openSignOff(page);
  await addSignature(page, 'Ward Manager', 'Mary Jones');
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  // a clinical signature needs partial or full attendance
  await page.locator('[data-test="sign-off"]').click();
  await expect(page.locator('.kvx-message-box')).toContainText('Please select');
  await page.locator('.kvx-message-box [data-button-id="ok"]').click();
  await page.locator('[data-field="clinicalAttendance"] [data-test="select-field"]').click();
  await pickOption(page.locator('.kvx-select-dialog'), 'Full Attendance');
  await page.locator('[data-test="sign-off"]').click();

  // back on the location list, upload
  await expect(page.getByText(GROUP, { exact: true })).toBeVisible();
  const upload = page.locator('ion-footer [data-test="upload"]');
  await expect(upload).not.toHaveAttribute('aria-disabled', 'true');
  await upload.click();
  await expect
    .poll(async () => (await service.admin.records('groupEmails')).length, { timeout: 20_000 })
    .toBe(1);

  // what the service now holds
  const groups = await service.admin.records<{
    guid: string;
    struct_location_uid: number;
    clinical_attendance: string;
  }>('auditGroups');
  const audits = await service.admin.records<{
    uid: number;
    group_guid: string;
    completed: number;
    not_done_reason_uid: number;
    achieved_score: number;
    available_score: number;
  }>('audits');
  const emails = await service.admin.records<{ group_guid: string }>('groupEmails');
  const guid = emails[0]!.group_guid;
  const ours = audits.filter((a) => a.group_guid === guid && a.completed === 1);
  expect(ours).toHaveLength(2);
  expect(ours.filter((a) => a.not_done_reason_uid > 0)).toHaveLength(1);
  const scored = ours.find((a) => a.not_done_reason_uid === 0)!;
  expect(scored.available_score).toBeGreaterThan(scored.achieved_score);
  const failures = (await service.admin.records<{ audit_uid: number }>('failures')).filter(
    (f) => f.audit_uid === scored.uid,
  );
  expect(failures).toHaveLength(1);
  const signatures = await service.admin.records<{ audit_uid: number; name: string }>('auditSignatures');
  const mine = signatures.filter((sig) => ours.some((a) => a.uid === sig.audit_uid));
  // each signature once per audit
  expect(mine.map((sig) => `${sig.audit_uid} ${sig.name}`).sort()).toEqual(
    ours.flatMap((a) => [`${a.uid} Carla Hughes`, `${a.uid} Mary Jones`]).sort(),
  );
  expect(groups.find((g) => g.guid === guid)?.clinical_attendance).toBe('FA');
  const photos = await service.admin.photos({ docxrefType: 'MNRESULT' });
  expect(photos.length).toBeGreaterThanOrEqual(1);

  // the next download shows the service's new state: the signed-off group has left the allocation
  await expect(
    page.getByText('23/12/2026 (3)').or(page.getByRole('row', { name: /\(\d+\)$/ }).first()),
  ).toBeVisible();
  await expect(page.getByText(GROUP, { exact: true })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-footer [data-test="upload"]')).toHaveAttribute('aria-disabled', 'true');
  test.info().annotations.push({ type: 'rooms', description: `${firstRoom}, ${secondRoom}` });
});
