import type { WatchableStore } from '@/components/composables/useStore';
import type { DataRecord } from '@/components/data';
import { formatGridDate } from '@/components/grid/columns';
import type { PickerStore } from '@/components/pickers/common';
import { ListSearch } from '@/components/search/listSearch';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import { followRefusedCount, REFUSED_LIST_VIEW, refusedText } from '@/core/refused';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import type { SurveyData, SurveyRecord } from '../data/models';
import { SURVEY_STORE_IDS } from '../data/stores';
import { HOME_VIEW, SURVEY_SECURITY_ID, SURVEY_VIEWS, surveyModule, surveyOf } from '../views';
import { followSurveysWaiting, surveysWaiting } from './waiting';

export const SURVEY_LIST_TEXTS = Object.freeze({
  title: 'Survey List',
  groupBy: 'Group By',
  empty: 'No surveys downloaded. Set the download days and press the download button.',
  search: 'Search surveys',
});

/** The fields the list can be grouped by, value then label. */
export const GROUP_BY_CHOICES: readonly { value: keyof SurveyData & string; label: string }[] = Object.freeze(
  [
    { value: 'surveyDate', label: 'Date' },
    { value: 'locationPath', label: 'Location' },
    { value: 'gridTemplate_description', label: 'Template' },
  ],
);

/** The view state of the survey list. */
export interface SurveyListModel extends ScreenViewState {
  securityId: string;
  numberOfDays: number;
  uploadCount: number;
  groupBy: keyof SurveyData & string;
  title: string;
  /** The user's survey records the server refused. */
  refusedCount: number;
  /** Surveys (their uids) with work waiting for upload, marked in the list. */
  waitingSurveys: string[];
  /** The search field's text. */
  searchText: string;
  /** "3 of 150" while a search narrows the list, else null. */
  searchResult: string | null;
}

/** The texts a survey's row shows, which the search looks in: name, location, template, date. */
export function surveySearchTexts(survey: DataRecord<SurveyData>): string[] {
  return [
    textOf(survey.get('surveyName')),
    textOf(survey.get('locationPath')),
    textOf(survey.get('gridTemplate_description')),
    formatGridDate(survey.get('surveyDate')),
  ];
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The list shows the surveys not yet committed. */
function listSurveys(store: { filterBy(test: (survey: DataRecord<SurveyData>) => boolean): void }): void {
  store.filterBy((survey) => survey.get('committed') === false);
}

/** "(1 day)", "(3 days)". */
export function daysText(days: number): string {
  return `(${days} day${days > 1 ? 's' : ''})`;
}

/** " (2)" while records wait, else nothing. */
export function waitingText(count: number): string {
  return count !== 0 ? ` (${count})` : '';
}

/** The "Group By" choices as a store for the selection field. */
export const groupByStore: PickerStore = {
  storeId: 'survey.GroupByChoices',
  records: () =>
    GROUP_BY_CHOICES.map((choice) => ({ get: (field: string) => choice[field as 'value' | 'label'] })),
  onChange: () => () => undefined,
};

/**
 * The survey list: the downloaded surveys not yet committed, grouped by location, date or template,
 * with the work days, the download and the survey module's upload.
 */
export class SurveyListController implements ScreenController {
  readonly viewState: SurveyListModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  private busy = false;
  private readonly unfollowRefused: () => void;
  private readonly unfollowWaiting: () => void;
  private readonly search: ListSearch<SurveyData> | null;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = surveyModule(app, context.sysComponent);
    const survey = surveyOf(app);
    this.viewState = app.reactive<SurveyListModel>({
      titleIcon: 'spinner',
      isOnline: false,
      securityId: String(this.sysComponent?.securityId ?? SURVEY_SECURITY_ID),
      numberOfDays: app.getNoWorkDays() || 1,
      uploadCount: app.getUploadCount(SURVEY_SECURITY_ID),
      groupBy: 'locationPath',
      title: SURVEY_LIST_TEXTS.title,
      refusedCount: 0,
      waitingSurveys: surveysWaiting(survey),
      searchText: '',
      searchResult: null,
    });
    const store = survey?.surveyStore;
    if (store) {
      store.clearFilter();
      listSurveys(store);
      store.groupBy('locationPath');
    }
    this.search = store ? new ListSearch(store, surveySearchTexts, () => listSurveys(store)) : null;
    this.unfollowWaiting = followSurveysWaiting(survey, () => this.recountWaiting());
    app.selectedParentRecord = null;
    app.selectedRecord = null;
    app.sysComponent.MOBSURVEY.launchedFromCleaning = false;
    this.unfollowRefused = followRefusedCount(app.sync?.upload.refused, SURVEY_SECURITY_ID, this.viewState);
  }

  destroy(): void {
    this.unfollowRefused();
    this.unfollowWaiting();
    this.search?.clear();
  }

  /** The search field: only the surveys whose shown texts hold every word typed. */
  onSearch(text: string): void {
    this.viewState.searchText = text;
    this.search?.setText(text);
    this.viewState.searchResult = this.search?.resultText() ?? null;
  }

  /** Whether work of the survey waits for upload. */
  isWaiting(survey: SurveyRecord): boolean {
    return this.viewState.waitingSurveys.includes(String(survey.get('surveyUid') ?? ''));
  }

  private recountWaiting(): void {
    if (this.app.isDestroyed) return;
    this.viewState.waitingSurveys = surveysWaiting(surveyOf(this.app));
  }

  /** "2 refused" while the server refused some survey record, else nothing. */
  get refusedText(): string {
    return refusedText(this.viewState.refusedCount);
  }

  /** Opens the list of the module's refused records. */
  onRefusedBtnClick(): void {
    if (this.app.screens.has(REFUSED_LIST_VIEW))
      this.app.core.openNewView(REFUSED_LIST_VIEW, this.sysComponent);
  }

  /** The surveys shown (none until the module's stores exist). */
  get store(): WatchableStore<SurveyData> | null {
    return (
      (this.app.stores.lookup(SURVEY_STORE_IDS.survey) as WatchableStore<SurveyData> | undefined) ?? null
    );
  }

  get downloadText(): string {
    return daysText(this.viewState.numberOfDays);
  }

  get uploadText(): string {
    return waitingText(this.viewState.uploadCount);
  }

  get downloadDisabled(): boolean {
    return this.viewState.uploadCount !== 0;
  }

  get uploadDisabled(): boolean {
    return this.viewState.uploadCount === 0;
  }

  /** The waiting count and the waiting markers again (also whenever an upload ends). */
  refreshUploadCount(): void {
    this.viewState.uploadCount = this.app.getUploadCount(SURVEY_SECURITY_ID);
    this.recountWaiting();
  }

  /** "Group By": regroups the same surveys by the chosen field, groups in ascending order. */
  onGroupByChange(value: unknown): void {
    const choice = GROUP_BY_CHOICES.find((entry) => entry.value === value);
    if (!choice) return;
    this.viewState.groupBy = choice.value;
    surveyOf(this.app)?.surveyStore.groupBy(choice.value);
  }

  onSetDaysBtnClick(): void {
    this.app.core.openNumberOfWorkDays(this.viewState);
  }

  onBackBtnClick(): void {
    this.app.core.openNewView(HOME_VIEW);
  }

  /** The download of every module for the chosen days. */
  async onDownloadBtnClick(): Promise<void> {
    if (this.downloadDisabled || this.busy) return;
    this.busy = true;
    try {
      await this.app.sync?.download.downloadAllStores(this.viewState.numberOfDays);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The survey module's upload: the saved grids and sign-offs; then the count again, the survey
   * photos and the count once more; when everything was sent, the download of the chosen days.
   */
  async onUploadBtnClick(): Promise<void> {
    if (this.uploadDisabled || this.busy) return;
    const upload = this.app.controllers?.upload as
      | {
          uploadSurveyAudits(next?: () => void): Promise<boolean>;
          uploadPhotos(storeId: string, next?: () => void): Promise<boolean>;
        }
      | undefined;
    if (!upload) return;
    this.busy = true;
    try {
      const sent = await upload.uploadSurveyAudits(() => this.refreshUploadCount());
      if (!sent) return;
      const photos = await upload.uploadPhotos(SURVEY_STORE_IDS.offlinePhoto, () =>
        this.refreshUploadCount(),
      );
      if (!photos) return;
      if (this.app.isDestroyed) return;
      await this.app.sync?.download.downloadAllStores(this.viewState.numberOfDays);
    } finally {
      this.busy = false;
      if (!this.app.isDestroyed) this.refreshUploadCount();
    }
  }

  /** A tap on a survey opens its details. */
  onSurveyTap(survey: SurveyRecord): void {
    this.app.selectedParentRecord = survey;
    this.app.core.openNewView(SURVEY_VIEWS.details, this.sysComponent);
  }
}
