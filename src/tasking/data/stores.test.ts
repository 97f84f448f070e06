/*
 * Checks the computed fields and conversions of the tasking records, then how the stores filter,
 * sort, merge, page and survive a restart. The record tests create records directly, while the
 * store tests take theirs from a fresh test app and script the HTTP answers where a load is
 * involved. Several inputs are added in the opposite order to the expected one, so that the result
 * has to come from the store's sorter.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { addTicket, taskingTestApp } from '../testing/taskingTestApp';
import {
  isPorteringTicket,
  TaskTicketRoomResultModel,
  TicketEventModel,
  TicketModel,
  TicketStaffModel,
} from './models';
import { TASKING_ENDPOINTS } from './stores';

describe('ticket records', () => {
  it('keys an event by ticket and number, whatever is assigned to the key', () => {
    // The key is given a wrong value at creation and again by set; both times the computed one is
    // what get returns.
    const event = TicketEventModel.create({ ticketUid: 12, eventNo: 10, ticketEventId: 'x' });
    expect(event.get('ticketEventId')).toBe('12-10');
    event.set('ticketEventId', '1-1');
    expect(event.get('ticketEventId')).toBe('12-10');
    event.set('eventNo', 11);
    expect(event.get('ticketEventId')).toBe('12-11');
  });

  // The event code varies while the outcome follows status and completedDt alone; the empty string
  // stands for an end not yet known.
  it.each([
    [{ status: '3', completedDt: '2024-03-05T10:00:00+00:00' }, false],
    [{ status: '3', eventCode: '03' }, true],
    [{ status: '3', eventCode: 'ADHOC', completedDt: '' }, true],
    [{ status: '5' }, false],
  ])('%o is open work in progress: %s', (data, open) => {
    expect(TicketEventModel.create(data as never).get('isOpenWIP')).toBe(open);
  });

  it('reads the server forms: missing numbers are 0, "Y" is no boolean true, an empty forename no initial', () => {
    // The cast lets the test pass values as a server may send them, which the declared field types
    // would reject.
    const ticket = TicketModel.create({ ticketUid: '5', lastEventNo: null, isAllocated: 'Y' } as never);
    expect([ticket.get('lastEventNo'), ticket.get('assetUid'), ticket.get('isAllocated')]).toEqual([
      0,
      0,
      false,
    ]);
    expect(TicketStaffModel.create({ forename: '' }).get('initial')).toBe('');
    expect(TicketStaffModel.create({ forename: 'Priya' }).get('initial')).toBe('P');
    // No failure reason is given, so its number reads as 0 and becomes the last part of the key.
    expect(TaskTicketRoomResultModel.create({ taskTicketRoomGuid: 'G', itemUid: 4 }).get('resultId')).toBe(
      'G-4-0',
    );
    expect([13, 2, 0].map((m) => isPorteringTicket(TicketModel.create({ taskTypeModuleUid: m })))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('tasking stores', () => {
  it("filters the ticket store to a module's tickets", () => {
    const test = taskingTestApp();
    // Ticket 3 belongs to neither module; the filter for module 2 keeps it, because it lets
    // through everything that is not portering.
    for (const [uid, module] of [
      [1, 2],
      [2, 13],
      [3, 0],
    ])
      addTicket(test, { ticketUid: uid, taskTypeModuleUid: module });
    const store = test.tasking.mainTaskStore;
    store.filterModuleTickets(2);
    expect(store.records().map((t) => t.get('ticketUid'))).toEqual([1, 3]);
    store.filterModuleTickets(13);
    expect(store.records().map((t) => t.get('ticketUid'))).toEqual([2]);
  });

  it('orders device events by their keys compared as text', () => {
    const test = taskingTestApp();
    const store = test.tasking.ticketEventOfflineStore;
    // Added as 9 then 10, yet 10 comes out first: as text, "1" sorts before "9" at the first place
    // where the keys differ.
    store.add({ ticketUid: 12, eventNo: 9 }, { ticketUid: 12, eventNo: 10 });
    expect(store.records().map((e) => e.get('ticketEventId'))).toEqual(['12-10', '12-9']);
  });

  it('merges device events the server did not return into the event list, once', async () => {
    const test = taskingTestApp();
    const { ticketEventOfflineStore: device, ticketEventStore: list } = test.tasking;
    device.add({ ticketUid: 12, eventNo: 4, eventCode: '03', status: '3' });
    const serverEvents = (withFour: boolean) => ({
      success: true,
      taTASK_EVENT: [
        { ticketUid: 12, eventNo: 3, eventCode: '02' },
        ...(withFour ? [{ ticketUid: 12, eventNo: 4, eventCode: '03', knownAs: 'Server' }] : []),
      ],
    });
    test.platform.http.on(TASKING_ENDPOINTS.ticketEvents, serverEvents(false));
    await list.load({ ticketUidArray: '12' });
    expect(list.records().map((e) => e.get('ticketEventId'))).toEqual(['12-4', '12-3']);
    // The merged copy counts as loaded data, since the merge commits its changes; otherwise it
    // would be listed as new.
    expect(list.getNewRecords()).toEqual([]);

    // a later batch returning 12-4 replaces the copy
    test.platform.http.on(TASKING_ENDPOINTS.ticketEvents, serverEvents(true));
    // addRecords keeps the list and its note of merged copies, which is how the store knows that
    // its own 12-4 must give way to the server's.
    await list.load({ ticketUidArray: '12' }, { addRecords: true });
    const fours = list.allRecords().filter((e) => e.get('ticketEventId') === '12-4');
    expect(fours.map((e) => e.get('knownAs'))).toEqual(['Server']);
  });

  it('moves a page past the last one to the last page and loads it', async () => {
    const test = taskingTestApp();
    const store = test.tasking.adminTicketStore;
    // Every page answers with one ticket, because the store does not move on from an empty page.
    // With 60 matches the last page is ceil(60 / 25) = 3.
    test.platform.http.on(TASKING_ENDPOINTS.ticketList, (request) => ({
      success: true,
      totalCount: 60,
      taTASK_TICKET: [{ ticketUid: Number(request.params?.page) }],
    }));
    await store.loadPage(5);
    // The store starts the second load without waiting for it, so pending promises have to run
    // before the requests are counted.
    await flushPromises();
    const pages = test.platform.http.sent(TASKING_ENDPOINTS.ticketList).map((r) => r.params?.page);
    expect(pages).toEqual(['5', '3']);
    expect(store.currentPage).toBe(3);
    // Page 5 skips (5 - 1) * 25 = 100 rows, and search fields left empty are still sent.
    expect(test.platform.http.sent(TASKING_ENDPOINTS.ticketList)[0]?.params).toMatchObject({
      rowNumber: '100',
      rowLimit: '25',
      sorters: '[{"property":"ticketUid","direction":"ASC"}]',
      shortDesc: '',
    });
  });

  it('starts again with empty server stores and the device stores as stored', () => {
    const test = taskingTestApp();
    addTicket(test, { ticketUid: 1 });
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 1, eventNo: 1 });
    test.tasking.ticketRoomOfflineStore.add({ taskTicketRoomGuid: 'R1', ticketUid: 1 });
    // The room store does not save by itself, unlike the event store with its autoSync, so without
    // this call the room would be lost at the restart.
    test.tasking.ticketRoomOfflineStore.sync();
    const again = test.restart();
    const tasking = again.controllers.tasking;
    expect(tasking.mainTaskStore.totalCount()).toBe(0);
    expect(tasking.ticketEventOfflineStore.allRecords().map((e) => e.get('ticketEventId'))).toEqual(['1-1']);
    expect(tasking.ticketRoomOfflineStore.totalCount()).toBe(1);
    // These rows are there without any load, as the store's constructor adds them in the order
    // they are offered.
    expect(tasking.ticketRoomScoreComboStore.records().map((r) => r.get('description'))).toEqual([
      'No Issue',
      'Issue Found',
      'Not Checked',
    ]);
  });
});
