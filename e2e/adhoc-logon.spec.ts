/*
 * Runs an ad hoc ticket log-on from end to end in a browser launched by the test itself, whose
 * fake camera plays a generated barcode. Refused attempts come first, then a scan, the log-on, a
 * signed log-off and the upload. The service's request log shows which clicks really sent
 * something, and its event records show what was stored in the end.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { writeBarcodeVideo } from './barcodeVideo';
import { expect, fakeCameraLaunchOptions, test, titleIcon } from './fixtures';
import { logOffWithSignature, openTasking, taskMenu, uploadFromTaskList } from './ticketWork';

/** A ticket of the supervisor's, not the technician's: only an ad hoc log-on is open to the technician. */
const TICKET = 1013;
/**
 * Compared with the end of the logged endpoint, so whatever precedes it does not matter.
 */
const LOGON = 'Tasking/MobileTasking.wso/ftLogonToOtherTicket/JSON';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('a technician logs on ad hoc by scanning a ticket number, logs off from the same screen and uploads', async ({
  playwright,
  service,
}) => {
  test.setTimeout(120_000);
  // the fake camera films a Code 128 barcode of the ticket number
  const video = test.info().outputPath('code128.y4m');
  // Writing the video does not create missing folders; `recursive` also makes an existing folder
  // no error.
  mkdirSync(dirname(video), { recursive: true });
  await writeBarcodeVideo(video, { bcid: 'code128', text: String(TICKET) });
  // The video's path is known only once the test runs, and the camera file is a launch argument,
  // so the shared browser can't be used. The file must be complete before this launch.
  const browser = await playwright.chromium.launch({
    ...fakeCameraLaunchOptions,
    args: [...fakeCameraLaunchOptions.args, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openTasking(page, service, 'tech');
    await taskMenu(page, 'Ad-Hoc Task');
    await expect(page.getByText('Adhoc Ticket Logon')).toBeVisible();
    // The same button later reads "Log Off"; the locator is resolved anew at each use, so it
    // serves both.
    const agree = page.locator('ion-footer [data-test="log-on"]');
    const ticketId = page.locator('[data-field="ticketId"] input');
    const logons = async () => (await service.admin.requests()).filter((r) => r.endpoint.endsWith(LOGON));

    // an empty number, a number the service refuses, and no network: each says why
    await agree.click();
    await expect(toast(page, 'Error: Invalid Ticket ID.')).toHaveCount(1);
    await ticketId.fill('99999');
    await agree.click();
    await expect(toast(page, 'Ticket ID 99999 does not exist.')).toHaveCount(1);
    await context.setOffline(true);
    // Waits until the client itself has noticed the lost network; a click before that could take
    // the online path.
    await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'warning');
    await agree.click();
    await expect(
      toast(page, 'This process requires a network connection. Please check your network connectivity.'),
    ).toHaveCount(1);
    await context.setOffline(false);
    await expect(titleIcon(page)).toHaveAttribute('data-title-icon', 'network', { timeout: 40_000 });
    // Three clicks but one request: only 99999 reached the service, while the empty number and the
    // offline attempt were stopped on the device.
    expect(await logons()).toHaveLength(1);
    await expect(agree).toHaveText('Agree');

    // the scan fills "Ticket ID" and sends nothing; "Agree" logs on
    await ticketId.fill('');
    // The field was emptied first, so the 1013 expected next can come only from the scan.
    await page.locator('[data-test="scan"]').click();
    await expect(ticketId).toHaveValue(String(TICKET));
    await expect(page.locator('[data-test="scanner-dialog"]')).toHaveCount(0);
    // Still the one earlier request: the scan alone has not logged on.
    expect(await logons()).toHaveLength(1);
    await agree.click();
    await expect(agree).toHaveText('Log Off');
    await expect(toast(page, `User logged on to Ticket ID: ${TICKET}.`)).toHaveCount(1);

    // the log-off from the same screen; the ticket is not the technician's: no completion event
    await agree.click();
    await expect(page.getByText(`Log Off Ticket ( ID:${TICKET} )`)).toBeVisible();
    // A count of zero passes at once on a screen not yet drawn, so the heading above has to be
    // awaited first.
    await expect(page.locator('[data-field="eventCode"]')).toHaveCount(0);
    await logOffWithSignature(page);
    await uploadFromTaskList(page);

    const events = (
      await service.admin.records<{
        ticket_uid: number;
        event_code: string;
        staff_id: string;
        completed_dt: string;
        sign_off_signature: string;
      }>('events')
    ).filter((e) => e.ticket_uid === TICKET && e.staff_id === 'S0002');
    // Log-on and log-off share one record, which carries both the completion time and the
    // signature.
    expect(events).toHaveLength(1);
    expect(events[0]!.event_code).toBe('ADHOC');
    expect(events[0]!.completed_dt).not.toBe('');
    expect(events[0]!.sign_off_signature).toMatch(/^data:image\/png;base64,/);
    expect(
      (await service.admin.records<{ ticket_uid: number }>('events')).filter((e) => e.ticket_uid === 99999),
    ).toHaveLength(0);
  } finally {
    // No fixture owns this browser, so it is closed here even when an expectation fails.
    await browser.close();
  }
});
