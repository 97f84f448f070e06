import type { ScreenRegistry } from '@/core/screens';

/** The cleaning sign-off (`SignOffDetails`) on the shared sign-off panel. */
export function registerSignoffScreens(screens: ScreenRegistry): void {
  screens.register('cleaning.SignOff', { load: () => import('./SignOffDetailsScreen') });
}
