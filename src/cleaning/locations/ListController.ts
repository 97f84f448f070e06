import { format, isValid } from 'date-fns';
import type { WatchableStore } from '@/components/composables/useStore';
import type { DataRecord } from '@/components/data';
import { ListSearch, type SearchableStore } from '@/components/search/listSearch';
import type { Application } from '@/core/Application';
import { SECURITY_TOKENS, type ModuleMenuEntry } from '@/core/Config';
import { followRefusedCount, REFUSED_LIST_VIEW, refusedText } from '@/core/refused';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import {
  CLEANING_SECURITY_ID,
  CLEANING_STORES,
  CLEANING_VIEWS,
  cleaningModule,
  cleaningOf,
  cleaningStore,
  HOME_VIEW,
  type LocationListData,
  type AuditGroupRecord,
} from './cleaningViews';
import { cleaningWaiting, followWaiting } from './waiting';

export const LIST_TEXTS = Object.freeze({
  title: 'Location List',
  adhocOffline:
    'The adhoc audit functionality is only available for mobile with network connectivity.<br /><br />Please move to an area with network connectivity.',
});

/** The view state of the location list. */
export interface ListModel extends ScreenViewState {
  securityId: string;
  numberOfDays: number;
  uploadCount: number;
  /** The user's cleaning records the server refused. */
  refusedCount: number;
  hideAdhocBtn: boolean;
  /** "Adhoc" is disabled while its check runs. */
  adhocDisabled: boolean;
  title: string;
  /** Audit groups with work waiting for upload (marked in the list). */
  waitingGroups: string[];
  /** The search field's text. */
  searchText: string;
  /** "3 of 150" while a search narrows the list, else null. */
  searchResult: string | null;
}

/** "(1 day)", "(3 days)". */
export function daysText(days: number): string {
  return `(${days} day${days > 1 ? 's' : ''})`;
}

/** " (2)" while records wait, else nothing. */
export function waitingText(count: number): string {
  return count !== 0 ? ` (${count})` : '';
}

/** A group header: the audit date as day/month/four-digit year; a value that is no date unchanged. */
export function auditDateText(value: unknown): string {
  if (value instanceof Date) return isValid(value) ? format(value, 'dd/MM/yyyy') : '';
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The texts a group's row shows, which the search looks in. */
export function groupSearchTexts(group: DataRecord<LocationListData>): string[] {
  return [
    String(group.get('locationPath') ?? ''),
    String(group.get('monitoringTypeDescription') ?? ''),
    auditDateText(group.get('auditDate')),
    roomsLines(group).join(' '),
  ];
}

/** Rooms done and rooms to do, not-done rooms left out of both. */
export function roomsDone(group: DataRecord<LocationListData>): {
  done: number;
  areas: number;
  percent: number;
} {
  const notDone = Number(group.get('totalNotDoneAudits')) || 0;
  return {
    done: (Number(group.get('totalCompleted')) || 0) - notDone,
    areas: (Number(group.get('totalCleaningAreas')) || 0) - notDone,
    percent: Number(group.get('completedAuditPercent')) || 0,
  };
}

/** The two lines of the "Rooms" column: "2/3" and "Comp. 67%". */
export function roomsLines(group: DataRecord<LocationListData>): [string, string] {
  const { done, areas, percent } = roomsDone(group);
  return [`${done}/${areas}`, `Comp. ${percent}%`];
}

export function signOffText(group: DataRecord<LocationListData>): string {
  return group.get('signOff') === true ? 'Yes' : 'No';
}

/**
 * The location list: the audit groups of the downloaded work days, grouped by audit date, with the
 * work days, download, upload and the ad hoc audits.
 */
export class ListController implements ScreenController {
  readonly viewState: ListModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  private readonly unfollowRefused: () => void;
  private readonly unfollowWaiting: () => void;
  private readonly search: ListSearch<LocationListData> | null;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = cleaningModule(app, context.sysComponent);
    const permitted = app.authorization.getSecurityPermission(SECURITY_TOKENS.MOBCLEAN_ADHOC_AUDIT) !== null;
    this.viewState = app.reactive<ListModel>({
      titleIcon: 'spinner',
      isOnline: false,
      securityId: String(this.sysComponent?.securityId ?? CLEANING_SECURITY_ID),
      numberOfDays: app.getNoWorkDays() || 1,
      uploadCount: app.getUploadCount('MOBCLEAN'),
      refusedCount: 0,
      hideAdhocBtn: !permitted,
      adhocDisabled: false,
      title: LIST_TEXTS.title,
      waitingGroups: cleaningWaiting(cleaningOf(app)).groups,
      searchText: '',
      searchResult: null,
    });
    const groups = cleaningStore<SearchableStore<LocationListData>>(app, CLEANING_STORES.locationList);
    this.search = groups ? new ListSearch(groups, groupSearchTexts) : null;
    this.unfollowWaiting = followWaiting(cleaningOf(app), () => {
      this.viewState.waitingGroups = cleaningWaiting(cleaningOf(app)).groups;
    });
    app.selectedParentRecord = null;
    app.sysComponent.MOBSURVEY.launchedFromCleaning = true;
    this.unfollowRefused = followRefusedCount(app.sync?.upload.refused, CLEANING_SECURITY_ID, this.viewState);
  }

  destroy(): void {
    this.unfollowRefused();
    this.unfollowWaiting();
    this.search?.clear();
  }

  /** The search field: only the groups whose shown texts hold every word typed. */
  onSearch(text: string): void {
    this.viewState.searchText = text;
    this.search?.setText(text);
    this.viewState.searchResult = this.search?.resultText() ?? null;
  }

  /** Whether work of the group waits for upload. */
  isWaiting(group: AuditGroupRecord): boolean {
    return this.viewState.waitingGroups.includes(String(group.get('mnauditGroupGuid') ?? ''));
  }

  /** "2 refused" while the server refused some cleaning record, else nothing. */
  get refusedText(): string {
    return refusedText(this.viewState.refusedCount);
  }

  /** Opens the list of the module's refused records. */
  onRefusedBtnClick(): void {
    if (this.app.screens.has(REFUSED_LIST_VIEW))
      this.app.core.openNewView(REFUSED_LIST_VIEW, this.sysComponent);
  }

  /** The audit groups shown (none until the module's stores exist). */
  get store() {
    return cleaningStore<WatchableStore<LocationListData>>(this.app, CLEANING_STORES.locationList);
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

  refreshUploadCount(): void {
    this.viewState.uploadCount = this.app.getUploadCount('MOBCLEAN');
  }

  onSetDaysBtnClick(): void {
    this.app.core.openNumberOfWorkDays(this.viewState);
  }

  onBackBtnClick(): void {
    this.app.core.openNewView(HOME_VIEW);
  }

  /** The download of every module for the chosen days. */
  async onDownloadBtnClick(): Promise<void> {
    if (this.downloadDisabled) return;
    await this.app.sync?.download.downloadAllStores(this.viewState.numberOfDays);
  }

  /** The upload of every module; then the count again and the cleaning photos. */
  async onUploadBtnClick(): Promise<void> {
    if (this.uploadDisabled) return;
    const { controllers } = this.app;
    let reported: Promise<unknown> | null = null;
    await controllers?.upload.uploadAllStores(() => {
      this.refreshUploadCount();
      reported = this.uploadPhotos();
    });
    if (reported) await reported;
  }

  private async uploadPhotos(): Promise<void> {
    const upload = this.app.controllers?.upload as
      { uploadPhotos?(storeId: string, next?: () => void): Promise<boolean> } | undefined;
    await upload?.uploadPhotos?.(CLEANING_STORES.photos, () => this.refreshUploadCount());
  }

  /** A tap on a group opens its rooms. */
  onGroupTap(group: AuditGroupRecord): void {
    this.app.selectedParentRecord = group;
    this.app.core.openNewView(CLEANING_VIEWS.areaList, this.sysComponent);
  }

  /**
   * "Adhoc": asks the server whether it can be reached; with HTTP 200 the ad hoc panel opens, with
   * no reply at all the user is told that the server is needed, any other status does nothing.
   */
  async onAdhocBtnClick(): Promise<void> {
    if (this.viewState.adhocDisabled || this.viewState.hideAdhocBtn) return;
    this.viewState.adhocDisabled = true;
    try {
      const pending = this.app.core.applicationStatusWs();
      const reply = pending ? await pending.catch(() => null) : null;
      if (!reply || reply.status === 0) {
        this.app.ui.toast(LIST_TEXTS.adhocOffline, 4000);
      } else if (reply.status === 200) {
        this.app.core.openNewView(CLEANING_VIEWS.adhoc, this.sysComponent);
      }
    } finally {
      this.viewState.adhocDisabled = false;
    }
  }
}
