/*
 * Drives the room screens of a ticket end to end, from the details tab to a room, to its failure
 * screen and back, against in-memory stores and a fake UI. Each test builds its own application
 * through loggedOnWithRooms, so no state passes between tests. The helpers take whichever
 * controller is on the active view, so their calls must follow the real order of navigation. What
 * counts as saved is read from the device stores through stored(), apart from the in-memory
 * records the screens show.
 */
import { describe, expect, it } from 'vitest';
import { TASKING_VIEWS } from '../TaskingViewController';
import type { TicketDetailsPanelController } from '../details/TicketDetailsPanelController';
import {
  addTicket,
  showModuleScreen,
  TASKING_ENTRY,
  taskingTestApp,
  type TaskingTestApp,
} from '../testing/taskingTestApp';
import { ROOM_VIEWS } from './roomNavigation';
import { ROOM_TEXTS, saveTicketRoom } from './saveTicketRoom';
import type { TicketRoomResultPanelController } from './TicketRoomResultPanelController';
import type { TicketRoomsPanelController } from './TicketRoomsPanelController';

/**
 * Item 4 offers both reasons and item 5 only the second, so a change from 4 to 5 visibly narrows
 * the list.
 */
const REASONS = [
  { uid: 11, code: 'DMG', description: 'Damaged' },
  { uid: 12, code: 'DRT', description: 'Dirty' },
];
const ACTIONS = [{ uid: 21, code: 'RPR', description: 'Repair' }];

/** Logged on to ticket 40 with rooms A and B, on its details. */
async function loggedOnWithRooms(systemConfig: Record<string, unknown> = {}) {
  const test = taskingTestApp({ systemConfig });
  const { tasking } = test;
  tasking.taskRoomItemStore.add(
    { itemUid: 4, description: 'Door', taFailureReasons: REASONS, taCorrectiveActions: ACTIONS },
    { itemUid: 5, description: 'Window', taFailureReasons: [REASONS[1]!], taCorrectiveActions: ACTIONS },
  );
  tasking.financeAccountStore.add({ code: 'FA100', description: 'Reactive Maintenance' });
  // Both rooms start at '-1', the score that a save describes as Not Checked, and neither has a
  // copy in the device store yet.
  tasking.ticketRoomStore.add(
    {
      taskTicketRoomGuid: 'A',
      ticketUid: 40,
      cleaningAreaUid: 301,
      cleaningAreaDescription: 'Bay 1',
      score: '-1',
    },
    {
      taskTicketRoomGuid: 'B',
      ticketUid: 40,
      cleaningAreaUid: 302,
      cleaningAreaDescription: 'Bay 2',
      score: '-1',
    },
  );
  test.app.selectedRecord = addTicket(test, { ticketUid: 40 });
  showModuleScreen(test);
  test.app.core.openNewView(TASKING_VIEWS.details, TASKING_ENTRY);
  // Logging on goes through the button of the details screen. Without it the swipe test could save
  // nothing, because a swipe handler returns early while the ticket is not the one in progress.
  await (test.app.activeView!.controller as TicketDetailsPanelController).onLogOnBtnClick();
  return test;
}

/**
 * Looks the record up anew on each call. An unknown guid would give undefined despite the
 * assertion, so pass only 'A' or 'B'.
 */
function room(test: TaskingTestApp, guid: string) {
  return test.tasking.ticketRoomStore.queryBy((r) => r.get('taskTicketRoomGuid') === guid)[0]!;
}

/**
 * Needs the ticket details as the active view. The kind is checked before the cast, so a failed
 * navigation shows up here and not as a missing method later.
 */
function openRoom(test: TaskingTestApp, guid: string) {
  const details = test.app.activeView!.controller as TicketDetailsPanelController;
  details.onRoomTap(room(test, guid));
  expect(test.app.activeView?.kind).toBe(ROOM_VIEWS.room);
  return test.app.activeView!.controller as TicketRoomsPanelController;
}

function resultScreen(test: TaskingTestApp) {
  expect(test.app.activeView?.kind).toBe(ROOM_VIEWS.result);
  return test.app.activeView!.controller as TicketRoomResultPanelController;
}

/**
 * The item has to come first: changing it empties the reason and the action, which would wipe
 * values set before. After a successful save the room screen is active again.
 */
function fillFailure(screen: TicketRoomResultPanelController, item: number, reason: number, notes = '') {
  screen.onItemChange(item);
  Object.assign(screen.viewState, {
    failureReasonUid: reason,
    correctiveActionUid: 21,
    financeAccount: 'FA100',
    notes,
  });
  expect(screen.onSaveBtnClick()).toBe(true);
}

/**
 * Results are sorted so that the expectations don't depend on the order of saving; rooms keep the
 * order of their store.
 */
const stored = (test: TaskingTestApp) => ({
  rooms: test.tasking.ticketRoomOfflineStore
    .allRecords()
    .map((r) => [r.get('taskTicketRoomGuid'), r.get('score'), r.get('scoreDescription'), r.get('notes')]),
  results: test.tasking.ticketRoomResultOfflineStore
    .allRecords()
    .map((r) => [r.get('resultId'), r.get('notes')])
    .sort(),
});

describe('ticket rooms', () => {
  it('Issue Found opens its first failure; a room without one is not saved', async () => {
    const test = await loggedOnWithRooms();
    const screen = openRoom(test, 'A');
    expect(screen.title).toBe('Bay 1 (Ticket ID: 40)');
    // Notes are typed before the score changes, to prove that they survive the trip to the failure
    // screen and back.
    screen.viewState.notes = 'Door scuffed';
    screen.onScoreChange('0');
    // The in-memory room takes the score at once, before any save.
    expect(room(test, 'A').get('score')).toBe('0');
    resultScreen(test).onBackBtnClick();
    const again = test.app.activeView!.controller as TicketRoomsPanelController;
    expect([again.viewState.score, again.viewState.notes, again.isIssueFound]).toEqual([
      '0',
      'Door scuffed',
      true,
    ]);
    // With score '0' and an empty result store, saveTicketRoom refuses before it writes anything,
    // so both device stores stay empty.
    expect(again.onSaveBtnClick()).toBe('failed');
    expect(test.ui.toasts.at(-1)).toEqual({ message: ROOM_TEXTS.addFailureFirst, durationMs: 2000 });
    expect(stored(test)).toEqual({ rooms: [], results: [] });
  });

  it('keeps one result per item and reason, the last save winning, and two for two reasons', async () => {
    const test = await loggedOnWithRooms();
    const screen = openRoom(test, 'A');
    screen.onScoreChange('0');
    fillFailure(resultScreen(test), 4, 11, 'first');
    (test.app.activeView!.controller as TicketRoomsPanelController).onAddFailureBtnClick();
    // Same room, item and reason give the same key, A-4-11, so this save overwrites the notes
    // 'first' instead of adding a record.
    fillFailure(resultScreen(test), 4, 11, 'second');
    (test.app.activeView!.controller as TicketRoomsPanelController).onAddFailureBtnClick();
    // Reason 12 changes the key to A-4-12, which makes a second result.
    fillFailure(resultScreen(test), 4, 12);
    const back = test.app.activeView!.controller as TicketRoomsPanelController;
    // Dirty is expected ahead of Damaged although it was saved later, so the order shown is not
    // the order of saving.
    expect(
      back.resultStore
        .records()
        .map((r) => `${r.get('itemDescription')} - ${r.get('failureReasonDescription')}`),
    ).toEqual(['Door - Dirty', 'Door - Damaged']);
    expect(back.onSaveBtnClick()).toBe('saved');
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.details);
    expect((test.app.activeView!.controller as TicketDetailsPanelController).viewState.tab).toBe('rooms');
    expect(stored(test)).toEqual({
      rooms: [['A', '0', 'Issue Found', '']],
      results: [
        ['A-4-11', 'second'],
        ['A-4-12', ''],
      ],
    });
  });

  it('Issue Found to No Issue removes that room’s stored results only', async () => {
    const test = await loggedOnWithRooms();
    // Both rooms get the same item and reason, so their keys A-5-12 and B-5-12 differ only by the
    // guid. A removal that ignored the room would take both.
    for (const guid of ['A', 'B']) {
      openRoom(test, guid).onScoreChange('0');
      fillFailure(resultScreen(test), 5, 12);
      expect((test.app.activeView!.controller as TicketRoomsPanelController).onSaveBtnClick()).toBe('saved');
    }
    const a = openRoom(test, 'A');
    a.onScoreChange('1');
    expect(a.isIssueFound).toBe(false);
    // Score '1' needs no result to be saved, and the save then removes the stored results of room
    // A.
    expect(a.onSaveBtnClick()).toBe('saved');
    expect(stored(test)).toEqual({
      rooms: [
        ['A', '1', 'No Issue', ''],
        ['B', '0', 'Issue Found', ''],
      ],
      results: [['B-5-12', '']],
    });
  });

  it('deleting a failure removes it from the room and the device after the question', async () => {
    const test = await loggedOnWithRooms();
    openRoom(test, 'A').onScoreChange('0');
    fillFailure(resultScreen(test), 4, 11);
    const screen = test.app.activeView!.controller as TicketRoomsPanelController;
    const result = screen.resultStore.records()[0]!;
    // The promise stays pending until the dialog is answered, so it is awaited only after the
    // button is pressed.
    const no = screen.onDeleteResult(result);
    test.ui.dialog('Delete').press('no');
    expect(await no).toBe(false);
    // The result is already on the device although the room itself was never saved.
    expect(stored(test).results).toHaveLength(1);
    const yes = screen.onDeleteResult(result);
    test.ui.dialog('Delete').press('yes');
    expect(await yes).toBe(true);
    expect([screen.resultStore.count(), stored(test).results]).toEqual([0, []]);
  });

  it('another item empties the failure reason and corrective action; an incomplete failure is not saved', async () => {
    const test = await loggedOnWithRooms();
    openRoom(test, 'A').onScoreChange('0');
    const screen = resultScreen(test);
    screen.onItemChange(4);
    expect(screen.failureReasons.records().map((r) => r.get('description'))).toEqual(['Damaged', 'Dirty']);
    // Both values are filled in so that the change of item has something to empty.
    Object.assign(screen.viewState, { failureReasonUid: 11, correctiveActionUid: 21 });
    screen.onItemChange(5);
    expect([screen.viewState.failureReasonUid, screen.viewState.correctiveActionUid]).toEqual([null, null]);
    expect(screen.failureReasons.records().map((r) => r.get('description'))).toEqual(['Dirty']);
    // The item alone is not enough: reason and action are null again, so the save is refused and
    // the screen stays open.
    expect(screen.onSaveBtnClick()).toBe(false);
    expect(test.ui.toasts.at(-1)).toEqual({
      message: 'Please make sure that all the fields are valid.',
      durationMs: 2000,
    });
    expect(test.app.activeView?.kind).toBe(ROOM_VIEWS.result);
  });

  it('swipes save the room only while logged on to its ticket; Not Checked drops its results', async () => {
    const test = await loggedOnWithRooms({ core_enableGridSwipeFunction: 'Y' });
    openRoom(test, 'A').onScoreChange('0');
    fillFailure(resultScreen(test), 4, 11);
    (test.app.activeView!.controller as TicketRoomsPanelController).onSaveBtnClick();
    const details = test.app.activeView!.controller as TicketDetailsPanelController;
    expect(details.swipeEnabled).toBe(true);
    const notChecked = details.roomSwipeActions.find((a) => a.text === 'Not Checked')!;
    // The handler is called directly with its own action, because it reads the score to save from
    // that argument.
    notChecked.handler(room(test, 'A'), notChecked);
    // Any score but Issue Found drops the stored results, so A-4-11 goes together with the change
    // to '-1'.
    expect(stored(test)).toEqual({ rooms: [['A', '-1', 'Not Checked', '']], results: [] });

    // The actions were made while logged on, yet the handler asks for this flag at each swipe, so
    // room B is not written.
    details.viewState.isWIPTicket = false;
    const noIssue = details.roomSwipeActions.find((a) => a.text === 'No Issue')!;
    noIssue.handler(room(test, 'B'), noIssue);
    expect(stored(test).rooms).toHaveLength(1);
  });

  it('a room without a score is not saved', async () => {
    const test = await loggedOnWithRooms();
    // An empty score passes the check for Issue Found, then fails the check for a known score,
    // which gives 'none' and not 'failed'.
    expect(saveTicketRoom(test.tasking, room(test, 'A'), { score: '' })).toBe('none');
    expect(test.ui.toasts.at(-1)).toEqual({ message: 'Invalid Score.', durationMs: 1000 });
    expect(stored(test).rooms).toEqual([]);
  });
});
