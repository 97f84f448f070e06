import type { Locator, Page } from '@playwright/test';
import { SIZES } from './a11y-walk';
import { expect, test } from './fixtures';
import { answerCell, editor, gridRow, openGrid, openSurveyAsAuditor, WARD_SURVEY } from './survey-pages';

/** Presses Tab until the element holds the focus. */
async function tabTo(page: Page, target: Locator, most = 30): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < most; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    test(`a survey grid is answered with the keyboard alone, the focus back on each cell answered (${size})`, async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      await openSurveyAsAuditor(page, service);
      await page.getByRole('gridcell', { name: WARD_SURVEY, exact: true }).click();
      await openGrid(page, 'Patient Areas', 'Bed Spaces');

      // each answer cell tells a screen reader its row, its heading and its answer
      const first = answerCell(page, 'Bay A', 0);
      await expect(first).toHaveAttribute('aria-label', /^Bay A, .+: Tap to answer$/);

      // the grid's row is its tab stop; Enter goes to the row's first answer
      const bayA = gridRow(page, 'Bay A');
      await tabTo(page, page.locator('.kvx-survey-grid [role="row"][tabindex="0"]'));
      await expect(bayA).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(first).toBeFocused();

      // Enter opens the cell's editor; a choice and OK by keys; the focus returns to the cell
      await page.keyboard.press('Enter');
      await expect(editor(page)).toBeVisible();
      await tabTo(page, editor(page).getByRole('option', { name: 'Yes', exact: true }));
      await page.keyboard.press('Space');
      await expect(editor(page).getByRole('option', { name: 'Yes', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await tabTo(page, editor(page).locator('[data-test="answer-ok"]'));
      await page.keyboard.press('Enter');
      await expect(editor(page)).toHaveCount(0);
      await expect(first).toHaveText('Yes');
      await expect(first).toBeFocused();
      await expect(first).toHaveAttribute('aria-label', /^Bay A, .+: Yes$/);

      // the next cell by the arrow; Space opens its editor as well, typed and taken with Enter
      await page.keyboard.press('ArrowRight');
      const percent = answerCell(page, 'Bay A', 1);
      await expect(percent).toBeFocused();
      await page.keyboard.press('Space');
      await expect(editor(page).locator('[name="answer"]')).toBeFocused();
      await page.keyboard.type('80');
      await page.keyboard.press('Enter');
      await expect(editor(page)).toHaveCount(0);
      await expect(percent).toHaveText('80');
      await expect(percent).toBeFocused();

      // down to the same column of the next row; Escape closes an editor unanswered, then leaves the cell
      await page.keyboard.press('ArrowDown');
      const below = answerCell(page, 'Bay B', 1);
      await expect(below).toBeFocused();
      await page.keyboard.press('ArrowLeft');
      await expect(answerCell(page, 'Bay B', 0)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(editor(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(editor(page)).toHaveCount(0);
      await expect(answerCell(page, 'Bay B', 0)).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(gridRow(page, 'Bay B')).toBeFocused();
      expect(await answerCell(page, 'Bay B', 0).textContent()).toBe('Tap to answer');

      // what was answered by keys is kept as a tap's answer is
      await page.locator('[data-test="save"]').click();
      await expect(first).toHaveText('Yes');
      await expect(percent).toHaveText('80');
    });
  });
}
