import type { ScreenRegistry } from '@/core/screens';
import { AdhocPanelController } from './AdhocPanelController';
import { CLEANING_VIEWS } from './cleaningViews';
import { ListController } from './ListController';

/** The location list ('cleaning.List') and the ad hoc panel ('cleaning.AdhocPanel'). */
export function registerLocationsScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.list, {
    component: () => import('./List.vue'),
    createController: (context) => new ListController(context),
  });
  screens.register(CLEANING_VIEWS.adhoc, {
    component: () => import('./AdhocPanel.vue'),
    createController: (context) => new AdhocPanelController(context),
  });
}
