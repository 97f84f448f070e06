import { SurveyPhotoStore } from '@/components/photos/PhotoStore';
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
import { downloadSurveyAudits } from './sync/surveyDownload';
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

    sync.download.registerModuleDownload('MOBSURVEY', (days) =>
      downloadSurveyAudits(app, sync.download, this, days),
    );
    sync.upload.registerModuleUpload('MOBSURVEY', () => uploadSurveyAudits(app, sync.upload, this));
  }
}
