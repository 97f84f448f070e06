import { format } from 'date-fns';
import { ticketIdFromScan } from '@/components/scanner/ticketIdFromScan';
import type { ScreenContext } from '@/core/screens';
import { TaskingViewController, type TaskingViewState } from '../TaskingViewController';
import { isPorteringEntry } from '../rooms/roomNavigation';

export const ADHOC_VIEW = 'tasking.LogonToAdhoc';

export const ADHOC_TEXTS = Object.freeze({
  title: 'Adhoc Ticket Logon',
  agree: 'Agree',
  logOff: 'Log Off',
  invalidTicketId: 'Error: Invalid Ticket ID.',
  unableToScan: 'Unable to scan barcode',
  reminderTitle: 'Reminder',
  reminder:
    'Using this option will ONLY allow you to log on and off the specified ticket.  You should NOT use this feature to carry out the main requirement of the task.',
  declarationTitle: 'Declaration',
  declaration:
    'I have been made aware of any hazards that are present in the work areas associated with this task',
});

/** The view state of the ad hoc log-on (`LogonToAdhocModel`). */
export interface LogonToAdhocModel extends TaskingViewState {
  loggedOnTicketUid: number;
  /** The user is logged on to a ticket (any ticket). */
  isWIPTicket: boolean;
  /** The "Ticket ID" field. */
  ticketId: string;
  /** The field's error, shown under it. */
  ticketIdError: string;
  /** When the screen opened, as day/month/four-digit year, hours and minutes. */
  currentDateTimeDisplay: string;
  /** The device can scan a barcode. */
  hasScanner: boolean;
  /** A scan or a log-on is on its way. */
  busy: boolean;
}

/** A ticket number as typed or scanned: a whole number above 0, or none. */
export function ticketNumberOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

/**
 * The ad hoc log-on: a ticket that is not in the user's lists, by its number typed or scanned, after
 * the hazard declaration ("Agree"); the log-on goes through the server. From the same screen the
 * user then logs off again.
 */
export class LogonToAdhocController extends TaskingViewController<LogonToAdhocModel> {
  readonly viewState: LogonToAdhocModel;

  constructor(context: ScreenContext) {
    const portering = isPorteringEntry(context.sysComponent);
    super(context, portering);
    const { app, tasking } = this;
    const loggedOn = tasking.getLoggedOnTicketData()?.ticketUid ?? 0;
    this.viewState = app.reactive<LogonToAdhocModel>({
      ...this.moduleState(portering),
      loggedOnTicketUid: tasking.getLoggedOnTicketUid(),
      isWIPTicket: loggedOn > 0,
      ticketId: '',
      ticketIdError: '',
      currentDateTimeDisplay: format(app.platform.clock.now(), 'dd/MM/yyyy HH:mm'),
      hasScanner: app.core.hasBarcodeScanner(),
      busy: false,
    });
    this.initializeController();
  }

  get title(): string {
    return ADHOC_TEXTS.title;
  }

  get logOnTaskBtnText(): string {
    return this.viewState.isWIPTicket ? ADHOC_TEXTS.logOff : ADHOC_TEXTS.agree;
  }

  onTicketIdInput(text: string): void {
    this.viewState.ticketId = text;
    this.viewState.ticketIdError = '';
  }

  /** The barcode button: a scanned ticket number fills "Ticket ID"; nothing is sent. */
  async onScanBtnClick(): Promise<void> {
    const { app } = this;
    if (!app.core.hasBarcodeScanner() || this.viewState.busy) return;
    this.viewState.busy = true;
    const result = await app.core.scanBarcode();
    if (app.isDestroyed) return;
    this.viewState.busy = false;
    if (result.status === 'cancelled') return;
    const ticketId = result.status === 'scanned' ? ticketIdFromScan(result.text) : '';
    if (ticketId) this.onTicketIdInput(ticketId);
    else app.ui.toast(ADHOC_TEXTS.unableToScan);
  }

  /** "Agree" logs on to the ticket through the server; "Log Off" goes on to its log-off. */
  async onLogOnBtnClick(): Promise<void> {
    const { app, tasking } = this;
    const state = this.viewState;
    if (state.busy) return;
    if (state.isWIPTicket) {
      app.selectedRecord = tasking.getLoggedOnTicketRecord();
      this.openView(this.viewNames.logOffPanel);
      return;
    }
    const ticketUid = ticketNumberOf(state.ticketId);
    if (ticketUid === null) {
      state.ticketIdError = ADHOC_TEXTS.invalidTicketId;
      app.ui.toast(ADHOC_TEXTS.invalidTicketId, 3000);
      return;
    }
    state.busy = true;
    const result = await tasking.createLogOnEvent(null, 'ADHOC', ticketUid);
    if (app.isDestroyed || app.activeView?.controller !== this) return;
    state.busy = false;
    if (!result.success) return;
    state.loggedOnTicketUid = result.event.get('ticketUid');
    state.isWIPTicket = true;
  }

  onBackBtnClick(): void {
    this.navigateToTicketList();
  }
}
