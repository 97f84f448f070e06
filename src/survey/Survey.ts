import { toInteger } from '@/components/data';
import { SurveyPhotoStore } from '@/components/photos/PhotoStore';
import { applySavedAnswers, gridsOf } from './data/models';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import {
  GridQuestionStore,
  ScorecardDataStore,
  ScorecardStore,
  SurveySignOffStore,
  SurveySimpleGridOfflineStore,
  SurveySimpleGridStore,
  SurveyStore,
} from './data/stores';
import { downloadSurveyAudits, SURVEY_DOWNLOAD_STORES } from './sync/surveyDownload';
import { uploadSurveyAudits } from './sync/surveyUpload';

export { SurveySimpleGridOfflineStore } from './data/stores';

/**
 * The survey controller: the module's stores (downloaded surveys, scorecards, the question
 * catalogue and the tickets' linked surveys in memory; saved grids, sign-offs, photos and ticket
 * answers on the device), and its download and upload steps.
 */
export class Survey {
  // recorded on the device, waiting for upload
  readonly scorecardDataStore: ScorecardDataStore;
  readonly signOffStore: SurveySignOffStore;
  readonly photoStore: SurveyPhotoStore;
  readonly simpleGridStore: SurveySimpleGridOfflineStore;
  // fetched from the web service, in memory
  readonly surveyStore: SurveyStore;
  readonly scorecardStore: ScorecardStore;
  readonly questionStore: GridQuestionStore;
  readonly remoteSimpleGridStore: SurveySimpleGridStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    const env = app.storeEnvironment();
    const stores = app.stores;
    this.scorecardDataStore = stores.register(new ScorecardDataStore(env));
    this.signOffStore = stores.register(new SurveySignOffStore(env));
    this.photoStore = stores.register(new SurveyPhotoStore(env));
    this.simpleGridStore = stores.register(new SurveySimpleGridOfflineStore(env, stores));
    this.surveyStore = stores.register(new SurveyStore(env));
    this.scorecardStore = stores.register(new ScorecardStore(env));
    this.questionStore = stores.register(new GridQuestionStore(env));
    this.remoteSimpleGridStore = stores.register(new SurveySimpleGridStore(env));

    sync.download.registerModuleDownload(
      'MOBSURVEY',
      (days) => downloadSurveyAudits(app, sync.download, this, days),
      { stores: [...SURVEY_DOWNLOAD_STORES], restored: () => this.reapplyRecordedWork() },
    );
    sync.upload.registerModuleUpload('MOBSURVEY', () => uploadSurveyAudits(app, sync.upload, this));
  }

  /**
   * After the kept download was restored: the grids saved on the device since take their answers and
   * notes again (and their question tests run on them), and the surveys completed or signed off
   * since take their notes and their state.
   */
  reapplyRecordedWork(): void {
    for (const saved of this.scorecardDataStore.allRecords()) {
      const scorecard = this.scorecardStore.queryBy(
        (s) => s.get('surveyScorecardUid') === saved.get('surveyScorecardUid'),
      )[0];
      const grid = gridsOf(scorecard).find((g) => g.get('gridUid') === saved.get('gridUid'));
      if (grid) applySavedAnswers(grid, saved);
    }
    for (const signOff of this.signOffStore.allRecords()) {
      const survey = this.surveyStore.findSurvey(toInteger(signOff.get('surveyUid')));
      survey?.set({ actionNotes: signOff.get('actionNotes'), committed: signOff.get('committed') });
    }
    this.surveyStore.commitChanges();
  }
}
