import { expect, test } from './fixtures';

test.describe('push notifications', () => {
  test('a web push message shows its title and body with the client icon and vibration', async ({
    page,
    context,
    service,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
    await page.goto(service.url);
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);

    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const deliver = async (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(service.url).origin,
        registrationId: await registrationId,
        data,
      });

    await deliver(JSON.stringify({ data: { title: 'New jobs', body: '2 tickets allocated to you' } }));
    await deliver(JSON.stringify({ data: { title: 'Only a title' } }));
    await deliver('');

    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const notifications = await registration.getNotifications();
        return notifications.map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          vibrate: Array.from((n as Notification & { vibrate?: readonly number[] }).vibrate ?? []),
        }));
      });
    await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(3);
    const icon = new URL('resources/images/apk%20icons/tarnwell-cleaning-36.png', scope).href;
    expect(await shown()).toEqual(
      expect.arrayContaining([
        { title: 'New jobs', body: '2 tickets allocated to you', icon, vibrate: [100, 50, 100] },
        { title: 'Only a title', body: '', icon, vibrate: [100, 50, 100] },
        { title: 'tarnwell-cloud Mobile Notification', body: '', icon, vibrate: [100, 50, 100] },
      ]),
    );
  });
});
