import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { faultSuite, snapshotDevice, type DeviceSnapshot, type FaultModule, type Tally } from './faultRuns';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { choose, openTaskList, serviceEvents, sign, TicketDetailsPage } from './taskingPages';

test.use({ launchOptions: fakeCameraLaunchOptions });

/** The technician's own ticket with a linked survey of three questions. */
const TICKET = 1017;
const SURVEY = 5014;
const COMMENT = 'Quick and tidy.';

const STEPS = {
  answers: { endpoint: 'Survey/SurveyMobile.wso/ftSetSurveySimpleGrid/JSON', requests: 1 },
  event: { endpoint: 'Tasking/MobileTasking.wso/ftUploadEvents/JSON', requests: 2 },
  photo: { endpoint: 'Core/MobileAppCore.wso/ftUploadPhotos/JSON', requests: 1 },
};

/**
 * The work on one ticket, recorded through the screens without uploading: log-on, the linked
 * survey's three answers, a camera photo, and the log-off with a completion. Four items go up: the
 * log-on event, the completion event, the answers and the photo.
 */
async function recordWork(page: Page, service: TestServer): Promise<DeviceSnapshot> {
  await page.clock.install();
  const list = await openTaskList(page, service, 'tech', 'Tasking');
  await list.row('own', TICKET).click();
  const details = new TicketDetailsPage(page);
  await details.logOnButton.click();
  await expect(details.logOnButton).toHaveText('Log Off');
  await page.clock.fastForward('01:30');
  await page.locator('[data-test="arrived"]').click();
  await expect(page.locator('[data-test="arrived"]')).toHaveCount(0);
  await details.tab('survey').click();
  await details.answer('Was the work area left clean and safe?', { choice: 'Yes' });
  await details.answer('Was the customer satisfied?', { choice: 'Yes' });
  await details.answer('Customer comments', { text: COMMENT });
  await details.takePhoto();
  await page.clock.fastForward('03:00');
  await details.logOnButton.click();
  await choose(page, 'Fault Code', 'Electrical fault - power socket');
  await page.locator('[data-test="sign"]').click();
  await sign(page);
  await page.locator('[data-test="log-off"]').click();
  await expect(list.button('upload')).toHaveText(' (6)');
  return snapshotDevice(page);
}

interface Recorded {
  /** The service's events of the ticket before any upload, by code. */
  seeded: Record<string, number>;
}

/** What the service holds of the ticket: its events by code, the survey's answers, the ticket's photos. */
async function held(service: TestServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const event of await serviceEvents(service, TICKET))
    counts[event.event_code] = (counts[event.event_code] ?? 0) + 1;
  // the recorded answers, known by the comment typed on the device
  counts.answers = (await service.admin.records<{ survey_uid: number; value: string }>('simpleGrid')).filter(
    (row) => row.survey_uid === SURVEY && row.value === COMMENT,
  ).length;
  counts.photos = (
    await service.admin.photos({ docxrefType: 'TASK_TICKET', docxrefKey: String(TICKET) })
  ).length;
  return counts;
}

async function tally(page: Page, service: TestServer): Promise<Tally> {
  const codes = await held(service);
  const device = await page.evaluate(() => {
    const records = (storageId: string): Record<string, unknown>[] => {
      const ids = JSON.parse(localStorage.getItem(storageId) ?? '[]') as string[];
      return ids.map(
        (id) => JSON.parse(localStorage.getItem(`${storageId}-${id}`) ?? '{}') as Record<string, unknown>,
      );
    };
    return {
      events: records('korvex-tasking-eventStore'),
      answers: records('korvex-simpleSurvey'),
      photos: records('korvex-tasking-photoStore'),
      refused: records('korvex-refusedStore'),
    };
  });
  const refusedEvent = (code: string) =>
    device.refused.filter(
      (r) =>
        r.kind === 'Ticket event' &&
        String((r.params as { jsonObject?: string }).jsonObject).includes(`"eventCode":"${code}"`),
    ).length;
  const items: Tally['items'] = {};
  for (const code of ['03', '05'])
    items[`event ${code}`] = {
      service: (codes[code] ?? 0) - (baseline[code] ?? 0),
      device: device.events.filter((e) => e.eventCode === code).length + refusedEvent(code),
    };
  items.answers = {
    service: (codes.answers ?? 0) - (baseline.answers ?? 0),
    device:
      (device.answers.length > 0 ? 1 : 0) + device.refused.filter((r) => r.kind === 'Survey answers').length,
  };
  items.photo = {
    service: (codes.photos ?? 0) - (baseline.photos ?? 0),
    device: device.photos.length + device.refused.filter((r) => r.kind === 'Photo').length,
  };
  return { items };
}

/** The seeded events of the ticket, the same after every reset of the service. */
let baseline: Record<string, number> = {};

const tasking: FaultModule<Recorded> = {
  login: 'tech',
  systemConfig: {},
  downloadEndpoint: 'ftGetAllocatedTickets/JSON',
  steps: STEPS,
  record: async (page, service) => {
    baseline = await held(service);
    return recordWork(page, service);
  },
  recorded: () => ({ seeded: baseline }),
  tally: (page, service) => tally(page, service),
};

faultSuite(tasking, 'faults of every kind on every tasking upload step', [
  'drop',
  'status',
  'truncate',
  'malformed',
  'refuse',
  'reload',
  'offline',
]);
