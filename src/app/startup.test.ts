/*
 * Pins down what start-up and login do while the module controllers' code is still being fetched.
 * A hand-operated loader stands between the application and `createControllers`, so each test
 * decides when the code arrives or fails. The platform is a fake with scripted service replies,
 * either with or without a stored session. Calls that depend on the code are started without
 * awaiting them, the state in between is checked, and only then is the load settled.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '@/components/ui/testing';
import { Application } from '@/core/Application';
import { KORVEX_CONFIG_PATH, STORAGE_KEYS } from '@/core/deviceSettings';
import { CODE_LOAD_FAILED } from '@/core/lazyCode';
import { ScreenRegistry } from '@/core/screens';
import { SESSION_ENDPOINTS as EP } from '@/core/session';
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/testing';
import { createControllers } from './controllers';
import { registerScreens } from './screens';
import { TEST_BASE } from './testing';
import shippedConfig from '../../resources/korvex-config.json';

/** The controllers' code arriving when the test says so, as a slow network brings it. */
function slowControllers() {
  const arrival: { loads: number; arrive: () => void; fail: () => void } = {
    loads: 0,
    // Until the first load there is nothing to settle, so both do nothing.
    arrive: () => undefined,
    fail: () => undefined,
  };
  // Each call puts new functions into `arrive` and `fail`, so they act on the latest load; `loads`
  // shows whether waiting callers shared one.
  const load = () => {
    arrival.loads++;
    return new Promise<typeof createControllers>((resolve, reject) => {
      arrival.arrive = () => resolve(createControllers);
      arrival.fail = () => reject(new Error('Failed to fetch dynamically imported module'));
    });
  };
  return { arrival, load };
}

/**
 * The replies cover both ways in, the login by password and the automatic one, so the same setup
 * serves a device with or without a session. The shipped configuration is used with only the
 * service address replaced.
 */
function start(platform: FakePlatform, load: () => Promise<typeof createControllers>): Application {
  platform.resources.set(KORVEX_CONFIG_PATH, JSON.stringify({ ...shippedConfig, webservicePath: TEST_BASE }));
  platform.http
    .on('fbCheckApplicationStatus', { status: 200, body: '' })
    .on(EP.login, { success: true, message: 'NEW-KEY' })
    .on(EP.autoLogin, { success: true, message: '' })
    .on(EP.userLoginName, { loginName: 'demo', staffId: 'S1' })
    .on(EP.systemConfig, {})
    .on(EP.permissions, [])
    .on(EP.moduleMenu, [{ moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning' }]);
  const screens = new ScreenRegistry();
  registerScreens(screens);
  // The UI is built before the application it asks for the current module. The holder is read at
  // each call, so it gives null until the application is assigned.
  const holder: { app?: Application } = {};
  const ui = new RecordingUi(() => holder.app?.currentModuleSecurityId() ?? null);
  holder.app = new Application({
    platform,
    ui,
    screens,
    loadControllers: load,
    reactive: <T extends object>(value: T) => reactive(value) as T,
  });
  return holder.app;
}

/**
 * The device is registered in both cases; with `session` it also has a stored key and user, which
 * makes the launch try an automatic login.
 */
function registered(session: boolean): FakePlatform {
  const platform = createFakePlatform();
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ adsClientUid: 1, webservicePath: TEST_BASE, token: 'TOKEN-1', description: '' }),
  );
  if (session) {
    platform.deviceStorage.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: 'OLD-KEY' }));
    platform.deviceStorage.setItem(STORAGE_KEYS.user, JSON.stringify({ loginName: 'demo', staffId: 'S1' }));
  }
  return platform;
}

describe('start-up with the module controllers still loading', () => {
  it('shows the login screen without them; the login waits for them, then uploads and opens the home panel', async () => {
    const { arrival, load } = slowControllers();
    const platform = registered(false);
    const app = start(platform, load);
    await app.launch();
    expect(app.activeView?.kind).toBe('login');
    // Showing the login screen asks for no load; in the client, `boot` does that after the first
    // paint.
    expect([arrival.loads, app.controllers]).toEqual([0, null]);

    // Not awaited here: it ends only after `arrive`, so awaiting it now would hang the test.
    const login = app.core.login({ loginName: 'demo', password: 'secret' });
    await flushPromises();
    // the session is set up, but the upload and the home panel wait for the controllers
    expect(app.getSessionKey()).toBe('NEW-KEY');
    expect(app.activeView?.kind).toBe('login');
    expect(arrival.loads).toBe(1);
    arrival.arrive();
    await login;
    await flushPromises();
    expect(app.controllers).not.toBeNull();
    expect(app.activeView?.kind).toBe('home');
  });

  it('an automatic login waits for them before it goes on', async () => {
    const { arrival, load } = slowControllers();
    const platform = registered(true);
    const app = start(platform, load);
    // Held back in the same way, because with a stored session the launch itself waits for the
    // controllers.
    const launched = app.launch();
    await flushPromises();
    // Not even the request has gone out yet, so the service's reply cannot come before the
    // controllers that have to act on it.
    expect(platform.http.sent(EP.autoLogin)).toHaveLength(0);
    expect(arrival.loads).toBe(1);
    arrival.arrive();
    await launched;
    await flushPromises();
    expect(platform.http.sent(EP.autoLogin)).toHaveLength(1);
    expect(app.activeView?.kind).toBe('home');
  });

  it('asks for them once however many wait, and again after a failed load', async () => {
    const { arrival, load } = slowControllers();
    const app = start(registered(false), load);
    // Both are asked before anything settles, so the second call has to join the load already
    // under way.
    const [first, second] = [app.whenControllers(), app.whenControllers()];
    expect(arrival.loads).toBe(1);
    arrival.fail();
    // A failed load gives the callers null rather than a rejection, so they must check the result.
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    // The failure is not remembered: this starts a second load, which is why `loads` goes from 1
    // to 2.
    const third = app.whenControllers();
    expect(arrival.loads).toBe(2);
    arrival.arrive();
    // The caller gets the very object the application holds, not a second set of controllers.
    expect(await third).toBe(app.controllers);
    expect(app.controllers?.cleaning).toBeDefined();
  });

  it('a login whose controllers cannot be fetched says so and stays on the login screen', async () => {
    const { arrival, load } = slowControllers();
    const app = start(registered(false), load);
    await app.launch();
    const login = app.core.login({ loginName: 'demo', password: 'secret' });
    await flushPromises();
    // The login request has succeeded by now; it is the code load that fails, and `login` still
    // resolves instead of throwing.
    arrival.fail();
    await login;
    await flushPromises();
    expect(app.activeView?.kind).toBe('login');
    expect((app.ui as RecordingUi).toasts.map((toast) => toast.message)).toContain(CODE_LOAD_FAILED);
    // The mask must be gone as well, or the user could not try again on the login screen.
    expect((app.ui as RecordingUi).maskText).toBeNull();
  });

  it('builds none for an application torn down while they load', async () => {
    const { arrival, load } = slowControllers();
    const app = start(registered(false), load);
    const waiting = app.whenControllers();
    // Torn down while the load is pending. The code still arrives afterwards, but the waiting
    // caller gets null and no stores or controllers are created.
    app.destroy();
    arrival.arrive();
    expect(await waiting).toBeNull();
    expect(app.controllers).toBeNull();
  });
});
