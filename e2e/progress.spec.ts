import { startTestServer, type TestServer } from '../server/testing.ts';
import { expect, test } from './fixtures';
import { HomePage, LoginPage, registerDevice } from './pages';

let service: TestServer;
test.beforeAll(async () => {
  // a larger data set, so that the download has many batches to count
  service = await startTestServer({ settings: { staticDir: '.e2e-dist' }, scale: 5 });
});
test.afterAll(async () => {
  await service.close();
});

test('on a slow network the download mask counts the audits as they come, with a bar that moves', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await registerDevice(page, service);
  await service.admin.addFault({
    endpoint: 'Cleaning/MobileCleaningAudit.wso/ftaGetMonitoringResults/JSON',
    kind: 'delay',
    delayMs: 120,
  });
  // the groups' audits too: their count lasts longer than a redraw of the mask, however the
  // machine's load bunches their replies
  await service.admin.addFault({
    endpoint: 'Cleaning/MobileCleaningAudit.wso/ftaDownloadAudits/JSON',
    kind: 'delay',
    delayMs: 80,
  });
  // every count line the mask shows, in order
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { maskCounts: string[] }).maskCounts = seen;
    new MutationObserver(() => {
      const count = document.querySelector('ion-loading .kvx-mask-count');
      const text = count?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await new LoginPage(page).logIn('cleaner');
  const bar = page.locator('ion-loading progress.kvx-mask-bar');
  await expect(bar).toBeVisible();
  await expect(new HomePage(page).tile('Cleaning Audits')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });

  const counts = await page.evaluate(() => (window as unknown as { maskCounts: string[] }).maskCounts);
  const audits = counts
    .map((text) => /^(\d+) of (\d+) audits$/.exec(text))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ done: Number(match[1]), total: Number(match[2]) }));
  expect(audits.length).toBeGreaterThan(3);
  const total = audits[0]!.total;
  expect(total).toBeGreaterThan(10);
  expect(audits.every((count) => count.total === total)).toBe(true);
  // it counts up from the start and only grows (the count line changes in place, so counts set
  // within one task reach the observer as the last of them: the first one seen may be past 0)
  expect(audits[0]!.done).toBeLessThan(total / 2);
  for (let i = 1; i < audits.length; i++) expect(audits[i]!.done).toBeGreaterThan(audits[i - 1]!.done);
  // the groups were counted before the audits
  expect(counts.some((text) => /^\d+ of \d+ audit groups$/.test(text))).toBe(true);
});
