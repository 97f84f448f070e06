/*
 * Follows one visit from a cleaning sign-off into the survey linked to it, then checks what the
 * service holds after a single upload. The page steps depend on their order: signing off the
 * cleaning group raises the question, and signing off the survey leads back to the cleaning list
 * where the upload button is. Each sign-off uses a different signer, so the records show which
 * signature went with which part.
 */
import { expect, test } from './fixtures';
import { addSignature, HomePage, LoginPage, registerDevice } from './pages';
import { answerCell, openGrid, type } from './survey-pages';

test('a cleaning sign-off offers the linked survey, which is answered, signed off, and reaches the service with the group', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  // Set before the device registers and logs in, so the target is already 0 when the partly done
  // group is signed off.
  await service.admin.setSystemConfig({ cleaning_targetCompletedPercentage: 0 });
  await registerDevice(page, service);
  // the demo supervisor audits cleaning and surveys; today's first group is under way and linked to a survey
  await new LoginPage(page).logIn('demo');
  await new HomePage(page).tile('Cleaning Audits').click();
  // the group under way: rooms done already
  const rows = page.locator('.cleaning-location-list .kvx-grid-row');
  await expect(rows.first()).toBeVisible();
  // The text is matched as a substring: "Comp. 40%" does not contain "Comp. 0%", so the row stays,
  // while a row at 0% is dropped.
  const underWay = rows.filter({ hasNotText: 'Comp. 0%' }).first();
  // Read before the click, because the locator is looked up again at each use and the list gives
  // way to the group's own screen.
  const group = (await underWay.getByRole('gridcell').first().innerText()).trim();
  await underWay.click();
  await page.getByRole('button', { name: 'Sign Off' }).click();
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await page.locator('ion-footer').getByRole('button', { name: 'Sign Off' }).click();

  // the linked survey is offered and opens with its back button disabled
  const question = page.locator('.kvx-message-box', { hasText: 'A survey link is detected for this area' });
  await expect(question).toBeVisible();
  await question.locator('[data-button-id="yes"]').click();
  await expect(page.locator('.survey-details')).toBeVisible();
  await expect(page.locator('[data-test="back"]')).toHaveAttribute('aria-disabled', 'true');

  await openGrid(page, 'Sanitary Areas', 'Toilets and Showers');
  await type(page, 'Patient WC', 1, 'Needs a deep clean');
  await expect(answerCell(page, 'Patient WC', 1)).toHaveText('Needs a deep clean');
  await page.locator('[data-test="sign-off"]').click();
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
  await addSignature(page, 'Ward Manager', 'Mary Jones');
  await page.locator('ion-footer').getByRole('button', { name: 'Sign Off' }).click();

  // back on the cleaning location list: the upload sends both
  await expect(page.locator('.cleaning-location-list')).toBeVisible();
  const upload = page.locator('ion-footer [data-test="upload"]');
  // Checked before the click so that the disabled state awaited afterwards marks a change caused
  // by the upload.
  await expect(upload).not.toHaveAttribute('aria-disabled', 'true');
  await upload.click();
  await expect(upload).toHaveAttribute('aria-disabled', 'true', { timeout: 30_000 });

  const signed = await service.admin.records<{ name: string }>('auditSignatures');
  expect(signed.map((s) => s.name)).toContain('Carla Hughes');
  // Polled because the e-mail record may appear later than the button's change; exactly one is
  // expected for the group.
  await expect
    .poll(async () => (await service.admin.records('groupEmails')).length, { timeout: 20_000 })
    .toBe(1);
  const surveySignatures = await service.admin.records<{ survey_uid: number; name: string }>(
    'surveySignatures',
  );
  // The exact list shows that the cleaning auditor's signature was not filed under the survey as
  // well.
  expect(surveySignatures.map((s) => s.name)).toEqual(['Mary Jones']);
  // The test never reads the survey's name, so the signature's uid is what leads to the survey
  // record.
  const surveyUid = surveySignatures[0]!.survey_uid;
  const survey = (await service.admin.records<{ uid: number; committed: number }>('surveys')).find(
    (s) => s.uid === surveyUid,
  );
  expect(survey?.committed).toBe(1);
  const answers = await service.admin.records<{
    grid_uid: number;
    row_no: number;
    col_index: number;
    value: string;
  }>('surveyAnswers');
  // Row 0, column 1 of grid 103 is the "Patient WC" cell typed above. The filter does not go by
  // survey, so toContain allows further answers at the same position.
  expect(
    answers.filter((a) => a.grid_uid === 103 && a.row_no === 0 && a.col_index === 1).map((a) => a.value),
  ).toContain('Needs a deep clean');
  expect(group).not.toBe('');
});
