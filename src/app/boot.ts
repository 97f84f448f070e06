import { IonicVue } from '@ionic/vue';
import { createApp, reactive, type App as VueApp } from 'vue';
import { installPhotos } from '@/components/photos/photoEnvironment';
import { installPickers } from '@/components/pickers/injection';
import { installUi } from '@/components/ui/injection';
import { IonicUi } from '@/components/ui/IonicUi';
import { MessageBox } from '@/components/ui/MessageBox';
import { Application } from '@/core/Application';
import { ScreenRegistry } from '@/core/screens';
import { createBrowserPlatform, type Platform } from '@/platform';
import App from '../App.vue';
import { createControllers } from './controllers';
import { registerScreens } from './screens';

/**
 * Starts the client in `mountPoint`. A restart tears down the Vue app and the application object
 * and starts both again on the same platform services, so device and session storage are kept.
 */
export function boot(mountPoint: Element, platform: Platform = createBrowserPlatform()): void {
  let vueApp: VueApp | null = null;

  const start = async (): Promise<void> => {
    await platform.phone?.ready();
    // the hardware back button never navigates and never closes the app
    platform.phone?.onBackButton(() => undefined);

    let application: Application | null = null;
    const currentSecurityId = () => application?.currentModuleSecurityId() ?? null;
    const messageBox = new MessageBox(currentSecurityId);
    const ui = new IonicUi({ messageBox, htmlMessages: true });
    const screens = new ScreenRegistry();
    registerScreens(screens);

    application = new Application({
      platform,
      ui,
      screens,
      reactive: <T extends object>(value: T) => reactive(value) as T,
      createControllers,
      clientInfo: { startPage: location.origin + location.pathname, userAgent: navigator.userAgent },
      restart: () => {
        vueApp?.unmount();
        vueApp = null;
        void start();
      },
    });
    const app = application;

    vueApp = createApp(App, { app, messageBox });
    vueApp.use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: false, mode: 'md' });
    installUi(vueApp, { ui, currentSecurityId });
    installPickers(vueApp, { stores: app.stores, clock: platform.clock });
    installPhotos(vueApp, {
      camera: platform.camera ?? null,
      stores: app.stores,
      currentRecord: () => app.selectedRecord,
    });
    vueApp.mount(mountPoint);
    await app.launch();
  };

  void start();
}
