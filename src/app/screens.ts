import { registerCleaningScreens } from '@/cleaning/screens';
import type { ScreenRegistry } from '@/core/screens';
import { HOME_VIEW, HomePanelController } from '@/core/home/HomePanelController';
import { LOGIN_VIEW, LoginWindowController } from '@/core/login/LoginWindowController';
import { registerRefusedScreens } from '@/sync/refused/screens';
import { registerSurveyScreens } from '@/survey/screens';
import { registerTaskingScreens } from '@/tasking/screens';

/** Every screen kind of the client; the views load when a screen of their kind first opens. */
export function registerScreens(screens: ScreenRegistry): void {
  screens.register(LOGIN_VIEW, {
    component: () => import('@/core/login/LoginWindow.vue'),
    createController: (context) => new LoginWindowController(context),
  });
  screens.register(HOME_VIEW, {
    component: () => import('@/core/home/HomePanel.vue'),
    createController: (context) => new HomePanelController(context),
  });
  registerCleaningScreens(screens);
  registerRefusedScreens(screens);
  registerTaskingScreens(screens);
  registerSurveyScreens(screens);
}
