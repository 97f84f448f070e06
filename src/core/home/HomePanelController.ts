import type { Application } from '../Application';
import type { ModuleMenuEntry, ModuleSecurityId } from '../Config';
import { followRefusedCount, REFUSED_LIST_VIEW, refusedText } from '../refused';
import type { ScreenContext, ScreenController, ScreenViewState } from '../screens';

export { HOME_VIEW } from '../screens';

/** The start screen of each module, by the security id of its menu entry. */
export const MODULE_START_VIEWS: Readonly<Record<ModuleSecurityId, string>> = Object.freeze({
  MOBTASK: 'tasking.TaskListPanel',
  MOBPORT: 'tasking.portering.TaskListPanel',
  MOBCLEAN: 'cleaning.List',
  MOBSURVEY: 'survey.List',
});

export const HOME_TEXTS = Object.freeze({
  logoutTitle: 'Logout Confirmation',
  logoutQuestion: 'Are you sure you want to stop this session and logout of the application?',
});

/** `HomePanelModel`: what the home panel shows. */
export interface HomePanelModel extends ScreenViewState {
  numberOfDays: number;
  uploadCount: number;
  /** The user's records the server refused, of every module. */
  refusedCount: number;
  sysComponents: ModuleMenuEntry[];
  title: string;
  forename: string;
}

/** "(1 day)", "(3 days)". */
export function daysButtonText(days: number): string {
  return `(${days} day${days > 1 ? 's' : ''})`;
}

/** " (5)" while records wait, else nothing. */
export function uploadButtonText(count: number): string {
  return count > 0 ? ` (${count})` : '';
}

export { moduleIconPath } from './moduleIcon';

/** The home panel: a tile per module, the work days, download, upload, send data and logout. */
export class HomePanelController implements ScreenController {
  readonly viewState: HomePanelModel;
  readonly app: Application;
  private readonly unfollowRefused: () => void;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    app.selectedRecord = null;
    this.viewState = app.reactive<HomePanelModel>({
      titleIcon: 'spinner',
      isOnline: false,
      numberOfDays: app.getNoWorkDays() || 1,
      uploadCount: app.getUploadCount(),
      refusedCount: 0,
      sysComponents: [...(app.systemComponents ?? [])],
      title: `${app.korvexConfig?.applicationName ?? ''} Modules`,
      forename: app.authorization.getCurrentUser()?.forename ?? '',
    });
    this.unfollowRefused = followRefusedCount(app.sync?.upload.refused, null, this.viewState);
  }

  destroy(): void {
    this.unfollowRefused();
  }

  /** "2 refused" while the server refused some record, else nothing. */
  get refusedText(): string {
    return refusedText(this.viewState.refusedCount);
  }

  /** Opens the list of refused records, where each can be sent again or discarded. */
  onRefusedBtnClick(): void {
    if (this.app.screens.has(REFUSED_LIST_VIEW)) this.app.core.openNewView(REFUSED_LIST_VIEW);
  }

  /** The user's whole name, for the logout button's spoken name. */
  get userName(): string {
    const user = this.app.authorization.getCurrentUser();
    return user?.fullName || this.viewState.forename;
  }

  get downloadText(): string {
    return daysButtonText(this.viewState.numberOfDays);
  }

  get uploadText(): string {
    return uploadButtonText(this.viewState.uploadCount);
  }

  /** Logout and download wait until nothing is left to upload; upload needs something to send. */
  get logoutDisabled(): boolean {
    return this.viewState.uploadCount > 0;
  }

  get downloadDisabled(): boolean {
    return this.viewState.uploadCount > 0;
  }

  get uploadDisabled(): boolean {
    return this.viewState.uploadCount === 0;
  }

  refreshUploadCount(): void {
    this.viewState.uploadCount = this.app.getUploadCount();
  }

  onSetDaysBtnClick(): void {
    this.app.core.openNumberOfWorkDays(this.viewState);
  }

  onDownloadAllBtnClick(): Promise<unknown> | undefined {
    return this.app.sync?.download.downloadAllStores(this.viewState.numberOfDays);
  }

  /** Opens the module's start screen; an entry of another kind opens nothing. */
  onMenuListChildSingleTap(entry: ModuleMenuEntry): void {
    const kind = MODULE_START_VIEWS[entry.securityId as ModuleSecurityId];
    if (!kind || !this.app.screens.has(kind)) return;
    this.app.core.openNewView(kind, entry);
  }

  async onUploadBtnClick(): Promise<void> {
    await this.app.sync?.upload.uploadAllStores(() => this.refreshUploadCount());
  }

  onLogoutBtnClick(): void {
    this.app.ui.messageBox.confirm(HOME_TEXTS.logoutTitle, HOME_TEXTS.logoutQuestion, 'yesno', (button) => {
      if (button === 'yes') void this.app.core.session.logout();
    });
  }

  onSendToKorvexBtnClick(): Promise<boolean> {
    return this.app.core.sendRawDataToKorvex();
  }
}
