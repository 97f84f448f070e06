import type { ScreenRegistry } from '@/core/screens';

/** The failure details of the cleaning module. */
export function registerFailuresScreens(screens: ScreenRegistry): void {
  screens.register('cleaning.FailureDetails', { load: () => import('./FailureDetailsScreen') });
}
