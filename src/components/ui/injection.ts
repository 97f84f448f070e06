import { inject, type App, type InjectionKey } from 'vue';
import { headerStyleClass } from './MessageBox';
import type { Ui } from './types';

/** The client's `Ui` service, for views that talk to the user directly. */
export const uiKey: InjectionKey<Ui> = Symbol('kvx.ui');

/** Gives the title-bar style class for a dialog opened now (the module whose screen is open). */
export const headerClassKey: InjectionKey<() => string> = Symbol('kvx.headerClass');

export interface UiInstallOptions {
  ui: Ui;
  /** The security id of the module whose screen is open, or null. */
  currentSecurityId: () => string | null;
}

/** Makes the `Ui` service and the title-bar style reachable from every view of the app. */
export function installUi(app: App, options: UiInstallOptions): void {
  app.provide(uiKey, options.ui);
  app.provide(headerClassKey, () => {
    try {
      return headerStyleClass(options.currentSecurityId());
    } catch {
      return headerStyleClass(null);
    }
  });
}

/** The installed `Ui` service; throws when the app did not install one. */
export function useUi(): Ui {
  const ui = inject(uiKey, null);
  if (!ui) throw new Error('No Ui service installed (installUi)');
  return ui;
}

/** The title-bar style class for a dialog opened now; `kvxHeader` when the app provided none. */
export function useHeaderClass(): string {
  const provider = inject(headerClassKey, null);
  return provider ? provider() : headerStyleClass(null);
}
