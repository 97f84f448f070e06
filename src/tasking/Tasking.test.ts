/*
 * Checks the tasking controller from log-on through travel time to log-off, and how it works out
 * the logged-on state again from stored events. The controller tests start from a fresh test
 * application, put tickets and events straight into its stores, call the controller and then read
 * back stores, toasts and state. Order matters within a test: a log-on has to finish before its
 * event can be completed, and server replies are registered before the call that needs them.
 * Expected times rest on a fixed clock at 14:07:09 on 5 March 2024.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BASE } from '@/app/testing';
import { TASKING_ENDPOINTS } from './data/stores';
import { parseCompletedDt, TASKING_TEXTS } from './Tasking';
import { addEvent, addTicket, showModuleScreen, taskingTestApp } from './testing/taskingTestApp';

/**
 * Months count from zero, so 2 is March. The nine seconds are there to show that parsing cuts
 * them: a result that kept them would not equal the expected dates.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);

describe('parseCompletedDt', () => {
  // An empty hour piece keeps the hour of the given date, so ":30" at 14:07:09 becomes 14:30:00.
  // "7" splits into one piece and "07:05:00" into three, and exactly two are required; "25:00" has
  // the right form but exceeds the limit of 23.
  it.each([
    ['07:05', new Date(2024, 2, 5, 7, 5, 0, 0)],
    ['7', false],
    ['07:05:00', false],
    [':30', new Date(2024, 2, 5, 14, 30, 0, 0)],
    ['25:00', false],
  ])('%s', (text, expected) => {
    expect(parseCompletedDt(text, NOW)).toEqual(expected);
  });
});

describe('log-on', () => {
  it('numbers the event after the ticket and after every event held on the device', async () => {
    // The ticket's own counter decides here: the device holds no event yet, so the number is 1 +
    // max(4, 0) = 5, and the ticket then takes 5 as its last event number.
    const test = taskingTestApp();
    showModuleScreen(test);
    const ticket = addTicket(test, { ticketUid: 7, lastEventNo: 4 });
    const first = await test.tasking.createLogOnEvent(ticket, 'WIP');
    expect(first.success && first.event.get('ticketEventId')).toBe('7-5');
    expect(ticket.get('lastEventNo')).toBe(5);
    expect(ticket.get('status')).toBe('3');

    // device storage holds events of ticket 3 up to number 9; ticket 8 was at 2
    const other = taskingTestApp();
    // The highest number held on the device counts whichever ticket it belongs to, so ticket 8
    // gets 1 + max(2, 9) = 10 and not 3.
    other.tasking.ticketEventOfflineStore.add({ ticketUid: 3, eventNo: 9, eventCode: '05', status: '5' });
    const eight = addTicket(other, { ticketUid: 8, lastEventNo: 2 });
    const result = await other.tasking.createLogOnEvent(eight, 'WIP');
    expect(result.success && result.event.get('eventNo')).toBe(10);
  });

  it('records an own ticket on the device under the module of the screen, and derives the state', async () => {
    const test = taskingTestApp();
    showModuleScreen(test, true);
    const ticket = addTicket(test, { ticketUid: 12, taskTypeModuleUid: 13 });
    const result = await test.tasking.createLogOnEvent(ticket, 'WIP');
    expect(result.success).toBe(true);
    const [stored] = test.tasking.ticketEventOfflineStore.allRecords();
    // The module uid comes from the screen shown, not from the ticket, and the start time is the
    // clock's with its seconds cut: 14:07:09 is stored as 14:07:00.
    expect(stored?.getData()).toMatchObject({
      ticketUid: 12,
      eventNo: 1,
      moduleUid: 13,
      eventCode: '03',
      description: 'Work In Progress',
      status: '3',
      staffId: 'S0002',
      startedDt: new Date(2024, 2, 5, 14, 7, 0),
      isOpenWIP: true,
    });
    expect(test.tasking.getLoggedOnTicketUid()).toBe(12);
    expect(test.tasking.getWIPEventData()?.ticketEventId).toBe('12-1');
    expect(test.ui.toastMessages).toEqual(['User logged on to Ticket ID: 12.']);
    expect(test.ui.maskTexts).toEqual([TASKING_TEXTS.creatingEvent]);
    expect(test.ui.masked).toBe(false);
    // Finding the record's id in the stored text shows that the event reached device storage and
    // is not merely held in memory.
    expect(test.platform.deviceStorage.getItem('korvex-tasking-eventStore')).toContain(stored!.getId());
  });

  it('refuses a second log-on, and offline a log-on that the server must record', async () => {
    const test = taskingTestApp();
    showModuleScreen(test);
    const seven = addTicket(test, { ticketUid: 7 });
    const nine = addTicket(test, { ticketUid: 9 });
    await test.tasking.createLogOnEvent(seven, 'WIP');
    // The refusal comes before any event is created, because the logged-on ticket number is
    // already 7.
    const second = await test.tasking.createLogOnEvent(nine, 'WIP');
    expect(second).toEqual({ success: false, message: 'You are currently logged on to Ticket ID: 7' });

    const offline = taskingTestApp();
    offline.app.setAppOnlineStatus(false);
    // Being a group ticket is what sends this log-on down the server path; the network check there
    // comes before the request, so nothing is sent and the state stays at 0.
    const group = addTicket(offline, { ticketUid: 8, displayInGroupGrid: true });
    const refused = await offline.tasking.createLogOnEvent(group, 'WIP');
    expect(refused.success).toBe(false);
    expect(offline.ui.toastMessages).toEqual([
      'This process requires a network connection. Please check your network connectivity.',
    ]);
    expect(offline.platform.http.sent(TASKING_ENDPOINTS.logonToOtherTicket)).toHaveLength(0);
    expect(offline.tasking.getLoggedOnTicketUid()).toBe(0);

    // the user's own ticket is logged on on the device, network or not
    const own = addTicket(offline, { ticketUid: 7 });
    expect((await offline.tasking.createLogOnEvent(own, 'WIP')).success).toBe(true);
    expect(offline.tasking.ticketEventOfflineStore.count()).toBe(1);
  });

  it('logs on to a group ticket through the server, which holds the event', async () => {
    const test = taskingTestApp();
    showModuleScreen(test);
    const ticket = addTicket(test, { ticketUid: 42, displayInGroupGrid: true, allocatedGroup: 'ELECTEAM' });
    // The event in this reply has no module uid. The controller copies it from the ticket in the
    // same reply, which is why module 2 is expected on the event below.
    test.platform.http.on(TASKING_ENDPOINTS.logonToOtherTicket, {
      success: true,
      taTASK_EVENT: [{ ticketUid: 42, eventNo: 3, eventCode: '03', status: '3', staffId: 'S0002' }],
      taTASK_TICKET: [{ ticketUid: 42, status: '3', allocatedGroup: 'ELECTEAM', taskTypeModuleUid: 2 }],
    });
    const result = await test.tasking.createLogOnEvent(ticket, 'WIP');
    expect(result.success).toBe(true);
    const [request] = test.platform.http.sent(TASKING_ENDPOINTS.logonToOtherTicket);
    expect(request?.url).toBe(TEST_BASE + TASKING_ENDPOINTS.logonToOtherTicket);
    // The ticket number and the group flag are handed over as a number and a boolean, but are
    // expected as strings in the request that was sent.
    expect(request?.params).toMatchObject({
      token: 'T-1',
      ticketUid: '42',
      eventCode: '03',
      isGroupTicket: 'true',
    });
    // The server already has this event, so it goes into the event list only and not into the
    // store of events waiting for upload.
    expect(test.tasking.ticketEventOfflineStore.count()).toBe(0);
    expect(test.tasking.ticketEventStore.findEvent('42-3')?.get('moduleUid')).toBe(2);
    expect(test.tasking.getLoggedOnTicketUid()).toBe(42);
    // The flag is worked out again from the delivered ticket: it is true because the allocated
    // group is not empty.
    expect(test.tasking.mainTaskStore.findTicket(42)?.get('displayInGroupGrid')).toBe(true);
  });

  it('reports a failed server log-on with the status and the network message', async () => {
    const test = taskingTestApp();
    const ticket = addTicket(test, { ticketUid: 42, displayInGroupGrid: true });
    test.platform.http.on(TASKING_ENDPOINTS.logonToOtherTicket, { status: 0, body: '' });
    await test.tasking.createLogOnEvent(ticket, 'WIP');
    expect(test.ui.toastMessages).toEqual([
      '0 Error: Cannot logon to ticket ID 42. Please check your network connectivity.',
    ]);
    // The second attempt gets as far as the server because the failed first one left the user
    // logged off. A reply that arrives but reports no success shows the server's own message
    // instead of the network text.
    test.platform.http.on(TASKING_ENDPOINTS.logonToOtherTicket, { success: false, message: 'Closed.' });
    await test.tasking.createLogOnEvent(ticket, 'WIP');
    expect(test.ui.toastMessages[1]).toBe('Closed.');
    expect(test.tasking.getLoggedOnTicketUid()).toBe(0);
  });
});

describe('log-off and travel time', () => {
  // Leaves the user logged on with one open event, numbered one above the given last number: with
  // the default of 4 that is event 12-5.
  async function loggedOn(lastEventNo = 4) {
    const test = taskingTestApp();
    showModuleScreen(test);
    const ticket = addTicket(test, { ticketUid: 12, lastEventNo });
    await test.tasking.createLogOnEvent(ticket, 'WIP');
    return { test, ticket };
  }

  it('completes event 5 and makes completion event 6 that starts and ends at the finish time', async () => {
    const { test, ticket } = await loggedOn();
    // The clock now stands at 14:37:09, so a completion time of 14:30 can only have come from the
    // entered text.
    test.platform.timers.advance(30 * 60_000);
    const result = test.tasking.logOffTicketEvent({
      ticketEventId: '12-5',
      finishTimeHm: '14:30',
      eventCode: '05',
      faultCode: 'F1',
      divertTimeMm: 5,
      travelTimeMm: 10,
      notes: 'Replaced the washer.',
      signOffName: 'Tom Archer',
      signOffSignature: 'data:image/png;base64,AAA',
    });
    const finish = new Date(2024, 2, 5, 14, 30, 0, 0);
    const offline = test.tasking.ticketEventOfflineStore;
    expect(offline.allRecords().map((e) => e.get('ticketEventId'))).toEqual(['12-5', '12-6']);
    // For a normal log-on the notes and the signature belong to the completion event, so the
    // work-in-progress event keeps empty notes and takes only the times and the fault code.
    expect(offline.findEvent('12-5')?.getData()).toMatchObject({
      completedDt: finish,
      divertTimeMm: 5,
      travelTimeMm: 10,
      faultCode: 'F1',
      notes: '',
      isOpenWIP: false,
    });
    expect(result?.getData()).toMatchObject({
      ticketEventId: '12-6',
      eventCode: '05',
      status: '5',
      startedDt: finish,
      completedDt: finish,
      notes: 'Replaced the washer.',
      signOffSignature: 'data:image/png;base64,AAA',
    });
    expect(ticket.get('status')).toBe('5');
    expect(test.tasking.getLoggedOnTicketUid()).toBe(0);
    expect(test.ui.toastMessages.at(-1)).toBe('User Logged Off Ticket ID 12');
  });

  it('keeps the user logged on and records nothing when the completion code is unknown', async () => {
    const { test } = await loggedOn();
    // The code is looked up before the open event is touched. If it were checked only when the
    // completion event is made, event 12-5 would already be closed with nothing following it.
    const result = test.tasking.logOffTicketEvent({
      ticketEventId: '12-5',
      finishTimeHm: '14:07',
      eventCode: 'ZZ',
    });
    expect(result).toBeNull();
    expect(test.tasking.ticketEventOfflineStore.findEvent('12-5')?.get('isOpenWIP')).toBe(true);
    expect(test.tasking.getLoggedOnTicketUid()).toBe(12);
  });

  // Sixty seconds or less records nothing. Above that, halves round upwards: 90 seconds is 1.5 and
  // gives 2, 150 seconds is 2.5 and gives 3.
  it.each([
    [59, null],
    [90, 2],
    [150, 3],
  ])('"Arrived" %i seconds after the log-on records %s minutes', async (seconds, minutes) => {
    const { test } = await loggedOn();
    // the log-on started at 14:07:00, nine seconds before the test's clock
    test.platform.timers.advance((seconds - 9) * 1000);
    const event = test.tasking.setTravelTime();
    expect(event?.get('travelTimeMm') ?? null).toBe(minutes);
    expect(test.tasking.getWIPEventData()?.travelTimeMm).toBe(minutes ?? 0);
  });

  it('an ad hoc log-off of a ticket not allocated to the user keeps only the completed ad hoc event', async () => {
    const test = taskingTestApp();
    showModuleScreen(test);
    const ticket = addTicket(test, { ticketUid: 77, isAllocated: false });
    // Sets the logged-on state directly, without a server log-on. The event is not in the device
    // store at this point, so the log-off has to add it there.
    test.tasking.setWIPConfigs(ticket, {
      ...addEvent(test, {
        ticketUid: 77,
        eventNo: 2,
        eventCode: 'ADHOC',
        status: '3',
        startedDt: NOW,
      }).getData(),
    } as never);
    test.tasking.logOffTicketEvent({
      ticketEventId: '77-2',
      finishTimeHm: '14:07',
      eventCode: '05',
      notes: 'Done',
      signOffName: 'Tom Archer',
      signOffSignature: 'data:image/png;base64,BBB',
    });
    expect(test.tasking.mainTaskStore.totalCount()).toBe(0);
    // No completion event is made for such a ticket, so the notes and signature are kept on the ad
    // hoc event itself, which would otherwise lose them.
    expect(test.tasking.ticketEventOfflineStore.allRecords().map((e) => e.getData())).toEqual([
      expect.objectContaining({
        ticketEventId: '77-2',
        notes: 'Done',
        signOffSignature: 'data:image/png;base64,BBB',
      }),
    ]);
  });
});

describe('deriving the logged-on state', () => {
  it('opening tasking while logged on to a portering job keeps the log-on to the job', () => {
    const test = taskingTestApp();
    const job = addTicket(test, { ticketUid: 30, taskTypeModuleUid: 13 });
    addTicket(test, { ticketUid: 31, taskTypeModuleUid: 2 });
    addEvent(test, { ticketUid: 30, eventNo: 2, status: '3', eventCode: '03', moduleUid: 13 });
    test.tasking.mainTaskStore.filterModuleTickets(13);
    test.tasking.setWIPConfigs();
    expect(test.tasking.getLoggedOnTicketRecord()).toBe(job);

    // With the filter on module 2, ticket 30 is no longer among the tickets shown. The lookup
    // finds none, and the state must then stay as it was instead of being cleared.
    test.tasking.mainTaskStore.filterModuleTickets(2);
    test.tasking.setWIPConfigs();
    expect(test.tasking.getLoggedOnTicketUid()).toBe(30);
  });

  it("takes the user's own open event, not another staff member's", () => {
    const test = taskingTestApp();
    addTicket(test, { ticketUid: 40 });
    // The ticket exists and the event is open, so the differing staff id is the only thing that
    // keeps the user from being logged on.
    addEvent(test, { ticketUid: 40, eventNo: 3, status: '3', staffId: 'S0007' });
    test.tasking.setWIPConfigs();
    expect(test.tasking.getLoggedOnTicketUid()).toBe(0);
  });
});

describe('after the kept download is restored', () => {
  it('lays the events recorded since over the kept ones: a log-off made offline stays made', () => {
    const test = taskingTestApp();
    const ticket = addTicket(test, { ticketUid: 12, status: '3', lastEventNo: 5 });
    // the kept copy still shows the log-on open
    addEvent(test, { ticketUid: 12, eventNo: 5, status: '3', eventCode: '03' });
    const device = test.tasking.ticketEventOfflineStore;
    // Event 5 is held here as completed, under the same key as the open copy in the event list,
    // followed by the closing event 6.
    device.add(
      { ticketUid: 12, eventNo: 5, status: '3', eventCode: '03', completedDt: NOW, staffId: 'S0002' },
      {
        ticketUid: 12,
        eventNo: 6,
        status: '5',
        statusDescription: 'Closed',
        eventCode: '05',
        staffId: 'S0002',
      },
    );
    // Without the overlay the open copy of event 5 would be found and the user logged on to ticket
    // 12 again. The ticket takes its status from event 6, the highest number held for it.
    test.tasking.reapplyRecordedWork();
    expect(test.tasking.getLoggedOnTicketUid()).toBe(0);
    expect([ticket.get('status'), ticket.get('lastEventNo')]).toEqual(['5', 6]);
    // Event 5 appears once, because the device's version overwrites the record with the same key,
    // and the list runs from the newest event to the oldest.
    expect(test.tasking.ticketEventStore.records().map((e) => e.get('ticketEventId'))).toEqual([
      '12-6',
      '12-5',
    ]);
  });
});
