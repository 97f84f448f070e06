/*
 * Types two searches on the location list, opens a group from the narrowed rows, then goes back to
 * find the full list.
 */
import { expect, test } from './fixtures';
import { openCleaningAsAuditor, WARD_1 } from './pages';

test('the location list search narrows the groups by their path as the user types', async ({
  page,
  service,
}) => {
  await openCleaningAsAuditor(page, service);
  const groups = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const all = await groups.count();
  // A longer list gives the counts of 1 below their meaning, and this count is the baseline for
  // the last check.
  expect(all).toBeGreaterThan(3);
  const search = page.locator('[data-test="list-search"] input');

  await search.fill('physio');
  await expect(groups).toHaveCount(1);
  await expect(groups.first()).toContainText('Physiotherapy');
  await expect(page.locator('[data-test="list-search-count"]')).toHaveText(/^1 of \d+$/);

  // Lower case across two path levels still finds "Ground Floor > Ward 1".
  await search.fill('ground floor > ward 1');
  await expect(groups).toHaveCount(1);
  await page.getByText(WARD_1, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();

  // back on the list, every group shows again
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(search).toHaveValue('');
  await expect(groups).toHaveCount(all);
});
