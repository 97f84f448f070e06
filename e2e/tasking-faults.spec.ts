import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { openTaskList, serviceEvents, sign, TicketDetailsPage } from './taskingPages';

test.use({ launchOptions: fakeCameraLaunchOptions });

const TICKET = 1017;
const SURVEY = 5014;
const EVENTS = 'Tasking/MobileTasking.wso/ftUploadEvents/JSON';

test('dropped and refused uploads of ticket work lose nothing and keep the events of a ticket in order', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await page.clock.install();
  const list = await openTaskList(page, service, 'tech', 'Tasking');
  const details = new TicketDetailsPage(page);

  // a log-on, one answer, a photo and the log-off: two events, an answer and a photo wait
  await list.row('own', TICKET).click();
  await details.logOnButton.click();
  await expect(details.logOnButton).toHaveText('Log Off');
  await details.tab('survey').click();
  await details.answer('Customer comments', { text: 'Fine.' });
  await details.takePhoto();
  await page.clock.fastForward('02:00');
  await details.logOnButton.click();
  // an unanswered survey row proposes "On Hold"
  await expect(page.locator('[data-field="eventCode"]')).toContainText('On Hold');
  await page.locator('[data-test="sign"]').click();
  await sign(page);
  await page.locator('[data-test="log-off"]').click();
  await expect(list.button('upload')).toHaveText(' (4)');
  const before = (await serviceEvents(service, TICKET)).length;

  // every event request fails: three retries, then the upload error; the answer and the photo go up
  await service.admin.addFault({ endpoint: EVENTS, kind: 'status', status: 503 });
  await list.button('upload').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Upload error.' })).toBeVisible();
  await expect(list.button('upload')).toHaveText(' (2)');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const failed = (await service.admin.requests()).filter((r) => r.endpoint.endsWith('ftUploadEvents/JSON'));
  expect(failed).toHaveLength(4);
  expect(new Set(failed.map((r) => r.params.ticketEventId)).size).toBe(1);
  expect(await serviceEvents(service, TICKET)).toHaveLength(before);
  const answers = await service.admin.records<{ survey_uid: number; value: string }>('simpleGrid');
  expect(answers.filter((a) => a.survey_uid === SURVEY).map((a) => a.value)).toContain('Fine.');
  expect(await service.admin.photos({ docxrefKey: String(TICKET) })).toHaveLength(1);

  // a dropped connection, then the log-on refused: it is kept in the refused list and the completion
  // waits behind it
  await service.admin.clearFaults();
  await service.admin.addFault({ endpoint: EVENTS, kind: 'drop', nth: 1 });
  await service.admin.addFault({ endpoint: EVENTS, kind: 'refuse', nth: 2, message: 'Try later.' });
  await list.button('upload').click();
  await expect(page.locator('[data-test="refused"]')).toHaveText(/1 refused/);
  await expect(list.button('upload')).toHaveText(' (1)');
  expect(await serviceEvents(service, TICKET)).toHaveLength(before);

  // sent again from the list, then the upload: both events, in order, each once
  await page.locator('[data-test="refused"]').click();
  await page.locator('[data-test="refused-send"]').click();
  await expect(page.locator('[data-test="refused-entry"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await list.upload();
  const events = await serviceEvents(service, TICKET);
  expect(events).toHaveLength(before + 2);
  expect(events.slice(-2).map((e) => e.event_code)).toEqual(['03', '04']);
  const order = (await service.admin.uploads<{ eventNo: number }>('event')).map((u) => u.data.eventNo);
  expect(order).toEqual([...order].sort((a, b) => a - b));
});
