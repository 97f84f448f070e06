import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';

/** The survey details ('survey.SurveyDetails'), also opened by the cleaning sign-off for a linked survey. */
export function registerDetailsScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.details, { load: () => import('./SurveyDetailsScreen') });
}
