import { expect, test } from './fixtures';
import { openTaskList, TicketDetailsPage } from './taskingPages';

/** What a technician and a porter see of their work on a phone. */

/** The technician's ticket with an asset and a linked survey; the test gives it a room too. */
const TICKET = 1017;
const TABS = ['Details', 'Assets', 'Survey', 'Rooms', 'Events'];
const SUB_TABS = ['Summary', 'Contact', 'Analysis', 'Photos'];

const SCREENS = [
  { name: 'a phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'a small phone', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // 200 % zoom lays a phone out in half its width: the rows scroll sideways, the labels stay whole
  { name: 'a phone at 200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
] as const;

for (const { name, viewport, deviceScaleFactor } of SCREENS) {
  test.describe(`ticket details on ${name}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test(`every tab of the ticket details reads whole and can be opened (${name})`, async ({
      page,
      service,
    }) => {
      service.service.db
        .prepare(
          `INSERT INTO ticket_rooms (guid, ticket_uid, cleaning_area_uid, score, notes)
           SELECT 'c0ffee00-0000-4000-8000-000000001017', ?, cleaning_area_uid, score, notes
           FROM ticket_rooms WHERE ticket_uid = 1008 LIMIT 1`,
        )
        .run(TICKET);
      const list = await openTaskList(page, service, 'tech', 'Tasking');
      await list.row('own', TICKET).click();
      const details = new TicketDetailsPage(page);
      await details.logOnButton.click();
      await expect(details.logOnButton).toHaveText('Log Off');

      const tabs = (row: string) => page.locator(`[data-test="${row}"] ion-segment-button`);
      await expect(tabs('ticket-tabs')).toHaveText(TABS);
      await expect(tabs('details-tabs')).toHaveText(SUB_TABS);
      for (const label of [...TABS, ...SUB_TABS]) {
        const tab = page.getByRole('tab', { name: label, exact: true });
        await tab.scrollIntoViewIfNeeded();
        const cut = await page
          .locator('ion-segment-button', { hasText: label })
          .locator('ion-label')
          .evaluate((element) => element.scrollWidth > element.clientWidth);
        expect(cut, `"${label}" is cut off`).toBe(false);
      }

      // the last tab of each row, out of sight on the narrowest screen, opens with a tap
      await details.tab('photos').click();
      await expect(page.locator('[data-panel="photos"]')).toBeVisible();
      await details.tab('events').click();
      await expect(page.locator('[data-test="events-header"]')).toBeVisible();
      await details.tab('rooms').click();
      await expect(page.locator('[data-panel="rooms"]').getByRole('row')).not.toHaveCount(0);
    });
  });
}

const LISTS = [
  { user: 'tech', tile: 'Tasking', ticket: 1017, headers: ['Priority', 'Planned', 'Location', 'Status'] },
  { user: 'porter', tile: 'Portering', ticket: 1003, headers: ['From', 'To', 'Due', 'Priority'] },
] as const;

for (const { user, tile, ticket, headers } of LISTS) {
  for (const { name, viewport } of SCREENS.slice(0, 2)) {
    test.describe(`${tile} list on ${name}`, () => {
      test.use({ viewport });

      test(`the ${tile} list fits ${name} and shows every column of a ticket (${name})`, async ({
        page,
        service,
      }) => {
        const list = await openTaskList(page, service, user, tile);
        const row = list.row('own', ticket);
        await expect(row).toBeVisible();
        const scroller = page.locator('.kvx-task-grid-scroll').first();
        expect(
          await scroller.evaluate((element) => element.scrollWidth <= element.clientWidth),
          'the list scrolls sideways',
        ).toBe(true);
        for (const header of headers) await expect(row).toContainText(header);
        // the planned day is on screen, not beyond its right edge
        const day = row.getByText(/\d\d\/\d\d\/\d{4}/);
        await expect(day).toBeInViewport({ ratio: 1 });
        // a tap still opens the ticket
        await row.click();
        await expect(page.getByText(`Ticket ( ID:${ticket} )`)).toBeVisible();
      });
    });
  }
}
