import type { ScreenRegistry } from '@/core/screens';

/** The ad hoc log-on, for both modules (the module comes from the context). */
export function registerAdhocScreens(screens: ScreenRegistry): void {
  screens.register('tasking.LogonToAdhoc', { load: () => import('./LogonToAdhocScreen') });
}
