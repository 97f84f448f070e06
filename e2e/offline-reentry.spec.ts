/*
 * Takes a client that has downloaded its cleaning work, restarts it without a network and checks
 * what it can still do. The tests share one path: open the location list online, wait until the
 * download shows up in IndexedDB, then let reopenOffline swap the page for a new one, which the
 * later steps must use because the old one is closed. One test completes and signs off work and
 * uploads it when the network returns, one has to give the password again before uploading, and
 * one logs out before going offline, so no download is left to open.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, titleIcon } from './fixtures';
import {
  addSignature,
  HomePage,
  LoginPage,
  markNotDoneBySwipe,
  openCleaningAsAuditor,
  openSignOff,
  passBySwipe,
  WARD_1 as GROUP,
} from './pages';

/** The keys of the client's kept download in IndexedDB. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('korvex-kept-download');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates it without stores, and a transaction on
          // a missing store would throw inside this handler, leaving the promise pending. A
          // missing store therefore counts as no keys.
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Closes the page and opens the client again in a new one on the same storage, without a network. */
async function reopenOffline(context: BrowserContext, page: Page, url: string): Promise<Page> {
  // The goto below runs offline, so a service worker has to answer it; a controller on this page
  // shows that one has taken charge.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.close();
  const next = await context.newPage();
  await next.goto(url);
  return next;
}

test.describe('work without a network after a restart', () => {
  test.setTimeout(120_000);

  test('the kept download opens offline, a room is completed and signed off, and goes up once back online', async ({
    page,
    context,
    service,
  }) => {
    await openCleaningAsAuditor(page, service);
    // The list on screen does not prove that the download is stored yet; going offline before the
    // key appears could restart the client with nothing to open.
    await expect.poll(() => keptKeys(page)).toContain('meta');

    const offline = await reopenOffline(context, page, service.url);
    const home = new HomePage(offline);
    await expect(home.tile('Cleaning Audits')).toBeVisible();
    await expect(titleIcon(offline)).toHaveAttribute('data-title-icon', 'warning');
    await expect(offline.getByTestId('offline-line')).toHaveText(
      /^Offline since \d\d:\d\d — last download \d\d:\d\d$/,
    );

    // the location list from the kept download; a room scored and completed, the group signed off
    await home.tile('Cleaning Audits').click();
    await expect(offline.getByTestId('offline-line')).toBeVisible();
    await offline.getByText(GROUP, { exact: true }).click();
    await expect(offline.getByText(/Rooms Completed/)).toBeVisible();
    // Locators are looked up again at each use: once the first room has turned to "Yes", the
    // filter for "No" below finds a different room. Header rows drop out because they hold no
    // gridcell.
    const rows = offline.getByRole('row').filter({ has: offline.getByRole('gridcell') });
    const firstRoom = (await rows.first().getByRole('gridcell').first().innerText()).trim();
    await offline.getByRole('gridcell', { name: firstRoom, exact: true }).click();
    await expect(offline.getByRole('button', { name: 'Complete' })).toBeVisible();
    await passBySwipe(offline);
    await offline.getByRole('button', { name: 'Complete' }).click();
    await expect(offline.getByRole('row', { name: new RegExp(`^${firstRoom} Yes`) })).toBeVisible();
    // the sign-off needs a quarter of the rooms checked: another one is not done
    await markNotDoneBySwipe(
      offline,
      rows.filter({ has: offline.getByRole('gridcell', { name: 'No', exact: true }) }).first(),
    );
    await openSignOff(offline);
    await addSignature(offline, 'Cleaning Auditor', 'Carla Hughes');
    await offline.locator('[data-test="sign-off"]').click();
    await expect(offline.getByText(GROUP, { exact: true })).toBeVisible();
    // The offline setting affects the browser only; this asks the service from the test itself and
    // confirms that nothing was sent early.
    expect(await service.admin.uploads()).toEqual([]);

    // back online: the automatic login runs by itself and "Upload now" is offered
    await context.setOffline(false);
    const offer = offline.getByTestId('upload-offer');
    await expect(offer).toContainText('3 records waiting for upload');
    await expect(offline.getByTestId('offline-line')).toHaveCount(0);
    await offer.getByRole('button', { name: 'Upload now' }).click();
    // The upload runs on after the click, so this polls for the email record. The counts below are
    // then read once, without polling: two audits, for the completed room and the one not done.
    await expect
      .poll(async () => (await service.admin.records('groupEmails')).length, { timeout: 20_000 })
      .toBe(1);
    expect(await service.admin.uploads('audit')).toHaveLength(2);
    expect(await service.admin.uploads('auditSignature')).toHaveLength(2);
    await expect(offline.locator('ion-footer [data-test="upload"]')).toHaveText('');
  });

  test('a session the service ended meanwhile asks for the password, then the work goes up', async ({
    page,
    context,
    service,
  }) => {
    await openCleaningAsAuditor(page, service);
    await expect.poll(() => keptKeys(page)).toContain('meta');
    const offline = await reopenOffline(context, page, service.url);
    const home = new HomePage(offline);
    await home.tile('Cleaning Audits').click();
    await offline.getByText(GROUP, { exact: true }).click();
    await expect(offline.getByText(/Rooms Completed/)).toBeVisible();
    const rows = offline.getByRole('row').filter({ has: offline.getByRole('gridcell') });
    const firstRoom = (await rows.first().getByRole('gridcell').first().innerText()).trim();
    await offline.getByRole('gridcell', { name: firstRoom, exact: true }).click();
    await expect(offline.getByRole('button', { name: 'Complete' })).toBeVisible();
    await passBySwipe(offline);
    await offline.getByRole('button', { name: 'Complete' }).click();
    await expect(offline.getByRole('row', { name: new RegExp(`^${firstRoom} Yes`) })).toBeVisible();

    // Without a WHERE clause this ends every session in this test's own database. It happens while
    // the client is offline, so the client can first meet the ended session on reconnecting.
    service.service.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = 'test'`)
      .run(new Date().toISOString());
    await context.setOffline(false);
    const question = offline.getByRole('dialog', { name: 'Session Ended' });
    await expect(question).toBeVisible();
    await question.locator('input[type="password"]').fill('demo');
    await question.getByRole('button', { name: /ok/i }).click();
    const offer = offline.getByTestId('upload-offer');
    // One completed room without a sign-off makes a single record, against three in the test
    // above.
    await expect(offer).toContainText('1 record waiting for upload');
    await offer.getByRole('button', { name: 'Upload now' }).click();
    await expect.poll(async () => (await service.admin.uploads('audit')).length).toBe(1);
  });

  test('logout leaves no kept download, and a start offline then opens the login screen saying why', async ({
    page,
    context,
    service,
  }) => {
    await openCleaningAsAuditor(page, service);
    await expect.poll(() => keptKeys(page)).toContain('meta');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.home-bottombar ion-button[color="danger"]').click();
    await page
      .getByRole('dialog', { name: 'Logout Confirmation' })
      .getByRole('button', { name: 'Yes' })
      .click();
    // The keys are read only once below, so the login screen has to be there first.
    await expect(new LoginPage(page).field('Login Name')).toBeVisible();
    expect(await keptKeys(page)).toEqual([]);

    // The client itself still loads offline after a logout, but logging in needs the service, so
    // the attempt below ends in a message.
    const offline = await reopenOffline(context, page, service.url);
    await expect(new LoginPage(offline).field('Login Name')).toBeVisible();
    await new LoginPage(offline).logIn('cleaner');
    await expect(
      offline.getByText('No network connection. Please log in once the device is online.'),
    ).toBeVisible();
  });
});
