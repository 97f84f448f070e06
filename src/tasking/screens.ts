/*
 * Hands one screen registry to the registration function of each tasking area in turn, so that a
 * single call makes their screens known. The room screens, for one, are registered with load
 * functions that import the screen's module only when called.
 */
import type { ScreenRegistry } from '@/core/screens';
import { registerAdhocScreens } from './adhoc/screens';
import { registerAllocationScreens } from './allocation/screens';
import { registerDetailsScreens } from './details/screens';
import { registerLogoffScreens } from './logoff/screens';
import { registerPorteringScreens } from './portering/screens';
import { registerRoomScreens } from './rooms/screens';
import { registerTaskListScreens } from './tasklist/screens';

/** Every screen of the tasking module and its portering variants. */
export function registerTaskingScreens(screens: ScreenRegistry): void {
  registerTaskListScreens(screens);
  registerDetailsScreens(screens);
  registerLogoffScreens(screens);
  registerPorteringScreens(screens);
  registerRoomScreens(screens);
  registerAdhocScreens(screens);
  registerAllocationScreens(screens);
}
