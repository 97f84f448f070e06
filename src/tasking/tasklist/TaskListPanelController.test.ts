/*
 * Exercises the task list controller through a test application that every case builds for itself.
 * Records go into the tasking stores, the list is opened through the core as a view, and the
 * controller of the active view is then asked for its two stores, its columns and its view state.
 * The helpers below seed columns and open the list for one of two modules, 2 for tasking and 13
 * for portering. Several cases change the stores or the connection after opening, to show that the
 * list follows them.
 */
import { describe, expect, it, vi } from 'vitest';
import { SIMPLE_GRID_STORE_IDS } from '@/components/answers/simpleGrid';
import { flushPromises } from '@/platform/testing';
import { TASKING_ENDPOINTS } from '../data/stores';
import { TASKING_VIEWS } from '../TaskingViewController';
import {
  addEvent,
  addTicket,
  PORTERING_ENTRY,
  TASKING_ENTRY,
  taskingTestApp,
} from '../testing/taskingTestApp';
import { foldedColumns, foldedTicketFields, type TaskListPanelController } from './TaskListPanelController';

/**
 * Column 1 is a date and the rest are strings. The width grows with the index, 91 for the first
 * and 94 for the fourth, so an assertion on widths also proves the order. The module in the uid
 * keeps the columns of two modules apart in one store.
 */
function columns(test: ReturnType<typeof taskingTestApp>, moduleUid: string, count: number) {
  for (let i = 1; i <= count; i++)
    test.tasking.taskListColumnStore.add({
      uid: `${moduleUid}-${i}`,
      moduleUid,
      name: i === 1 ? 'plannedDate' : 'shortDesc',
      label: `Column ${i}`,
      type: i === 1 ? 'date' : 'string',
      minWidth: 90 + i,
    });
}

/**
 * Returns the controller of whichever view is active after the call, so a second call in the same
 * test gives the controller of the newly opened list. The cast is unchecked and holds only because
 * both views named here are task lists.
 */
function open(test: ReturnType<typeof taskingTestApp>, portering = false): TaskListPanelController {
  test.app.core.openNewView(
    portering ? TASKING_VIEWS.porteringTaskList : TASKING_VIEWS.taskList,
    portering ? PORTERING_ENTRY : TASKING_ENTRY,
  );
  return test.app.activeView!.controller as TaskListPanelController;
}

describe('task list', () => {
  it("lists the module's open tickets in two lists and marks the ticket the user is logged on to", () => {
    const test = taskingTestApp();
    // The four tickets part ways: 12 lands in the user's own list, 13 in the group list through
    // its flag, 14 is left out as closed (status 5) and 15 because it belongs to module 13.
    addTicket(test, { ticketUid: 12, status: '3' });
    addTicket(test, { ticketUid: 13, displayInGroupGrid: true });
    addTicket(test, { ticketUid: 14, status: '5' });
    addTicket(test, { ticketUid: 15, taskTypeModuleUid: 13 });
    addEvent(test, { ticketUid: 12, eventNo: 2, status: '3', eventCode: '03' });
    columns(test, '2', 2);
    const list = open(test);
    expect(list.taskListStore.records().map((t) => t.get('ticketUid'))).toEqual([12]);
    expect(list.taskGroupListStore.records().map((t) => t.get('ticketUid'))).toEqual([13]);
    expect(list.viewState.isLoggedOnToTicket).toBe(true);
    // The icon column comes ahead of the configured ones, so it is split off here. Its renderer is
    // given null as the value because the icon depends on the ticket.
    const [icon, ...shown] = list.buildColumns();
    const ticket = list.taskListStore.records()[0]!;
    expect(icon!.renderer!(null, ticket, icon!, 0)).toMatchObject({ icon: 'userCircle' });
    // two columns share the width; a date column shows the day
    expect(shown.map((c) => [c.text, c.width, c.flex])).toEqual([
      ['Column 1', undefined, 1],
      ['Column 2', undefined, 1],
    ]);
    // Months count from zero in the Date constructor, so month 2 is March, and the text puts the
    // day first.
    expect(shown[0]!.renderer!(new Date(2024, 2, 5), ticket, shown[0]!, 0)).toBe('05/03/2024');
  });

  it('gives four columns their widths, and the portering list its own columns and no day count', () => {
    const test = taskingTestApp();
    columns(test, '2', 4);
    columns(test, '13', 1);
    const list = open(test);
    // With four columns each takes its own minWidth (90 + 1 to 90 + 4) instead of sharing the
    // space as two columns do. The slice skips the icon column.
    expect(
      list
        .buildColumns()
        .slice(1)
        .map((c) => c.width),
    ).toEqual([91, 92, 93, 94]);
    expect(list.numberOfDaysBtnText).toBe('(1 day)');
    // The button text is worked out when it is read, so changing the view state is enough to move
    // it from singular to plural.
    list.viewState.numberOfDays = 3;
    expect(list.numberOfDaysBtnText).toBe('(3 days)');

    const porter = open(test, true);
    // Two columns are the icon and the single one configured for module 13; the four of module 2
    // must not leak in.
    expect(porter.buildColumns()).toHaveLength(2);
    expect([porter.numberOfDaysBtnText, porter.hideSetDays]).toEqual(['', true]);
  });

  it('folds a ticket for a narrow screen: number and description lead, the other columns follow with their headers', () => {
    const test = taskingTestApp();
    const configured = [
      ['ticketUid', 'Ticket ID', 'string'],
      ['shortDesc', 'Description', 'string'],
      ['plannedDate', 'Planned', 'date'],
      ['locationPath', 'Location', 'string'],
      ['statusDescription', 'Status', 'string'],
    ];
    configured.forEach(([name, label, type], i) =>
      test.tasking.taskListColumnStore.add({
        uid: `2-${i}`,
        moduleUid: '2',
        name,
        label,
        type,
        minWidth: 100,
      }),
    );
    addTicket(test, { ticketUid: 21, shortDesc: 'Socket not working', plannedDate: new Date(2026, 11, 24) });
    const list = open(test);
    const columns = list.buildColumns();
    const ticket = list.taskListStore.records()[0]!;
    // Set after opening, straight on the record. Of the five configured columns, two lead, the
    // emptied location drops out, and the planned date and status remain as labelled fields.
    ticket.set('locationPath', '');
    ticket.set('statusDescription', 'Issued');
    // a column without a text is left out; the date shows as the day
    expect(foldedTicketFields(ticket, columns.slice(1))).toEqual({
      lead: ['21', 'Socket not working'],
      fields: [
        { label: 'Planned', text: '24/12/2026' },
        { label: 'Status', text: 'Issued' },
      ],
    });
    // Six columns shrink to two: the icon column stays as it is and one ticket column stands for
    // the other five. The null replaces an absent kind so that the pairs compare plainly.
    expect(foldedColumns(columns).map((c) => [c.id, c.kind ?? null])).toEqual([
      ['loggedOn', 'icon'],
      ['ticket', null],
    ]);
  });

  it('without the group permission the group list is hidden; waiting records switch download for upload', () => {
    const test = taskingTestApp({ permissions: [] });
    // One event waiting in the offline store is enough to block the download and enable the
    // upload, whose text carries the count.
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 1, eventNo: 1, moduleUid: 2 });
    const list = open(test);
    expect(list.viewState.hideAllocateGroup).toBe(true);
    expect([list.downloadDisabled, list.uploadDisabled, list.uploadBtnText]).toEqual([true, false, ' (1)']);
    list.toggleSection('own');
    expect(list.viewState.expanded).toBe('own');
  });

  it('hides closed tickets on opening; after a download from the list it lists those the server still sends', async () => {
    const test = taskingTestApp();
    addTicket(test, { ticketUid: 12 });
    addTicket(test, { ticketUid: 14, status: '5' });
    addTicket(test, { ticketUid: 15, taskTypeModuleUid: 13 });
    const list = open(test);
    // Reads the store afresh at each call, since its content changes during the test. The sort
    // without a comparer orders numbers as text, which is right here because all the ids have two
    // digits.
    const listed = () =>
      list.taskListStore
        .records()
        .map((t) => t.get('ticketUid'))
        .sort();
    expect(listed()).toEqual([12]);
    // the download brings the tickets again, ticket 12 now closed, and a new one, 16
    vi.spyOn(test.tasking.sync.download, 'downloadTaskData').mockImplementation(async (_id, _days, done) => {
      test.tasking.mainTaskStore.removeAll();
      addTicket(test, { ticketUid: 12, status: '5' });
      addTicket(test, { ticketUid: 14, status: '5' });
      addTicket(test, { ticketUid: 15, taskTypeModuleUid: 13 });
      addTicket(test, { ticketUid: 16 });
      // Called once the store holds the new tickets, before the promise resolves, so whatever the
      // list does in this callback already sees them.
      done?.();
      return true;
    });
    await list.onDownloadBtnClick();
    // The closed tickets 12 and 14 are now listed, while 15 stays out: the download lifts the
    // hiding of closed tickets but not the module filter.
    expect(listed()).toEqual([12, 14, 16]);
  });

  it('a tap opens the details of the module with the ticket selected', () => {
    const test = taskingTestApp();
    const job = addTicket(test, { ticketUid: 30, taskTypeModuleUid: 13 });
    const list = open(test, true);
    list.onTicketTap(job);
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.porteringDetails);
    // Compares by identity: the selected record must be the very one held by the store, not a
    // copy.
    expect(test.app.selectedRecord).toBe(job);
  });

  it('tells the server about a break when online, masking the lists; offline only the device knows', async () => {
    const test = taskingTestApp();
    test.platform.http.on(TASKING_ENDPOINTS.toggleBreak, { success: true });
    const list = open(test);
    await list.onBreakChange(true);
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)[0]?.params).toEqual({ paused: 'true' });
    expect(list.viewState.breakMasked).toBe(true);

    // opening again with the break on asks the server again
    const again = open(test, true);
    // Opening returns no promise for the request it starts, so pending work has to be flushed
    // before the requests are counted. The two are the one from onBreakChange and the one from
    // opening.
    await flushPromises();
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)).toHaveLength(2);
    expect(again.viewState.breakMasked).toBe(true);

    test.app.setAppOnlineStatus(false);
    await again.onBreakChange(false);
    expect(test.app.getToggleBreakState()).toBe(false);
    // Still two: the offline change altered the break state on the device without sending a
    // request.
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)).toHaveLength(2);

    test.app.setAppOnlineStatus(true);
    test.platform.http.on(TASKING_ENDPOINTS.toggleBreak, {
      status: 500,
      statusText: 'Server Error',
      body: '',
    });
    await again.onBreakChange(true);
    expect(test.ui.toasts.at(-1)).toEqual({ message: 'Error 500. Server Error', durationMs: 3000 });
  });

  describe('search', () => {
    // Tickets 41 and 42 are the user's own and 43 is the group's, which makes the total of 3 in
    // the search results. The closed 44 and the portering 45 share the text "Bulb out" with 42, so
    // a search that bypassed the other filters would bring them up.
    function listed() {
      const test = taskingTestApp();
      addTicket(test, { ticketUid: 41, shortDesc: 'Tap dripping', locationPath: 'Ward 1 > Sluice' });
      addTicket(test, { ticketUid: 42, shortDesc: 'Bulb out', locationPath: 'Ward 2 > Bay 3' });
      addTicket(test, {
        ticketUid: 43,
        shortDesc: 'Door sticks',
        displayInGroupGrid: true,
        locationPath: 'Ward 1',
      });
      addTicket(test, { ticketUid: 44, shortDesc: 'Bulb out', status: '5' });
      addTicket(test, { ticketUid: 45, shortDesc: 'Bulb out', taskTypeModuleUid: 13 });
      test.tasking.taskListColumnStore.add(
        { uid: '2-1', moduleUid: '2', name: 'shortDesc', label: 'Description', type: 'string' },
        { uid: '2-2', moduleUid: '2', name: 'locationPath', label: 'Location', type: 'string' },
      );
      return { test, list: open(test) };
    }
    const uids = (list: TaskListPanelController) => [
      list.taskListStore.records().map((t) => t.get('ticketUid')),
      list.taskGroupListStore.records().map((t) => t.get('ticketUid')),
    ];

    // An empty text gives null, not "3 of 3". In "sluice, tap" the two words come from different
    // columns of ticket 41 and in another order, and "43" finds a ticket by its number although no
    // configured column shows it.
    it.each([
      ['', [[41, 42], [43]], null],
      ['bulb', [[42], []], '1 of 3'],
      ['ward 1', [[41], [43]], '2 of 3'],
      ['sluice, tap', [[41], []], '1 of 3'],
      ['43', [[], [43]], '1 of 3'],
      ['lift', [[], []], '0 of 3'],
    ])('"%s" shows %j (%s): open tickets of the module only', (text, shown, result) => {
      const { list } = listed();
      list.onSearch(text);
      expect(uids(list)).toEqual(shown);
      expect(list.viewState.searchResult).toBe(result);
      list.onSearch('');
      expect(uids(list)).toEqual([[41, 42], [43]]);
    });

    it('closing the list lifts the search and keeps the module filter', () => {
      const { test, list } = listed();
      list.onSearch('bulb');
      test.app.core.openNewView('test.TaskingScreen', TASKING_ENTRY);
      // Asked of the main store directly, as the list is closed. Ticket 45 matches "bulb", so only
      // the module filter keeps it out; ticket 41 does not match, so its presence shows that the
      // search is gone.
      expect(test.tasking.mainTaskStore.records().map((t) => t.get('ticketUid'))).not.toContain(45);
      expect(test.tasking.mainTaskStore.records().map((t) => t.get('ticketUid'))).toContain(41);
    });
  });

  // Each row gives a name, a function that adds one waiting record, and the ids expected to be
  // marked, as strings. An event or a room names its ticket itself; a result is traced through its
  // room, and an answer through the survey linked to the ticket.
  it.each([
    ['nothing waiting', () => undefined, []],
    [
      'an event',
      (t: ReturnType<typeof taskingTestApp>) =>
        t.tasking.ticketEventOfflineStore.add({ ticketUid: 51, eventNo: 1, moduleUid: 2 }),
      ['51'],
    ],
    [
      'a room',
      (t: ReturnType<typeof taskingTestApp>) =>
        t.tasking.ticketRoomOfflineStore.add({ ticketUid: 52, taskTicketRoomGuid: 'R2' }),
      ['52'],
    ],
    [
      'a room result',
      (t: ReturnType<typeof taskingTestApp>) => {
        // The result carries only the room's guid, so this room, R1 of ticket 51, is what leads
        // from the result to the ticket. It is in the store of known rooms, not the offline one,
        // and marks nothing by itself.
        t.tasking.ticketRoomStore.add({ ticketUid: 51, taskTicketRoomGuid: 'R1' });
        t.tasking.ticketRoomResultOfflineStore.add({ taskTicketRoomGuid: 'R1', itemUid: 3 });
      },
      ['51'],
    ],
    [
      'an answer to its survey',
      (t: ReturnType<typeof taskingTestApp>) =>
        (t.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as unknown as { add(data: object): unknown }).add(
          {
            surveyUid: 700,
            rowNo: 1,
            columnNo: 2,
          },
        ),
      ['52'],
    ],
  ])(
    'marks the ticket with %s waiting, and the mark goes when the upload took it',
    (_name, record, marked) => {
      const test = taskingTestApp();
      addTicket(test, { ticketUid: 51 });
      addTicket(test, { ticketUid: 52, linkedSurveyUid: 700 });
      const list = open(test);
      expect(list.viewState.waitingTickets).toEqual([]);
      // Added after the list was opened, so the mark has to follow changes in the stores and not
      // just their content at opening.
      record(test);
      expect(list.viewState.waitingTickets).toEqual(marked);
      for (const ticket of list.taskListStore.records())
        expect(list.isWaiting(ticket)).toBe(marked.includes(String(ticket.get('ticketUid'))));
      // Emptying the offline stores stands in for an upload, which removes the records it has
      // dealt with. All four are cleared because the row decides which one was filled; room R1
      // stays in its own store and must not keep the mark alive.
      test.tasking.ticketEventOfflineStore.removeAll();
      test.tasking.ticketRoomOfflineStore.removeAll();
      test.tasking.ticketRoomResultOfflineStore.removeAll();
      (test.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as unknown as { removeAll(): void }).removeAll();
      expect(list.viewState.waitingTickets).toEqual([]);
    },
  );
});
