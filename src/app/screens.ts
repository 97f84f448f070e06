import { registerCleaningScreens } from '@/cleaning/screens';
import { HOME_VIEW, LOGIN_VIEW, type ScreenRegistry } from '@/core/screens';
import { registerRefusedScreens } from '@/sync/refused/screens';
import { registerSurveyScreens } from '@/survey/screens';
import { registerTaskingScreens } from '@/tasking/screens';

/**
 * Every screen kind of the client; a kind's view and controller load together when a screen of the
 * kind first opens.
 */
export function registerScreens(screens: ScreenRegistry): void {
  screens.register(LOGIN_VIEW, { load: () => import('@/core/login/LoginWindowScreen') });
  screens.register(HOME_VIEW, { load: () => import('@/core/home/HomePanelScreen') });
  registerCleaningScreens(screens);
  registerRefusedScreens(screens);
  registerTaskingScreens(screens);
  registerSurveyScreens(screens);
}
