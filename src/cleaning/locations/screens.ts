import type { ScreenRegistry } from '@/core/screens';

/** The location list ('cleaning.List') and the ad hoc panel ('cleaning.AdhocPanel'). */
export function registerLocationsScreens(screens: ScreenRegistry): void {
  screens.register('cleaning.List', { load: () => import('./ListScreen') });
  screens.register('cleaning.AdhocPanel', { load: () => import('./AdhocPanelScreen') });
}
