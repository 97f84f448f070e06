import type { ScreenRegistry } from '@/core/screens';

/** The area list ('cleaning.AreaList'); its not-done panel and "Create Audit" dialog live on it. */
export function registerAreasScreens(screens: ScreenRegistry): void {
  screens.register('cleaning.AreaList', { load: () => import('./AreaListScreen') });
}
