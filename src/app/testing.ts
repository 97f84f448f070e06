/**
 * A whole application on fake platform services and the recording UI, for tests of controllers
 * and of flows that span several of them.
 */
import { reactive } from 'vue';
import { RecordingUi } from '@/components/ui/testing';
import { Application, type ApplicationOptions } from '@/core/Application';
import { LATER_CODE } from '@/core/lazyCode';
import { DebugStore } from '@/core/DebugStore';
import { KORVEX_CONFIG_PATH, type KorvexConfig } from '@/core/deviceSettings';
import { ScreenRegistry, type ScreenController } from '@/core/screens';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { createControllers, type Controllers } from './controllers';
import { registerScreens } from './screens';
import shippedConfig from '../../resources/korvex-config.json';

export const TEST_BASE = 'http://service.test/ws/';

// every screen kind's controller is there before a test opens a screen, as once fetched in the app
const clientScreens = new ScreenRegistry();
registerScreens(clientScreens);
await clientScreens.loadAll();
// and so is the core's code that comes after the first screen
await Promise.all(Object.values(LATER_CODE).map((code) => code.load()));

export interface TestApp {
  app: Application;
  platform: FakePlatform;
  ui: RecordingUi;
  controllers: Controllers;
  screens: ScreenRegistry;
  /** Starts again on the same platform (device and session storage kept), as a restart does. */
  restart(): TestApp;
}

export interface TestAppOptions extends Partial<
  Pick<ApplicationOptions, 'initialiseApp' | 'startPush' | 'restart'>
> {
  platform?: FakePlatform;
  /** Replaces members of the shipped configuration file; `null` makes the file unreadable. */
  config?: Partial<KorvexConfig> | null;
  /** Screen kinds to register with a plain controller instead of the client's own screens. */
  screenKinds?: string[];
}

/** A screen controller with nothing but the values every screen has. */
export function plainScreenController(): ScreenController {
  return { viewState: { titleIcon: 'spinner', isOnline: false } };
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = options.platform ?? createFakePlatform();
  if (options.config !== null) {
    platform.resources.set(
      KORVEX_CONFIG_PATH,
      JSON.stringify({ ...shippedConfig, webservicePath: TEST_BASE, ...(options.config ?? {}) }),
    );
  } else {
    platform.resources.delete(KORVEX_CONFIG_PATH);
  }
  const screens = new ScreenRegistry();
  if (options.screenKinds) {
    for (const kind of options.screenKinds)
      screens.register(kind, { createController: plainScreenController, component: {} });
  } else {
    registerScreens(screens);
  }
  const holder: { app?: Application } = {};
  const ui = new RecordingUi(() => holder.app?.currentModuleSecurityId() ?? null);
  let controllers: Controllers | null = null;
  const app = new Application({
    platform,
    ui,
    screens,
    createControllers: (created) => (controllers = createControllers(created)),
    // the log's store at once, as the controllers are: tests read it right after writing
    createDebugStore: (created) => new DebugStore(created),
    reactive: <T extends object>(value: T) => reactive(value) as T,
    ...(options.initialiseApp ? { initialiseApp: options.initialiseApp } : {}),
    ...(options.startPush ? { startPush: options.startPush } : {}),
    ...(options.restart ? { restart: options.restart } : {}),
  });
  holder.app = app;
  return {
    app,
    platform,
    ui,
    controllers: controllers as unknown as Controllers,
    screens,
    restart: () => createTestApp({ ...options, platform, config: options.config }),
  };
}
