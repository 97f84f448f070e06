import { REFUSED_LIST_VIEW } from '@/core/refused';
import type { ScreenRegistry } from '@/core/screens';
import { RefusedListController } from './RefusedListController';

/** The list of refused records ('sync.RefusedList'). */
export function registerRefusedScreens(screens: ScreenRegistry): void {
  screens.register(REFUSED_LIST_VIEW, {
    component: () => import('./RefusedList.vue'),
    createController: (context) => new RefusedListController(context),
  });
}
