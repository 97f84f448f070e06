import { expect, test } from './fixtures';
import { addSignature } from './pages';
import { choose, chooseForAll, openGrid, openSurveyAsAuditor } from './survey-pages';

const SCORECARD = 'Survey/SurveyMobile.wso/fbUploadScorecard/JSON';
const SIGNATURE = 'Survey/SurveyMobile.wso/ftUploadSurveySignature/JSON';
const FIRE = 'Fire Safety Check 006';
const STARTED = 'Ward Environment Audit 002';

test('dropped connections and refusals: the survey upload retries, stops with its toast, and loses nothing', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await openSurveyAsAuditor(page, service);

  // a committed survey with one saved grid, and a sign-off with two signatures
  await page.getByRole('gridcell', { name: FIRE, exact: true }).click();
  await openGrid(page, 'Escape Routes', 'Exits');
  const exits = ['Main corridor exit', 'Stairwell A', 'Stairwell B'];
  await chooseForAll(page, exits, 'Yes');
  for (const exit of exits) await choose(page, exit, 1, 'Yes');
  await page.locator('[data-test="complete"]').click();
  await page.getByRole('gridcell', { name: STARTED, exact: true }).click();
  await page.locator('[data-test="sign-off"]').click();
  await addSignature(page, 'Ward Manager', 'Mary Jones');
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await page.locator('ion-footer').getByRole('button', { name: 'Sign Off' }).click();
  const upload = page.locator('ion-footer [data-test="upload"]');
  await expect(upload).toHaveText('(3)');

  // the grid's first request is dropped and sent again; every signature request is dropped
  await service.admin.addFault({ endpoint: SCORECARD, kind: 'drop', nth: 1 });
  await service.admin.addFault({ endpoint: SIGNATURE, kind: 'drop', rate: 1 });
  await upload.click();
  await expect(page.getByText('Upload error. Please check that you have a network connection')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const sent = async (endpoint: string) =>
    (await service.admin.requests()).filter((r) => r.endpoint.includes(endpoint.split('/')[2]!)).length;
  // one grid request dropped, then taken; the first sign-off tried until the run's three retries are spent
  expect(await sent(SCORECARD)).toBe(2);
  // (Chromium itself may send a request again once when its connection is dropped)
  expect(await sent(SIGNATURE)).toBeGreaterThanOrEqual(3);
  expect(await service.admin.uploads('scorecard')).toHaveLength(1);
  expect(await service.admin.uploads('surveySignOff')).toHaveLength(0);
  await expect(upload).toHaveText('(2)');

  // the first sign-off is refused: it goes to the list of refused records; the other goes up
  await service.admin.clearFaults();
  await service.admin.addFault({ endpoint: SIGNATURE, kind: 'refuse', nth: 1, message: 'Survey is locked' });
  await upload.click();
  await expect(upload).toHaveAttribute('aria-disabled', 'true', { timeout: 30_000 });
  await expect(page.locator('[data-test="refused"]')).toHaveText(/1 refused/);
  const signatures = await service.admin.records<{ name: string }>('surveySignatures');
  expect(signatures.map((s) => s.name).sort()).toEqual(['Carla Hughes', 'Mary Jones']);
  const surveys = await service.admin.records<{ name: string; committed: number }>('surveys');
  expect(surveys.find((s) => s.name === STARTED)?.committed).toBe(1);
  expect(surveys.find((s) => s.name === FIRE)?.committed).toBe(0);

  // sent again from the list, the refused completion is taken
  await page.locator('[data-test="refused"]').click();
  const entry = page.locator('[data-test="refused-entry"]');
  await expect(entry).toContainText('Survey is locked');
  await entry.locator('[data-test="refused-send"]').click();
  await expect(entry).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(
      async () =>
        (await service.admin.records<{ name: string; committed: number }>('surveys')).find(
          (s) => s.name === FIRE,
        )?.committed,
    )
    .toBe(1);
  expect(await service.admin.uploads('scorecard')).toHaveLength(1);
});
