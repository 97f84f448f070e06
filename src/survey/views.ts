import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { Survey } from './Survey';

/** Screen kinds of the survey module; the cleaning sign-off opens the details by this kind. */
export const SURVEY_VIEWS = Object.freeze({
  list: 'survey.List',
  details: 'survey.SurveyDetails',
  signOff: 'survey.SignOff',
});

export const SURVEY_SECURITY_ID = 'MOBSURVEY';
export const HOME_VIEW = 'home';
/** Where a survey opened from the cleaning sign-off returns. */
export const CLEANING_LIST_VIEW = 'cleaning.List';

/** The module's controller with its stores, once the controllers exist. */
export function surveyOf(app: Application): Survey | null {
  return (app.controllers?.survey as Survey | undefined) ?? null;
}

/** The module menu entry the survey screens belong to. */
export function surveyModule(
  app: Application,
  given: ModuleMenuEntry | null | undefined,
): ModuleMenuEntry | null {
  return given ?? app.sysComponent.MOBSURVEY.componentData ?? null;
}
