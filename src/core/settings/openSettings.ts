import type { Application } from '../Application';
import { notifySettings as notify, onSettingsChange as onAnySettingsChange } from './settingsEvents';
import { SettingsController } from './SettingsController';

/** The open settings dialog, as the application keeps it in `settingsPanel`. */
export interface SettingsPanel {
  readonly kind: 'settings';
  /** Unique for the run: a dialog opened anew is a new dialog. */
  readonly id: number;
  readonly controller: SettingsController;
}

let panelCount = 0;

export function isSettingsPanel(value: unknown): value is SettingsPanel {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SettingsPanel).kind === 'settings' &&
    (value as SettingsPanel).controller instanceof SettingsController
  );
}

/** The settings dialog that is open, or null. */
export function currentSettings(app: Application): SettingsPanel | null {
  return isSettingsPanel(app.settingsPanel) ? app.settingsPanel : null;
}

/**
 * Opens the settings dialog, or yields the one that is open. Opening checks the device token with
 * the service; the dialog stays until Close, a registration or a clearing, each of which restarts
 * the client.
 */
export function openSettings(app: Application): SettingsPanel {
  const open = currentSettings(app);
  if (open && open.controller.isOpen) return open;
  const controller = new SettingsController(app, {
    onDispose: () => {
      if (app.settingsPanel === panel) {
        app.settingsPanel = null;
        notify(app, null);
      }
    },
  });
  const panel: SettingsPanel = { kind: 'settings', id: ++panelCount, controller };
  app.settingsPanel = panel;
  notify(app, panel);
  void controller.open();
  return panel;
}

/** Removes the open settings dialog without a restart (nothing when none is open). */
export function dismissSettings(app: Application): void {
  currentSettings(app)?.controller.destroy();
}

/** Hears when a settings dialog opens (the panel) or goes (null). */
export function onSettingsChange(
  app: Application,
  listener: (panel: SettingsPanel | null) => void,
): () => void {
  return onAnySettingsChange<SettingsPanel>(app, listener);
}
