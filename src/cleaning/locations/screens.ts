import type { ScreenRegistry } from '@/core/screens';
import { CLEANING_VIEWS } from './cleaningViews';

/** The location list ('cleaning.List') and the ad hoc panel ('cleaning.AdhocPanel'). */
export function registerLocationsScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.list, { load: () => import('./ListScreen') });
  screens.register(CLEANING_VIEWS.adhoc, { load: () => import('./AdhocPanelScreen') });
}
