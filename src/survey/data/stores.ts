import {
  DataRecord,
  OfflineStore,
  Store,
  textForm,
  type RecordInput,
  type StoreEnvironment,
} from '@/components/data';
import type { RequestFailure } from '@/components/data/remote';
import {
  GRID_QUESTION_STORE_ID,
  GridQuestionModel,
  type GridQuestionData,
  type QuestionCatalogue,
  type QuestionRecord,
} from '@/components/answers/questions';
import {
  SIMPLE_GRID_STORE_IDS,
  SurveySimpleGridModel,
  type SurveySimpleGridData,
} from '@/components/answers/simpleGrid';
import type { HttpResponse } from '@/platform';
import {
  createScorecardRecord,
  ScorecardDataModel,
  ScorecardModel,
  SurveyGridModel,
  SurveyModel,
  SurveySignOffModel,
  type ScorecardData,
  type ScorecardDataData,
  type SurveyData,
  type SurveySignOffData,
} from './models';

const SERVICE = 'Survey/SurveyMobile.wso/';
/** Time-out of the module's loads. */
export const SURVEY_LOAD_TIMEOUT_MS = 990_000;

export const SURVEY_STORE_IDS = Object.freeze({
  survey: 'survey.SurveyStore',
  scorecard: 'survey.ScorecardStore',
  question: GRID_QUESTION_STORE_ID,
  simpleGrid: SIMPLE_GRID_STORE_IDS.remote,
  offlineScorecardData: 'survey.offline.ScorecardDataStore',
  offlineSignOff: 'survey.offline.SignOffStore',
  offlinePhoto: 'survey.offline.PhotoStore',
  offlineSimpleGrid: SIMPLE_GRID_STORE_IDS.offline,
});

export const SURVEY_STORAGE_IDS = Object.freeze({
  scorecardData: 'korvex-survey-scorecard',
  signOff: 'korvex-survey-signOff',
  photo: 'korvex-survey-photoStore',
  simpleGrid: 'korvex-simpleSurvey',
});

export const SURVEY_ENDPOINTS = Object.freeze({
  surveyAudit: `${SERVICE}ftaGetSurveyAudit/JSON`,
  scorecards: `${SERVICE}ftaRetrieveScorecards/JSON`,
  questions: `${SERVICE}ftRetrieveQuestions/JSON`,
  simpleGrid: `${SERVICE}ftGetSurveySimpleGrid/JSON`,
  allocatedSurveys: `${SERVICE}fiaGetAllocatedSurveys/JSON`,
  uploadScorecard: `${SERVICE}fbUploadScorecard/JSON`,
  uploadSignature: `${SERVICE}ftUploadSurveySignature/JSON`,
  setSimpleGrid: `${SERVICE}ftSetSurveySimpleGrid/JSON`,
});

// ---- remote stores ------------------------------------------------------------------------------

/** The surveys of the downloaded work days, grouped by location. */
export class SurveyStore extends Store<SurveyData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.survey,
      type: SurveyModel,
      endpoint: SURVEY_ENDPOINTS.surveyAudit,
      rootProperty: 'taSurvey',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: SURVEY_LOAD_TIMEOUT_MS,
      groupField: 'locationPath',
      extraParams: { saSurvey_Uid: '' },
    });
  }

  /** The survey with that uid, whatever the filter. */
  findSurvey(surveyUid: number): DataRecord<SurveyData> | undefined {
    return this.queryBy((s) => s.get('surveyUid') === surveyUid)[0];
  }

  /** Groups by another field (groups in ascending order of its value). */
  groupBy(field: keyof SurveyData & string): void {
    this.groupField = field;
    this.groupDirection = 'ASC';
    this.sort();
  }
}

/** The scorecards of the downloaded surveys, each with its grids. */
export class ScorecardStore extends Store<ScorecardData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.scorecard,
      type: ScorecardModel,
      endpoint: SURVEY_ENDPOINTS.scorecards,
      rootProperty: 'taScorecards',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: SURVEY_LOAD_TIMEOUT_MS,
      extraParams: { surveyUid: '' },
    });
  }

  protected override toRecord(
    item: DataRecord<ScorecardData> | RecordInput<ScorecardData>,
  ): DataRecord<ScorecardData> {
    if (item instanceof DataRecord) return item;
    return createScorecardRecord(item);
  }

  protected override buildRecords(
    rows: { [member: string]: unknown }[],
    response: HttpResponse,
  ): { ok: true; records: DataRecord<ScorecardData>[] } | { ok: false; failure: RequestFailure } {
    const built = super.buildRecords(rows, response);
    if (!built.ok) return built;
    return {
      ok: true,
      records: built.records.map((r) => createScorecardRecord(r.getData() as RecordInput<ScorecardData>)),
    };
  }

  /** A kept scorecard with its kept grids, as records again. */
  protected override restoreRecord(row: { [member: string]: unknown }): DataRecord<ScorecardData> {
    const grids = Array.isArray(row.taGrids) ? row.taGrids : [];
    return ScorecardModel.restore({
      ...row,
      taGrids: grids
        .filter((grid): grid is { [member: string]: unknown } => typeof grid === 'object' && grid !== null)
        .map((grid) => SurveyGridModel.restore(grid)),
    });
  }

  /** Clears every filter and keeps the scorecards of that survey, in store order. */
  filterBySurveyUid(surveyUid: number): void {
    this.clearFilter();
    this.filterBy((s) => s.get('surveyUid') === surveyUid);
  }

  /** The scorecards of that survey, whatever the filter. */
  scorecardsOf(surveyUid: number): DataRecord<ScorecardData>[] {
    return this.queryBy((s) => s.get('surveyUid') === surveyUid);
  }
}

/** The question catalogue, loaded whole; finds a question by uid whatever the filter. */
export class GridQuestionStore extends Store<GridQuestionData> implements QuestionCatalogue {
  private index: Map<number, QuestionRecord> | null = null;

  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.question,
      type: GridQuestionModel,
      endpoint: SURVEY_ENDPOINTS.questions,
      rootProperty: 'taQuestions',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: SURVEY_LOAD_TIMEOUT_MS,
    });
    this.onChange(() => (this.index = null));
  }

  findQuestion(questionUid: number): QuestionRecord | undefined {
    if (!this.index) {
      this.index = new Map();
      for (const question of this.allRecords()) {
        const uid = question.get('questionUid');
        if (!this.index.has(uid)) this.index.set(uid, question);
      }
    }
    return this.index.get(Number(questionUid) || 0);
  }
}

/** Shows only the answers of one survey (exact match); other filters are cleared first when asked. */
function filterAnswersBySurvey(
  store: Store<SurveySimpleGridData> | OfflineStore<SurveySimpleGridData>,
  surveyUid: number,
  clearFirst: boolean,
): void {
  if (clearFirst) store.clearFilter();
  store.filter('surveyUid', surveyUid, { exact: true });
}

/** The questions of the tickets' linked surveys, one load per survey, by row number. */
export class SurveySimpleGridStore extends Store<SurveySimpleGridData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.simpleGrid,
      type: SurveySimpleGridModel,
      endpoint: SURVEY_ENDPOINTS.simpleGrid,
      rootProperty: 'taSurveySimpleGrid',
      successProperty: 'success',
      timeout: SURVEY_LOAD_TIMEOUT_MS,
      sorters: [{ property: 'rowNo', direction: 'ASC' }],
      extraParams: { surveyUid: '' },
    });
  }

  filterBySurveyUid(surveyUid: number, clearFirst = true): void {
    filterAnswersBySurvey(this, surveyUid, clearFirst);
  }
}

// ---- offline stores -----------------------------------------------------------------------------

/** The saved answers of the grids, one record per grid of a survey, waiting for upload. */
export class ScorecardDataStore extends OfflineStore<ScorecardDataData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.offlineScorecardData,
      storageId: SURVEY_STORAGE_IDS.scorecardData,
      type: ScorecardDataModel,
      autoLoad: true,
    });
  }

  /** The record of that grid of that scorecard (exact), whatever the filter. */
  findByDataKey(dataKey: string): DataRecord<ScorecardDataData> | undefined {
    return this.queryBy((r) => r.get('dataKey') === dataKey)[0];
  }
}

/** One record per completed or signed-off survey, waiting for upload. */
export class SurveySignOffStore extends OfflineStore<SurveySignOffData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: SURVEY_STORE_IDS.offlineSignOff,
      storageId: SURVEY_STORAGE_IDS.signOff,
      type: SurveySignOffModel,
      autoLoad: true,
    });
  }

  /** The sign-off of that survey, whatever the filter. */
  findBySurveyUid(surveyUid: number): DataRecord<SurveySignOffData> | undefined {
    const wanted = textForm(surveyUid);
    return this.queryBy((r) => textForm(r.get('surveyUid')) === wanted)[0];
  }
}

/** What the simple-grid device store asks of the tasking module: the main ticket store's visible tickets. */
export interface TicketLookup {
  lookup(storeId: string): unknown;
}

/** Answers to the linked surveys of tickets, recorded on the device. */
export class SurveySimpleGridOfflineStore extends OfflineStore<SurveySimpleGridData> {
  constructor(
    env: StoreEnvironment,
    private readonly stores: TicketLookup,
  ) {
    super(env, {
      storeId: SURVEY_STORE_IDS.offlineSimpleGrid,
      storageId: SURVEY_STORAGE_IDS.simpleGrid,
      type: SurveySimpleGridModel,
      autoLoad: true,
    });
  }

  filterBySurveyUid(surveyUid: number, clearFirst = true): void {
    filterAnswersBySurvey(this, surveyUid, clearFirst);
  }

  /**
   * Keeps the answers of the surveys linked to a ticket visible in the main ticket store; the
   * module uid itself is not compared: the ticket store's own filter decides.
   */
  filterByTicketModuleUid(_moduleUid: number): void {
    this.clearFilter();
    const tickets = this.stores.lookup('mainTaskStore') as
      { records(): { get(field: string): unknown }[] } | undefined;
    const linked = new Set(
      (tickets?.records() ?? []).map((ticket) => textForm(ticket.get('linkedSurveyUid'))),
    );
    this.filterBy((answer) => linked.has(textForm(answer.get('surveyUid'))));
  }
}
