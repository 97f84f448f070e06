/*
 * Exercises the ticket details controller through a test app: each case seeds the stores, opens
 * the details view on a ticket and checks the view state or the stores afterwards. The controller
 * reads the selected ticket, the logged-on ticket and the row counts in its constructor, so
 * whatever a case needs at opening must be in place before `openDetails` runs. Later changes reach
 * the screen through `onLogOnBtnClick`, `showTab` and similar calls. Cases that open several
 * tickets on one app share its log-on.
 */
import { describe, expect, it } from 'vitest';
import { answerEditorSlot } from '@/components/answers/editor';
import { GRID_QUESTION_STORE_ID } from '@/components/answers/questions';
import { SIMPLE_GRID_STORE_IDS, type SurveySimpleGridData } from '@/components/answers/simpleGrid';
import type { Store } from '@/components/data';
import type { TicketData } from '../data/models';
import { TASKING_VIEWS } from '../TaskingViewController';
import {
  addEvent,
  addTicket,
  showModuleScreen,
  TASKING_ENTRY,
  taskingTestApp,
} from '../testing/taskingTestApp';
import {
  eventsHeaderText,
  locationLines,
  type TicketDetailsPanelController,
} from './TicketDetailsPanelController';

/**
 * The record must be selected before the view opens, because the controller's constructor takes
 * its ticket from `selectedRecord`. Each call returns a new controller with its own view state;
 * one opened earlier isn't updated.
 */
function openDetails(test: ReturnType<typeof taskingTestApp>, data: Partial<TicketData>) {
  const ticket = addTicket(test, data);
  test.app.selectedRecord = ticket;
  showModuleScreen(test);
  test.app.core.openNewView(TASKING_VIEWS.details, TASKING_ENTRY);
  return test.app.activeView!.controller as TicketDetailsPanelController;
}

describe('ticket details', () => {
  it('shows only the tabs the ticket has, and rooms only usable once logged on here', async () => {
    const test = taskingTestApp();
    const plain = openDetails(test, { ticketUid: 5 });
    expect(plain.viewState.hiddenTabs).toEqual(['assets', 'survey', 'rooms']);

    // The room has to exist before ticket 6 is opened, since `hiddenTabs` is worked out once, at
    // construction.
    test.tasking.ticketRoomStore.add({
      ticketUid: 6,
      taskTicketRoomGuid: 'R',
      cleaningAreaDescription: 'Bay 1',
    });
    const details = openDetails(test, { ticketUid: 6, assetUid: 500 });
    expect(details.viewState.hiddenTabs).toEqual(['survey']);
    // A tab can be visible yet disabled: rooms exist, but nobody is logged on to the ticket.
    expect(details.isTabDisabled('rooms')).toBe(true);
    expect([details.title, details.logOnTaskBtnText]).toEqual(['Ticket ( ID:6 )', 'Log On']);
    await details.onLogOnBtnClick();
    expect(details.viewState.isWIPTicket).toBe(true);
    expect([details.isTabDisabled('rooms'), details.logOnTaskBtnText]).toEqual([false, 'Log Off']);
    // Once logged on, the same button only opens the log-off view.
    await details.onLogOnBtnClick();
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.logOff);
  });

  it('offers no log-on on another ticket while logged on, nor on a group ticket offline', async () => {
    const test = taskingTestApp();
    const seven = openDetails(test, { ticketUid: 7 });
    await seven.onLogOnBtnClick();
    // The log-on to ticket 7 lives in the app, so ticket 9 opens with `loggedOnTicketUid` 7 and is
    // read-only.
    const nine = openDetails(test, { ticketUid: 9 });
    expect(nine.isReadOnly).toBe(true);
    const again = openDetails(test, { ticketUid: 7 });
    expect([again.isReadOnly, again.logOnTaskBtnText]).toEqual([false, 'Log Off']);

    // A new app is needed: with a log-on present, `isReadOnly` would decide on that and never
    // reach the group ticket check.
    const fresh = taskingTestApp();
    const group = openDetails(fresh, { ticketUid: 11, displayInGroupGrid: true });
    group.viewState.isOnline = false;
    expect(group.isReadOnly).toBe(true);
    group.viewState.isOnline = true;
    expect(group.isReadOnly).toBe(false);
  });

  it('counts the events afresh when their tab is shown', () => {
    const test = taskingTestApp({ systemConfig: { tasking_eventDownloadDays: 7 } });
    const details = openDetails(test, { ticketUid: 8 });
    expect(details.eventsHeaderText).toBe('This ticket does not have events to show for the last 7 days');
    // These events arrive after opening, so the count stays 0 until `showTab` filters and counts
    // again.
    addEvent(test, { ticketUid: 8, eventNo: 1 });
    addEvent(test, { ticketUid: 8, eventNo: 2 });
    details.showTab('events');
    expect(details.eventsHeaderText).toBe('Events for the last 7 days');
    expect(eventsHeaderText(1, 0)).toBe('This ticket does not have events to show for the last 1 day');
    // Five segments pair up as 2 + 2 + 1, leaving the last line with one.
    expect(locationLines('A\\B\\C\\D\\E')).toEqual(['A\\B', 'C\\D', 'E']);
  });

  it('"Arrived/Start Work" does nothing before the log-on, and records the travel after it', async () => {
    const test = taskingTestApp({ systemConfig: { tasking_mobileArriveOption: true } });
    const details = openDetails(test, { ticketUid: 4 });
    expect(details.viewState.isArriveButtonHidden).toBe(false);
    details.onArrivedBtnClick();
    expect(details.viewState.isArriveButtonHidden).toBe(false);
    await details.onLogOnBtnClick();
    // 81 seconds is 1.35 minutes and the expected travel time is 2, so rounding to the nearest
    // minute would fail here.
    test.platform.timers.advance(81_000);
    details.onArrivedBtnClick();
    expect(details.viewState.isArriveButtonHidden).toBe(true);
    expect(test.tasking.getWIPEventData()?.travelTimeMm).toBe(2);
    // Any current log-on hides the button on opening, whether or not arrival was recorded.
    expect(openDetails(test, { ticketUid: 4 }).viewState.isArriveButtonHidden).toBe(true);
  });

  it('the photos tab shows the photos of the ticket only', () => {
    const test = taskingTestApp();
    // Key 33 contains 3, so a prefix or substring match would wrongly let photo b through.
    test.tasking.photoStore.add(
      { docxrefKey: '3', documentName: 'a' },
      { docxrefKey: '33', documentName: 'b' },
    );
    const details = openDetails(test, { ticketUid: 3 });
    details.showDetailsTab('photos');
    expect(details.photoStore.records().map((p) => p.get('documentName'))).toEqual(['a']);
  });
});

describe('the linked survey tab', () => {
  it('is usable once logged on to the ticket, and keeps an answer on the device', async () => {
    const test = taskingTestApp();
    const questions = test.app.stores.lookup(GRID_QUESTION_STORE_ID) as Store<object>;
    questions.add({ questionUid: 9, entryType: 1, description: 'Notes' });
    const rows = test.app.stores.lookup(SIMPLE_GRID_STORE_IDS.remote) as Store<SurveySimpleGridData>;
    rows.add(
      { surveyUid: 70, rowNo: 1, columnNo: 1, questionUid: 9, description: 'Leak found?', value: '' },
      { surveyUid: 71, rowNo: 1, columnNo: 1, questionUid: 9, value: '' },
    );
    const details = openDetails(test, { ticketUid: 5, linkedSurveyUid: 70 });
    expect(details.viewState.surveyCount).toBe(1);
    expect(details.viewState.hiddenTabs).not.toContain('survey');
    // Only the survey 70 row is left here, because the constructor has already filtered the store
    // by `linkedSurveyUid`.
    const [row] = rows.records();
    details.onSurveyResponseTap(row!);
    expect(answerEditorSlot(test.app).current).toBeNull();

    await details.onLogOnBtnClick();
    details.showTab('survey');
    details.onSurveyResponseTap(row!);
    const editor = answerEditorSlot(test.app).current!;
    editor.setText('Under the sink');
    // Accepting the editor runs `onSave`, which commits the grid row and then writes the answer to
    // the offline store.
    expect(editor.ok()).toBe(true);
    const offline = test.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as Store<SurveySimpleGridData>;
    expect(offline.allRecords().map((a) => [a.get('valueId'), a.get('value')])).toEqual([
      ['70-1-1', 'Under the sink'],
    ]);
    expect(row!.get('value')).toBe('Under the sink');
  });
});
