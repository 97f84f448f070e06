import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCleaningAsAuditor, passBySwipe, WARD_1 as GROUP } from './pages';

/** Fills the page's device storage to the last kilobyte; gives back the keys of the filler. */
async function fillDeviceStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keys: string[] = [];
    for (let size = 512 * 1024; size >= 256; size = Math.floor(size / 2)) {
      for (;;) {
        const key = `filler-${keys.length}`;
        try {
          localStorage.setItem(key, 'x'.repeat(size));
          keys.push(key);
        } catch {
          break;
        }
      }
    }
    return keys;
  });
}

/** Opens a room of the open group by name and passes every element by swipe. */
async function passRoom(page: Page, room: string): Promise<void> {
  await page.getByRole('gridcell', { name: room, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  await expect(
    page
      .getByRole('row')
      .filter({ has: page.getByRole('gridcell') })
      .first(),
  ).toBeVisible();
  await passBySwipe(page);
}

test('with device storage full, a completed room is not saved and says so once; after a restart nothing partial reaches the service and what was saved goes up whole', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await openCleaningAsAuditor(page, service);
  await page.getByText(GROUP, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  const rooms = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const [first, second] = await Promise.all(
    [0, 1].map(async (i) => (await rooms.nth(i).getByRole('gridcell').first().innerText()).trim()),
  );

  // the first room is completed while there is room on the device
  await passRoom(page, first!);
  await page.getByRole('button', { name: 'Complete' }).click();
  await expect(page.getByRole('row', { name: new RegExp(`^${first} Yes`) })).toBeVisible();

  // the second is scored, then the device fills up before it is completed
  await passRoom(page, second!);
  const filler = await fillDeviceStorage(page);
  expect(filler.length).toBeGreaterThan(0);
  const alerts: string[] = [];
  await page.exposeFunction('noteDialog', (title: string) => alerts.push(title));
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('.kvx-message-box, ion-alert')) {
        if (seen.has(box)) continue;
        seen.add(box);
        (window as unknown as { noteDialog(t: string): void }).noteDialog(box.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Complete' }).click();
  const notSaved = page.locator('.kvx-message-box', { hasText: 'Device storage is full' });
  await expect(notSaved).toBeVisible();
  // still full: the same question stays, and nothing else is said
  await notSaved.locator('[data-button-id="ok"]').click();
  await expect(notSaved).toBeVisible();
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toContain('Not Saved');
  expect(alerts.join()).not.toContain('LocalStorage Quota Exceeded');

  // the app closes before the room could be saved; the space comes back; the next start uploads
  await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), filler);
  await page.reload();
  await expect.poll(async () => (await service.admin.uploads('audit')).length, { timeout: 20_000 }).toBe(2);

  const audits = await service.admin.records<{ uid: number; completed: number }>('audits');
  const uploads = await service.admin.uploads<{
    monitoringAuditUid: number;
    completed: boolean;
    results: unknown[];
  }>('audit');
  const sent = uploads.map((u) => u.data);
  const firstSent = sent.find((a) => a.completed)!;
  const secondSent = sent.find((a) => !a.completed)!;
  // the completed room went whole: every result of it, and it is complete on the service
  expect(audits.find((a) => a.uid === firstSent.monitoringAuditUid)!.completed).toBe(1);
  const results = await service.admin.records<{ audit_uid: number; score: string }>('results');
  expect(results.filter((r) => r.audit_uid === firstSent.monitoringAuditUid).map((r) => r.score)).toEqual(
    firstSent.results.map(() => '1'),
  );
  // the room whose completion was never saved is not complete on the service: it went as it was saved
  expect(audits.find((a) => a.uid === secondSent.monitoringAuditUid)!.completed).toBe(0);
  expect(sent.filter((a) => a.completed)).toHaveLength(1);
});
