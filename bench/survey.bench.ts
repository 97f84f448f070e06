import { bench, describe } from 'vitest';
import type { TestApp } from '@/app/testing';
import { gridsOf, type SurveyRecord } from '@/survey/data/models';
import type { SurveyDetailsController } from '@/survey/details/SurveyDetailsController';
import { SURVEY_VIEWS } from '@/survey/views';
import { startTestServer, type TestServer } from '../server/testing';
import {
  benchDownloadAgainstReplay,
  logIn,
  median,
  recordingApp,
  replayWithFetch,
  type ServiceSession,
} from './support/serviceDownload';
import type { HttpRequest } from '@/platform/http';

/**
 * The survey download of a large data set (surveys with their scorecards, grids and the question
 * catalogue) against the substitute service, beside a replay of the very same requests with bare
 * fetch; and, over what it brought, the opening of the largest survey's first grid and the switch
 * between two of its grids on the survey details screen.
 */

const SCALE = 25;
const DAYS = 7;
const USER = 'surveyor';

const server: TestServer = await startTestServer({ scale: SCALE });
let session: ServiceSession = { token: '', sessionKey: '' };
let recorded: HttpRequest[] = [];
let downloaded: TestApp | null = null;
const timings = {
  client: [] as number[],
  replay: [] as number[],
  open: [] as number[],
  switch: [] as number[],
};

async function clientDownload(): Promise<void> {
  const { test, http } = recordingApp(server, session, { online: true });
  const started = performance.now();
  await test.controllers.download.downloadSurveyAudits('MOBSURVEY', DAYS);
  timings.client.push(performance.now() - started);
  recorded = http.sent;
  downloaded = test;
}

async function replay(): Promise<void> {
  timings.replay.push(await replayWithFetch(recorded));
}

/** The downloaded survey whose scorecards hold the most grid rows, with that count. */
function largestSurvey(test: TestApp): { survey: SurveyRecord | null; rows: number; grids: number } {
  const { surveyStore, scorecardStore } = test.controllers.survey;
  let largest = { survey: null as SurveyRecord | null, rows: 0, grids: 0 };
  for (const survey of surveyStore.allRecords()) {
    const surveyUid = survey.get('surveyUid');
    let rows = 0;
    let grids = 0;
    for (const scorecard of scorecardStore.allRecords()) {
      if (scorecard.get('surveyUid') !== surveyUid) continue;
      for (const grid of gridsOf(scorecard)) {
        grids++;
        rows += (grid.get('dataArrayJSON') ?? []).length;
      }
    }
    if (rows > largest.rows) largest = { survey, rows, grids };
  }
  return largest;
}

let largest: ReturnType<typeof largestSurvey> = { survey: null, rows: 0, grids: 0 };
let details: SurveyDetailsController | null = null;
let gridKeys: string[] = [];
let shown = 0;

/** Opens the survey details of the largest survey, as the survey list does. */
function openDetails(): SurveyDetailsController {
  const { app } = downloaded!;
  app.selectedParentRecord = largest.survey;
  app.core.openNewView(SURVEY_VIEWS.details, { moduleUid: 11, securityId: 'MOBSURVEY' });
  const controller = app.activeView!.controller as SurveyDetailsController;
  gridKeys = controller.viewState.menuTreeData.flatMap((entry) => entry.children.map((child) => child.key));
  return controller;
}

/** The details screen of the largest survey, then its first grid: rows, columns and row filter. */
function openFirstGrid(): void {
  const started = performance.now();
  const controller = openDetails();
  const built = controller.onMenuSelect(gridKeys[0]!);
  controller.rowStore?.records();
  timings.open.push(performance.now() - started);
  if (!built) throw new Error('the first grid was not built');
  downloaded!.app.core.openNewView('home');
}

/** From the grid on screen to the other of the survey's first two grids. */
function switchGrid(): void {
  const controller = details!;
  shown = 1 - shown;
  const started = performance.now();
  const built = controller.onMenuSelect(gridKeys[shown]!);
  controller.rowStore?.records();
  timings.switch.push(performance.now() - started);
  if (!built) throw new Error('the grid was not switched');
}

session = await logIn(server, USER);
await clientDownload();
timings.client.length = 0;
largest = largestSurvey(downloaded!);

async function printSummary(): Promise<void> {
  const client = median(timings.client);
  const bare = median(timings.replay);
  const survey = downloaded!.controllers.survey;
  const micro = (values: number[]) => (median(values) * 1000).toFixed(0);
  console.log(
    `survey download: ${survey.surveyStore.totalCount()} surveys, ${survey.scorecardStore.totalCount()} scorecards, ` +
      `${survey.questionStore.totalCount()} questions, ${recorded.length} requests; client median ` +
      `${client.toFixed(0)} ms, bare fetch replay median ${bare.toFixed(0)} ms, ratio ${(client / bare).toFixed(2)}; ` +
      `largest survey ${String(largest.survey?.get('surveyUid') ?? '-')} (${largest.grids} grids, ${largest.rows} rows): ` +
      `first grid opened in ${micro(timings.open)} µs, grid switched in ${micro(timings.switch)} µs (medians)`,
  );
  await server.close();
}

describe(`survey download at scale ${SCALE} (${DAYS} days, ${USER})`, () => {
  benchDownloadAgainstReplay(clientDownload, replay, timings);
  bench("open the largest survey's first grid", openFirstGrid, {
    iterations: 20,
    warmupIterations: 2,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') {
        timings.open = [];
        largest = largestSurvey(downloaded!);
      }
    },
  });
  bench('switch between two grids', switchGrid, {
    iterations: 20,
    warmupIterations: 2,
    time: 1,
    setup: (_task, mode) => {
      if (mode === 'run') timings.switch = [];
      details = openDetails();
      shown = 0;
      details.onMenuSelect(gridKeys[0]!);
    },
    // bench files run no afterAll hooks: the summary comes once all have run
    teardown: async (_task, mode) => {
      if (mode === 'run') await printSummary();
    },
  });
});
