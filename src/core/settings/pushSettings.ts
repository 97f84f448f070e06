import type { Application } from '../Application';
import { configurePushSettings } from '../push';
import type { SettingsController } from './SettingsController';

/**
 * Runs the push settings when the push button of the settings dialog is pressed (the question,
 * Enable, Disable and Save). By default the push controller's; another can be installed in its place.
 */
export type PushSettingsHandler = (context: { app: Application; settings: SettingsController }) => unknown;

const defaultHandler: PushSettingsHandler = ({ app }) => configurePushSettings(app);
let installed: PushSettingsHandler = defaultHandler;

/** Installs other push settings; yields a function that puts the default back. */
export function installPushSettings(handler: PushSettingsHandler): () => void {
  installed = handler;
  return () => {
    if (installed === handler) installed = defaultHandler;
  };
}

export function pushSettingsHandler(): PushSettingsHandler {
  return installed;
}

export const ENABLE_PUSH_TEXT = 'Enable Push Notifications';
export const DISABLE_PUSH_TEXT = 'Disable Push Notifications';

/** The push button's text: by whether a push subscription exists. */
export function pushButtonText(subscription: unknown): string {
  return subscription ? DISABLE_PUSH_TEXT : ENABLE_PUSH_TEXT;
}
