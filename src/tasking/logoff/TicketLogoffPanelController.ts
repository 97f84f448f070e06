import { addMinutes, format } from 'date-fns';
import type { ScreenContext } from '@/core/screens';
import {
  SYSTEM_EVENT_CODES,
  TICKET_STATUS,
  type TicketData,
  type TicketEventData,
  type TicketRecord,
} from '../data/models';
import type { LogOffData } from '../Tasking';
import { TaskingViewController, type TaskingViewState } from '../TaskingViewController';

export const LOGOFF_TEXTS = Object.freeze({
  invalidTicket: 'Invalid Ticket. You need an open Work-In-Progress event to log off a ticket.',
  required: 'Error: Please fill in all the required fields marked with an asterisk*.',
  invalidFinish: 'Error: Invalid Finish Time value.',
  exceedsFinish: 'Error: The Logon Time + Break Time + Travel Time cannot exceed the Finish Time.',
  futureFinish: 'Error: Finish Time cannot be set in the future.',
  surveyUnanswered:
    'Error: Cannot complete the ticket. Please fill in the Survey items or put the ticket On-Hold.',
  nameAndSignature: 'Please make sure that you fill in the Name and Signature fields.',
});

/** The survey store of the linked surveys' rows. */
const SIMPLE_GRID_STORE = 'survey.SurveySimpleGridStore';

/** The view state of the log-off screen (`TicketLogoffPanelModel`). */
export interface TicketLogoffPanelModel extends TaskingViewState {
  ticketData: Partial<TicketData>;
  isWIPTicket: boolean;
  WIPEventData: TicketEventData | null;
  /** The completion code chosen (proposed: completed, or on hold while survey rows are unanswered). */
  eventCode: string | null;
  faultCode: string | null;
  finishTimeHm: string;
  divertTimeMm: number | null;
  travelTimeMm: number | null;
  notes: string;
  signOffName: string;
  detailsActive: boolean;
  hideEventCodeField: boolean;
  loggedOnTime: string;
  /** Fields shown in error after a failed check. */
  errors: { eventCode: boolean; finishTimeHm: boolean };
}

interface RowStore {
  clearFilter(): void;
  filter(field: string, value: unknown, options?: { exact?: boolean }): void;
  records(): { get(field: string): unknown }[];
}

/**
 * The log-off of the ticket the user is logged on to: how the work ended, the finish time, breaks,
 * travel time, fault code and notes on the first page, the name and signature on the second.
 */
export class TicketLogoffPanelController extends TaskingViewController<TicketLogoffPanelModel> {
  readonly viewState: TicketLogoffPanelModel;
  readonly ticket: TicketRecord | null;

  constructor(context: ScreenContext, portering = false) {
    super(context, portering);
    const { app, tasking } = this;
    const selected = app.selectedRecord as TicketRecord | null;
    this.ticket = selected && typeof selected === 'object' && 'get' in selected ? selected : null;
    const wip = tasking.getWIPEventData();
    const user = app.authorization.getCurrentUser();
    const now = app.platform.clock.now();
    this.viewState = app.reactive<TicketLogoffPanelModel>({
      ...this.moduleState(portering),
      ticketData: (this.ticket?.getData() ?? {}) as Partial<TicketData>,
      isWIPTicket: !!this.ticket && tasking.getLoggedOnTicketUid() === this.ticket.get('ticketUid'),
      WIPEventData: wip ? { ...wip } : null,
      eventCode: SYSTEM_EVENT_CODES.System_Ticket_Completed,
      faultCode: null,
      finishTimeHm: format(now, 'HH:mm'),
      divertTimeMm: null,
      travelTimeMm: wip?.travelTimeMm ?? 0,
      notes: '',
      signOffName: String(user?.fullName ?? ''),
      detailsActive: true,
      hideEventCodeField: wip?.eventCode === SYSTEM_EVENT_CODES.System_Work_In_Progress_Adhoc,
      loggedOnTime: wip?.startedDt ? format(new Date(wip.startedDt), 'dd/MM/yyyy HH:mm') : '',
      errors: { eventCode: false, finishTimeHm: false },
    });
    if (!wip) {
      app.ui.toast(LOGOFF_TEXTS.invalidTicket, 3000);
      return;
    }
    const codes = tasking.eventCodeStore;
    codes.clearFilter();
    codes.filterBy((code) => code.get('status') !== TICKET_STATUS.WIP);
    if (this.unansweredSurveyRows() > 0) this.viewState.eventCode = SYSTEM_EVENT_CODES.System_On_Hold;
    this.initializeController();
  }

  get title(): string {
    return `Log Off Ticket ( ID:${String(this.viewState.ticketData.ticketUid ?? '')} )`;
  }

  get eventCodeStore() {
    return this.tasking.eventCodeStore;
  }

  get faultCodeStore() {
    return this.tasking.faultCodeStore;
  }

  /** The rows of the ticket's linked survey still without an answer, counted afresh. */
  unansweredSurveyRows(): number {
    const surveyUid = Number(this.viewState.ticketData.linkedSurveyUid) || 0;
    if (surveyUid === 0) return 0;
    const rows = this.app.stores.lookup(SIMPLE_GRID_STORE) as RowStore | undefined;
    if (!rows) return 0;
    rows.clearFilter();
    rows.filter('surveyUid', surveyUid, { exact: true });
    return rows.records().filter((row) => {
      const value = row.get('value');
      return value === null || value === undefined || value === '';
    }).length;
  }

  /** The required fields of the first page that are empty, marked in the view state. */
  private validateDetails(): boolean {
    const state = this.viewState;
    state.errors.eventCode = !state.hideEventCodeField && !state.eventCode;
    state.errors.finishTimeHm = !state.finishTimeHm;
    return !state.errors.eventCode && !state.errors.finishTimeHm;
  }

  /**
   * The checks of the first page; `eventCode` replaces the page's code and `skipBreaks` leaves out
   * the check of breaks and travel time. Each failure is told by its toast.
   */
  checkDetails(eventCode?: string, skipBreaks = false): boolean {
    const { app, tasking } = this;
    const state = this.viewState;
    if (!this.validateDetails()) {
      app.ui.toast(LOGOFF_TEXTS.required, 4000);
      return false;
    }
    const code = eventCode ?? state.eventCode ?? '';
    const finish = tasking.parseCompletedDt(state.finishTimeHm);
    if (finish === false) {
      app.ui.toast(LOGOFF_TEXTS.invalidFinish, 4000);
      return false;
    }
    const started = state.WIPEventData?.startedDt ? new Date(state.WIPEventData.startedDt) : null;
    if (!skipBreaks && started) {
      const minutes = (Number(state.travelTimeMm) || 0) + (Number(state.divertTimeMm) || 0);
      if (addMinutes(started, minutes).getTime() > finish.getTime()) {
        app.ui.toast(LOGOFF_TEXTS.exceedsFinish, 5000);
        return false;
      }
    }
    if (finish.getTime() > app.platform.clock.now().getTime()) {
      app.ui.toast(LOGOFF_TEXTS.futureFinish, 4000);
      return false;
    }
    const closes = tasking.eventCodeStore.findCode(code)?.get('status') === TICKET_STATUS.CLOSED;
    if (closes && this.unansweredSurveyRows() > 0) {
      app.ui.toast(LOGOFF_TEXTS.surveyUnanswered, 5000);
      return false;
    }
    return true;
  }

  /** "Sign": the checks, then the signature page. */
  onSignBtnClick(): void {
    if (!this.viewState.WIPEventData) return;
    if (this.checkDetails()) this.viewState.detailsActive = false;
  }

  /** The back arrow: to the first page from the signature, else to the ticket's details. */
  onBackBtnClick(): void {
    if (!this.viewState.detailsActive && !this.isPortering) {
      this.viewState.detailsActive = true;
      return;
    }
    this.openView(this.viewNames.detailsPanel);
  }

  /** The values the log-off records, as far as this variant has them. */
  protected enteredValues(): Partial<LogOffData> {
    const state = this.viewState;
    return {
      eventCode: state.eventCode ?? '',
      faultCode: state.faultCode ?? '',
      finishTimeHm: state.finishTimeHm,
      divertTimeMm: Number(state.divertTimeMm) || 0,
      travelTimeMm: Number(state.travelTimeMm) || 0,
      notes: state.notes,
      signOffName: state.signOffName,
    };
  }

  /**
   * "Log Off" with the drawn signature (empty when nothing is drawn): completes the open work and
   * records the completion, then opens the task list with the break over.
   */
  onLogOffBtnClick(signature: string, eventCode?: string): boolean {
    const { app, tasking } = this;
    const state = this.viewState;
    if (!state.WIPEventData) return false;
    const name = state.signOffName.trim();
    if (!this.validateDetails() || name === '' || !signature) {
      app.ui.toast(LOGOFF_TEXTS.nameAndSignature, 5000);
      return false;
    }
    const data: LogOffData = {
      ticketEventId: state.WIPEventData.ticketEventId,
      signOffSignature: signature,
      finishTimeHm: state.finishTimeHm,
      ...this.enteredValues(),
      signOffName: name,
      ...(eventCode ? { eventCode } : {}),
    };
    const result = tasking.logOffTicketEvent(data);
    if (!result) return false;
    tasking.eventCodeStore.clearFilter();
    app.setToggleBreakState(false);
    this.navigateToTicketList();
    return true;
  }
}
