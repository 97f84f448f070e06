export {
  openSettings,
  currentSettings,
  dismissSettings,
  onSettingsChange,
  isSettingsPanel,
} from './openSettings';
export type { SettingsPanel } from './openSettings';
export { SettingsController, SETTINGS_TEXTS, SETTINGS_TITLE } from './SettingsController';
export type { SettingsModel, SettingsForm, SettingsTab } from './SettingsModel';
export { installPushSettings, pushButtonText } from './pushSettings';
export type { PushSettingsHandler } from './pushSettings';
export { default as Settings } from './Settings.vue';
export { default as SettingsHost } from './SettingsHost.vue';
