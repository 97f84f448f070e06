import { format, isValid, parse } from 'date-fns';
import type { DataRecord, LoadResult } from '@/components/data';
import { jsonEncode } from '@/core/Config';
import { httpErrorText } from '@/core/Core';
import type { ScreenContext } from '@/core/screens';
import { TICKET_MODULES, type TicketData, type TicketStaffData } from '../data/models';
import { ADMIN_TICKET_PAGE_SIZE } from '../data/stores';
import { TaskingViewController, type TaskingViewState } from '../TaskingViewController';
import { isPorteringEntry } from '../rooms/roomNavigation';

export const ALLOCATION_VIEW = 'tasking.AllocateTicketPanel';

export const ALLOCATION_TEXTS = Object.freeze({
  title: 'Allocate Ticket',
  noNetwork: 'Failed to communicate to the server.  No network connection.',
  finding: 'Finding tickets...',
  noResults: 'There are no results matching your searching criteria.',
  breakTitle: 'Allocate',
  onBreak: 'The selected staff is on a break. Do you still want to continue?',
  allocatedTitle: 'Allocation',
  allocated: (ticketUid: number, knownAs: string) =>
    `The ticket ${ticketUid} has been allocated to ${knownAs}`,
  allocating: 'Allocating ticket...',
  loadingStaff: 'Loading staff...',
  notAllocated: 'Not Allocated',
});

export const ALLOCATE_ENDPOINT = 'Tasking/MobileTasking.wso/ftSetAllocatedToList/JSON';

/** The filter form. Dates as the date fields hold them: four-digit year, month, day ("2024-03-05"). */
export interface AllocationFilter {
  includeAllocatedTickets: boolean;
  taskTypeUid: number | string | null;
  priorityUid: number | string | null;
  reportedDateFrom: string;
  reportedDateTo: string;
  description: string;
}

/** The view state of the allocation screen (`AllocateTicketPanelModel`). */
export interface AllocateTicketPanelModel extends TaskingViewState {
  hideFilterForm: boolean;
  hideResultPanel: boolean;
  hideStaffList: boolean;
  /** The last search found at least one ticket. */
  results: boolean;
  filter: AllocationFilter;
  page: number;
  pageCount: number;
  totalCount: number;
  /** The staff member picked in the staff pane. */
  selectedStaffId: string | null;
  /** A request is on its way. */
  busy: boolean;
}

export type TicketRecord = DataRecord<TicketData>;
export type StaffRecord = DataRecord<TicketStaffData>;

const emptyFilter = (): AllocationFilter => ({
  includeAllocatedTickets: false,
  taskTypeUid: null,
  priorityUid: null,
  reportedDateFrom: '',
  reportedDateTo: '',
  description: '',
});

/** A date field's value as the request's local date-time without zone; empty when none or not a date. */
function requestDate(value: string): string {
  if (!value) return '';
  const day = parse(value, 'yyyy-MM-dd', new Date(0));
  return isValid(day) ? format(day, "yyyy-MM-dd'T'HH:mm:ss") : '';
}

/** The names a ticket is allocated to, as the search delivers them. */
export function allocatedToOf(ticket: TicketRecord): string {
  const value = ticket.get('allocatedTo');
  return typeof value === 'string' ? value : '';
}

/**
 * The supervisor's allocation: a ticket search with a filter, the tickets found page by page, the
 * staff who can take a chosen ticket, and the allocation to the staff member picked. Everything
 * works on the server: without the network nothing is done, and the screen says so.
 */
export class AllocateTicketPanelController extends TaskingViewController<AllocateTicketPanelModel> {
  readonly viewState: AllocateTicketPanelModel;

  constructor(context: ScreenContext) {
    const portering = isPorteringEntry(context.sysComponent);
    super(context, portering);
    this.viewState = this.app.reactive<AllocateTicketPanelModel>({
      ...this.moduleState(portering),
      hideFilterForm: false,
      hideResultPanel: true,
      hideStaffList: true,
      results: false,
      filter: emptyFilter(),
      page: 1,
      pageCount: 0,
      totalCount: 0,
      selectedStaffId: null,
      busy: false,
    });
    this.initializeController();
    void this.tasking.priorityStore.load();
    void this.tasking.taskTypeStore.load();
  }

  get title(): string {
    return ALLOCATION_TEXTS.title;
  }

  get ticketStore() {
    return this.tasking.adminTicketStore;
  }

  get staffStore() {
    return this.tasking.ticketStaffStore;
  }

  get chosenTicket(): TicketRecord | null {
    const selected = this.app.selectedRecord as TicketRecord | null;
    return selected && typeof selected === 'object' && 'get' in selected ? selected : null;
  }

  /** The device has a network connection and the server answers. */
  private isOnline(): boolean {
    return this.app.platform.network.isConnected() && this.app.getAppOnlineStatus();
  }

  private refuseOffline(): boolean {
    if (this.isOnline()) return false;
    this.app.ui.toast(ALLOCATION_TEXTS.noNetwork);
    return true;
  }

  private show(pane: 'filter' | 'results' | 'staff'): void {
    const state = this.viewState;
    state.hideFilterForm = pane !== 'filter';
    state.hideResultPanel = pane !== 'results';
    state.hideStaffList = pane !== 'staff';
  }

  /** The filter form's values as the search sends them. */
  searchParameters(): string {
    const f = this.viewState.filter;
    return (
      jsonEncode({
        includeAllocatedTickets: f.includeAllocatedTickets,
        taskTypeUid: f.taskTypeUid ?? '',
        priorityUid: f.priorityUid ?? '',
        reportedDateFrom: requestDate(f.reportedDateFrom),
        reportedDateTo: requestDate(f.reportedDateTo),
        description: f.description,
        moduleUid: this.isPortering ? TICKET_MODULES.PORTERING : 0,
        excludeAllocatedTickets: !f.includeAllocatedTickets,
      }) ?? ''
    );
  }

  onClearFiltersBtnClick(): void {
    this.viewState.filter = emptyFilter();
  }

  /** "Apply Filters": the first page of the tickets that match. */
  async onApplyFiltersBtnClick(): Promise<void> {
    const store = this.ticketStore;
    store.clearFilter();
    store.currentPage = 1;
    if (this.refuseOffline() || this.viewState.busy) return;
    this.app.ui.toast(ALLOCATION_TEXTS.finding);
    store.extraParams = { jsonObject: this.searchParameters() };
    await this.loadTickets(() => store.load());
    if (this.app.isDestroyed) return;
    this.show('results');
  }

  /** Another page of the tickets found. */
  async onPageBtnClick(page: number): Promise<void> {
    if (page < 1 || page > this.viewState.pageCount || page === this.viewState.page) return;
    if (this.refuseOffline() || this.viewState.busy) return;
    await this.loadTickets(() => this.ticketStore.loadPage(page));
  }

  /**
   * Loads tickets and takes in what came: a failed load is told (and shows no tickets); a page past
   * the last one (the tickets matching grew fewer) moves to the last page.
   */
  private async loadTickets(load: () => Promise<LoadResult<TicketData>>): Promise<void> {
    const { app } = this;
    const store = this.ticketStore;
    this.viewState.busy = true;
    let result = await load();
    if (app.isDestroyed) return;
    const lastPage = Math.ceil(store.total / ADMIN_TICKET_PAGE_SIZE);
    if (result.success && result.records.length === 0 && lastPage >= 1 && store.currentPage > lastPage) {
      result = await store.loadPage(lastPage);
      if (app.isDestroyed) return;
    }
    this.viewState.busy = false;
    if (!result.success) {
      store.removeAll();
      store.total = 0;
      if (result.failure.status === 200 && result.failure.message) app.ui.toast(result.failure.message, 5000);
      else app.ui.toast(httpErrorText(result.failure), 3000);
    }
    const state = this.viewState;
    state.results = store.count() > 0;
    state.totalCount = result.success ? store.total : 0;
    state.pageCount = Math.ceil(state.totalCount / ADMIN_TICKET_PAGE_SIZE);
    state.page = store.currentPage;
  }

  /** A tap on a ticket: the staff who can take it. */
  async onTicketTap(ticket: TicketRecord): Promise<void> {
    if (this.refuseOffline() || this.viewState.busy) return;
    this.app.selectedRecord = ticket;
    this.viewState.selectedStaffId = null;
    await this.loadStaff(ticket);
    if (this.app.isDestroyed) return;
    this.show('staff');
  }

  private async loadStaff(ticket: TicketRecord): Promise<void> {
    const { app } = this;
    this.viewState.busy = true;
    app.ui.mask(ALLOCATION_TEXTS.loadingStaff);
    const result = await this.staffStore.load({
      ticketUid: ticket.get('ticketUid'),
      moduleUid: this.viewState.moduleUid,
    });
    if (app.isDestroyed) return;
    app.ui.unmask();
    this.viewState.busy = false;
    if (!result.success) {
      this.staffStore.removeAll();
      app.ui.toast(result.failure.message || httpErrorText(result.failure), 3000);
    }
  }

  onStaffSelect(staffId: string | null): void {
    this.viewState.selectedStaffId = staffId;
  }

  /** "Allocate": the chosen ticket to the staff member picked (after a question when on a break). */
  async onAllocateBtnClick(): Promise<void> {
    const { app } = this;
    if (this.refuseOffline() || this.viewState.busy) return;
    const staffId = this.viewState.selectedStaffId;
    if (staffId === null) return;
    const staff = this.staffStore.queryBy((record) => record.get('staffId') === staffId)[0];
    const ticket = this.chosenTicket;
    if (!staff || !ticket) return;
    if (staff.get('sessionPaused')) {
      const yes = await new Promise<boolean>((resolve) =>
        app.ui.messageBox.confirm(ALLOCATION_TEXTS.breakTitle, ALLOCATION_TEXTS.onBreak, 'yesno', (button) =>
          resolve(button === 'yes'),
        ),
      );
      if (!yes || app.isDestroyed) return;
      if (this.refuseOffline()) return;
    }
    await this.allocate(ticket, staff);
  }

  private async allocate(ticket: TicketRecord, staff: StaffRecord): Promise<void> {
    const { app } = this;
    const ticketUid = ticket.get('ticketUid');
    this.viewState.busy = true;
    app.ui.mask(ALLOCATION_TEXTS.allocating);
    const reply = await app.core.requestStatus(ALLOCATE_ENDPOINT, null, {
      json: {
        taTASK_TICKET_STAFF: [
          {
            ticketUid,
            staffId: staff.get('staffId'),
            allocated: true,
            active: true,
            sessionPaused: staff.get('sessionPaused'),
          },
        ],
      },
    });
    if (app.isDestroyed) return;
    app.ui.unmask();
    this.viewState.busy = false;
    const entries = reply.kind === 'ok' ? reply.reply.taTASK_TICKET_STAFF : null;
    const first = Array.isArray(entries) ? (entries[0] as { knownAs?: unknown } | undefined) : undefined;
    if (reply.kind === 'failed') {
      app.ui.toast(httpErrorText(reply.failure), 3000);
      return;
    }
    if (reply.kind === 'refused' || !first) {
      app.ui.toast(reply.kind === 'refused' ? reply.message : reply.reply.message, 5000);
      return;
    }
    const knownAs = typeof first.knownAs === 'string' ? first.knownAs : String(staff.get('knownAs'));
    const before = allocatedToOf(ticket);
    ticket.setValues({ allocatedTo: before ? `${before}, ${knownAs}` : knownAs });
    app.ui.messageBox.alert(ALLOCATION_TEXTS.allocatedTitle, ALLOCATION_TEXTS.allocated(ticketUid, knownAs));
    await this.loadTickets(() => this.ticketStore.reload());
    if (app.isDestroyed) return;
    // the ticket the staff list is for: the same number among the tickets of the page reloaded
    const fresh = this.ticketStore.queryBy((record) => record.get('ticketUid') === ticketUid)[0];
    if (fresh) {
      fresh.setValues({ allocatedTo: allocatedToOf(fresh) || allocatedToOf(ticket) });
      app.selectedRecord = fresh;
    }
    this.viewState.selectedStaffId = null;
    await this.loadStaff(fresh ?? ticket);
  }

  /** Back: from the staff to the tickets, from the tickets to the filled-in form, from the form to the task list. */
  onBackBtnClick(): void {
    const state = this.viewState;
    if (!state.hideStaffList) this.show('results');
    else if (!state.hideResultPanel) this.show('filter');
    else this.navigateToTicketList();
  }
}
