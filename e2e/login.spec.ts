/*
 * Runs the login screen against a fresh service per test, registering the device first because a
 * login needs its approved token. The page objects drive the forms; the checks read the screen,
 * plus local storage for what a session leaves there.
 */
import { expect, test } from './fixtures';
import { HomePage, LoginPage, registerDevice } from './pages';

test.describe('login and session', () => {
  test('a registered device logs in, logs in again by itself after a reload, and logs out', async ({
    page,
    service,
  }) => {
    await registerDevice(page, service);
    const login = new LoginPage(page);
    await expect(login.title).toHaveText('tarnwell® Mobile');
    await expect(page.getByText('Version: 2022.0.0.1')).toBeVisible();

    await login.logIn('cleaner');
    const home = new HomePage(page);
    await expect(home.title).toHaveText('tarnwell® Mobile Modules');
    await expect(home.tiles()).toHaveText(['Cleaning Audits']);
    await expect(home.button('(1 day)')).toBeVisible();
    // With nothing stored, the 'null' fallback parses to null and yields undefined, so the check
    // fails on the value instead of throwing.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('korvex-user') ?? 'null')?.loginName),
    ).toBe('cleaner');

    // No logIn call follows, so only what the browser kept can bring the home panel back.
    await page.reload();
    await expect(home.title).toHaveText('tarnwell® Mobile Modules');
    await expect(home.tiles()).toHaveText(['Cleaning Audits']);

    await home.button('Carla').click();
    const dialog = page.locator('.kvx-message-box, [role="dialog"]', { hasText: 'Logout Confirmation' });
    await expect(dialog).toContainText(
      'Are you sure you want to stop this session and logout of the application?',
    );
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // A string must match the whole title, so the home panel's longer one does not pass. Waiting
    // here matters because the storage read below happens once, without retries.
    await expect(login.title).toHaveText('tarnwell® Mobile');
    expect(await page.evaluate(() => localStorage.getItem('korvex-session'))).toBeNull();
  });

  test('each user sees the tiles of their own modules', async ({ page, service }) => {
    await registerDevice(page, service);
    await new LoginPage(page).logIn('demo');
    const home = new HomePage(page);
    await expect(home.tiles()).toHaveCount(4);
  });

  test('an expired password switches the screen to change-password mode, keeping the login name', async ({
    page,
    service,
  }) => {
    await registerDevice(page, service);
    const login = new LoginPage(page);
    await login.logIn('expired');
    await expect(page.getByText('LOGIN ERROR. Password expired.')).toBeVisible();
    // field() matches labels exactly, so neither of these can be the plain "Password" box.
    await expect(login.field('New Password')).toBeVisible();
    await expect(login.field('Old Password')).toBeVisible();
    await expect(login.field('Login Name')).toHaveValue('expired');
  });
});
