/*
 * Takes a supervisor through ticket allocation, from search form to paged results to staff list,
 * then back again step by step. Each screen's outcome feeds the next: the ticket number read from
 * a result row is looked for in the messages, the refreshed list and the service's own records.
 * The closing search checks that the form outlives an empty result.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTasking, taskMenu } from './ticketWork';

const messageBox = (page: Page) => page.locator('.kvx-message-box');

test('a supervisor searches tickets, pages through them and allocates one to two staff members', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // enough tickets for two pages; one of the staff is on a break
  await service.admin.reset(3);
  await service.admin.flagUser('mwebb', { onBreak: true });
  await openTasking(page, service, 'demo');
  await taskMenu(page, 'Allocate Ticket...');
  await expect(page.getByText('Allocate Ticket', { exact: true })).toBeVisible();

  const apply = page.locator('ion-footer [data-test="apply-filters"]');
  const back = page.locator('ion-footer .kvx-back');
  const results = page.locator('[data-panel="results"]');
  const rows = results.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const pageText = page.locator('[data-test="page-text"]');

  // without allocated tickets: none of those found is allocated
  await apply.click();
  // Wait for a row first: on a list still empty, the zero count below would pass without checking
  // anything.
  await expect(rows.first()).toBeVisible();
  await expect(
    results.locator('[data-test="allocation"]').filter({ hasNotText: 'Not Allocated' }),
  ).toHaveCount(0);
  // Takes the total out of the page text, so "(18 tickets)" gives 18. Without a match the test
  // stops here with an error.
  const unallocated = Number(/\((\d+) tickets\)/.exec((await pageText.innerText()) ?? '')![1]);

  // with them: more tickets, two pages
  await back.click();
  await page.locator('[data-field="includeAllocatedTickets"]').click();
  await apply.click();
  await expect(pageText).toContainText('Page 1 of 2');
  const all = Number(/\((\d+) tickets\)/.exec(await pageText.innerText())![1]);
  // The total must beat both numbers: with 18 unallocated it has to be at least 26, with 30 at
  // least 31.
  expect(all).toBeGreaterThan(Math.max(unallocated, 25));
  await page.locator('[data-test="page-next"]').click();
  await expect(pageText).toContainText('Page 2 of 2');
  await page.locator('[data-test="page-previous"]').click();
  await expect(pageText).toContainText('Page 1 of 2');

  // a ticket not allocated yet: to Marcus, on a break, after the question, then to Alex (S00071 begins like S0007)
  const row = rows.filter({ hasText: 'Not Allocated' }).first();
  // Read the number now: once allocated, the ticket no longer matches "Not Allocated", and the row
  // locator would move on to another ticket.
  const ticketUid = Number(await row.locator('[data-ticket]').getAttribute('data-ticket'));
  await row.click();
  const staff = page.locator('[data-panel="staff"]');
  await expect(staff.getByRole('option').first()).toBeVisible();
  await staff.locator('[data-letter="M"]').click();
  // No option has been clicked, so the letter alone must select Marcus. The closing bracket in the
  // pattern keeps S00071 from matching.
  await expect(staff.getByRole('option', { selected: true })).toHaveText(/Marcus Webb \(S0007\)/);
  await page.locator('ion-footer [data-test="allocate"]').click();
  await expect(messageBox(page)).toContainText(
    'The selected staff is on a break. Do you still want to continue?',
  );
  await messageBox(page).locator('[data-button-id="yes"]').click();
  await expect(messageBox(page)).toContainText(`The ticket ${ticketUid} has been allocated to Marcus Webb`);
  await messageBox(page).locator('[data-button-id="ok"]').click();
  // The question and the results share one locator, so the old box must be gone before the next
  // allocation.
  await expect(messageBox(page)).toHaveCount(0);
  await staff.getByRole('option', { name: /Alex Webb \(S00071\)/ }).click();
  await page.locator('ion-footer [data-test="allocate"]').click();
  // Alex is not on a break, so the result is expected straight away, with no question to answer.
  await expect(messageBox(page)).toContainText(`The ticket ${ticketUid} has been allocated to Alex Webb`);
  await messageBox(page).locator('[data-button-id="ok"]').click();

  // the list shows both names; the service holds both allocations
  await back.click();
  await expect(results.locator(`[data-ticket="${ticketUid}"]`)).toContainText(
    /Allocation:\sMarcus Webb, Alex Webb/,
  );
  const held = (await service.admin.records<{ ticket_uid: number; user_uid: number }>('ticketStaff'))
    .filter((s) => s.ticket_uid === ticketUid)
    .map((s) => s.user_uid)
    .sort((a, b) => a - b);
  // Exact equality also fails on a duplicate or a third allocation; the numeric sort makes the
  // order of the records irrelevant.
  expect(held).toEqual([7, 11]);

  // a search that finds nothing; Back keeps the form as filled in
  await back.click();
  await page.locator('[data-field="description"] input').fill('no such ticket anywhere');
  await apply.click();
  await expect(page.getByText('There are no results matching your searching criteria.')).toBeVisible();
  await back.click();
  await expect(page.locator('[data-field="description"] input')).toHaveValue('no such ticket anywhere');
  // Reads the element's live checked property, which need not show up as an attribute.
  await expect(page.locator('[data-field="includeAllocatedTickets"]')).toHaveJSProperty('checked', true);
});
