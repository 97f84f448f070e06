import { inject, reactive, type App, type InjectionKey } from 'vue';
import type { KeyValueStorage } from '@/platform';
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
  /** Where first-use hints remember that they were seen; without it they show once per run. */
  deviceStorage?: KeyValueStorage;
}

/** First-use hints: each shows until the user dismissed it or used what it explains. */
export interface Hints {
  seen(name: string): boolean;
  markSeen(name: string): void;
}

/** The device-storage key of the hints seen. */
export const HINTS_STORAGE_KEY = 'korvex-hints-seen';

/** Hints remembered in device storage (a JSON list of names), or in memory without one. */
export function createHints(storage?: KeyValueStorage): Hints {
  const read = (): string[] => {
    try {
      const value: unknown = JSON.parse(storage?.getItem(HINTS_STORAGE_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  };
  const seen = reactive(new Set<string>(read()));
  return {
    seen: (name) => seen.has(name),
    markSeen(name) {
      if (seen.has(name)) return;
      seen.add(name);
      try {
        storage?.setItem(HINTS_STORAGE_KEY, JSON.stringify([...seen]));
      } catch {
        // a full storage shows the hint again next time: nothing is lost
      }
    },
  };
}

export const hintsKey: InjectionKey<Hints> = Symbol('kvx.hints');
const runHints = createHints();

/** The installed hints; hints kept for this run only when the app installed none. */
export function useHints(): Hints {
  return inject(hintsKey, runHints);
}

/** Makes the `Ui` service and the title-bar style reachable from every view of the app. */
export function installUi(app: App, options: UiInstallOptions): void {
  app.provide(uiKey, options.ui);
  app.provide(hintsKey, createHints(options.deviceStorage));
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
