import { expect, type Locator, type Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { HomePage, LoginPage, registerDevice } from './pages';

/** The survey the survey tests answer: a ward environment audit whose template requires a sign-off. */
export const WARD_SURVEY = 'Ward Environment Audit 010';

/** The demo survey auditor on a registered device, on the survey list after the download. */
export async function openSurveyAsAuditor(page: Page, service: TestServer): Promise<void> {
  await registerDevice(page, service);
  await new LoginPage(page).logIn('surveyor');
  await new HomePage(page).tile('Survey').click();
  await expect(page.getByRole('gridcell', { name: WARD_SURVEY, exact: true })).toBeVisible();
  await downloadEnded(page, service);
}

/** Waits until the login's survey download has fetched its last list, the question catalogue. */
export async function downloadEnded(page: Page, service: TestServer): Promise<void> {
  await expect
    .poll(async () =>
      (await service.admin.requests()).some((r) => r.endpoint.includes('ftRetrieveQuestions')),
    )
    .toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** On the survey details, chooses a grid from the menu (opening the menu first when it is folded away). */
export async function openGrid(page: Page, scorecard: string, grid: string): Promise<void> {
  await page.locator('.kvx-survey-details').waitFor();
  const menu = page.locator('[data-test="survey-menu"]');
  if (!(await menu.isVisible())) await page.locator('[data-test="menu"]').click();
  const gridEntry = menu.getByRole('button', { name: grid, exact: true });
  if (!(await gridEntry.isVisible()))
    await menu.getByRole('button', { name: scorecard, exact: true }).click();
  await gridEntry.click();
  await expect(page.locator('[data-test="grid-title"]')).toHaveText(`${scorecard} - ${grid}`);
}

/** The row of the grid on screen whose text is `rowText`. */
export function gridRow(page: Page, rowText: string): Locator {
  return page
    .locator('.kvx-survey-grid')
    .getByRole('row')
    .filter({ has: page.getByRole('gridcell').filter({ hasText: new RegExp(`^${rowText}$`) }) });
}

/** The answer cell of a row in answer column `column` (0 for the first answer column shown). */
export function answerCell(page: Page, rowText: string, column: number): Locator {
  return gridRow(page, rowText).locator('.kvx-answer-cell').nth(column);
}

/** The open cell editor. */
export function editor(page: Page): Locator {
  return page.locator('.kvx-answer-editor');
}

/** Answers a SELECT cell with the answer of that description. */
export async function choose(page: Page, rowText: string, column: number, answer: string): Promise<void> {
  await answerCell(page, rowText, column).click();
  await editor(page).getByRole('option', { name: answer, exact: true }).click();
  await editor(page).locator('[data-test="answer-ok"]').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(answerCell(page, rowText, column)).toHaveText(answer);
}

/** Answers a text, number or percentage cell. */
export async function type(page: Page, rowText: string, column: number, text: string): Promise<void> {
  await answerCell(page, rowText, column).click();
  await editor(page).locator('[name="answer"]').fill(text);
  await editor(page).locator('[data-test="answer-ok"]').click();
  await expect(editor(page)).toHaveCount(0);
}

/** Answers every empty SELECT cell of the grid on screen with the answer given, row by row. */
export async function chooseForAll(page: Page, rows: readonly string[], answer: string): Promise<void> {
  for (const row of rows) await choose(page, row, 0, answer);
}
