import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCleaningAsAuditor, WARD_1 } from './pages';

/** Whether the element holds the keyboard focus (itself, or a part of it such as a button's inner control). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const active = document.activeElement;
    if (!active) return false;
    // the focused control inside a component's shadow tree (the native button of a button)
    let deep: Element = active;
    while (deep.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    const holds = (node: Element) =>
      element === node || element.contains(node) || !!element.shadowRoot?.contains(node);
    return holds(active) || holds(deep);
  });
}

/** Presses Tab (or another key) until the element has the focus. */
async function focusByKey(page: Page, target: Locator, key = 'Tab', most = 60): Promise<void> {
  await expect(target).toBeVisible();
  const trail: string[] = [];
  for (let presses = 0; presses < most; presses++) {
    if (await hasFocus(target)) return;
    trail.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        return `${active?.tagName ?? '-'} ${(active?.textContent ?? '').trim().slice(0, 24)}`;
      }),
    );
    await page.keyboard.press(key);
  }
  expect(await hasFocus(target), `${key} never reached ${String(target)}: ${trail.join(' > ')}`).toBe(true);
}

async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await focusByKey(page, target);
  await page.keyboard.press(key);
}

/** The screen that just opened holds the focus on its title. */
async function titleFocused(page: Page, title: string | RegExp): Promise<void> {
  const heading = page.locator('[data-screen-title]');
  await expect(heading).toHaveText(title);
  await expect(heading).toBeFocused();
}

const rows = (page: Page) => page.getByRole('row').filter({ has: page.getByRole('gridcell') });
const footerButton = (page: Page, test: string) => page.locator(`ion-footer [data-test="${test}"]`);

/** Tabs into the grid, then walks its rows with the arrow keys to the row wanted. */
async function focusRow(page: Page, row: Locator): Promise<void> {
  await focusByKey(page, rows(page).locator('visible=true').and(page.locator('[tabindex="0"]')));
  await focusByKey(page, row, 'ArrowDown', 40);
}

test('a whole cleaning audit, from the location list to the sign-off, with the keyboard alone', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await openCleaningAsAuditor(page, service);
  await titleFocused(page, 'Location List');

  // a group, opened with Enter
  await focusRow(page, rows(page).filter({ hasText: WARD_1 }));
  await page.keyboard.press('Enter');
  await titleFocused(page, WARD_1);

  // a room
  const room = rows(page).first();
  const roomName = (await room.getByRole('gridcell').first().innerText()).trim();
  await focusRow(page, room);
  await page.keyboard.press('Enter');
  await titleFocused(page, new RegExp(roomName));

  // one element on its details screen: the score choices are one stop, the arrows move within them
  await focusRow(page, rows(page).first());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radiogroup', { name: /Score/ })).toBeVisible();
  await focusByKey(page, page.getByRole('radio').first());
  await focusByKey(page, page.getByRole('radio', { name: 'Pass' }), 'ArrowRight', 4);
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'Pass' })).toHaveAttribute('aria-checked', 'true');
  await press(page, footerButton(page, 'save'));
  await titleFocused(page, new RegExp(roomName));

  // the rest at once, then "Complete"
  await press(page, page.getByRole('button', { name: 'Pass remaining' }));
  const question = page.getByRole('dialog', { name: 'Pass remaining' });
  await press(page, question.getByRole('button', { name: 'Yes' }));
  await expect(question).toHaveCount(0);
  await press(page, footerButton(page, 'complete'));
  await titleFocused(page, WARD_1);
  await expect(page.getByRole('row', { name: new RegExp(`^${roomName} Yes`) })).toBeVisible();

  // another room not done: its swipe action through the menu key
  const other = rows(page)
    .filter({ has: page.getByRole('gridcell', { name: 'No', exact: true }) })
    .first();
  await focusRow(page, other);
  await page.keyboard.press('ContextMenu');
  const menu = page.getByRole('menu');
  await expect(page.getByRole('menuitem', { name: 'Not Done' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  const notDone = page.locator('.kvx-not-done-panel');
  await press(page, notDone.getByRole('option').first());
  await expect(notDone.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
  await press(page, notDone.locator('[data-test="ok"]'));
  await expect(notDone).toHaveCount(0);

  // the sign-off, once the group is opened again
  await press(page, footerButton(page, 'back'));
  await focusRow(page, rows(page).filter({ hasText: WARD_1 }));
  await page.keyboard.press('Enter');
  await titleFocused(page, WARD_1);
  await press(page, footerButton(page, 'sign-off'));
  await expect(page.locator('[data-test="sign-off-details"]')).toBeVisible();

  // a signature: position, name, and a line drawn with the keys
  await press(page, page.locator('[data-test="add-signature"]'));
  const position = page.locator('[data-field="signOffPositionUid"] [data-test="select-field"]');
  // Escape leaves a picker as it was, and the focus back on its field
  await press(page, position);
  await expect(page.locator('.kvx-select-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.kvx-select-dialog')).toHaveCount(0);
  await expect(position).toBeFocused();
  await page.keyboard.press('Enter');
  await press(page, page.locator('.kvx-select-dialog').getByRole('option', { name: 'Ward Manager' }));
  await expect(page.locator('.kvx-select-dialog')).toHaveCount(0);
  await focusByKey(page, page.locator('[data-field="signOffName"] input'));
  await page.keyboard.type('Mary Jones');
  await focusByKey(page, page.locator('[data-test="free-draw"]'));
  await page.keyboard.press('Enter');
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowRight'])
    await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  await press(page, footerButton(page, 'sign'));
  await expect(page.locator('[data-test="signature-item"]').filter({ hasText: 'Mary Jones' })).toBeVisible();

  // a clinical signature needs the attendance; then "Sign Off"
  await press(page, page.locator('[data-field="clinicalAttendance"] [data-test="select-field"]'));
  await press(page, page.locator('.kvx-select-dialog').getByRole('option', { name: 'Full Attendance' }));
  await expect(page.locator('.kvx-select-dialog')).toHaveCount(0);
  await press(page, footerButton(page, 'sign-off'));

  // back on the location list, with the group's work waiting for upload
  await titleFocused(page, 'Location List');
  await expect(page.getByRole('button', { name: /^Upload \d+ waiting records?$/ })).toBeVisible();
});
