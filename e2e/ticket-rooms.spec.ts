/*
 * Takes one ticket through a technician's work in the browser, then checks the result in the
 * records of the test service. The test logs on, scores three of the four rooms in different ways,
 * logs off with a signature and uploads. The steps build on each other: the server's rooms,
 * results and photos are compared only after the upload and the download that follows it have
 * ended. Screen rows and server records are joined by the room number in a row's first cell.
 */
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { swipe } from './pages';
import { logOffWithSignature, openTasking, pick, uploadFromTaskList } from './ticketWork';

test.use({ launchOptions: fakeCameraLaunchOptions });

/** The technician's room inspection ticket: four rooms, none checked yet. */
const TICKET = 1008;

test('a technician scores the rooms of a ticket, by swipe and on the room screens, and uploads them', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // Set before the device registers and logs in, so that the setting is in place when the login's
  // download runs.
  await service.admin.setSystemConfig({ core_enableGridSwipeFunction: 'Y' });
  await openTasking(page, service, 'tech');
  await page
    .locator('[data-grid="own"]')
    .getByRole('row')
    .filter({ hasText: String(TICKET) })
    .click();
  await page.locator('ion-footer [data-test="log-on"]').click();
  // One button serves both ways: its text shows that the ticket is now logged on, and the same
  // button starts the log-off at the end.
  await expect(page.locator('ion-footer [data-test="log-on"]')).toHaveText('Log Off');
  await page.locator('[data-test="tab-rooms"]').click();

  const rows = page
    .locator('[data-panel="rooms"]')
    .getByRole('row')
    .filter({ has: page.getByRole('gridcell') });
  // Waits for the list to fill before the row texts are read.
  await expect(rows).toHaveCount(4);
  // The guids kept here later pick this ticket's rooms and results out of all the records on the
  // server.
  const guids = (
    await service.admin.records<{ guid: string; ticket_uid: number; cleaning_area_uid: number }>('rooms')
  ).filter((r) => r.ticket_uid === TICKET);
  const roomNo = async (i: number) =>
    Number((await rows.nth(i).getByRole('gridcell').first().innerText()).trim());
  const guidOf = (no: number) => guids.find((r) => r.cleaning_area_uid === no)!.guid;
  // Read once before scoring, so that the later checks go by room number and not by row position.
  const [first, second, third] = [await roomNo(0), await roomNo(1), await roomNo(2)];

  // the first room: No Issue by swipe
  await swipe(page, rows.nth(0), 0.45);
  await expect(rows.nth(0).getByRole('gridcell', { name: 'No Issue' })).toBeVisible();

  // the second: Issue Found with two failure reasons of one item, and a photo
  const addFailure = async (item: string, reason: string) => {
    await expect(page.locator('.kvx-ticket-room-result')).toBeVisible();
    await pick(page, 'itemUid', item);
    await pick(page, 'failureReasonUid', reason);
    await pick(page, 'correctiveActionUid', 'Cleaned immediately');
    await pick(page, 'financeAccount', 'Reactive Maintenance');
    await page.locator('ion-footer [data-test="save-failure"]').click();
    await expect(page.locator('.kvx-ticket-room')).toBeVisible();
  };
  await rows.nth(1).click();
  await expect(page.locator('.kvx-ticket-room')).toBeVisible();
  await pick(page, 'score', 'Issue Found');
  await addFailure('Walls', 'Dust');
  await page.locator('[data-test="add-failure"]').click();
  await addFailure('Walls', 'Stains');
  // The newest failure stands first: Stains was added after Dust.
  await expect(page.locator('[data-test="room-results"] li')).toHaveText(['Walls - Stains', 'Walls - Dust']);
  await page.getByRole('button', { name: 'Take Photo' }).click();
  const camera = page.locator('[data-test="camera-dialog"]');
  await camera.locator('[data-test="camera-capture"]').click();
  await expect(camera).toHaveCount(0);
  await expect(page.locator('.kvx-photo-list__item')).toHaveCount(1);
  await page.locator('ion-footer [data-test="save"]').click();
  await expect(page.locator('[data-panel="rooms"]')).toBeVisible();

  // the third: Issue Found with a failure, saved, then changed to No Issue
  await rows.filter({ hasText: String(third) }).click();
  await pick(page, 'score', 'Issue Found');
  await addFailure('Floor', 'Damage');
  await page.locator('ion-footer [data-test="save"]').click();
  await expect(
    rows.filter({ hasText: String(third) }).getByRole('gridcell', { name: 'Issue Found' }),
  ).toBeVisible();
  await rows.filter({ hasText: String(third) }).click();
  // Changing the saved score must also drop the Floor failure, from the list here and from the
  // uploaded results below.
  await pick(page, 'score', 'No Issue');
  await expect(page.locator('[data-test="room-results"]')).toHaveCount(0);
  await page.locator('ion-footer [data-test="save"]').click();
  await expect(
    rows.filter({ hasText: String(third) }).getByRole('gridcell', { name: 'No Issue' }),
  ).toBeVisible();

  // log off and upload
  await page.locator('ion-footer [data-test="log-on"]').click();
  await logOffWithSignature(page);
  await uploadFromTaskList(page);

  const rooms = (await service.admin.records<{ guid: string; score: string }>('rooms')).filter((r) =>
    guids.some((g) => g.guid === r.guid),
  );
  const score = (no: number) => rooms.find((r) => r.guid === guidOf(no))?.score;
  // No Issue arrives as '1' and Issue Found as '0'; the third room shows its last saved score.
  expect([score(first), score(second), score(third)]).toEqual(['1', '0', '1']);
  const results = (
    await service.admin.records<{ room_guid: string; item_uid: number; failure_reason_uid: number }>(
      'roomResults',
    )
  ).filter((r) => guids.some((g) => g.guid === r.room_guid));
  // Both rows belong to the second room and to one item, as both failures were entered on Walls. A
  // leftover Floor failure would appear as a third row.
  expect(results.map((r) => [r.room_guid, r.item_uid]).sort()).toEqual([
    [guidOf(second), 1],
    [guidOf(second), 1],
  ]);
  // The two rows above look alike, so this tells two different reasons from one stored twice.
  expect(new Set(results.map((r) => r.failure_reason_uid)).size).toBe(2);
  const photos = await service.admin.photos({
    docxrefType: 'TASK_TICKET_ROOM',
    docxrefKey: `${TICKET}-${second}`,
  });
  expect(photos).toHaveLength(1);
});
