import type { Platform, TimerHandle } from '@/platform';
import { StorageQuotaError } from '@/platform';
import type { StoreEnvironment } from '@/components/data/environment';
import { StoreRegistry } from '@/components/data/StoreRegistry';
import type { WorkDaysDialog } from '@/components/pickers/WorkDaysDialog';
import type { BarcodeScanDialog } from '@/components/scanner/BarcodeScanDialog';
import { DialogSlot } from '@/components/ui/dialogSlot';
import type { Ui } from '@/components/ui/types';
import { Authorization, type PermissionRecord } from './Authorization';
import { Core } from './Core';
import type { DebugStoreFactory } from './debugLog';
import {
  createSysComponents,
  MODULES,
  SESSION_HEADER,
  sessionHeaderValue,
  type ModuleMenuEntry,
  type ModuleSecurityId,
  type SysComponents,
} from './Config';
import {
  KORVEX_CONFIG_PATH,
  parseKorvexConfig,
  readJson,
  readMobileConfig,
  readSessionKey,
  STORAGE_KEYS,
  writeSessionKey,
  type KorvexConfig,
  type MobileConfig,
} from './deviceSettings';
import type { RefusedCount } from './refused';
import type { Screen, ScreenLoad, ScreenRegistry } from './screens';
import { ConnectionWatcher, createConnectionState, type ConnectionState } from './connection';
import { LATER_CODE } from './lazyCode';

/** What the core knows of a kept copy of the last download. */
export interface KeptCopyInfo {
  /** When the download ended, as ISO 8601 text. */
  keptAt: string;
}

/** The copy of the last download kept on the device (built in the synchronisation layer). */
export interface KeptCopyAccess {
  /** The kept copy of that user's download on that client, if there is one. */
  keptFor(loginName: string, adsClientUid: number): Promise<KeptCopyInfo | null>;
  /** Puts the kept copy back into the stores and the session data; false when it cannot be read. */
  restore(info: KeptCopyInfo): Promise<boolean>;
  discard(): Promise<void>;
}

/** What the core asks of the upload and the download (built in the synchronisation layer). */
export interface SyncControllers {
  upload: { uploadAllStores(completion?: (() => void) | null): Promise<unknown>; refused?: RefusedCount };
  download: { downloadAllStores(days: number): Promise<unknown> };
  /** The kept copy of the last download; absent when the device cannot keep one. */
  kept?: KeptCopyAccess | null;
}

/** The controllers of the modules and of synchronisation, created with the application. */
export interface ModuleControllers extends SyncControllers {
  tasking: object;
  cleaning: object;
  survey: object;
}

/** What the core asks of push notifications. */
export interface PushControllers {
  /** Sends the current push subscription to the server after a login. */
  exchangeSubscription(app: Application): Promise<void>;
}

/** Facts about the running client that login sends. */
export interface ClientInfo {
  /** The address of the client's own start page. */
  startPage: string;
  userAgent: string;
}

export interface ApplicationOptions {
  platform: Platform;
  ui: Ui;
  screens: ScreenRegistry;
  /**
   * Makes a view state reactive. The app and the whole-app test harness pass Vue's `reactive`;
   * without it view states stay plain objects.
   */
  reactive?: <T extends object>(value: T) => T;
  /** Creates the module and synchronisation controllers with their stores. */
  createControllers?: (app: Application) => ModuleControllers;
  /**
   * Loads the code of the controllers and yields their factory. Asked by the first call of
   * `whenControllers`: by what needs the controllers (a login, the restore of the kept download), or
   * ahead of that once the first screen has painted.
   */
  loadControllers?: () => Promise<(app: Application) => ModuleControllers>;
  /**
   * Builds the debug log's store at once. Without it the store's code loads with the controllers,
   * or with the first entry, and entries noted before wait in memory.
   */
  createDebugStore?: DebugStoreFactory;
  /** Runs the automatic login: the last step of start-up. */
  initialiseApp?: (app: Application) => void | Promise<void>;
  /** Starts the push subscription at start-up; not waited for. */
  startPush?: (app: Application) => void | Promise<void>;
  /** Tears everything down and starts again (device and session storage are kept). */
  restart?: () => void;
  push?: PushControllers;
  clientInfo?: ClientInfo;
}

export const APP_MESSAGES = Object.freeze({
  invalidForm: 'Please make sure that all the fields are valid.',
});

/** The application object: the shared state, the controllers and the start-up sequence. */
export class Application {
  readonly platform: Platform;
  readonly ui: Ui;
  readonly screens: ScreenRegistry;
  readonly stores = new StoreRegistry();
  readonly reactive: <T extends object>(value: T) => T;

  // configuration, read and written through get/set operations named after each member
  private noWorkDays = 1;
  private appOnlineStatus = false;
  private userPermissions: PermissionRecord[] = [];
  private toggleBreakState = false;
  private forceDebugLog = false;
  private pushNotification: unknown = null;
  private serviceWorkerRegistration: ServiceWorkerRegistration | null = null;
  /** The web push subscription, or the phone push registration. */
  private pushSubscription: PushSubscription | object | null = null;
  private modules: typeof MODULES = MODULES;

  // selections that screens hand on
  selectedRecord: unknown = null;
  selectedParentRecord: unknown = null;
  selectedAuditRecord: unknown = null;
  selectedGridbaseRecord: unknown = null;
  selectedFailureRecord: unknown = null;
  selectedTicketRoomRecord: unknown = null;

  // dialogs of the module screens, one of each at a time
  createAudit: unknown = null;
  cellEditor: unknown = null;
  auditNotDonePanel: unknown = null;
  surveyNotes: unknown = null;
  addElementPanel: unknown = null;

  messages: typeof APP_MESSAGES | null = null;
  sysComponent: SysComponents = createSysComponents();
  authorization: Authorization;
  korvexConfig: KorvexConfig | null = null;
  systemConfig: Record<string, unknown> | null = null;
  systemComponents: ModuleMenuEntry[] | null = null;
  activeView: Screen | null = null;
  settingsPanel: unknown = null;
  noWorkDaysView: unknown = null;
  /** Where the one work-days dialog is shown. */
  readonly workDaysSlot = new DialogSlot<WorkDaysDialog>();
  /** Where the one barcode scanner dialog is shown. */
  readonly scannerSlot = new DialogSlot<BarcodeScanDialog>();
  onlineCheckInterval: TimerHandle | null = null;
  /** The connection and the waiting work as every screen shows them (reactive). */
  readonly connection: ConnectionState;
  readonly connectionWatcher: ConnectionWatcher;

  readonly core: Core;
  /** The module and synchronisation controllers; null while their code loads. */
  controllers: ModuleControllers | null = null;
  private controllersLoading: Promise<ModuleControllers | null> | null = null;
  readonly push: PushControllers | null;
  readonly clientInfo: ClientInfo;

  private readonly viewListeners = new Set<(screen: Screen | null) => void>();
  /** A screen whose code is on its way or could not be fetched; null otherwise. */
  screenLoad: ScreenLoad | null = null;
  private readonly screenLoadListeners = new Set<(load: ScreenLoad | null) => void>();
  private readonly options: ApplicationOptions;
  private destroyed = false;

  /** True once the application was torn down: after a restart a new one owns the stores and storage. */
  get isDestroyed(): boolean {
    return this.destroyed;
  }

  constructor(options: ApplicationOptions) {
    this.options = options;
    this.platform = options.platform;
    this.ui = options.ui;
    this.screens = options.screens;
    this.reactive = options.reactive ?? (<T extends object>(value: T) => value);
    this.push = options.push ?? null;
    this.clientInfo = options.clientInfo ?? { startPage: '', userAgent: '' };
    this.connection = this.reactive(createConnectionState());
    this.connectionWatcher = new ConnectionWatcher(this);
    this.authorization = new Authorization(this);
    const debugStore = options.createDebugStore;
    this.core = new Core(this, debugStore ? { create: debugStore } : undefined);
    if (options.createControllers) this.controllers = options.createControllers(this);
  }

  /**
   * The controllers, once their code has loaded and they are built (null without any, or once the
   * application was torn down), with the debug log's store beside them. A load that failed is
   * tried again by the next call.
   */
  whenControllers(): Promise<ModuleControllers | null> {
    const load = this.options.loadControllers;
    if (this.controllers || !load || this.destroyed) return Promise.resolve(this.controllers);
    this.controllersLoading ??= Promise.all([
      load(),
      this.core.debugLog.whenStore(),
      // what runs after a login: its flows and the upload counts
      LATER_CODE.session.load(),
      LATER_CODE.uploadCount.load(),
    ])
      .then(([create, debugStore]) => {
        if (this.destroyed) return null;
        // what runs after the controllers writes to the log's store: both come, or neither
        if (!debugStore) throw new Error('The debug log could not be loaded');
        this.controllers ??= create(this);
        return this.controllers;
      })
      .catch(() => {
        this.controllersLoading = null;
        return null;
      });
    return this.controllersLoading;
  }

  /** The upload and the download, once the controllers exist. */
  get sync(): SyncControllers | null {
    return this.controllers;
  }

  // ---- configuration members --------------------------------------------------------------

  getNoWorkDays(): number {
    return this.noWorkDays;
  }
  setNoWorkDays(days: number): void {
    this.noWorkDays = days;
  }
  getAppOnlineStatus(): boolean {
    return this.appOnlineStatus;
  }
  setAppOnlineStatus(online: boolean): void {
    this.appOnlineStatus = online;
  }
  getUserPermissions(): PermissionRecord[] {
    return this.userPermissions;
  }
  setUserPermissions(permissions: PermissionRecord[] | null | undefined): void {
    this.userPermissions = Array.isArray(permissions) ? permissions : [];
  }
  getToggleBreakState(): boolean {
    return this.toggleBreakState;
  }
  setToggleBreakState(onBreak: boolean): void {
    this.toggleBreakState = onBreak;
  }
  getForceDebugLog(): boolean {
    return this.forceDebugLog;
  }
  setForceDebugLog(force: boolean): void {
    this.forceDebugLog = force;
  }
  getPushNotification(): unknown {
    return this.pushNotification;
  }
  setPushNotification(handle: unknown): void {
    this.pushNotification = handle;
  }
  getServiceWorkerRegistration(): ServiceWorkerRegistration | null {
    return this.serviceWorkerRegistration;
  }
  setServiceWorkerRegistration(registration: ServiceWorkerRegistration | null): void {
    this.serviceWorkerRegistration = registration;
  }
  getPushSubscription(): PushSubscription | object | null {
    return this.pushSubscription;
  }
  setPushSubscription(subscription: PushSubscription | object | null): void {
    this.pushSubscription = subscription;
  }
  getModules(): typeof MODULES {
    return this.modules;
  }
  setModules(modules: typeof MODULES): void {
    this.modules = modules;
  }

  // ---- device settings ----------------------------------------------------------------------

  getMobileConfig(): MobileConfig {
    return readMobileConfig(this.platform.deviceStorage);
  }

  /** Stores the whole mobile configuration; a full device storage raises the quota alert. */
  setMobileConfig(config: MobileConfig): void {
    this.writeDeviceItem(STORAGE_KEYS.mobileConfig, JSON.stringify(config));
  }

  getWebservicePath(): string {
    return this.getMobileConfig().webservicePath || '';
  }

  getSessionKey(): string {
    return readSessionKey(this.platform.deviceStorage, this.platform.sessionStorage);
  }

  /** A full device storage raises the quota alert; the key still holds for this run. */
  setSessionKey(key: string): void {
    try {
      writeSessionKey(this.platform.deviceStorage, this.platform.sessionStorage, key);
    } catch (error) {
      if (!(error instanceof StorageQuotaError)) throw error;
      this.reportQuotaError(error);
    }
  }

  /** The session header for the current session key. */
  getProxyHeader(): Record<string, string> {
    return { [SESSION_HEADER]: sessionHeaderValue(this.getSessionKey()) };
  }

  getPushSetting(): { enabled: boolean } | null {
    const stored = readJson(this.platform.deviceStorage, STORAGE_KEYS.pushSetting);
    return stored && typeof stored === 'object' ? (stored as { enabled: boolean }) : null;
  }

  /** Whether the debug log records: the device setting or the forcing flag. */
  isDebugLogOn(): boolean {
    return this.getMobileConfig().enableDebugLog === true || this.forceDebugLog;
  }

  /**
   * Writes a device-storage item; when the storage is full, the user is told with the quota alert
   * and the error is logged, and the caller goes on.
   */
  writeDeviceItem(key: string, value: string): boolean {
    try {
      this.platform.deviceStorage.setItem(key, value);
      return true;
    } catch (error) {
      if (!(error instanceof StorageQuotaError)) throw error;
      this.reportQuotaError(error);
      return false;
    }
  }

  reportQuotaError(error: StorageQuotaError): void {
    this.ui.alert('ERROR', 'LocalStorage Quota Exceeded.');
    this.core.insertLog(error.name, JSON.stringify({ name: error.name, message: error.message }));
  }

  /** What stores need from the application. */
  storeEnvironment(): StoreEnvironment {
    return {
      http: this.platform.http,
      deviceStorage: this.platform.deviceStorage,
      clock: this.platform.clock,
      webservicePath: () => this.getWebservicePath(),
      proxyHeader: () => this.getProxyHeader(),
      createGUID: () => this.core.createGUID(),
      alert: (title, message) => this.ui.alert(title, message),
      insertLog: (processName, details) => this.core.insertLog(processName, details),
    };
  }

  // ---- screens ------------------------------------------------------------------------------

  setActiveView(screen: Screen | null): void {
    this.activeView = screen;
    for (const listener of this.viewListeners) listener(screen);
  }

  onActiveViewChange(listener: (screen: Screen | null) => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  setScreenLoad(load: ScreenLoad | null): void {
    if (this.screenLoad === load) return;
    this.screenLoad = load;
    for (const listener of this.screenLoadListeners) listener(load);
  }

  onScreenLoadChange(listener: (load: ScreenLoad | null) => void): () => void {
    this.screenLoadListeners.add(listener);
    return () => this.screenLoadListeners.delete(listener);
  }

  /** The security id of the module whose screen is open, or null. */
  currentModuleSecurityId(): ModuleSecurityId | null {
    return this.activeView?.securityId ?? null;
  }

  // ---- start-up -----------------------------------------------------------------------------

  /** Records waiting for upload, for one module (by security id) or for all. */
  getUploadCount(securityId?: ModuleSecurityId | null): number {
    // the stores counted come with the controllers, and the count's code with them: none before
    const code = LATER_CODE.uploadCount.current;
    return code ? code.getUploadCount(this, securityId ?? null) : 0;
  }

  private configFile: Promise<string> | null = null;

  /** The text of the configuration file, fetched once per start: start-up and the debug log's trimming share it. */
  readConfigFile(): Promise<string> {
    this.configFile ??= this.platform.readResource(KORVEX_CONFIG_PATH);
    return this.configFile;
  }

  /** Runs the start-up sequence once the controllers exist. */
  async launch(): Promise<void> {
    if (this.options.startPush) {
      void Promise.resolve()
        .then(() => this.options.startPush?.(this))
        .catch(() => undefined);
    }
    this.messages = APP_MESSAGES;
    this.sysComponent = createSysComponents();

    let config: KorvexConfig;
    try {
      config = parseKorvexConfig(await this.readConfigFile());
    } catch {
      // an unreadable configuration file ends start-up: nothing is shown
      return;
    }
    if (this.destroyed) return;
    this.korvexConfig = config;

    const mobileConfig = this.getMobileConfig();
    if (!mobileConfig.webservicePath) mobileConfig.webservicePath = config.webservicePath;
    if (config.enableDebugLog === false) {
      this.core.debugLog.empty();
      mobileConfig.enableDebugLog = false;
    }
    this.setMobileConfig(mobileConfig);

    this.connectionWatcher.start();
    void this.authorization.checkAppOnlineStatus(true);
    await (this.options.initialiseApp ? this.options.initialiseApp(this) : this.core.initialiseApp());
  }

  /** Drops every screen and all in-memory state and starts again; device and session storage stay. */
  restart(): void {
    // an application already torn down has handed over: a late reply must not start a second client
    if (this.destroyed) return;
    this.destroy();
    this.options.restart?.();
  }

  /** Stops the timers and the shown screen; the object is not used afterwards. */
  destroy(): void {
    this.destroyed = true;
    // requests of its downloads that still wait for a place never go out
    this.platform.http.lanes?.cancelAll();
    this.workDaysSlot.clear();
    this.scannerSlot.clear();
    this.platform.timers.clear(this.onlineCheckInterval);
    this.onlineCheckInterval = null;
    this.connectionWatcher.stop();
    // the audit stopwatch is the other timer: it must not tick on in the application left behind
    const stopwatch = this.sysComponent.MOBCLEAN;
    this.platform.timers.clear(stopwatch.timer as TimerHandle | null);
    stopwatch.timer = null;
    const screen = this.activeView;
    this.setActiveView(null);
    screen?.controller.destroy?.();
    this.viewListeners.clear();
    this.screenLoad = null;
    this.screenLoadListeners.clear();
    this.stores.clear();
  }

  /** Asks whether to switch to the newer build that is waiting. */
  onAppUpdate(): void {
    this.setSessionKey('');
    this.ui.messageBox.confirm(
      'Application Update',
      'This application has an update, reload?',
      'yesno',
      (button) => {
        if (button === 'yes') this.restart();
      },
    );
  }
}
