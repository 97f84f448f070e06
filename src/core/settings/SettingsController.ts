import type { HttpResponse, RequestFailure } from '@/platform';
import { decodeJson, failure, isHttpSuccess, isRecord } from '@/platform';
import type { DataRecord } from '@/components/data/record';
import type { PromptField } from '@/components/ui/types';
import { OfflineListStores, type CatalogueRow } from '@/sync/OfflineListStores';
import type { Application } from '../Application';
import { jsonEncode } from '../Config';
import { httpErrorText } from '../Core';
import { STORAGE_KEYS, type MobileConfig } from '../deviceSettings';
import { formFields } from '../requestParams';
import { APP_VERSION } from '../version';
import { pushButtonText, pushSettingsHandler } from './pushSettings';
import {
  isFormValid,
  normaliseBasePath,
  type SettingsCatalogueRow,
  type SettingsModel,
  type SettingsTab,
} from './SettingsModel';

export const SETTINGS_TITLE = 'Settings';
export const REGISTER_ENDPOINT = 'Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON';
export const VALIDATE_PIN_ENDPOINT = 'Core/MobileAppCore.wso/ftValidatePin/JSON';

export const SETTINGS_TEXTS = Object.freeze({
  invalidForm: 'Please fill in all of the required information marked with *.',
  statusTitle: 'Status',
  pinTitle: 'Pin Required',
  pinLabel: 'Please type in the <b>pin code</b>',
  clearTitle: 'Clear Cached Data',
  clearQuestion: 'Are you sure you want to clear the data from the device?',
  noData: 'No data found in the local storage.',
  loadingData: 'Loading data...',
});

/** The PIN prompt's one field. A password field: the PIN is never shown. */
export const PIN_FIELD: Readonly<PromptField> = Object.freeze({
  kind: 'password',
  name: 'pinCode',
  label: SETTINGS_TEXTS.pinLabel,
  labelWidth: '220',
  required: true,
});

const REQUEST_TIMEOUT_MS = 30000;

/** The reply of an endpoint that answers with `success` and `message`. */
interface StatusReply {
  success: boolean;
  message: string;
  pinRequired?: boolean;
  [member: string]: unknown;
}

type StatusResult = { ok: true; reply: StatusReply } | RequestFailure;

/** What clearing and showing need of a store named in the catalogue. */
interface CatalogueStore {
  records?(): { getData(): unknown }[];
  allRecords?(): { getData(): unknown }[];
  clearFilter?(): void;
  clearStorage?(): void;
}

export interface SettingsControllerOptions {
  /** Called once when the dialog goes: closed, registered or cleared (before the restart), or destroyed. */
  onDispose?: (controller: SettingsController) => void;
}

/**
 * `SettingsController`: device registration and the device's settings. Opens with the stored mobile
 * configuration, checks the device token with the service, saves and registers (with the PIN when
 * the service asks for one), and shows, sends and clears the data kept on the device. Closing,
 * registering and clearing restart the client so that every change takes effect through a fresh
 * start-up.
 */
export class SettingsController {
  readonly app: Application;
  readonly viewState: SettingsModel;
  /** This dialog's own catalogue of what the device keeps (with the debug log while it is on). */
  readonly offlineStoresList: OfflineListStores;
  private readonly options: SettingsControllerOptions;
  private disposed = false;
  private readonly stopCatalogue: () => void;

  constructor(app: Application, options: SettingsControllerOptions = {}) {
    this.app = app;
    this.options = options;
    const mobileConfig = app.getMobileConfig();
    this.offlineStoresList = new OfflineListStores({ withDebugLog: mobileConfig.enableDebugLog === true });
    const pushSubscription = app.getPushSubscription();
    this.viewState = app.reactive<SettingsModel>({
      mobileConfig,
      form: {
        adsClientUid: String(mobileConfig.adsClientUid ?? 0),
        webservicePath: mobileConfig.webservicePath || '',
        description: mobileConfig.description || '',
        token: mobileConfig.token || app.core.createGUID(),
        enableDebugLog: mobileConfig.enableDebugLog === true,
      },
      tokenRegistered: false,
      pinRequired: undefined,
      hideDebugLog: app.korvexConfig?.enableDebugLog === false,
      activeTab: 'device',
      showLocalStorageData: false,
      selectedRecords: null,
      storageData: '',
      offlineStoresRows: [],
      pushNotification: app.getPushNotification(),
      pushSubscription,
      pushButtonText: pushButtonText(pushSubscription),
      version: APP_VERSION,
      tokenCheck: 'idle',
      busy: false,
      showValidation: false,
    });
    this.refreshRows();
    this.stopCatalogue = this.offlineStoresList.onChange(() => this.refreshRows());
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  /** Checks the stored device token with the service; a registered token locks Client Id and Device Name. */
  async open(): Promise<void> {
    const config = this.viewState.mobileConfig;
    if (!config.webservicePath || !config.token) return;
    this.viewState.tokenCheck = 'checking';
    const result = await this.app.authorization.validateToken(config);
    if (this.disposed) return;
    this.viewState.tokenCheck = 'done';
    // a failure changes nothing and shows nothing: the device counts as not registered
    if (!result) return;
    this.viewState.tokenRegistered = true;
    this.viewState.pinRequired = result.pinRequired;
  }

  // ---- device settings ----------------------------------------------------------------------

  setTab(tab: SettingsTab): void {
    this.viewState.activeTab = tab;
  }

  get clientIdReadOnly(): boolean {
    return this.viewState.tokenRegistered;
  }

  get descriptionReadOnly(): boolean {
    return this.viewState.tokenRegistered;
  }

  /** The configuration the form describes: the opened one with the form's values copied in. */
  formConfig(): MobileConfig {
    const { form } = this.viewState;
    const config: MobileConfig = {
      ...this.viewState.mobileConfig,
      adsClientUid: Number.parseInt(form.adsClientUid.trim(), 10),
      webservicePath: normaliseBasePath(form.webservicePath),
      description: form.description.trim(),
      token: form.token,
      enableDebugLog: form.enableDebugLog === true,
    };
    // a build without the debug log never switches it on
    if (this.app.korvexConfig?.enableDebugLog === false) config.enableDebugLog = false;
    return config;
  }

  /** Save: validates the form, then registers the device (after the PIN check when one is needed). */
  save(): void {
    if (this.disposed || this.viewState.busy) return;
    if (!isFormValid(this.viewState.form)) {
      this.viewState.showValidation = true;
      this.app.ui.toast(SETTINGS_TEXTS.invalidForm);
      return;
    }
    this.viewState.showValidation = false;
    const config = this.formConfig();
    if (this.viewState.pinRequired) this.pinCheck(config, () => void this.register(config, true));
    else void this.register(config, false);
  }

  /**
   * Sends the configuration to the base path it names. Accepted: stored, shown in "Status", and the
   * client restarts when that box is closed. Refused: the server's message in "Status", nothing
   * stored. A transport failure shows nothing and stores nothing.
   */
  async register(config: MobileConfig, pinChecked: boolean): Promise<void> {
    if (this.disposed) return;
    this.viewState.busy = true;
    const result = await this.postStatus(config.webservicePath, REGISTER_ENDPOINT, { ...config });
    if (this.disposed) return;
    this.viewState.busy = false;
    if (!result.ok) return;
    const { reply } = result;
    const askPin = !reply.success && reply.pinRequired === true && !pinChecked;
    if (typeof reply.pinRequired === 'boolean') this.viewState.pinRequired = reply.pinRequired;
    if (reply.success) {
      this.viewState.tokenRegistered = true;
      if (config.enableDebugLog !== true) this.app.core.debugLog.clearStorage();
      this.app.setMobileConfig(config);
    }
    this.app.ui.messageBox.show(SETTINGS_TEXTS.statusTitle, reply.message, 'ok', () => {
      if (reply.success) this.finish();
      // the service wants the PIN first: ask it now and register again
      else if (askPin) this.pinCheck(config, () => void this.register(config, true));
    });
  }

  /**
   * Asks the PIN and checks it with the service for `config`; `next` runs once the service accepted
   * it. The PIN is sent once and kept nowhere.
   */
  pinCheck(config: MobileConfig, next: () => void): void {
    if (this.disposed) return;
    let checking = false;
    this.app.ui.messageBox.prompt(SETTINGS_TEXTS.pinTitle, '', { ...PIN_FIELD }, (id, button) => {
      if (id !== 'ok') return;
      const dialog = button.dialog;
      const pinCode = (dialog.getFieldValue(PIN_FIELD.name) ?? '').trim();
      if (checking || !dialog.isFieldValid() || !/^\d+$/.test(pinCode)) return;
      checking = true;
      this.viewState.busy = true;
      void this.postStatus(config.webservicePath, VALIDATE_PIN_ENDPOINT, {
        adsClientUid: config.adsClientUid,
        token: config.token,
        pinCode,
      }).then((result) => {
        checking = false;
        if (this.disposed) {
          dialog.close();
          return;
        }
        this.viewState.busy = false;
        // Cancel while the PIN was being checked ends the check: nothing follows
        if (!dialog.isOpen) return;
        if (result.ok && result.reply.success) {
          dialog.close();
          next();
          return;
        }
        dialog.setFieldValue(PIN_FIELD.name, '');
        if (result.ok) this.app.ui.toast(result.reply.message, 5000);
        else this.app.ui.toast(httpErrorText(result), 3000);
      });
    });
  }

  /** The push button: the push settings (the question, Enable, Disable, Save). */
  configurePushSettings(): void {
    const handler = pushSettingsHandler();
    if (this.disposed) return;
    void Promise.resolve()
      .then(() => handler({ app: this.app, settings: this }))
      .catch(() => undefined);
  }

  // ---- cache settings -----------------------------------------------------------------------

  setSelected(rowId: string, selected: boolean): void {
    this.offlineStoresList.getById(rowId)?.set('selected', selected);
  }

  private tickedRows(): DataRecord<CatalogueRow>[] {
    return this.offlineStoresList.selectedRows();
  }

  /** Clears the ticked groups after a question (and the PIN first for the device settings). */
  clearCachedData(): void {
    if (this.disposed || this.viewState.busy) return;
    const rows = this.tickedRows();
    if (rows.length === 0) return;
    const names = rows.flatMap((row) => row.get('storeName'));
    const ask = () =>
      this.app.ui.messageBox.confirm(
        SETTINGS_TEXTS.clearTitle,
        SETTINGS_TEXTS.clearQuestion,
        'yesno',
        (answer) => {
          if (answer !== 'yes' || this.disposed) return;
          this.clearStoreNames(names);
          this.finish();
        },
      );
    const touchesDeviceSettings = rows.some((row) => row.get('storeName')[0] === STORAGE_KEYS.mobileConfig);
    if (touchesDeviceSettings && this.viewState.pinRequired) this.pinCheck(this.app.getMobileConfig(), ask);
    else ask();
  }

  private clearStoreNames(names: string[]): void {
    const storage = this.app.platform.deviceStorage;
    for (const name of names) {
      const store = this.lookupStore(name);
      if (store) {
        store.clearFilter?.();
        store.clearStorage?.();
        continue;
      }
      const prefix = name.toLowerCase();
      for (const key of storage.keys()) {
        if (key.toLowerCase().startsWith(prefix)) storage.removeItem(key);
      }
    }
  }

  /** Shows the data of the ticked groups as JSON text. */
  async showData(): Promise<void> {
    if (this.disposed) return;
    const rows = this.tickedRows();
    this.viewState.showLocalStorageData = true;
    this.viewState.selectedRecords = rows.map(rowView);
    if (rows.length === 0) {
      this.viewState.storageData = SETTINGS_TEXTS.noData;
      return;
    }
    const { ui } = this.app;
    ui.mask(SETTINGS_TEXTS.loadingData);
    // let the mask show before the data is gathered
    await new Promise<void>((resolve) => this.app.platform.timers.setTimeout(resolve, 0));
    try {
      // the stores come with the module controllers
      await this.app.whenControllers();
      if (this.disposed) return;
      const data: Record<string, unknown> = {};
      for (const name of rows.flatMap((row) => row.get('storeName'))) {
        const store = this.lookupStore(name);
        // every record the store holds, whatever filter a screen left on it
        const records = store?.allRecords?.() ?? store?.records?.();
        if (records) data[name] = records.map((record) => record.getData());
        else data[name] = this.app.platform.deviceStorage.getItem(name) ?? [];
      }
      this.viewState.storageData = jsonEncode(data) ?? '';
    } finally {
      ui.unmask();
    }
  }

  /** Back to the catalogue. */
  back(): void {
    this.viewState.showLocalStorageData = false;
    this.viewState.selectedRecords = null;
    this.viewState.storageData = '';
  }

  get selectAllVisible(): boolean {
    return (this.viewState.selectedRecords?.length ?? 0) > 0 && !this.viewState.tokenRegistered;
  }

  get sendToKorvexVisible(): boolean {
    return this.viewState.tokenRegistered;
  }

  /** Whether the data view's text is to be selected whole (it is not empty). */
  selectAll(): boolean {
    return this.viewState.storageData !== '';
  }

  /** Sends the device's data to the service, then goes back to the catalogue. */
  async sendToKorvex(): Promise<void> {
    if (this.disposed || this.viewState.busy) return;
    this.viewState.busy = true;
    try {
      await this.app.core.sendRawDataToKorvex();
    } finally {
      this.viewState.busy = false;
    }
    if (!this.disposed) this.back();
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  /** Close: the dialog goes and the client restarts. */
  close(): void {
    if (this.disposed) return;
    this.finish();
  }

  /** Removes the dialog without a restart (the client is going away anyway). */
  destroy(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopCatalogue();
    this.options.onDispose?.(this);
  }

  private finish(): void {
    this.destroy();
    this.app.restart();
  }

  // ---- helpers ------------------------------------------------------------------------------

  private refreshRows(): void {
    this.viewState.offlineStoresRows = this.offlineStoresList.records().map(rowView);
  }

  private lookupStore(name: string): CatalogueStore | undefined {
    return this.app.stores.lookup(name) as CatalogueStore | undefined;
  }

  /** A form POST without session header to `base` + `path`, answered by a status reply. */
  private async postStatus(
    base: string,
    path: string,
    params: Record<string, unknown>,
  ): Promise<StatusResult> {
    let response: HttpResponse;
    try {
      response = await this.app.platform.http.send({
        method: 'POST',
        url: base + path,
        params: formFields(params),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      return failure(0, 'error');
    }
    if (!isHttpSuccess(response)) return failure(response.status, response.statusText, response.body);
    const decoded = decodeJson(response.body, response.status, response.statusText);
    if (!decoded.ok) return decoded;
    if (!isRecord(decoded.value)) return failure(response.status, 'Invalid reply', response.body);
    const reply: StatusReply = {
      ...decoded.value,
      success: decoded.value.success === true,
      message: typeof decoded.value.message === 'string' ? decoded.value.message : '',
    };
    if (typeof decoded.value.pinRequired === 'boolean') reply.pinRequired = decoded.value.pinRequired;
    else delete reply.pinRequired;
    return { ok: true, reply };
  }
}

function rowView(row: DataRecord<CatalogueRow>): SettingsCatalogueRow {
  return { id: row.get('id'), description: row.get('description'), selected: row.get('selected') };
}
