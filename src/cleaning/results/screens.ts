import type { ScreenRegistry } from '@/core/screens';

/** The result list and the result details of the cleaning module. */
export function registerResultsScreens(screens: ScreenRegistry): void {
  screens.register('cleaning.ResultList', { load: () => import('./ResultListScreen') });
  screens.register('cleaning.ResultDetails', { load: () => import('./ResultDetailsScreen') });
}
