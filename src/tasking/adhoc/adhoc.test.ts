/*
 * Drives the ad hoc log-on from the task list to the log-off screen inside a test application.
 * Cases feed in scan results or HTTP replies, press the controller's buttons, and then check the
 * field, the toasts, the requests sent and the active view. A case builds its own application, so
 * no log-on carries over to the next one. Replies have to be registered before the press that they
 * answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@/platform/barcodeScanner';
import { TASKING_ENDPOINTS } from '../data/stores';
import { TASKING_VIEWS } from '../TaskingViewController';
import type { TaskListPanelController } from '../tasklist/TaskListPanelController';
import {
  showModuleScreen,
  TASKING_ENTRY,
  taskingTestApp,
  type TaskingTestApp,
} from '../testing/taskingTestApp';
import { ADHOC_TEXTS, ADHOC_VIEW, type LogonToAdhocController } from './LogonToAdhocController';

/**
 * Shares ticket number 812 with `TICKET` and with the number typed in the last case; the
 * controller takes its `loggedOnTicketUid` from this event.
 */
const EVENT = {
  ticketUid: 812,
  eventNo: 3,
  eventCode: 'ADHOC',
  status: '3',
  staffId: 'S0002',
  startedDt: '2024-03-05T14:00:00+00:00',
  completedDt: null,
};
const TICKET = { ticketUid: 812, status: '3', taskTypeModuleUid: 2, allocatedGroup: '', isAllocated: false };

/**
 * Goes through the task list's own button, so the list's handler is exercised too. The check on
 * the view's kind fails early, before the cast could hide a wrong controller.
 */
function openAdhoc(test: TaskingTestApp) {
  showModuleScreen(test);
  test.app.core.openNewView(TASKING_VIEWS.taskList, TASKING_ENTRY);
  (test.app.activeView!.controller as TaskListPanelController).onAdhocBtnClick();
  expect(test.app.activeView?.kind).toBe(ADHOC_VIEW);
  return test.app.activeView!.controller as LogonToAdhocController;
}

/**
 * Queues one result per scan, used in the order given. A scan beyond the queue would reach the
 * real `scanBarcode`.
 */
function scans(test: TaskingTestApp, ...results: ScanResult[]) {
  const spy = vi.spyOn(test.app.core, 'scanBarcode');
  for (const result of results) spy.mockResolvedValueOnce(result);
}

describe('ad hoc log-on', () => {
  it('fills "Ticket ID" from a scanned number or JSON object and sends nothing', async () => {
    const test = taskingTestApp();
    const screen = openAdhoc(test);
    expect([screen.title, screen.logOnTaskBtnText]).toEqual(['Adhoc Ticket Logon', 'Agree']);
    scans(
      test,
      { status: 'scanned', text: '812', format: 'code_128' },
      { status: 'scanned', text: '{"ticketUid": 1013, "site": "Ward 1"}', format: 'qr_code' },
      { status: 'scanned', text: '{"job": 5}', format: 'qr_code' },
      { status: 'cancelled' },
      { status: 'failed', reason: 'noCamera', detail: '' },
    );
    await screen.onScanBtnClick();
    expect(screen.viewState.ticketId).toBe('812');
    await screen.onScanBtnClick();
    expect(screen.viewState.ticketId).toBe('1013');
    // These three scans leave 1013 in place: JSON without `ticketUid` and the failed scan each
    // toast, while the cancelled one is silent, hence two toasts.
    await screen.onScanBtnClick();
    await screen.onScanBtnClick();
    await screen.onScanBtnClick();
    expect(screen.viewState.ticketId).toBe('1013');
    expect(test.ui.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      [ADHOC_TEXTS.unableToScan, undefined],
      [ADHOC_TEXTS.unableToScan, undefined],
    ]);
    expect(test.platform.http.sent(TASKING_ENDPOINTS.logonToOtherTicket)).toHaveLength(0);
  });

  // The first two rows stop at `ticketNumberOf`; the offline row has a valid number, so its
  // refusal comes from `createLogOnEvent`.
  it.each([
    ['empty', '', ADHOC_TEXTS.invalidTicketId, true],
    ['not a number', 'T-812', ADHOC_TEXTS.invalidTicketId, true],
    [
      'offline',
      '812',
      'This process requires a network connection. Please check your network connectivity.',
      false,
    ],
  ])('"Agree" with %s shows its text and sends nothing', async (_case, ticketId, text, online) => {
    const test = taskingTestApp();
    const screen = openAdhoc(test);
    test.app.setAppOnlineStatus(online);
    screen.onTicketIdInput(ticketId);
    await screen.onLogOnBtnClick();
    expect(test.ui.toasts.at(-1)?.message).toBe(text);
    expect(test.platform.http.sent(TASKING_ENDPOINTS.logonToOtherTicket)).toHaveLength(0);
    expect(screen.logOnTaskBtnText).toBe('Agree');
  });

  it('a refused log-on shows the reply; an accepted one sends ADHOC, turns to "Log Off" and leads to the log-off', async () => {
    const test = taskingTestApp();
    const screen = openAdhoc(test);
    test.platform.http.on(TASKING_ENDPOINTS.logonToOtherTicket, {
      success: false,
      message: 'Ticket ID 99999 does not exist.',
    });
    // A valid number, so the request goes out and the refusal comes from the reply. The button
    // keeps "Agree" because the handler returns before setting `isWIPTicket`.
    screen.onTicketIdInput('99999');
    await screen.onLogOnBtnClick();
    expect(test.ui.toasts.at(-1)?.message).toBe('Ticket ID 99999 does not exist.');
    expect(screen.logOnTaskBtnText).toBe('Agree');

    test.platform.http.on(TASKING_ENDPOINTS.logonToOtherTicket, {
      success: true,
      message: '',
      taTASK_EVENT: [EVENT],
      taTASK_TICKET: [TICKET],
    });
    // The spaces are trimmed before the number is parsed, so " 812 " is sent as "812".
    screen.onTicketIdInput(' 812 ');
    await screen.onLogOnBtnClick();
    const sent = test.platform.http.sent(TASKING_ENDPOINTS.logonToOtherTicket).at(-1)!;
    expect(sent.params).toMatchObject({ ticketUid: '812', eventCode: 'ADHOC', isGroupTicket: 'false' });
    expect([screen.logOnTaskBtnText, test.tasking.getLoggedOnTicketUid()]).toEqual(['Log Off', 812]);
    // The same button now takes the log-off branch, which selects the logged-on ticket's record
    // before opening the screen.
    await screen.onLogOnBtnClick();
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.logOff);
    expect((test.app.selectedRecord as { get(f: string): unknown }).get('ticketUid')).toBe(812);

    // the task list's entry is disabled while logged on
    test.app.core.openNewView(TASKING_VIEWS.taskList, TASKING_ENTRY);
    const list = test.app.activeView!.controller as TaskListPanelController;
    expect(list.viewState.isLoggedOnToTicket).toBe(true);
    list.onAdhocBtnClick();
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.taskList);
  });
});
