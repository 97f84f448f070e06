import type { Application } from '../Application';
import type { SettingsController } from './SettingsController';

/**
 * Runs the push settings when the push button of the settings dialog is pressed (the question,
 * Enable, Disable and Save). The push service installs it; until one is installed the button is
 * shown but cannot be pressed.
 */
export type PushSettingsHandler = (context: { app: Application; settings: SettingsController }) => unknown;

let installed: PushSettingsHandler | null = null;

/** Installs the push settings; yields a function that removes this handler again. */
export function installPushSettings(handler: PushSettingsHandler): () => void {
  installed = handler;
  return () => {
    if (installed === handler) installed = null;
  };
}

export function pushSettingsHandler(): PushSettingsHandler | null {
  return installed;
}

export const ENABLE_PUSH_TEXT = 'Enable Push Notifications';
export const DISABLE_PUSH_TEXT = 'Disable Push Notifications';

/** The push button's text: by whether a push subscription exists. */
export function pushButtonText(subscription: unknown): string {
  return subscription ? DISABLE_PUSH_TEXT : ENABLE_PUSH_TEXT;
}
