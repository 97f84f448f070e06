import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';

/** The survey sign-off ('survey.SignOff') on the shared sign-off panel. */
export function registerSignoffScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.signOff, { load: () => import('./SurveySignOffScreen') });
}
