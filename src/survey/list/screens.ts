import type { ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '../views';

/** The survey list ('survey.List'), the module's first screen. */
export function registerListScreens(screens: ScreenRegistry): void {
  screens.register(SURVEY_VIEWS.list, { load: () => import('./SurveyListScreen') });
}
