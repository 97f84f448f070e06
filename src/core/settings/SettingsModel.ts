import type { MobileConfig } from '../deviceSettings';

/** The two tabs of the settings dialog. */
export type SettingsTab = 'device' | 'cache';

/** What the form of the "Device Settings" tab holds, as the fields hold it (texts while typing). */
export interface SettingsForm {
  adsClientUid: string;
  webservicePath: string;
  description: string;
  /** The device token shown: the stored one, or a new GUID made when the dialog opened. */
  token: string;
  enableDebugLog: boolean;
}

/** One row of the cache tab's catalogue, as the view shows it. */
export interface SettingsCatalogueRow {
  id: string;
  description: string;
  selected: boolean;
}

/** Where the device-token check that runs at opening stands. */
export type TokenCheck = 'idle' | 'checking' | 'done';

/** `SettingsModel`: the view state of the settings dialog. */
export interface SettingsModel {
  /** The mobile configuration read when the dialog opened: the source of the form's values. */
  mobileConfig: MobileConfig;
  form: SettingsForm;
  /** The server accepts the device token. */
  tokenRegistered: boolean;
  /** The server demands a PIN before changes; undefined until the server said. */
  pinRequired: boolean | undefined;
  /** The build does not allow the debug log: its checkbox is hidden. */
  hideDebugLog: boolean;
  activeTab: SettingsTab;
  /** The cache tab shows the data view instead of the catalogue. */
  showLocalStorageData: boolean;
  /** The catalogue rows chosen for the data view; null while none were chosen. */
  selectedRecords: SettingsCatalogueRow[] | null;
  /** The text of the data view. */
  storageData: string;
  /** The catalogue's rows with their ticks. */
  offlineStoresRows: SettingsCatalogueRow[];
  pushNotification: unknown;
  pushSubscription: unknown;
  /** Text of the push button, taken when the dialog opens. */
  pushButtonText: string;
  version: string;
  tokenCheck: TokenCheck;
  /** A registration, PIN check, clearing or send is under way: the buttons that start one wait. */
  busy: boolean;
  /** Save was pressed with an invalid form: the view marks the fields that need a value. */
  showValidation: boolean;
}

/** Why a field of the form is not acceptable, or null when it is. */
export interface SettingsFormErrors {
  adsClientUid: boolean;
  webservicePath: boolean;
  description: boolean;
  token: boolean;
}

/** A client id is a whole number, at least 0. */
export function isClientIdText(text: string): boolean {
  return /^\d{1,9}$/.test(text.trim());
}

export function formErrors(form: SettingsForm): SettingsFormErrors {
  return {
    adsClientUid: !isClientIdText(form.adsClientUid),
    webservicePath: form.webservicePath.trim() === '',
    description: form.description.trim() === '',
    token: form.token.trim() === '',
  };
}

export function isFormValid(form: SettingsForm): boolean {
  return !Object.values(formErrors(form)).some(Boolean);
}

/** The base path as the service needs it: trimmed, ending with a slash. */
export function normaliseBasePath(path: string): string {
  const trimmed = path.trim();
  return trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}
