import { addDays } from 'date-fns';
import type { Application } from '@/core/Application';
import type { Download } from '@/sync/Download';
import { downloadWindow, startPhase } from '@/sync/overlappedRequests';
import { hasRestarted } from '@/sync/restarted';
import { SURVEY_ENDPOINTS, SURVEY_STORE_IDS } from '../data/stores';
import type { Survey } from '../Survey';

export const SURVEY_DOWNLOAD_TEXTS = Object.freeze({
  mask: 'Downloading Survey Audits...',
  surveysFailed: 'Communication link failure. Please contact your system administrator',
  scorecardsFailed: 'Unable to download scorecards successfully',
});

/** Retries of the survey phase of a run (all its batches together). */
const MAX_RETRIES = 3;

/** The stores the survey download fills (in memory; replaced by every download). */
export const SURVEY_DOWNLOAD_STORES = [
  SURVEY_STORE_IDS.survey,
  SURVEY_STORE_IDS.scorecard,
  SURVEY_STORE_IDS.question,
] as const;

/** The survey uids of the allocation reply: a list of uids; an empty reply is an empty list. */
export function allocatedSurveyUids(reply: unknown): number[] {
  if (reply === undefined || reply === null || reply === '') return [];
  const list = Array.isArray(reply) ? reply : [reply];
  return list
    .map((entry: unknown) =>
      typeof entry === 'object' && entry !== null ? (entry as { surveyUid?: unknown }).surveyUid : entry,
    )
    .map((entry) => Number(entry))
    .filter((uid) => Number.isInteger(uid) && uid > 0);
}

/**
 * The survey download for a number of days: the allocated surveys in batches, the scorecards of each
 * survey, then the question catalogue. Resolves false only when the application restarted meanwhile:
 * every failure ends the download (with its toast where the rules give one) and the chain goes on.
 */
export async function downloadSurveyAudits(
  app: Application,
  download: Download,
  survey: Survey,
  days: number,
): Promise<boolean> {
  const { ui } = app;
  const surveys = survey.surveyStore;
  const scorecards = survey.scorecardStore;

  const end = (toast?: string): boolean => {
    ui.unmask();
    if (toast) ui.toast(toast);
    const held = surveys.allRecords().map((record) => record.get('surveyUid'));
    if (held.length > 0) app.core.insertLog('downloadSurveyAudits', JSON.stringify(held));
    return true;
  };
  // the application restarted meanwhile: the new one downloads afresh
  const left = (): boolean => {
    ui.unmask();
    return false;
  };

  if (hasRestarted(app)) return false;
  // the list of surveys travels while the lookups before it are applied and the stores emptied
  const allocated = app.core.requestJson(SURVEY_ENDPOINTS.allocatedSurveys, {
    surveyDate: addDays(app.platform.clock.now(), days),
  });
  await download.lookupsApplied();
  if (hasRestarted(app)) return false;
  ui.mask(SURVEY_DOWNLOAD_TEXTS.mask);
  surveys.removeAll();
  scorecards.removeAll();
  // what a download drops is sent nowhere: the stores need not remember it
  surveys.commitChanges();
  scorecards.commitChanges();

  const allocation = await allocated;
  if (hasRestarted(app)) return left();
  if (!allocation.ok) return end();
  const uids = [...new Set(allocatedSurveyUids(allocation.value))];
  if (uids.length === 0) return end();

  // one window for the surveys, their scorecards and the question catalogue
  const window = downloadWindow(app);
  const restarted = (): boolean => hasRestarted(app);
  const closeWindow = (): void => window.close();

  // the surveys, in batches; a survey the service does not return is not asked for again
  const batches: number[][] = [];
  for (let rest = uids; rest.length > 0;) {
    const batch = download.getArrayParam('MOBSURVEY', rest);
    batches.push(batch);
    rest = rest.slice(Math.max(1, batch.length));
  }
  let pending = uids.length;
  let retries = 0;
  const surveyPhase = await startPhase(window, {
    items: batches,
    send: (batch) => surveys.fetchLoad({ saSurvey_Uid: batch.join(',') }, { addRecords: true }),
  }).run({
    onTurn: () => ui.mask(`Downloading ${pending} Survey Audit/s...`),
    abandoned: restarted,
    apply: (reply, batch) => {
      if (!reply.apply().success) return ++retries <= MAX_RETRIES ? 'retry' : 'stop';
      pending -= Math.max(1, batch.length);
      return 'next';
    },
  });
  if (surveyPhase !== 'done') closeWindow();
  if (surveyPhase === 'abandoned') return left();
  if (surveyPhase === 'stopped') return end(SURVEY_DOWNLOAD_TEXTS.surveysFailed);

  // the scorecards of each survey held, one survey per request (in the order of the store, known
  // once every batch is in); the question catalogue goes out behind them
  const held = surveys.allRecords();
  let toDo = held.length;
  const scorecardRequests = startPhase(window, {
    items: held,
    send: (record) => scorecards.fetchLoad({ surveyUid: record.get('surveyUid') }, { addRecords: true }),
    settles: (reply) => reply.success,
  });
  const questions = download.fieldStoresAhead([SURVEY_STORE_IDS.question], window);
  const scorecardPhase = await scorecardRequests.run({
    onTurn: () => ui.mask(`Downloading ${toDo} Survey Scorecard/s...`),
    abandoned: restarted,
    apply: (reply) => {
      if (!reply.apply().success) return 'stop';
      toDo--;
      return 'next';
    },
  });
  if (scorecardPhase !== 'done') {
    questions.drop();
    closeWindow();
  }
  if (scorecardPhase === 'abandoned') return left();
  if (scorecardPhase === 'stopped') return end(SURVEY_DOWNLOAD_TEXTS.scorecardsFailed);

  await questions.finish();
  closeWindow();
  if (hasRestarted(app)) return left();
  return end();
}
