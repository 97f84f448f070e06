import type { ScreenRegistry } from '@/core/screens';
import { CLEANING_VIEWS } from './context';
import { ResultDetailsController } from './ResultDetailsController';
import { ResultListController } from './ResultListController';

/** The result list and the result details of the cleaning module. */
export function registerResultsScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.resultList, {
    component: () => import('./ResultList.vue'),
    createController: (context) => new ResultListController(context),
  });
  screens.register(CLEANING_VIEWS.resultDetails, {
    component: () => import('./ResultDetails.vue'),
    createController: (context) => new ResultDetailsController(context),
  });
}
