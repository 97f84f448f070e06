import { OfflineStore } from '@/components/data/OfflineStore';
import { SurveyPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import { createOfflineStore, LooseRecordType, type LooseRecord } from '@/core/offlineStores';

/** Answers to the linked surveys of tickets, recorded on the device. */
export class SurveySimpleGridOfflineStore extends OfflineStore<LooseRecord> {
  constructor(private readonly app: Application) {
    super(app.storeEnvironment(), {
      storeId: 'survey.offline.SurveySimpleGridStore',
      storageId: 'korvex-simpleSurvey',
      type: LooseRecordType,
      autoLoad: true,
    });
  }

  /**
   * Keeps the answers of the surveys linked to a ticket visible in the main ticket store; the
   * module uid itself is not compared: the ticket store's own filter decides.
   */
  filterByTicketModuleUid(_moduleUid: number): void {
    this.clearFilter();
    const tickets = this.app.stores.lookup('mainTaskStore') as
      { records(): { get(field: string): unknown }[] } | undefined;
    const linked = new Set((tickets?.records() ?? []).map((ticket) => String(ticket.get('linkedSurveyUid'))));
    this.filterBy((answer) => linked.has(String(answer.get('surveyUid'))));
  }
}

/** The survey controller and the device stores of recorded survey work. */
export class Survey {
  readonly scorecardDataStore: OfflineStore<LooseRecord>;
  readonly signOffStore: OfflineStore<LooseRecord>;
  readonly photoStore: SurveyPhotoStore;
  readonly simpleGridStore: SurveySimpleGridOfflineStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    this.scorecardDataStore = createOfflineStore(
      app,
      'survey.offline.ScorecardDataStore',
      'korvex-survey-scorecard',
      LooseRecordType,
    );
    this.signOffStore = createOfflineStore(
      app,
      'survey.offline.SignOffStore',
      'korvex-survey-signOff',
      LooseRecordType,
    );
    this.photoStore = app.stores.register(new SurveyPhotoStore(app.storeEnvironment()));
    this.simpleGridStore = app.stores.register(new SurveySimpleGridOfflineStore(app));
  }
}
