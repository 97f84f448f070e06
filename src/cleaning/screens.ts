/*
 * Fills one screen registry with the cleaning module's screens by handing it to the register
 * function of each area in turn. An area added to the module needs its own call here.
 */
import type { ScreenRegistry } from '@/core/screens';
import { registerAreasScreens } from './areas/screens';
import { registerFailuresScreens } from './failures/screens';
import { registerLocationsScreens } from './locations/screens';
import { registerResultsScreens } from './results/screens';
import { registerSignoffScreens } from './signoff/screens';

/** Every screen of the cleaning-audit module. */
export function registerCleaningScreens(screens: ScreenRegistry): void {
  registerLocationsScreens(screens);
  registerAreasScreens(screens);
  registerResultsScreens(screens);
  registerFailuresScreens(screens);
  registerSignoffScreens(screens);
}
