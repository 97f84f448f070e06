/*
 * Takes the device offline after the download, finishes two surveys in different ways, and follows
 * the waiting records through a failed upload, a reload and a successful upload. The same count is
 * read from the buttons, from the device's store and finally from the service's records, so a lost
 * or doubled record shows up in at least one of them. The upload locators are looked up afresh at
 * each use, which lets them serve before and after the reload.
 */
import type { Page } from '@playwright/test';
import { deviceItem, expect, test, titleIcon } from './fixtures';
import { addSignature, HomePage } from './pages';
import { chooseForAll, choose, openGrid, openSurveyAsAuditor, WARD_SURVEY } from './survey-pages';

/** How many records the device keeps under a store's index key. */
async function kept(page: Page, key: string): Promise<number> {
  // A key that is absent or holds something other than a list counts as 0, so an emptied store and
  // one never written look the same.
  const ids = await deviceItem(page, key);
  return Array.isArray(ids) ? ids.length : 0;
}

const FIRE = 'Fire Safety Check 006';
/** Partly answered already: every SELECT holds an answer, so it validates at once. */
const STARTED = 'Ward Environment Audit 002';

test('offline, answers, a completion and a sign-off wait on the device across a restart and go up after reconnecting', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await openSurveyAsAuditor(page, service);
  // Without a service worker in control of the page, the reload made offline further down would
  // have nothing to serve it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);

  // answered and committed with "Save & Commit"
  await page.getByRole('gridcell', { name: FIRE, exact: true }).click();
  await openGrid(page, 'Escape Routes', 'Exits');
  const exits = ['Main corridor exit', 'Stairwell A', 'Stairwell B'];
  await chooseForAll(page, exits, 'Yes');
  // Column 0 was answered "Yes" and column 1 gets "No", so swapped columns would show in the
  // uploaded answers.
  for (const exit of exits) await choose(page, exit, 1, 'No');
  await page.locator('[data-test="complete"]').click();
  await expect(page.locator('.survey-list')).toBeVisible();
  await expect(page.getByRole('gridcell', { name: FIRE, exact: true })).toHaveCount(0);

  // validated and signed off
  await page.getByRole('gridcell', { name: STARTED, exact: true }).click();
  await page.locator('[data-test="sign-off"]').click();
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
  await addSignature(page, 'Ward Manager', 'Mary Jones');
  await page.locator('ion-footer').getByRole('button', { name: 'Sign Off' }).click();
  await expect(page.locator('.survey-list')).toBeVisible();

  // one saved grid and two sign-offs wait: counted on the survey list and on the home panel
  const upload = page.locator('ion-footer [data-test="upload"]');
  // The fire survey adds its grid and its completion, the started survey only its sign-off: 2 + 1
  // = 3.
  await expect(upload).toHaveText('(3)');
  await page.locator('ion-footer [data-test="back"]').click();
  const home = new HomePage(page);
  const homeUpload = page.locator('.home-bottombar ion-button[color="success"]');
  await expect(homeUpload).toHaveText('(3)');

  // an upload without a network fails and keeps everything
  await home.tile('Survey').click();
  await upload.click();
  await expect(page.getByText('Upload error. Please check that you have a network connection')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(upload).toHaveText('(3)');

  // a restart without a network: the kept download opens again, without the finished surveys
  await page.reload();
  await expect(home.tile('Survey')).toBeVisible();
  await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
  await expect(homeUpload).toHaveText('(3)');
  // The two stores together give the button's count after the reload, 1 + 2 = 3. The completion
  // without a signature is kept in the sign-off store too.
  expect(await kept(page, 'korvex-survey-scorecard')).toBe(1);
  expect(await kept(page, 'korvex-survey-signOff')).toBe(2);
  await home.tile('Survey').click();
  await expect(page.getByRole('gridcell', { name: WARD_SURVEY, exact: true })).toBeVisible();
  await expect(page.getByRole('gridcell', { name: FIRE, exact: true })).toHaveCount(0);
  await expect(page.getByRole('gridcell', { name: STARTED, exact: true })).toHaveCount(0);
  // Nothing may have reached the service so far, including from the upload that failed before the
  // reload.
  expect(await service.admin.uploads()).toEqual([]);

  // back online: the upload sends everything that waits, once
  await page.context().setOffline(false);
  await expect(upload).toHaveText('(3)');
  await upload.click();
  // One signature is expected although two sign-offs go up, because the fire survey was completed
  // without one.
  await expect
    .poll(async () => (await service.admin.records('surveySignatures')).length, { timeout: 20_000 })
    .toBe(1);
  const surveys = await service.admin.records<{ uid: number; name: string; committed: number }>('surveys');
  expect(surveys.filter((s) => s.name === FIRE || s.name === STARTED).map((s) => s.committed)).toEqual([
    1, 1,
  ]);
  // The answers name only their scorecard, so the way to them runs from the survey's uid to its
  // card and from the card's uid to its answers.
  const fire = surveys.find((s) => s.name === FIRE)!;
  const card = (await service.admin.records<{ uid: number; survey_uid: number }>('surveyScorecards')).find(
    (c) => c.survey_uid === fire.uid,
  )!;
  const answers = (
    await service.admin.records<{
      survey_scorecard_uid: number;
      row_no: number;
      col_index: number;
      value: string;
    }>('surveyAnswers')
  ).filter((a) => a.survey_scorecard_uid === card.uid);
  // Three exits with two columns make six entries, written row:column=value; "Stairwell A" with
  // "No" in its second column becomes 1:1=N. Sorting removes the dependence on record order, while
  // the exact list still fails on a duplicate.
  expect(answers.map((a) => `${a.row_no}:${a.col_index}=${a.value}`).sort()).toEqual([
    '0:0=Y',
    '0:1=N',
    '1:0=Y',
    '1:1=N',
    '2:0=Y',
    '2:1=N',
  ]);
  expect((await service.admin.uploads('scorecard')).length).toBe(1);
  expect((await service.admin.uploads('surveySignOff')).length).toBe(2);
  await expect(upload).toHaveAttribute('aria-disabled', 'true', { timeout: 20_000 });
  // Read only after the button is disabled, when no record waits any more, so the store is not
  // looked at halfway through the upload.
  expect(await kept(page, 'korvex-survey-signOff')).toBe(0);
});
