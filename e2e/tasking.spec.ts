import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { choose, openTaskList, serviceEvents, sign, TicketDetailsPage } from './taskingPages';

test.use({ launchOptions: fakeCameraLaunchOptions });

/** The technician's own ticket with a linked survey of three questions (two choices, one text). */
const TICKET = 1017;
const SURVEY = 5014;

test('a technician logs on, arrives, answers the survey, takes a photo, logs off and uploads', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const list = await openTaskList(page, service, 'tech', 'Tasking');

  // the configured columns, the user's tickets, and the group's once more days are downloaded
  const own = list.grid('own');
  for (const header of ['Ticket ID', 'Description', 'Priority', 'Planned', 'Location', 'Status'])
    await expect(own.getByRole('columnheader', { name: header, exact: true })).toBeVisible();
  await expect(list.row('own', TICKET)).toBeVisible();
  await list.setDays(3);
  await expect(list.button('download')).toHaveText('(3 days)');
  await list.button('download').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list.section('group').click();
  await expect(list.row('group', 1010)).toBeVisible();
  await list.section('own').click();

  // the search narrows the lists to the ticket by its number, and lets them go again
  const search = page.locator('[data-test="list-search"] input');
  await search.fill(String(TICKET));
  await expect(page.locator('[data-test="list-search-count"]')).toHaveText(/^1 of \d+$/);
  await expect(list.row('own', TICKET)).toBeVisible();
  await search.fill('');
  await expect(page.locator('[data-test="list-search-count"]')).toHaveCount(0);

  // the ticket: log on, and "Arrived" a minute and a half later
  await list.row('own', TICKET).click();
  const details = new TicketDetailsPage(page);
  await expect(page.getByText(`Ticket ( ID:${TICKET} )`)).toBeVisible();
  await expect(details.tab('survey')).toHaveClass(/segment-button-disabled/);
  await details.logOnButton.click();
  await expect(details.logOnButton).toHaveText('Log Off');
  await expect(details.tab('survey')).not.toHaveClass(/segment-button-disabled/);
  await page.clock.fastForward('01:30');
  await page.locator('[data-test="arrived"]').click();
  await expect(page.locator('[data-test="arrived"]')).toHaveCount(0);

  // the linked survey, answered on the device
  await details.tab('survey').click();
  await details.answer('Was the work area left clean and safe?', { choice: 'Yes' });
  await details.answer('Was the customer satisfied?', { choice: 'Yes' });
  await details.answer('Customer comments', { text: 'Quick and tidy.' });
  await expect(page.locator('[data-panel="survey"]')).toContainText('Quick and tidy.');

  // a photo from the fake camera
  await details.takePhoto();
  await details.tab('details').click();
  await page.locator('[data-test="tab-photos"]').click();
  await expect(page.locator('.kvx-photo-list__item')).toHaveCount(1);

  // log off a few minutes later with a completion, a fault code, notes and a signature
  await page.clock.fastForward('03:00');
  await details.logOnButton.click();
  await expect(page.getByText(`Log Off Ticket ( ID:${TICKET} )`)).toBeVisible();
  // 90 seconds after a log-on started at the whole minute: two or three minutes, as the seconds fell
  const travel = page.locator('[data-field="travelTimeMm"] input');
  await expect(travel).toHaveValue(/^[23]$/);
  const travelMinutes = Number(await travel.inputValue());
  await choose(page, 'Fault Code', 'Electrical fault - power socket');
  await page.getByRole('textbox', { name: 'Notes' }).fill('Replaced the socket.');
  await page.locator('[data-test="sign"]').click();
  await sign(page);
  await page.locator('[data-test="log-off"]').click();

  // back on the list: six records wait (two events, three answers, the photo); upload them
  await expect(list.button('upload')).toHaveText(' (6)');
  await list.upload();

  const events = await serviceEvents(service, TICKET);
  const [logOn, completion] = events.slice(-2);
  expect(logOn).toMatchObject({
    event_code: '03',
    staff_id: 'S0002',
    travel_time_mm: travelMinutes,
    fault_code: 'ELEC02',
  });
  expect(logOn!.completed_dt).not.toBe('');
  expect(completion).toMatchObject({
    event_no: logOn!.event_no + 1,
    event_code: '05',
    status: '5',
    notes: 'Replaced the socket.',
    fault_code: 'ELEC02',
    sign_off_name: 'Tom Archer',
  });
  expect(completion!.started_dt).toBe(completion!.completed_dt);
  expect(completion!.sign_off_signature).toMatch(/^data:image\/png;base64,/);
  expect(events.filter((e) => e.event_code === '05')).toHaveLength(1);
  const answers = (await service.admin.records<{ survey_uid: number; value: string }>('simpleGrid')).filter(
    (row) => row.survey_uid === SURVEY,
  );
  expect(answers.map((row) => row.value)).toEqual(['Y', 'Y', 'Quick and tidy.']);
  expect(await service.admin.photos({ docxrefType: 'TASK_TICKET', docxrefKey: String(TICKET) })).toHaveLength(
    1,
  );

  // the next download shows the ticket closed
  await expect(list.row('own', TICKET)).toContainText('Closed');
});
