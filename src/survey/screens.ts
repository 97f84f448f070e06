/*
 * Passes one registry to the list, details and sign-off registrations in turn, so a screen added
 * there needs no change here.
 */
import type { ScreenRegistry } from '@/core/screens';
import { registerDetailsScreens } from './details/screens';
import { registerListScreens } from './list/screens';
import { registerSignoffScreens } from './signoff/screens';

/** Every screen of the survey module. */
export function registerSurveyScreens(screens: ScreenRegistry): void {
  registerListScreens(screens);
  registerDetailsScreens(screens);
  registerSignoffScreens(screens);
}
