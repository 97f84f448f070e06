import { textForm } from '@/components/data';
import { followStores, waitingKeys } from '@/components/waiting/waiting';
import type { Survey } from '../Survey';

/**
 * The surveys with work waiting for upload: a saved grid (its scorecard's survey), or a completion
 * or sign-off.
 */
export function surveysWaiting(survey: Survey | null): string[] {
  if (!survey) return [];
  const saved = new Set(
    survey.scorecardDataStore.allRecords().map((grid) => textForm(grid.get('surveyScorecardUid'))),
  );
  const keys: unknown[] = [];
  if (saved.size > 0)
    for (const scorecard of survey.scorecardStore.allRecords())
      if (saved.has(textForm(scorecard.get('surveyScorecardUid')))) keys.push(scorecard.get('surveyUid'));
  for (const signOff of survey.signOffStore.allRecords()) keys.push(signOff.get('surveyUid'));
  return waitingKeys(keys.map(textForm));
}

/** Calls `listener` whenever what waits may have changed; returns the function that stops it. */
export function followSurveysWaiting(survey: Survey | null, listener: () => void): () => void {
  if (!survey) return () => undefined;
  return followStores([survey.scorecardDataStore, survey.signOffStore, survey.scorecardStore], listener);
}
