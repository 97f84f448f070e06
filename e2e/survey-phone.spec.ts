/*
 * Measures the survey grid's layout on narrow screens and compares it with the side-by-side layout
 * of a wider one. For each small screen it opens the same three-column grid, checks positions from
 * bounding boxes, then answers by tap and moves by arrow key to show that the stacked layout still
 * works. Half a pixel or a pixel of tolerance absorbs fractional layout positions.
 */
import { expect, test } from './fixtures';
import { answerCell, choose, gridRow, openGrid, openSurveyAsAuditor, WARD_SURVEY } from './survey-pages';

/** What a survey auditor sees of a grid of three answer columns on a phone. */

const ROWS = ['Bay A', 'Bay B', 'Side Room 1', 'Side Room 2'];

/**
 * Widths are CSS pixels, which is what the layout responds to. The zoomed tablet has 512 x 350 of
 * them at scale 2, the same as 1024 x 700 device pixels.
 */
const SCREENS = [
  { name: 'a phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'a small phone', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: 'a tablet at 200 % zoom', viewport: { width: 512, height: 350 }, deviceScaleFactor: 2 },
] as const;

for (const { name, viewport, deviceScaleFactor } of SCREENS) {
  test.describe(`the survey grid on ${name}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test(`every answer is in sight without scrolling sideways, by tap and by arrow keys (${name})`, async ({
      page,
      service,
    }) => {
      await openSurveyAsAuditor(page, service);
      await page.getByRole('gridcell', { name: WARD_SURVEY, exact: true }).click();
      await openGrid(page, 'Patient Areas', 'Bed Spaces');

      const scroller = page.locator('.kvx-survey-grid-scroll');
      await expect(page.locator('[data-test="survey-grid-frame"]')).toHaveClass(/kvx-survey-grid--stacked/);
      // scrollWidth equals clientWidth when the content fits, so a difference above 0 means that
      // something reaches past the side.
      expect(
        await scroller.evaluate((element) => element.scrollWidth - element.clientWidth),
      ).toBeLessThanOrEqual(0);

      // each heading stands over its answers, every answer cell inside the screen
      const headings = page.locator('.kvx-survey-headings .kvx-survey-answer-col');
      await expect(headings).toHaveText(['Clean?', 'Score', 'Comments']);
      const first = ROWS[0]!;
      for (let column = 0; column < 3; column++) {
        const cell = await answerCell(page, first, column).boundingBox();
        const heading = await headings.nth(column).boundingBox();
        // boundingBox gives null for an element that is not visible; this check names the column
        // in its message before the values are used below.
        expect(cell && heading, `answer ${column}`).toBeTruthy();
        expect(cell!.x).toBeGreaterThanOrEqual(0);
        // The cell's right edge may reach 390.5 on a 390 wide screen, but no further.
        expect(cell!.x + cell!.width).toBeLessThanOrEqual(viewport.width + 0.5);
        expect(Math.abs(cell!.x - heading!.x)).toBeLessThan(1);
        await expect(answerCell(page, first, column)).toHaveText('Tap to answer');
      }

      // the rows are measured: none lies over the next
      const boxes = await page
        .locator('.kvx-survey-grid .kvx-grid-row-frame')
        .evaluateAll((frames) => frames.map((frame) => frame.getBoundingClientRect().toJSON() as DOMRect));
      // The frames come in document order, so each top is compared with the bottom of the row
      // before. If one row ends at 200, the next must start at 199.5 or lower down the screen.
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);

      // a tap answers, the row's photo button stays at hand
      await choose(page, first, 0, 'Yes');
      // Measured after the answer is set, since the new text could have changed the row's layout.
      const photo = await gridRow(page, first).locator('.kvx-survey-photo-col').boundingBox();
      expect(photo!.x + photo!.width).toBeLessThanOrEqual(viewport.width + 0.5);

      // the arrow keys move from row to row of the stacked layout
      await gridRow(page, ROWS[1]!).focus();
      await page.keyboard.press('ArrowDown');
      // Focus starts on "Bay B", and one press must reach "Side Room 1", the next row and not
      // another cell of the same one.
      await expect(gridRow(page, ROWS[2]!)).toBeFocused();
    });
  });
}

// Sets no viewport of its own, so it runs at the size the test configuration gives.
test('on a tablet the grid keeps its columns side by side', async ({ page, service }) => {
  await openSurveyAsAuditor(page, service);
  await page.getByRole('gridcell', { name: WARD_SURVEY, exact: true }).click();
  await openGrid(page, 'Patient Areas', 'Bed Spaces');
  await expect(page.locator('[data-test="survey-grid-frame"]')).not.toHaveClass(/kvx-survey-grid--stacked/);
  const bay = await gridRow(page, 'Bay A').getByRole('gridcell', { name: 'Bay A', exact: true }).boundingBox();
  const answer = await answerCell(page, 'Bay A', 0).boundingBox();
  // Equal tops mean that the row's name and its first answer share a line; in a stacked row the
  // answer would start lower.
  expect(Math.abs(bay!.y - answer!.y)).toBeLessThan(1);
});
