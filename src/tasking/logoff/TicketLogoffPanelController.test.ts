/*
 * Drives the log-off controllers through a test application instead of building them by hand.
 * `loggedOn` logs on to a ticket, selects it and opens the log-off view, so the controller under
 * test is the active view's. The tests then change its view state as the form would, press its
 * buttons, and read the outcome from toasts, the ticket's status, the offline event store and the
 * view that is active afterwards. The clock stands still unless a test advances it, which makes
 * times such as 14:07 exact.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '@/components/data';
import type { Application } from '@/core/Application';
import type { TicketLogoffPanelController as PorteringLogoff } from '../portering/TicketLogoffPanelController';
import { TASKING_VIEWS } from '../TaskingViewController';
import {
  addTicket,
  PORTERING_ENTRY,
  showModuleScreen,
  TASKING_ENTRY,
  taskingTestApp,
} from '../testing/taskingTestApp';
import { LOGOFF_TEXTS, type TicketLogoffPanelController } from './TicketLogoffPanelController';

/**
 * Stands for a drawn signature: the controller refuses an empty string and does not look into the
 * image.
 */
const SIGNATURE = 'data:image/png;base64,AAA';

/** Logged on at 14:07 (the test's clock) to ticket 12, its log-off screen open. */
async function loggedOn(
  options: { portering?: boolean; linkedSurveyUid?: number; before?: (app: Application) => void } = {},
) {
  const test = taskingTestApp();
  // Runs ahead of the opening, because the controller's constructor already counts survey rows to
  // choose the code it proposes.
  options.before?.(test.app);
  const portering = options.portering ?? false;
  showModuleScreen(test, portering);
  const ticket = addTicket(test, {
    ticketUid: 12,
    taskTypeModuleUid: portering ? 13 : 2,
    linkedSurveyUid: options.linkedSurveyUid ?? 0,
  });
  // Log-on and selection both come before the opening: the constructor copies the open work and
  // the selected ticket once, and without open work it stops early.
  await test.tasking.createLogOnEvent(ticket, 'WIP');
  test.app.selectedRecord = ticket;
  test.app.core.openNewView(
    portering ? TASKING_VIEWS.porteringLogOff : TASKING_VIEWS.logOff,
    portering ? PORTERING_ENTRY : TASKING_ENTRY,
  );
  const screen = test.app.activeView!.controller as TicketLogoffPanelController;
  // Drops toasts raised while logging on and opening, so a test sees just those of its own
  // actions.
  test.ui.toasts.length = 0;
  return { test, screen, ticket };
}

describe('log-off', () => {
  it('opens with the log-on time, the finish time now, and no log-on code to choose', async () => {
    const { test, screen } = await loggedOn();
    expect(screen.viewState).toMatchObject({
      loggedOnTime: '05/03/2024 14:07',
      finishTimeHm: '14:07',
      eventCode: '05',
      travelTimeMm: 0,
      signOffName: 'Tom Archer',
      detailsActive: true,
    });
    expect(screen.title).toBe('Log Off Ticket ( ID:12 )');
    // The constructor filters out codes whose status is work in progress, which leaves on hold and
    // completed.
    expect(test.tasking.eventCodeStore.records().map((c) => c.get('code'))).toEqual(['04', '05']);
  });

  // The columns are finish time, travel, breaks, expected toast and the minutes the clock moves
  // on. Log-on at 14:07 plus 20 and 15 minutes gives 14:42: finishing at 14:30 is too early, while
  // exactly 14:42 passes because the check refuses only a later sum. An empty time fails the
  // required check before it is parsed.
  it.each([
    ['14:30', 20, 15, LOGOFF_TEXTS.exceedsFinish, 60],
    ['14:42', 20, 15, null, 60],
    ['14:20', 0, 0, LOGOFF_TEXTS.futureFinish, 0],
    ['7', 0, 0, LOGOFF_TEXTS.invalidFinish, 60],
    ['', 0, 0, LOGOFF_TEXTS.required, 0],
  ])('finish %s with travel %i and breaks %i: %s', async (finish, travel, breaks, message, later) => {
    const { test, screen } = await loggedOn();
    // `checkDetails` reads the clock afresh, so 60 makes it 15:07 and 14:42 is past; with 0 it is
    // still 14:07 and 14:20 lies ahead.
    test.platform.timers.advance(later * 60_000);
    Object.assign(screen.viewState, { finishTimeHm: finish, travelTimeMm: travel, divertTimeMm: breaks });
    screen.onSignBtnClick();
    expect(test.ui.toastMessages).toEqual(message ? [message] : []);
    // A failed check keeps the first page open; passing turns to the signature page.
    expect(screen.viewState.detailsActive).toBe(message !== null);
  });

  it('proposes on hold while the linked survey has unanswered rows, and refuses a completion', async () => {
    const { test, screen } = await loggedOn({
      linkedSurveyUid: 70,
      before: (app) => {
        // the rows of the linked surveys, as the survey module keeps them
        const store = app.stores.lookup('survey.SurveySimpleGridStore') as Store<object>;
        store.add(
          { surveyUid: 70, value: 'Yes' },
          { surveyUid: 70, value: '' },
          { surveyUid: 71, value: '' },
        );
      },
    });
    expect(screen.viewState.eventCode).toBe('04');
    // Of the three rows, one belongs to survey 71 and one is answered 'Yes', which leaves one.
    expect(screen.unansweredSurveyRows()).toBe(1);
    screen.viewState.eventCode = '05';
    screen.onSignBtnClick();
    // Finish time and log-on are both 14:07, so the time checks pass and the survey check alone
    // stops code 05.
    expect(test.ui.toastMessages).toEqual([LOGOFF_TEXTS.surveyUnanswered]);
  });

  it('logs off with name and signature, then opens the list with the break over', async () => {
    const { test, screen, ticket } = await loggedOn();
    test.app.setToggleBreakState(true);
    screen.onSignBtnClick();
    screen.viewState.signOffName = '';
    // A refusal comes before anything is recorded, so the same screen can be tried again.
    expect(screen.onLogOffBtnClick(SIGNATURE)).toBe(false);
    screen.viewState.signOffName = 'Tom Archer';
    expect(screen.onLogOffBtnClick('')).toBe(false);
    expect(test.ui.toastMessages).toEqual([LOGOFF_TEXTS.nameAndSignature, LOGOFF_TEXTS.nameAndSignature]);
    expect(screen.onLogOffBtnClick(SIGNATURE)).toBe(true);
    expect(ticket.get('status')).toBe('5');
    expect(test.app.getToggleBreakState()).toBe(false);
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.taskList);
    // The log-off clears the screen's filter on the shared code store, so the work-in-progress
    // code is back beside the other two.
    expect(test.tasking.eventCodeStore.count()).toBe(3);
    const completion = test.tasking.ticketEventOfflineStore.findEvent('12-2');
    expect(completion?.getData()).toMatchObject({
      eventCode: '05',
      signOffName: 'Tom Archer',
      signOffSignature: SIGNATURE,
    });
  });

  it('portering: "Task On Hold" and "Complete Task" log off within the minute of the log-on', async () => {
    const { test, screen, ticket } = await loggedOn({ portering: true });
    const porter = screen as PorteringLogoff;
    // The portering buttons skip the comparison of log-on plus breaks with the finish time, which
    // knows no seconds.
    expect(porter.onOnHoldBtnClick(SIGNATURE)).toBe(true);
    expect(ticket.get('status')).toBe('4');
    const held = test.tasking.ticketEventOfflineStore.findEvent('12-2');
    // The page still proposes 05; the button's own code is spread last into the data and wins.
    // Notes and fault code are not passed on by the portering variant.
    expect(held?.getData()).toMatchObject({ eventCode: '04', moduleUid: 13, notes: '', faultCode: '' });
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.porteringTaskList);

    // A fresh application, since the first ticket's work has already been ended.
    const again = await loggedOn({ portering: true });
    expect((again.screen as PorteringLogoff).onCompleteBtnClick(SIGNATURE)).toBe(true);
    expect(again.ticket.get('status')).toBe('5');
  });

  // Set up without `loggedOn`, which would create the open work and clear the toast expected here.
  // With no open work the log-off returns false before its name and signature check.
  it('without an open work in progress says so and offers nothing', () => {
    const test = taskingTestApp();
    test.app.selectedRecord = addTicket(test, { ticketUid: 3 });
    test.app.core.openNewView(TASKING_VIEWS.logOff, TASKING_ENTRY);
    const screen = test.app.activeView!.controller as TicketLogoffPanelController;
    expect(test.ui.toasts).toEqual([{ message: LOGOFF_TEXTS.invalidTicket, durationMs: 3000 }]);
    expect(screen.onLogOffBtnClick(SIGNATURE)).toBe(false);
  });
});
