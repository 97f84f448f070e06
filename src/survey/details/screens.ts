import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';
import { SurveyDetailsController } from './SurveyDetailsController';

/** The survey details ('survey.SurveyDetails'), also opened by the cleaning sign-off for a linked survey. */
export function registerDetailsScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.details, {
    component: () => import('./SurveyDetails.vue'),
    createController: (context) => new SurveyDetailsController(context),
  });
}
