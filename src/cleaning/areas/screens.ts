import type { ScreenRegistry } from '@/core/screens';
import { CLEANING_VIEWS } from '../locations/cleaningViews';

/** The area list ('cleaning.AreaList'); its not-done panel and "Create Audit" dialog live on it. */
export function registerAreasScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.areaList, { load: () => import('./AreaListScreen') });
}
