import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';
import { SurveyListController } from './ListController';

/** The survey list ('survey.List'), the module's first screen. */
export function registerListScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.list, {
    component: () => import('./List.vue'),
    createController: (context) => new SurveyListController(context),
  });
}
