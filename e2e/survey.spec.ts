import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { addSignature, pickOption } from './pages';
import {
  answerCell,
  choose,
  chooseForAll,
  editor,
  gridRow,
  openGrid,
  openSurveyAsAuditor,
  type,
  WARD_SURVEY,
} from './survey-pages';

test.use({ launchOptions: fakeCameraLaunchOptions });

test('a survey auditor answers grids, fails and passes validation, adds a row photo, signs off and uploads', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await openSurveyAsAuditor(page, service);

  // the surveys of the day, grouped by location; regrouped by template
  await expect(page.locator('.kvx-grid-group').first()).toHaveText(/ \(1\)$/);
  await page.locator('[data-test="group-by"] [data-test="select-field"]').click();
  await pickOption(page.locator('.kvx-select-dialog'), 'Template');
  await expect(page.locator('.kvx-grid-group', { hasText: 'Ward Environment Audit (2)' })).toBeVisible();
  await page.getByRole('gridcell', { name: WARD_SURVEY, exact: true }).click();

  // a sign-off template: "Sign Off" and no completion button
  await expect(page.locator('[data-test="sign-off"]')).toBeVisible();
  await expect(page.locator('[data-test="complete"]')).toHaveCount(0);

  // SELECT, percentage and text answers; "No" switches the row's score to a question that takes none
  await openGrid(page, 'Patient Areas', 'Bed Spaces');
  // an empty cell says it can be tapped; a greyed one says nothing
  await expect(answerCell(page, 'Bay A', 0)).toHaveText('Tap to answer');
  await choose(page, 'Bay A', 0, 'Yes');
  await type(page, 'Bay A', 1, '80');
  await expect(answerCell(page, 'Bay A', 1)).toHaveText('80');
  await type(page, 'Bay A', 2, 'Floor wet by the sink');
  await choose(page, 'Bay B', 0, 'No');
  await expect(answerCell(page, 'Bay B', 1)).toHaveClass(/kvx-answer-greyed/);
  await expect(answerCell(page, 'Bay B', 1)).toHaveText('');
  await answerCell(page, 'Bay B', 1).click();
  await expect(editor(page)).toHaveCount(0);

  // a SELECT left unchosen keeps its editor open with the badge
  await answerCell(page, 'Side Room 1', 0).click();
  await editor(page).locator('[data-test="answer-ok"]').click();
  await expect(editor(page).getByRole('alert')).toHaveText('Please select..');
  await editor(page).locator('[data-test="answer-cancel"]').click();

  // a photo of Bay A from the fake camera
  await gridRow(page, 'Bay A').getByRole('button', { name: 'Take Photo' }).click();
  const camera = page.locator('[data-test="camera-dialog"]');
  await camera.locator('[data-test="camera-capture"]').click();
  await expect(camera).toHaveCount(0);

  // the column heading in full
  await page.locator('[data-test="heading-answer1"]').click();
  await expect(page.locator('ion-toast')).toContainText('Score');

  // "Validate" fails: rows and grids still without their SELECT answers
  await page.locator('[data-test="validate"]').click();
  const alert = page.locator('.kvx-message-box');
  await expect(alert).toContainText('Validation Error');
  await expect(alert).toContainText('Patient Areas - Bed Spaces (2 invalid values)');
  await expect(alert).toContainText('Sanitary Areas - Sluice Room (3 invalid values)');
  await alert.locator('[data-button-id="ok"]').click();
  await expect(page.locator('[data-test="invalid-count"]')).toBeVisible();
  await expect(page.locator('[data-test="survey-menu"] .kvx-survey-tree__warning').first()).toBeVisible();

  await chooseForAll(page, ['Side Room 1', 'Side Room 2'], 'Yes');
  await openGrid(page, 'Patient Areas', 'Equipment');
  await chooseForAll(page, ['Commode', 'Drip stand', 'Observation trolley'], 'Yes');
  await type(page, 'Commode', 1, '2');

  // date and time answers
  await openGrid(page, 'Sanitary Areas', 'Toilets and Showers');
  await chooseForAll(page, ['Patient WC', 'Shower room', 'Staff WC'], 'Yes');
  await answerCell(page, 'Patient WC', 2).click();
  await editor(page).locator('[data-test="answer-ok"]').click();
  await expect(answerCell(page, 'Patient WC', 2)).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await answerCell(page, 'Patient WC', 3).click();
  await editor(page).locator('select[name="hour"]').selectOption('09');
  await editor(page).locator('select[name="minute"]').selectOption('35');
  await editor(page).locator('[data-test="answer-ok"]').click();
  await expect(answerCell(page, 'Patient WC', 3)).toHaveText('09:35');

  // a question test that takes the other rows' questions away hides those rows
  await openGrid(page, 'Sanitary Areas', 'Sluice Room');
  await choose(page, 'Sluice room in use', 0, 'No');
  await expect(gridRow(page, 'Macerator clean')).toHaveCount(0);
  await expect(gridRow(page, 'Bedpan washer serviced')).toHaveCount(0);

  await page.locator('[data-test="validate"]').click();
  await expect(page.locator('[data-test="invalid-count"]')).toHaveCount(0);
  await expect(page.locator('.kvx-message-box')).toHaveCount(0);

  // the sign-off with two signatures; the committed survey leaves the list
  await page.locator('[data-test="sign-off"]').click();
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();
  await addSignature(page, 'Ward Manager', 'Mary Jones');
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await page.locator('ion-footer').getByRole('button', { name: 'Sign Off' }).click();
  await expect(page.locator('.survey-list')).toBeVisible();
  await expect(page.getByRole('gridcell', { name: WARD_SURVEY, exact: true })).toHaveCount(0);

  // upload: the service holds the answers, the sign-off, both signatures and the photo, each once
  const upload = page.locator('[data-test="upload"]');
  await expect(upload).toHaveText(/\(\d+\)/);
  await upload.click();
  await expect(upload).toHaveAttribute('aria-disabled', 'true', { timeout: 30_000 });

  const surveys = await service.admin.records<{ uid: number; name: string; committed: number }>('surveys');
  const survey = surveys.find((s) => s.name === WARD_SURVEY)!;
  expect(survey.committed).toBe(1);
  const cards = (await service.admin.records<{ uid: number; survey_uid: number }>('surveyScorecards')).filter(
    (c) => c.survey_uid === survey.uid,
  );
  const answers = (
    await service.admin.records<{
      survey_scorecard_uid: number;
      grid_uid: number;
      row_no: number;
      col_index: number;
      value: string;
    }>('surveyAnswers')
  ).filter((a) => cards.some((c) => c.uid === a.survey_scorecard_uid));
  const value = (grid: number, row: number, col: number) =>
    answers.filter((a) => a.grid_uid === grid && a.row_no === row && a.col_index === col).map((a) => a.value);
  expect(value(101, 0, 0)).toEqual(['Y']);
  expect(value(101, 0, 1)).toEqual(['80']);
  expect(value(101, 0, 2)).toEqual(['Floor wet by the sink']);
  expect(value(101, 1, 0)).toEqual(['N']);
  expect(value(102, 0, 1)).toEqual(['2']);
  expect(value(103, 0, 2)[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(value(103, 0, 3)).toEqual(['09:35']);
  expect(value(104, 0, 0)).toEqual(['N']);
  expect(value(104, 1, 0)).toEqual([]);
  // the hint of an empty cell is never an answer
  expect(answers.filter((a) => a.value === 'Tap to answer')).toEqual([]);

  const signatures = (
    await service.admin.records<{ survey_uid: number; name: string }>('surveySignatures')
  ).filter((s) => s.survey_uid === survey.uid);
  expect(signatures.map((s) => s.name).sort()).toEqual(['Carla Hughes', 'Mary Jones']);
  const photos = await service.admin.photos({ docxrefType: 'SURVEY' });
  expect(photos).toHaveLength(1);
  expect(String(photos[0]!.docxrefKey)).toContain(String(survey.uid));
  expect((await service.admin.uploads('surveySignOff')).length).toBe(2);

  // the next download no longer brings the committed survey
  await expect(page.locator('[data-test="download"]')).not.toHaveAttribute('aria-disabled', 'true');
  await page.locator('[data-test="download"]').click();
  await expect(page.getByRole('gridcell', { name: 'Fire Safety Check 006', exact: true })).toBeVisible();
  await expect(page.getByRole('gridcell', { name: WARD_SURVEY, exact: true })).toHaveCount(0);
});
