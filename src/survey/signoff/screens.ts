import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';
import { SurveySignOffController } from './SurveySignOffController';

/** The survey sign-off ('survey.SignOff') on the shared sign-off panel. */
export function registerSignoffScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.signOff, {
    component: () => import('./SurveySignOff.vue'),
    createController: (context) => new SurveySignOffController(context).initialize(),
  });
}
