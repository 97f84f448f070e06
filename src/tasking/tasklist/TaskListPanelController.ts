import type { DataRecord } from '@/components/data';
import { cellContent, dateRenderer, IconColumn, type GridColumn } from '@/components/grid/columns';
import { ListSearch } from '@/components/search/listSearch';
import { httpErrorText } from '@/core/Core';
import { SECURITY_TOKENS } from '@/core/Config';
import { followRefusedCount, REFUSED_LIST_VIEW, refusedText } from '@/core/refused';
import type { ScreenContext } from '@/core/screens';
import type { WorkDaysViewState } from '@/components/pickers/WorkDaysDialog';
import { TICKET_STATUS, type TicketData, type TicketRecord } from '../data/models';
import { TASKING_ENDPOINTS } from '../data/stores';
import { HOME_VIEW, TaskingViewController, type TaskingViewState } from '../TaskingViewController';
import { ADHOC_VIEW } from '../adhoc/LogonToAdhocController';
import { ALLOCATION_VIEW } from '../allocation/AllocateTicketPanelController';
import { TicketListView } from './TicketListView';
import { followTicketsWaiting, ticketsWaiting } from './waiting';

export const TASK_LIST_TEXTS = Object.freeze({
  title: 'Tasking List',
  ownSection: 'Allocated to you',
  groupSection: 'Allocated to your group(s)',
  onBreak: 'On Break',
  refreshing: 'Refreshing grid...',
  search: 'Search tickets',
});

export const TASKING_PHOTO_STORE = 'tasking.offline.PhotoStore';

/** The view state of a task list (`TaskListPanelModel`). */
export interface TaskListPanelModel extends TaskingViewState, WorkDaysViewState {
  numberOfDays: number;
  uploadCount: number;
  hideAllocateGroup: boolean;
  hideAllocateTicketBtn: boolean;
  isLoggedOnToTicket: boolean;
  /** The Break toggle. */
  onBreak: boolean;
  /** The sections are masked "On Break". */
  breakMasked: boolean;
  /** The section shown expanded: the user's tickets or the group tickets. */
  expanded: 'own' | 'group';
  /** The ticket the user is logged on to, for the icon column. */
  loggedOnTicketUid: number;
  /** The user's records of this module that the server refused. */
  refusedCount: number;
  title: string;
  /** Tickets (their uids) with work waiting for upload, marked in the lists. */
  waitingTickets: string[];
  /** The search field's text. */
  searchText: string;
  /** "3 of 150" while a search narrows the lists, else null. */
  searchResult: string | null;
}

/** The texts a ticket's row shows in the given columns, which the search looks in, and its number. */
export function ticketSearchTexts(
  ticket: DataRecord<TicketData>,
  columns: readonly GridColumn<TicketData>[],
): string[] {
  const texts = [String(ticket.get('ticketUid') ?? '')];
  for (const column of columns) {
    const cell = cellContent(column, ticket, 0);
    texts.push(cell.text ?? cell.html ?? '');
  }
  return texts;
}

/** A configured column's header and the text a ticket shows in it. */
export interface TicketField {
  label: string;
  text: string;
}

/**
 * A ticket's row folded to fit a narrow screen: the texts of the first two configured columns lead
 * (the ticket number and its description, as the columns are usually set up), and every other
 * column that has a text follows with its header.
 */
export function foldedTicketFields(
  ticket: DataRecord<TicketData>,
  columns: readonly GridColumn<TicketData>[],
): { lead: string[]; fields: TicketField[] } {
  const fields = columns.map((column) => {
    const cell = cellContent(column, ticket, 0);
    return { label: column.text ?? '', text: cell.text ?? cell.html ?? '' };
  });
  return {
    lead: fields.slice(0, 2).map((field) => field.text),
    fields: fields.slice(2).filter((field) => field.text !== ''),
  };
}

/** The id of the one column of a folded task list, beside the icon column. */
export const FOLDED_TICKET_COLUMN = 'ticket';

/**
 * The columns of a task list folded for a narrow screen: the icon column, then one column that
 * holds every configured column of the ticket (see `foldedTicketFields`).
 */
export function foldedColumns(columns: readonly GridColumn<TicketData>[]): GridColumn<TicketData>[] {
  const [icon, ...configured] = columns;
  if (!icon) return [];
  return [
    icon,
    {
      id: FOLDED_TICKET_COLUMN,
      text: configured.map((column) => column.text).join(', '),
      flex: 1,
      wrap: true,
    },
  ];
}

/** "(1 day)", "(3 days)"; nothing for portering. */
export function numberOfDaysText(days: number, portering: boolean): string {
  return portering ? '' : `(${days} day${days > 1 ? 's' : ''})`;
}

/** " (2)" while records wait, else nothing. */
export function uploadText(count: number): string {
  return count !== 0 ? ` (${count})` : '';
}

/**
 * A task list: the tickets allocated to the user and, in a second section, those of the user's
 * groups, with the columns the server configures for the module; the Break toggle, download and
 * upload. The portering variant differs only where its controller says.
 */
export class TaskListPanelController extends TaskingViewController<TaskListPanelModel> {
  readonly viewState: TaskListPanelModel;
  readonly taskListStore: TicketListView;
  readonly taskGroupListStore: TicketListView;
  private readonly unfollowRefused: () => void;
  private readonly unfollowWaiting: () => void;
  private readonly search: ListSearch<TicketData>;
  /** The configured columns the search looks in, taken when the search text changes. */
  private searchColumns: GridColumn<TicketData>[] = [];

  constructor(context: ScreenContext, portering = false) {
    super(context, portering);
    const { app } = this;
    const { tasking } = this;
    app.selectedRecord = null;
    const base = this.moduleState(portering);
    tasking.mainTaskStore.filterModuleTickets(base.moduleUid);
    tasking.setWIPConfigs();
    const authorization = app.authorization;
    this.viewState = app.reactive<TaskListPanelModel>({
      ...base,
      numberOfDays: app.getNoWorkDays() || 1,
      uploadCount: app.getUploadCount(base.securityId === 'MOBPORT' ? 'MOBPORT' : 'MOBTASK'),
      hideAllocateGroup: authorization.getSecurityPermission(SECURITY_TOKENS.MOBTASK_TICKET_GROUP) === null,
      hideAllocateTicketBtn: authorization.getSecurityPermission(SECURITY_TOKENS.MOBTASK_SUPERVISOR) === null,
      isLoggedOnToTicket: tasking.getLoggedOnTicketUid() !== 0,
      onBreak: false,
      breakMasked: false,
      expanded: 'own',
      loggedOnTicketUid: tasking.getLoggedOnTicketUid(),
      refusedCount: 0,
      title: TASK_LIST_TEXTS.title,
      waitingTickets: ticketsWaiting(tasking),
      searchText: '',
      searchResult: null,
    });
    this.unfollowRefused = followRefusedCount(tasking.sync.upload.refused, base.securityId, this.viewState);
    const openTickets = () =>
      tasking.mainTaskStore.filterBy((ticket) => ticket.get('status') !== TICKET_STATUS.CLOSED);
    openTickets();
    this.search = new ListSearch(
      tasking.mainTaskStore,
      (ticket) => ticketSearchTexts(ticket, this.searchColumns),
      () => {
        tasking.mainTaskStore.filterModuleTickets(this.viewState.moduleUid);
        openTickets();
      },
    );
    this.unfollowWaiting = followTicketsWaiting(tasking, () => this.recountWaiting());
    this.taskListStore = new TicketListView(tasking.mainTaskStore, false);
    this.taskGroupListStore = new TicketListView(tasking.mainTaskStore, true);
    this.initializeController();
    if (app.getToggleBreakState()) void this.onBreakChange(true);
  }

  destroy(): void {
    this.unfollowRefused();
    this.unfollowWaiting();
    this.search.clear();
    this.taskListStore.release();
    this.taskGroupListStore.release();
  }

  get numberOfDaysBtnText(): string {
    return numberOfDaysText(this.viewState.numberOfDays, this.isPortering);
  }

  get uploadBtnText(): string {
    return uploadText(this.viewState.uploadCount);
  }

  get downloadDisabled(): boolean {
    return this.viewState.uploadCount !== 0;
  }

  get uploadDisabled(): boolean {
    return this.viewState.uploadCount === 0;
  }

  /** "Set days to download" is offered by the tasking list only. */
  get hideSetDays(): boolean {
    return this.isPortering;
  }

  /** The columns configured for the module: the icon column, then one per configured column. */
  buildColumns(): GridColumn<TicketData>[] {
    const store = this.tasking.taskListColumnStore;
    store.clearFilter();
    store.filter('moduleUid', this.viewState.moduleUid, { exact: true });
    const configured = store.records();
    if (configured.length === 0) return [];
    const fixedWidths = configured.length > 3;
    const state = this.viewState;
    const icon = IconColumn<TicketData>({
      id: 'loggedOn',
      renderer: (_value, ticket) => ({
        icon: ticket.get('ticketUid') === state.loggedOnTicketUid ? 'userCircle' : null,
        background: ticket.get('priorityColour') ? `#${ticket.get('priorityColour')}` : undefined,
      }),
    });
    return [
      icon,
      ...configured.map((column): GridColumn<TicketData> => {
        const width = fixedWidths ? { width: column.get('minWidth') || 100 } : { flex: 1 };
        return {
          id: `column-${String(column.get('uid'))}`,
          text: column.get('label'),
          dataIndex: column.get('name'),
          wrap: true,
          ...width,
          ...(column.get('type') === 'date' ? { renderer: dateRenderer<TicketData>() } : {}),
        };
      }),
    ];
  }

  /** The search field: only the tickets whose shown texts hold every word typed. */
  onSearch(text: string): void {
    this.viewState.searchText = text;
    this.searchColumns = this.buildColumns().slice(1);
    this.search.setText(text);
    this.viewState.searchResult = this.search.resultText();
  }

  /** Whether work on the ticket waits for upload. */
  isWaiting(ticket: TicketRecord): boolean {
    return this.viewState.waitingTickets.includes(String(ticket.get('ticketUid') ?? ''));
  }

  private recountWaiting(): void {
    if (this.app.isDestroyed) return;
    this.viewState.waitingTickets = ticketsWaiting(this.tasking);
  }

  /** "2 refused" while the server refused some record of the module, else nothing. */
  get refusedText(): string {
    return refusedText(this.viewState.refusedCount);
  }

  /** Opens the list of the module's refused records. */
  onRefusedBtnClick(): void {
    if (this.app.screens.has(REFUSED_LIST_VIEW)) this.openView(REFUSED_LIST_VIEW);
  }

  /** The waiting count and the waiting markers again (also whenever an upload ends). */
  refreshUploadCount(): void {
    this.viewState.uploadCount = this.app.getUploadCount(this.isPortering ? 'MOBPORT' : 'MOBTASK');
    this.recountWaiting();
  }

  /** Opens the ticket's details. */
  onTicketTap(ticket: TicketRecord): void {
    this.app.selectedRecord = ticket;
    this.openView(this.viewNames.detailsPanel);
  }

  /** The accordion: expanding one section collapses the other. */
  toggleSection(section: 'own' | 'group'): void {
    const state = this.viewState;
    state.expanded = state.expanded === section ? (section === 'own' ? 'group' : 'own') : section;
    if (state.hideAllocateGroup) state.expanded = 'own';
  }

  onSetDaysBtnClick(): void {
    if (this.hideSetDays) return;
    this.app.core.openNumberOfWorkDays(this.viewState);
  }

  onBackBtnClick(): void {
    this.app.core.openNewView(HOME_VIEW);
  }

  /** "Ad-Hoc Task": the ad hoc log-on, while not logged on to a ticket. */
  onAdhocBtnClick(): void {
    if (this.viewState.isLoggedOnToTicket) return;
    this.openView(ADHOC_VIEW);
  }

  /** "Allocate Ticket...": the supervisor's allocation, only while the server can be reached. */
  onAllocateBtnClick(): void {
    if (this.viewState.hideAllocateTicketBtn || !this.app.getAppOnlineStatus()) return;
    this.openView(ALLOCATION_VIEW);
  }

  /** The download of the tickets of both modules for the chosen days; the lists are drawn afresh. */
  async onDownloadBtnClick(): Promise<void> {
    if (this.downloadDisabled) return;
    await this.tasking.sync.download.downloadTaskData('MOBTASK', this.viewState.numberOfDays, () =>
      this.afterDownload(),
    );
  }

  private afterDownload(): void {
    const { app, tasking } = this;
    if (app.isDestroyed || app.activeView?.controller !== this) return;
    tasking.mainTaskStore.filterModuleTickets(this.viewState.moduleUid);
    if (this.viewState.searchText !== '') this.onSearch(this.viewState.searchText);
    this.recountWaiting();
    app.ui.mask(TASK_LIST_TEXTS.refreshing);
    this.viewState.loggedOnTicketUid = tasking.getLoggedOnTicketUid();
    this.viewState.isLoggedOnToTicket = tasking.getLoggedOnTicketUid() !== 0;
    this.taskListStore.refresh();
    this.taskGroupListStore.refresh();
    app.ui.unmask();
  }

  /** The tasking upload, then the tasking photos, then the download. */
  async onUploadBtnClick(): Promise<void> {
    if (this.uploadDisabled) return;
    const { upload } = this.tasking.sync;
    let chained: Promise<unknown> | null = null;
    await upload.uploadTasking(() => {
      this.refreshUploadCount();
      chained = upload.uploadPhotos(TASKING_PHOTO_STORE, () => {
        this.refreshUploadCount();
        chained = this.runDownloadAfterUpload();
      });
    });
    while (chained) {
      const waiting: Promise<unknown> = chained;
      chained = null;
      await waiting;
    }
  }

  private async runDownloadAfterUpload(): Promise<void> {
    await this.tasking.sync.download.downloadTaskData('MOBTASK', this.viewState.numberOfDays, () =>
      this.afterDownload(),
    );
  }

  /**
   * The Break toggle: the device keeps the new state; online, the server is told, and on its
   * acceptance the sections are masked "On Break" (or unmasked).
   */
  async onBreakChange(onBreak: boolean): Promise<void> {
    const { app } = this;
    this.viewState.onBreak = onBreak;
    app.setToggleBreakState(onBreak);
    if (!app.getAppOnlineStatus()) return;
    const result = await app.core.requestStatus(TASKING_ENDPOINTS.toggleBreak, { paused: onBreak });
    if (app.isDestroyed) return;
    if (result.kind === 'ok') this.viewState.breakMasked = app.getToggleBreakState();
    else if (result.kind === 'refused') app.ui.toast(result.message, 5000);
    else app.ui.toast(httpErrorText(result.failure), 3000);
  }
}
