import { expect, test, titleIcon } from './fixtures';
import { HomePage } from './pages';
import { openTaskList, serviceEvents, sign, TicketDetailsPage } from './taskingPages';

/** The technician's own ticket, and a ticket of one of the technician's groups. */
const OWN = 1008;
const GROUP = 1010;

test('offline, a log-on, the arrival and the log-off wait on the device across a restart and go up in order', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const list = await openTaskList(page, service, 'tech', 'Tasking');
  // three days bring the group's ticket too; the service worker keeps the app shell for the restart
  await list.setDays(3);
  await list.button('download').click();
  await expect(list.row('own', OWN)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);

  // a group ticket needs the service to log on: offline there is no "Log On"
  const details = new TicketDetailsPage(page);
  await list.section('group').click();
  await list.row('group', GROUP).click();
  await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
  await expect(details.logOnButton).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // the own ticket (the list opens with its section expanded): log on, arrive and log off on the device
  await list.row('own', OWN).click();
  await details.logOnButton.click();
  await expect(details.logOnButton).toHaveText('Log Off');
  await page.clock.fastForward('02:00');
  await page.locator('[data-test="arrived"]').click();
  await page.clock.fastForward('03:00');
  await details.logOnButton.click();
  await page.locator('[data-test="sign"]').click();
  await sign(page);
  await page.locator('[data-test="log-off"]').click();
  await expect(list.button('upload')).toHaveText(' (2)');

  // a restart without a network: the kept download opens again with the work still waiting
  await page.reload();
  const home = new HomePage(page);
  await expect(home.tile('Tasking')).toBeVisible();
  await expect(page.locator('.home-bottombar ion-button[color="success"]')).toHaveText('(2)');
  await home.tile('Tasking').click();
  await expect(list.button('upload')).toHaveText(' (2)');
  // the ticket was completed on the device: it is no longer open
  await expect(list.row('own', OWN)).toHaveCount(0);
  expect(await service.admin.uploads('event')).toEqual([]);

  // back online: both events go up, the log-on before the completion
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await home.tile('Tasking').click();
  await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'network');
  await list.upload();
  const sent = (
    await service.admin.uploads<{ ticketUid: number; eventNo: number; eventCode: string }>('event')
  ).map((upload) => upload.data);
  expect(sent.map((e) => [e.ticketUid, e.eventCode])).toEqual([
    [OWN, '03'],
    [OWN, '05'],
  ]);
  expect(sent[1]!.eventNo).toBe(sent[0]!.eventNo + 1);
  const events = await serviceEvents(service, OWN);
  expect(events.at(-1)).toMatchObject({ event_code: '05', status: '5' });
  expect(events.at(-2)!.travel_time_mm).toBeGreaterThanOrEqual(2);
});
