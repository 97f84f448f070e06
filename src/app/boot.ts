import { IonicVue } from '@ionic/vue';
import { createApp, reactive, type App as VueApp } from 'vue';
import { installPhotos } from '@/components/photos/photoEnvironment';
import { installPickers } from '@/components/pickers/injection';
import { installUi } from '@/components/ui/injection';
import { DeferredUi } from '@/components/ui/deferredUi';
import { MessageBox } from '@/components/ui/MessageBox';
import { connectionBarKey } from '@/components/screen/connectionBar';
import { Application } from '@/core/Application';
import { connectionBarSource } from '@/core/connection';
import { HOME_VIEW, ScreenRegistry } from '@/core/screens';
import { createBrowserPlatform, type Platform } from '@/platform';
import { ServiceWorkerUpdates } from '@/platform/serviceWorker';
import App from '../App.vue';
import { registerScreens } from './screens';

/**
 * Runs `work` once the page has painted its first content and the browser is idle: code fetched
 * ahead of its use must not compete with the first screen for a slow network.
 */
function afterFirstPaint(work: () => void): void {
  const idle = (run: () => void): void => {
    const request = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
    if (request) request(run);
    else setTimeout(run, 200);
  };
  const painted = () =>
    typeof performance !== 'undefined' && performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted() || typeof PerformanceObserver === 'undefined') return idle(work);
  try {
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      idle(work);
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    idle(work);
  }
}

/**
 * Starts the client in `mountPoint`. A restart tears down the Vue app and the application object
 * and starts both again on the same platform services, so device and session storage are kept.
 */
export function boot(
  mountPoint: Element,
  platform: Platform = createBrowserPlatform({ updates: ServiceWorkerUpdates.create() }),
): void {
  let vueApp: VueApp | null = null;
  let current: Application | null = null;
  // once for the page, not per start: a waiting newer build asks the application shown
  platform.updates.onUpdateAvailable(() => current?.onAppUpdate());
  // recorded work lives in device storage: ask the device not to clear it when space runs short
  void platform.persistentStorage?.persist();
  // Back never navigates and never closes the client: in a browser it would leave the page
  platform.backButton?.onBackButton(() => undefined);

  const start = async (): Promise<void> => {
    await platform.phone?.ready();
    // the hardware back button never navigates and never closes the app
    platform.phone?.onBackButton(() => undefined);

    let application: Application | null = null;
    const currentSecurityId = () => application?.currentModuleSecurityId() ?? null;
    const messageBox = new MessageBox(currentSecurityId);
    // toasts, masks and alerts: their code comes once the first screen has painted
    const ui = new DeferredUi(messageBox, (shared) =>
      import('@/components/ui/IonicUi').then(
        ({ IonicUi }) => new IonicUi({ messageBox: shared, htmlMessages: true }),
      ),
    );
    const screens = new ScreenRegistry();
    registerScreens(screens);

    application = new Application({
      platform,
      ui,
      screens,
      reactive: <T extends object>(value: T) => reactive(value) as T,
      // the module controllers load beside the first screen, not before it
      loadControllers: () => import('./controllers').then((code) => code.createControllers),
      // also registers the service worker that keeps the app shell for starting offline; the push
      // code loads beside the first screen
      startPush: (started) => import('@/core/push').then((push) => push.startPush(started)),
      push: {
        exchangeSubscription: (loggedIn) =>
          import('@/core/push').then((push) => push.exchangePushSubscription(loggedIn)),
      },
      clientInfo: { startPage: location.origin + location.pathname, userAgent: navigator.userAgent },
      restart: () => {
        // with a newer build waiting, the restart switches to it (the page reloads)
        if (platform.updates.apply?.()) return;
        vueApp?.unmount();
        vueApp = null;
        void start();
      },
    });
    const app = application;
    current = app;

    vueApp = createApp(App, { app, messageBox });
    vueApp.use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: false, mode: 'md' });
    installUi(vueApp, { ui, currentSecurityId, deviceStorage: platform.deviceStorage });
    vueApp.provide(connectionBarKey, connectionBarSource(app));
    installPickers(vueApp, { stores: app.stores, clock: platform.clock });
    installPhotos(vueApp, {
      camera: platform.camera ?? null,
      stores: app.stores,
      currentRecord: () => app.selectedRecord,
    });
    vueApp.mount(mountPoint);
    await app.launch();
    afterFirstPaint(() => {
      void ui.prepare();
      // what a login needs next: the module controllers and the home panel
      void app.whenControllers();
      void screens.load(HOME_VIEW, { view: true }).catch(() => undefined);
    });
  };

  void start();
}
