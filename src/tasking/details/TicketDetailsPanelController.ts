import { format, isValid } from 'date-fns';
import { answerEditorSlot, gridFieldEditor } from '@/components/answers/editor';
import { GRID_QUESTION_STORE_ID, type QuestionCatalogue } from '@/components/answers/questions';
import {
  saveSimpleGridAnswer,
  SIMPLE_GRID_STORE_IDS,
  type SimpleGridAnswerStore,
  type SimpleGridRecord,
  type SurveySimpleGridData,
} from '@/components/answers/simpleGrid';
import type { WatchableStore } from '@/components/composables/useStore';
import { isGridSwipeEnabled } from '@/components/grid/types';
import type { ScreenContext } from '@/core/screens';
import type { TicketData, TicketRecord } from '../data/models';
import { takeRoomsTabReturn } from '../rooms/roomNavigation';
import { roomSwipeActions } from '../rooms/roomSwipe';
import { TASKING_VIEWS, TaskingViewController, type TaskingViewState } from '../TaskingViewController';

export const DETAILS_TEXTS = Object.freeze({
  logOn: 'Log On',
  logOff: 'Log Off',
  arrived: 'Arrived/Start Work',
});

export type DetailsTab = 'details' | 'assets' | 'survey' | 'rooms' | 'events';
export type DetailsSubTab = 'summary' | 'contact' | 'analysis' | 'photos';

/** The view state of ticket details (`TicketDetailsPanelModel`). */
export interface TicketDetailsPanelModel extends TaskingViewState {
  ticketData: Partial<TicketData>;
  ticketUid: number;
  loggedOnTicketUid: number;
  isWIPTicket: boolean;
  surveyCount: number;
  roomCount: number;
  eventsCount: number;
  isHiddenAssetToggle: boolean;
  /** Taken once, when the screen opens. */
  isArriveButtonHidden: boolean;
  tab: DetailsTab;
  detailsTab: DetailsSubTab;
  hiddenTabs: DetailsTab[];
}

/** What the filters of the linked survey's rows need. */
interface RowStore {
  clearFilter(): void;
  filter(field: string, value: unknown, options?: { exact?: boolean }): void;
  count(): number;
}

/** A date as day/month/four-digit year (`pattern` for more); nothing when missing; a value that is no date as received. */
export function detailsDate(value: unknown, pattern = 'dd/MM/yyyy'): string {
  if (value === null || value === undefined || value === '') return '';
  if (value instanceof Date) return isValid(value) ? format(value, pattern) : '';
  return String(value);
}

/** A registered location split into lines of two segments joined by a backslash. */
export function locationLines(path: string): string[] {
  const segments = path.split('\\').filter((segment) => segment !== '');
  const lines: string[] = [];
  for (let i = 0; i < segments.length; i += 2) lines.push(segments.slice(i, i + 2).join('\\'));
  return lines;
}

/** "Events for the last 7 days", or that the ticket has none for the last N days. */
export function eventsHeaderText(days: number, count: number): string {
  const span = `${days} day${days > 1 ? 's' : ''}`;
  return count > 0
    ? `Events for the last ${span}`
    : `This ticket does not have events to show for the last ${span}`;
}

/**
 * One ticket: its description, contact and location data, analysis, photos, asset, linked survey,
 * rooms and events; where the user logs on to it and, once logged on, goes on to log off.
 */
export class TicketDetailsPanelController extends TaskingViewController<TicketDetailsPanelModel> {
  readonly viewState: TicketDetailsPanelModel;
  readonly ticket: TicketRecord | null;

  constructor(context: ScreenContext, portering = false) {
    super(context, portering);
    const { app, tasking } = this;
    const selected = app.selectedRecord as TicketRecord | null;
    this.ticket = selected && typeof selected === 'object' && 'get' in selected ? selected : null;
    const ticketUid = this.ticket?.get('ticketUid') ?? 0;
    const loggedOn = tasking.getLoggedOnTicketUid();
    const isWIPTicket = loggedOn !== 0 && loggedOn === ticketUid;

    const rows = this.surveyRows();
    this.filterSurveyRows();
    tasking.ticketRoomStore.filterByTicketUid(ticketUid, true);
    tasking.ticketEventStore.filterByTicketUid(ticketUid, true);
    const surveyCount = this.ticket?.get('linkedSurveyUid') ? (rows?.count() ?? 0) : 0;
    const roomCount = tasking.ticketRoomStore.count();
    const hiddenTabs: DetailsTab[] = [];
    if (!this.ticket?.get('assetUid')) hiddenTabs.push('assets');
    if (surveyCount === 0 || !this.showsSurvey()) hiddenTabs.push('survey');
    if (roomCount === 0) hiddenTabs.push('rooms');

    this.viewState = app.reactive<TicketDetailsPanelModel>({
      ...this.moduleState(portering),
      ticketData: (this.ticket?.getData() ?? {}) as Partial<TicketData>,
      ticketUid,
      loggedOnTicketUid: loggedOn,
      isWIPTicket,
      surveyCount,
      roomCount,
      eventsCount: tasking.ticketEventStore.count(),
      isHiddenAssetToggle: true,
      isArriveButtonHidden: !isTruthySetting(app.systemConfig?.tasking_mobileArriveOption) || loggedOn !== 0,
      tab: 'details',
      detailsTab: 'summary',
      hiddenTabs,
    });
    this.initializeController();
    if (takeRoomsTabReturn(app)) this.showTab('rooms');
  }

  /** "No Issue" and "Not Checked" on the rooms, saved while logged on to the ticket shown. */
  readonly roomSwipeActions = roomSwipeActions(
    () => this.tasking,
    () => this.viewState.isWIPTicket,
  );

  /** Whether the linked survey's tab can be shown: its question catalogue must be there. */
  protected showsSurvey(): boolean {
    return this.questions !== null;
  }

  /** The question catalogue of the survey answers. */
  get questions(): (QuestionCatalogue & object) | null {
    return (
      (this.app.stores.lookup(GRID_QUESTION_STORE_ID) as (QuestionCatalogue & object) | undefined) ?? null
    );
  }

  /** The rows of the ticket's linked survey. */
  get surveyStore(): WatchableStore<SurveySimpleGridData> | null {
    return (
      (this.app.stores.lookup(SIMPLE_GRID_STORE_IDS.remote) as
        WatchableStore<SurveySimpleGridData> | undefined) ?? null
    );
  }

  /**
   * A tap on a row's "Response" while logged on to the ticket opens the answer's editor; "Ok" keeps
   * the answer on the device.
   */
  onSurveyResponseTap(row: SimpleGridRecord): void {
    if (!this.viewState.isWIPTicket) return;
    const offline = this.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as
      SimpleGridAnswerStore | undefined;
    if (!offline) return;
    gridFieldEditor(
      {
        questions: this.questions,
        slot: answerEditorSlot(this.app),
        now: () => this.app.platform.clock.now(),
        reactive: this.app.reactive,
      },
      {
        record: row,
        field: 'value',
        readOnly: !this.viewState.isWIPTicket,
        questionUid: row.get('questionUid'),
        onSave: (value) => {
          row.commit();
          saveSimpleGridAnswer(offline, row, value);
        },
      },
    );
  }

  private filterSurveyRows(): void {
    const rows = this.surveyRows();
    rows?.clearFilter();
    rows?.filter('surveyUid', this.ticket?.get('linkedSurveyUid') ?? 0, { exact: true });
  }

  private surveyRows(): RowStore | null {
    return (this.app.stores.lookup(SIMPLE_GRID_STORE_IDS.remote) as RowStore | undefined) ?? null;
  }

  get title(): string {
    return `Ticket ( ID:${this.viewState.ticketUid} )`;
  }

  /** Logged on to another ticket, or a group ticket while offline: no log-on from here. */
  get isReadOnly(): boolean {
    const state = this.viewState;
    if (state.loggedOnTicketUid > 0) return !state.isWIPTicket;
    if (state.ticketData.displayInGroupGrid) return !state.isOnline;
    return false;
  }

  get logOnTaskBtnText(): string {
    return this.viewState.isWIPTicket ? DETAILS_TEXTS.logOff : DETAILS_TEXTS.logOn;
  }

  get eventsHeaderText(): string {
    const days = Number(this.app.systemConfig?.tasking_eventDownloadDays);
    return eventsHeaderText(Number.isFinite(days) ? days : 0, this.viewState.eventsCount);
  }

  /** Rows of the rooms grid carry the swipe actions when the server switches them on. */
  get swipeEnabled(): boolean {
    return isGridSwipeEnabled(this.app.systemConfig);
  }

  get photoStore() {
    return this.tasking.photoStore;
  }

  isTabDisabled(tab: DetailsTab): boolean {
    return (tab === 'survey' || tab === 'rooms') && !this.viewState.isWIPTicket;
  }

  /** Shows a tab; the events are filtered and counted afresh each time their tab is shown. */
  showTab(tab: DetailsTab): void {
    if (this.viewState.hiddenTabs.includes(tab) || this.isTabDisabled(tab)) return;
    this.viewState.tab = tab;
    if (tab === 'events') {
      const events = this.tasking.ticketEventStore;
      events.filterByTicketUid(this.viewState.ticketUid, true);
      this.viewState.eventsCount = events.count();
    }
    if (tab === 'survey') this.filterSurveyRows();
    if (tab === 'rooms') this.tasking.ticketRoomStore.filterByTicketUid(this.viewState.ticketUid, true);
    if (tab === 'details' && this.viewState.detailsTab === 'photos') this.showDetailsTab('photos');
  }

  /** Shows a tab of the details; the photos are filtered to the ticket each time they are shown. */
  showDetailsTab(tab: DetailsSubTab): void {
    this.viewState.detailsTab = tab;
    if (tab === 'photos') this.photoStore.filterByXrefKey(String(this.viewState.ticketUid), true);
  }

  onBackBtnClick(): void {
    this.navigateToTicketList();
  }

  /** "Log On", or "Log Off" while logged on to the ticket shown. */
  async onLogOnBtnClick(): Promise<void> {
    if (this.isReadOnly || !this.ticket) return;
    const state = this.viewState;
    if (state.isWIPTicket) {
      this.openView(this.viewNames.logOffPanel);
      return;
    }
    const result = await this.tasking.createLogOnEvent(this.ticket, 'WIP');
    if (!result.success || this.app.activeView?.controller !== this) return;
    state.loggedOnTicketUid = result.event.get('ticketUid');
    state.isWIPTicket = true;
    state.ticketData = this.ticket.getData() as Partial<TicketData>;
  }

  /** "Arrived/Start Work": while logged on to the ticket, records the travel time and goes. */
  onArrivedBtnClick(): void {
    if (!this.viewState.isWIPTicket) return;
    this.viewState.isArriveButtonHidden = true;
    this.tasking.setTravelTime();
  }

  /** A tap on a room while logged on to the ticket opens the room. */
  onRoomTap(room: unknown): void {
    if (!this.viewState.isWIPTicket || !this.app.screens.has(TASKING_VIEWS.ticketRoom)) return;
    this.app.selectedTicketRoomRecord = room;
    this.openView(TASKING_VIEWS.ticketRoom);
  }
}

function isTruthySetting(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', 'yes', 'on', '1', 'y'].includes(value.trim().toLowerCase());
  return false;
}
