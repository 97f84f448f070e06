import { expect, test } from './fixtures';
import { openTaskList, serviceEvents, sign, TicketDetailsPage } from './taskingPages';

/** The porter's own job due today. */
const JOB = 1003;

test('a porter puts a job on hold, then completes it, and uploads', async ({ page, service }) => {
  test.setTimeout(120_000);
  const list = await openTaskList(page, service, 'porter', 'Portering');
  const own = list.grid('own');
  for (const header of ['Job No', 'Job', 'From', 'To', 'Due', 'Priority'])
    await expect(own.getByRole('columnheader', { name: header, exact: true })).toBeVisible();
  // portering lists no day count and offers no "Set days to download"
  await expect(list.button('download')).toHaveText('');
  await page.locator('[data-test="task-menu"]').click();
  await expect(page.locator('[data-test="adhoc-task"]')).toBeVisible();
  await expect(page.locator('[data-test="set-days"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('.kvx-task-menu')).toHaveCount(0);

  const details = new TicketDetailsPage(page);
  for (const button of ['on-hold', 'complete'] as const) {
    await list.row('own', JOB).click();
    await details.logOnButton.click();
    await expect(details.logOnButton).toHaveText('Log Off');
    await details.logOnButton.click();
    await expect(page.getByText(`Log Off Ticket ( ID:${JOB} )`)).toBeVisible();
    // the one-page form: no code, breaks or travel; the finish time is the minute it opened
    await expect(page.locator('[data-field="eventCode"]')).toHaveCount(0);
    await expect(page.locator('[data-field="finishTimeHm"]')).toHaveText(/^\d\d:\d\d$/);
    await page.locator(`[data-test="${button}"]`).click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'Please make sure that you fill in the Name and Signature fields.',
    );
    await sign(page);
    await page.locator(`[data-test="${button}"]`).click();
    // back on the list: a job on hold stays listed, a completed one leaves the open list
    await expect(list.section('own')).toBeVisible();
    await expect(list.row('own', JOB)).toHaveCount(button === 'on-hold' ? 1 : 0);
  }

  await expect(list.button('upload')).toHaveText(' (4)');
  await list.upload();
  const events = (await serviceEvents(service, JOB)).slice(-4);
  expect(events.map((e) => e.event_code)).toEqual(['03', '04', '03', '05']);
  expect(events.map((e) => e.event_no)).toEqual([0, 1, 2, 3].map((i) => events[0]!.event_no + i));
  expect(events.every((e) => e.staff_id === 'S0003')).toBe(true);
  expect(events[3]).toMatchObject({ status: '5', sign_off_name: 'Priya Quinn' });
  expect(events[3]!.sign_off_signature).toMatch(/^data:image\/png;base64,/);
});
