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
    // push messages go to an activated worker: one still activating may miss them
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      while (worker.state !== 'activated')
        await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
      return registration.scope;
    });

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
    // one message at a time, each shown before the next arrives, as pushes reach a phone; a busy
    // headless Chromium now and then drops a notification that the worker showed, so a message
    // that shows nothing within a few seconds is delivered again
    const messages = [
      JSON.stringify({ data: { title: 'New jobs', body: '2 tickets allocated to you' } }),
      JSON.stringify({ data: { title: 'Only a title' } }),
      '',
    ];
    for (const [i, message] of messages.entries()) {
      await expect(async () => {
        if ((await shown()).length <= i) await deliver(message);
        await expect.poll(async () => (await shown()).length, { timeout: 4000 }).toBe(i + 1);
      }).toPass({ timeout: 20_000 });
    }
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
