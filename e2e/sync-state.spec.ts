/*
 * Follows two cleaning rooms, one completed and one partly scored, from first swipe to upload,
 * checking the marks on screen against what the service has received. The locators are evaluated
 * afresh at each use, so the group and room ones keep working after moving between screens. The
 * steps build on each other: the two audits made at the start are the two records offered and
 * counted at the end.
 */
import { expect, test, titleIcon } from './fixtures';
import { openCleaningAsAuditor, passBySwipe, swipe, WARD_1 as GROUP } from './pages';

test('waiting work is marked on the group and its rooms until the upload, which the returning network offers', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await openCleaningAsAuditor(page, service);
  const group = page.getByRole('row').filter({ hasText: GROUP });
  await expect(group.locator('[data-test="waiting"]')).toHaveCount(0);

  // one room completed
  await page.getByText(GROUP, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  // Requiring a gridcell leaves out rows without one, such as a header row, so first() and nth(1)
  // land on real rooms.
  const rooms = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const first = (await rooms.first().getByRole('gridcell').first().innerText()).trim();
  await page.getByRole('gridcell', { name: first, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  await expect(page.locator('[data-test="scored"]')).toHaveText(/^0\/\d+ scored$/);
  await passBySwipe(page);
  // The back-reference demands equal numbers on both sides: "12/12 scored" matches, "11/12 scored"
  // does not.
  await expect(page.locator('[data-test="scored"]')).toHaveText(/^(\d+)\/\1 scored$/);
  await page.getByRole('button', { name: 'Complete' }).click();
  const done = rooms.filter({ has: page.getByRole('gridcell', { name: first, exact: true }) });
  await expect(done.locator('[data-test="waiting"]')).toBeVisible();

  // another room with one element scored: in progress, not untouched
  const second = (await rooms.nth(1).getByRole('gridcell').first().innerText()).trim();
  await page.getByRole('gridcell', { name: second, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  const elements = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  await swipe(page, elements.first(), 0.45);
  await expect(page.locator('[data-test="scored"]')).toHaveText(/^1\/\d+ scored$/);
  await page.getByRole('button', { name: 'Back' }).click();
  const partly = rooms.filter({ has: page.getByRole('gridcell', { name: second, exact: true }) });
  await expect(partly.locator('[data-test="room-progress"]')).toHaveText(/^1\/\d+$/);

  await page.getByRole('button', { name: 'Back' }).click();
  // Two rooms wait, yet the group must carry a single mark, as this assertion fails on several
  // matches.
  await expect(group.locator('[data-test="waiting"]')).toHaveText('Waiting for upload');

  // the network goes and comes back: the icon follows at once, and "Upload now" is offered
  await page.context().setOffline(true);
  await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
  await page.context().setOffline(false);
  const offer = page.getByTestId('upload-offer');
  await expect(offer).toContainText('2 records waiting for upload');
  // Nothing may have reached the service yet: reconnecting only makes the offer, and the click
  // below starts the upload.
  expect(await service.admin.uploads()).toEqual([]);
  await offer.getByRole('button', { name: 'Upload now' }).click();

  await expect(page.getByTestId('sync-line')).toHaveText(
    /^Uploaded 2 records at \d\d:\d\d · Downloaded at \d\d:\d\d$/,
  );
  await expect(page.getByText('Uploaded 2 records: 2 audits')).toBeVisible();
  await expect(group.locator('[data-test="waiting"]')).toHaveCount(0);
  // The partly scored room is sent as well as the completed one.
  expect(await service.admin.uploads('audit')).toHaveLength(2);
});
