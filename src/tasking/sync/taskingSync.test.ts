/*
 * Runs the tasking download and upload through their controllers against a fake HTTP service, and
 * checks the requests sent, the stores, the messages and the completion callback. Download tests
 * start from downloadSetup, whose replies are derived from the ticket numbers requested, so
 * batches can be told apart. Upload tests fill the device stores first and then look at what was
 * sent and what stayed behind. Failures, refusals and restarts are covered on their own, because
 * each one leaves the stores and the callback in a different state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfflineStore } from '@/components/data';
import { Store, defineRecordType } from '@/components/data';
import type { HttpRequest } from '@/platform';
import { flushPromises } from '@/platform/testing';
import { UPLOAD_TEXTS } from '@/sync/Upload';
import shippedConfig from '../../../resources/korvex-config.json';
import { TASKING_ENDPOINTS } from '../data/stores';
import { taskingTestApp, type TaskingTestApp } from '../testing/taskingTestApp';
import { TASKING_DOWNLOAD_TEXTS, TASKING_FIELD_STORES } from './taskingDownload';
import { SIMPLE_GRID_ANSWER_STORE, SIMPLE_GRID_UPLOAD_ENDPOINT } from './taskingUpload';

/**
 * Record type for the linked survey store that downloadSetup registers when the application has
 * none under that id.
 */
const ANSWER = defineRecordType<{ id: string; surveyUid: number; value: string }>({
  name: 'Answer',
  fields: { id: 'any', surveyUid: 'integer', value: 'text' },
});

/**
 * Uploads carry their body as a JSON string in the jsonObject parameter, so it has to be parsed
 * before its parts can be checked.
 */
function jsonOf(request: HttpRequest | undefined): Record<string, unknown> {
  return JSON.parse(String(request?.params?.jsonObject)) as Record<string, unknown>;
}

/** A fake service with allocated tickets 1 to 5 (3 through a group), rooms on ticket 2 and a linked survey on 4. */
function downloadSetup() {
  const test = taskingTestApp();
  // The batches of two tickets expected below go with this configuration.
  test.app.korvexConfig = shippedConfig as never;
  const { http } = test.platform;
  // An empty allocatedGroup counts as no group, so only ticket 3 is marked as grouped.
  http.on(
    TASKING_ENDPOINTS.allocatedTickets,
    [1, 2, 3, 4, 5].map((ticketUid) => ({
      ticketUid,
      allocatedGroup: ticketUid === 3 ? 'ELECTEAM' : '',
    })),
  );
  // Turns the joined parameter back into numbers: '3|4' becomes [3, 4].
  const uids = (request: HttpRequest) => String(request.params?.ticketUidArray).split('|').map(Number);
  // Only the tickets asked for come back, as a reply with no ticket would be retried. The linked
  // survey 0 on the others means none, and the download filters it out.
  http.on(TASKING_ENDPOINTS.ticketDetails, (request) => ({
    success: true,
    taTASK_TICKET: uids(request).map((ticketUid) => ({
      ticketUid,
      linkedSurveyUid: ticketUid === 4 ? 70 : 0,
    })),
  }));
  // Ticket 5 alone has an event, which the download test later reads as the user's open work.
  http.on(TASKING_ENDPOINTS.ticketEvents, (request) => ({
    success: true,
    taTASK_EVENT: uids(request)
      .filter((uid) => uid === 5)
      .map((ticketUid) => ({ ticketUid, eventNo: 2, eventCode: '03', status: '3', staffId: 'S0002' })),
  }));
  // Batches without ticket 2 succeed with no rooms, which is a valid answer here, unlike an empty
  // reply for tickets.
  http.on(TASKING_ENDPOINTS.ticketRooms, (request) => ({
    success: true,
    taTASK_TICKET_ROOM: uids(request)
      .filter((uid) => uid === 2)
      .map((ticketUid) => ({ ticketUid, taskTicketRoomGuid: 'R-2' })),
  }));
  http.on(TASKING_ENDPOINTS.ticketRoomResults, {
    success: true,
    taTICKET_ROOM_RESULT: [{ taskTicketRoomGuid: 'R-2' }],
  });
  // One reply serves all five endpoints by holding each of their empty lists side by side.
  for (const path of [
    TASKING_ENDPOINTS.columnConfig,
    TASKING_ENDPOINTS.priorities,
    TASKING_ENDPOINTS.eventCodes,
    TASKING_ENDPOINTS.comboOptions,
    TASKING_ENDPOINTS.roomItems,
  ])
    http.on(path, {
      success: true,
      taTASK_MOBILE_COLCFG: [],
      tdTASK_PRIORITY: [],
      taOptions: [],
      taItems: [],
    });
  // the survey module's stores of linked surveys, as it registers them
  const simpleGrid =
    (test.app.stores.lookup('survey.SurveySimpleGridStore') as Store<object> | undefined) ??
    test.app.stores.register(
      new Store(test.app.storeEnvironment(), {
        storeId: 'survey.SurveySimpleGridStore',
        type: ANSWER,
        endpoint: 'Survey/SurveyMobile.wso/ftGetSurveySimpleGrid/JSON',
        rootProperty: 'taSurveySimpleGrid',
      }),
    );
  // Echoes the survey asked for, so the record loaded belongs to the request that fetched it.
  http.on('ftGetSurveySimpleGrid/JSON', (request) => ({
    taSurveySimpleGrid: [{ surveyUid: request.params?.surveyUid, value: '' }],
  }));
  return { test, http, simpleGrid };
}

describe('tasking download', () => {
  it('downloads the allocated tickets in batches, with events, rooms, results and linked surveys', async () => {
    const { test, http, simpleGrid } = downloadSetup();
    let completed = false;
    const ended = await test.controllers.download.downloadTaskData('MOBTASK', 3, () => (completed = true));
    expect(ended && completed).toBe(true);
    // The planned date is the fake clock's day plus the 3 days asked for, with the time of day
    // kept.
    expect(http.sent(TASKING_ENDPOINTS.allocatedTickets)[0]?.params?.plannedDate).toBe('2024-03-08T14:07:09');
    // Five allocations in batches of two leave a last batch of one.
    expect(http.sent(TASKING_ENDPOINTS.ticketDetails).map((r) => r.params?.ticketUidArray)).toEqual([
      '1|2',
      '3|4',
      '5',
    ]);
    // The filter keeps the ticket phase only, since the room phase ends its text with a number.
    // Each text names the position the batch reaches: 2, 4, then 5.
    expect(test.ui.maskTexts.filter((t) => t.endsWith('tickets'))).toEqual([
      'Downloading 2 of 5 tickets',
      'Downloading 4 of 5 tickets',
      'Downloading 5 of 5 tickets',
    ]);
    // Rooms are asked for every ticket held, not only for ticket 2, because the download can't
    // know beforehand which tickets have rooms.
    expect(http.sent(TASKING_ENDPOINTS.ticketRooms).map((r) => r.params?.ticketUidArray)).toEqual([
      '1|2',
      '3|4',
      '5',
    ]);
    // Results are requested by room guid, and only for a batch that returned rooms.
    expect(http.sent(TASKING_ENDPOINTS.ticketRoomResults)[0]?.params?.taskTicketRoomGuidArray).toBe('R-2');
    const tasking = test.tasking;
    expect(
      tasking.mainTaskStore
        .records()
        .filter((t) => t.get('displayInGroupGrid'))
        .map((t) => t.get('ticketUid')),
    ).toEqual([3]);
    expect(tasking.ticketRoomResultStore.count()).toBe(1);
    expect(simpleGrid.count()).toBe(1);
    expect(http.sent(TASKING_ENDPOINTS.columnConfig)).toHaveLength(1);
    // Proves that each reference list is a registered store; a missing one would have nothing to
    // load into.
    expect(TASKING_FIELD_STORES.every((id) => test.app.stores.lookup(id))).toBe(true);
    // the open work in progress of the user came with the events
    expect(tasking.getLoggedOnTicketUid()).toBe(5);
    expect(test.ui.masked).toBe(false);
  });

  it.each([2, 4, 6])(
    'with %i in flight and replies out of order the service gets the same requests and the stores the same records as one at a time',
    async (inFlight) => {
      // Each run builds its own application and service, so the two results compared share no
      // records.
      const run = async (downloadRequestsInFlight: number) => {
        const { test, http, simpleGrid } = downloadSetup();
        test.app.korvexConfig = { ...shippedConfig, downloadRequestsInFlight } as never;
        // Replies now arrive in another order than their requests, so records stored on arrival
        // would end up in a different order.
        http.answerOutOfOrder();
        expect(await test.controllers.download.downloadTaskData('MOBTASK', 3, null)).toBe(true);
        const { tasking } = test;
        // Only the requests are sorted, as the order of sending may change with more in flight.
        // Tickets, events and rooms are compared in store order, which holds only if replies are
        // applied in batch order. Mask texts of the field stores are left out because those lists
        // load beside the phases.
        return {
          requests: http.requests.map((r) => `${r.url} ${JSON.stringify(r.params)}`).sort(),
          tickets: tasking.mainTaskStore
            .allRecords()
            .map((t) => [t.get('ticketUid'), t.get('displayInGroupGrid')]),
          events: tasking.ticketEventStore.allRecords().map((e) => [e.get('ticketUid'), e.get('eventNo')]),
          rooms: tasking.ticketRoomStore.allRecords().map((r) => r.get('taskTicketRoomGuid')),
          results: tasking.ticketRoomResultStore.count(),
          linked: simpleGrid.count(),
          loggedOn: tasking.getLoggedOnTicketUid(),
          masks: test.ui.maskTexts.filter((t) => !t.startsWith('Downloading Field Stores')),
        };
      };
      // One request at a time is the reference that the overlapped run has to match.
      expect(await run(inFlight)).toEqual(await run(1));
    },
  );

  it('retries a batch the server answers with no ticket, then ends with the toast', async () => {
    const { test, http } = downloadSetup();
    // The reply reports success but holds no ticket, and the ticket phase treats that as a failure
    // too.
    http.on(TASKING_ENDPOINTS.ticketDetails, { success: true, taTASK_TICKET: [] });
    let completed = false;
    await test.controllers.download.downloadTaskData('MOBTASK', 1, () => (completed = true));
    const first = http
      .sent(TASKING_ENDPOINTS.ticketDetails)
      .filter((r) => r.params?.ticketUidArray === '1|2');
    // One first attempt and three retries make four requests; the fourth failure takes the count
    // past the limit and ends the phase.
    expect(first).toHaveLength(4);
    expect(test.ui.toastMessages).toContain(TASKING_DOWNLOAD_TEXTS.unsuccessful);
    // A phase that gives up still ends the download normally, so the completion callback runs even
    // after the error toast.
    expect(completed).toBe(true);
  });

  it('does not start offline, and stops without completion when the allocation list fails', async () => {
    const { test, http } = downloadSetup();
    test.app.setAppOnlineStatus(false);
    let completed = false;
    await test.controllers.download.downloadTaskData('MOBPORT', 1, () => (completed = true));
    expect(test.ui.toasts).toEqual([{ message: 'No Network Connectivity.', durationMs: 5000 }]);
    // The online check comes before any request and before the stores are emptied, so an offline
    // start costs no data.
    expect(http.requests).toHaveLength(0);

    test.app.setAppOnlineStatus(true);
    // Status 0 with an empty body plays a connection that failed.
    http.on(TASKING_ENDPOINTS.allocatedTickets, { status: 0, body: '' });
    await test.controllers.download.downloadTaskData('MOBTASK', 1, () => (completed = true));
    // Without the allocation list the download resolves false, so completion is not reported, in
    // contrast to a ticket batch that runs out of retries.
    expect(completed).toBe(false);
    expect(test.ui.toastMessages.at(-1)).toBe(TASKING_DOWNLOAD_TEXTS.unsuccessful);
    expect(test.ui.masked).toBe(false);
  });
});

function uploadSetup() {
  const test = taskingTestApp();
  const answers = test.app.stores.lookup(SIMPLE_GRID_ANSWER_STORE) as OfflineStore<object>;
  return { test, http: test.platform.http, answers };
}

/**
 * Room 1 is Issue Found ('0') and the rest No Issue ('1'), all on ticket 1.
 */
function addRooms(test: TaskingTestApp, count: number) {
  for (let i = 1; i <= count; i++)
    test.tasking.ticketRoomOfflineStore.add({
      taskTicketRoomGuid: `R-${i}`,
      ticketUid: 1,
      score: i === 1 ? '0' : '1',
    });
  // The guid is in lower case on purpose: it must still be matched to room 'R-1'.
  test.tasking.ticketRoomResultOfflineStore.add({ taskTicketRoomGuid: 'r-1', itemUid: 4 });
}

describe('tasking upload', () => {
  it('sends answers per survey, rooms four at a time, then each ticket’s events in key order', async () => {
    const { test, http, answers } = uploadSetup();
    // The two answers of survey 70 are not next to each other, so they reach one request only if
    // they are grouped by survey: 2 answers for 70, then 1 for 71.
    answers.add(
      { surveyUid: 70, value: 'Yes' },
      { surveyUid: 71, value: '3' },
      { surveyUid: 70, value: 'No' },
    );
    addRooms(test, 9);
    const events = test.tasking.ticketEventOfflineStore;
    // Event numbers 2 and 10 tell text order from number order: as text, the key '12-10' sorts
    // before '12-2'.
    events.add(
      { ticketUid: 12, eventNo: 2, startedDt: new Date(2024, 2, 5, 8, 0) },
      { ticketUid: 12, eventNo: 10 },
    );
    http.on(SIMPLE_GRID_UPLOAD_ENDPOINT, { success: true });
    http.on(TASKING_ENDPOINTS.uploadTicketRooms, { success: true });
    http.on(TASKING_ENDPOINTS.uploadEvents, { success: true });
    let next = false;
    await test.controllers.upload.uploadTasking(() => (next = true));
    expect(next).toBe(true);
    const grids = http
      .sent(SIMPLE_GRID_UPLOAD_ENDPOINT)
      .map((r) => (jsonOf(r).taSurveySimpleGrid as unknown[]).length);
    expect(grids).toEqual([2, 1]);
    const rooms = http
      .sent(TASKING_ENDPOINTS.uploadTicketRooms)
      .map((r) => jsonOf(r).ticketRooms as { results?: unknown[] }[]);
    // Nine rooms at four a request give 4, 4 and 1.
    expect(rooms.map((batch) => batch.length)).toEqual([4, 4, 1]);
    expect(rooms[0]?.[0]?.results).toHaveLength(1);
    // A room without results is sent with no results property at all, not with an empty list.
    expect(rooms[0]?.[1]?.results).toBeUndefined();
    const sent = http.sent(TASKING_ENDPOINTS.uploadEvents);
    expect(sent.map((r) => r.params?.ticketEventId)).toEqual(['12-10', '12-2']);
    // The second request sent is event 12-2, the one with a start time; it goes out as text with
    // its offset.
    expect(jsonOf(sent[1]).startedDt).toBe('2024-03-05T08:00:00+00:00');
    expect(sent[0]?.params?.token).toBe('T-1');
    // Accepted records leave the device. The total count is used so that a filter on a store could
    // not hide leftovers.
    expect([
      answers.totalCount(),
      test.tasking.ticketRoomOfflineStore.totalCount(),
      events.totalCount(),
    ]).toEqual([0, 0, 0]);
    expect(test.tasking.ticketRoomResultOfflineStore.totalCount()).toBe(0);
    expect(test.ui.masked).toBe(false);
  });

  it("a refused event is kept in the refused list and holds back its ticket's later events", async () => {
    const { test, http } = uploadSetup();
    const events = test.tasking.ticketEventOfflineStore;
    // Two events on ticket 12 and one on ticket 13 show that a refusal blocks its own ticket and
    // no other.
    events.add({ ticketUid: 12, eventNo: 5 }, { ticketUid: 12, eventNo: 6 }, { ticketUid: 13, eventNo: 1 });
    // The service reads this flag at each request, so the same event can be refused first and
    // accepted later.
    let closed = true;
    http.on(TASKING_ENDPOINTS.uploadEvents, (request) =>
      closed && request.params?.ticketEventId === '12-5'
        ? { success: false, message: 'Ticket 12 is closed.' }
        : { success: true },
    );
    const sentIds = () => http.sent(TASKING_ENDPOINTS.uploadEvents).map((r) => r.params?.ticketEventId);
    await test.controllers.upload.uploadTasking();
    // 12-5 is refused, 12-6 is skipped because it follows on the same ticket, and 13-1 still goes
    // out.
    expect(sentIds()).toEqual(['12-5', '13-1']);
    // 12-5 has moved from the event store to the refused list; only the held 12-6 remains here.
    expect(events.allRecords().map((e) => e.get('ticketEventId'))).toEqual(['12-6']);
    const refused = test.controllers.upload.refused;
    expect(refused.entries('MOBTASK').map((e) => [e.get('kind'), e.get('message')])).toEqual([
      ['Ticket event', 'Ticket 12 is closed.'],
    ]);
    expect(test.ui.toastMessages).toEqual(['Events saved with errors:<br />Ticket 12 is closed.']);

    // while 12-5 waits in the list, 12-6 is not sent; once it is taken, 12-6 follows
    await test.controllers.upload.uploadTasking();
    expect(sentIds()).toHaveLength(2);
    closed = false;
    // The resend goes out at once, outside an upload run, and being taken it frees ticket 12.
    expect(await refused.resend(refused.entries()[0]!)).toMatchObject({ kind: 'taken' });
    await test.controllers.upload.uploadTasking();
    // The second 12-5 is the resend; 12-6 follows only in the upload after it, so the order within
    // the ticket is kept.
    expect(sentIds()).toEqual(['12-5', '13-1', '12-5', '12-6']);
    expect(events.totalCount()).toBe(0);
  });

  it('retries a failed request three times, then ends with the upload error and keeps what was not taken', async () => {
    const { test, http } = uploadSetup();
    // Five rooms make two requests, one of four rooms and one of a single room.
    addRooms(test, 5);
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 12, eventNo: 1 });
    let roomCalls = 0;
    // Only the first batch is accepted; after it the connection fails for good.
    http.on(TASKING_ENDPOINTS.uploadTicketRooms, () =>
      ++roomCalls === 1 ? { success: true } : { status: 0, body: '' },
    );
    let next = false;
    await test.controllers.upload.uploadTasking(() => (next = true));
    // One call for the first batch, then one attempt and three retries for the second: 1 + 4 = 5.
    expect(roomCalls).toBe(5);
    // Events come after the rooms, so a room phase that gives up leaves them unsent and still
    // stored.
    expect(http.sent(TASKING_ENDPOINTS.uploadEvents)).toHaveLength(0);
    // The four rooms already accepted are gone, and the one from the failed batch is kept for the
    // next upload.
    expect(test.tasking.ticketRoomOfflineStore.totalCount()).toBe(1);
    expect(test.tasking.ticketEventOfflineStore.totalCount()).toBe(1);
    expect(test.ui.toasts.at(-1)).toEqual({
      message: 'Upload error. Please check that you have a network connection and try again.',
      durationMs: 4000,
    });
    // The callback runs even after an upload error, so the steps that wait for it are not held up.
    expect(next).toBe(true);
  });
});

describe('tasking upload runs', () => {
  function loggedSetup() {
    const setup = uploadSetup();
    const { app } = setup.test;
    // The debug log is switched on for these tests, keeping the other settings, so that the
    // entries can be read back.
    app.setMobileConfig({ ...app.getMobileConfig(), enableDebugLog: true });
    const logs = () =>
      app.core.debugStore.allRecords().map((entry) => [entry.get('processName'), entry.get('details')]);
    return { ...setup, logs };
  }

  it('keeps one count of retries for the answers and another for the rooms and events; the failure entry holds the failed reply', async () => {
    const { test, http, answers, logs } = loggedSetup();
    answers.add({ surveyUid: 70, value: 'Yes' });
    addRooms(test, 1);
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 12, eventNo: 1 });
    const calls = { answers: 0, rooms: 0 };
    const down = { status: 502, body: 'Gateway down' };
    // Fails three times and succeeds on the fourth call, which uses up exactly the retries
    // allowed.
    http.on(SIMPLE_GRID_UPLOAD_ENDPOINT, () => (++calls.answers <= 3 ? down : { success: true }));
    http.on(TASKING_ENDPOINTS.uploadTicketRooms, () => (++calls.rooms <= 3 ? down : { success: true }));
    // The event fails each time, and the rooms have already spent the retries it shares with them.
    http.on(TASKING_ENDPOINTS.uploadEvents, { status: 500, body: '{"success":false,"message":"Busy"}' });
    let next = false;
    await test.controllers.upload.uploadTasking(() => (next = true));

    // three retries each for the answers and the rooms; the event's first failure spends the fourth
    expect([calls.answers, calls.rooms, http.sent(TASKING_ENDPOINTS.uploadEvents).length]).toEqual([4, 4, 1]);
    expect([answers.totalCount(), test.tasking.ticketRoomOfflineStore.totalCount()]).toEqual([0, 0]);
    expect(test.tasking.ticketEventOfflineStore.totalCount()).toBe(1);
    // the plain upload error, not the failed reply's message; the uploads after it still run
    expect(test.ui.toastMessages).toEqual([UPLOAD_TEXTS.uploadError]);
    // The log entry holds the body of the last failed reply, while the toast shows only the
    // general text.
    expect(logs()).toEqual([['uploadTasking (failure)', '{"success":false,"message":"Busy"}']]);
    expect(test.ui.masked).toBe(false);
    expect(next).toBe(true);
  });

  it('logs refused answers and events with the JSON sent, files refused rooms without an entry', async () => {
    const { test, http, answers, logs } = loggedSetup();
    answers.add({ surveyUid: 70, value: 'Yes' });
    addRooms(test, 1);
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 12, eventNo: 1 });
    // All three kinds are refused with an empty message, which makes the upload fall back on texts
    // of its own.
    for (const endpoint of [
      SIMPLE_GRID_UPLOAD_ENDPOINT,
      TASKING_ENDPOINTS.uploadTicketRooms,
      TASKING_ENDPOINTS.uploadEvents,
    ])
      http.on(endpoint, { success: false, message: '' });
    await test.controllers.upload.uploadTasking();

    // Takes the exact string that was sent, so the log entry must hold the same JSON, character
    // for character.
    const sentJson = (endpoint: string) => String(http.sent(endpoint)[0]?.params?.jsonObject);
    // Two entries for three refusals: the rooms appear in the refused list below but not in the
    // log.
    expect(logs()).toEqual([
      ['uploadTasking (ftSetSurveySimpleGrid: success=false)', sentJson(SIMPLE_GRID_UPLOAD_ENDPOINT)],
      ['uploadTasking (ftUploadEvents: success=false)', sentJson(TASKING_ENDPOINTS.uploadEvents)],
    ]);
    const refused = test.controllers.upload.refused.entries('MOBTASK').map((entry) => entry.get('kind'));
    expect(refused).toEqual(['Survey answers', 'Ticket rooms', 'Ticket event']);
    // With no message from the service, each line names what was refused: the survey, the rooms,
    // or the ticket and its event.
    expect(test.ui.toastMessages).toEqual([
      'Events saved with errors:<br />Survey 70<br />Ticket rooms<br />Ticket ID 12: event 12-1 was refused.',
    ]);
  });

  it('stops at the reply on its way when the application restarts: nothing leaves the device', async () => {
    const { test, http } = uploadSetup();
    addRooms(test, 2);
    let answer: (reply: object) => void = () => undefined;
    // The reply stays open until the test calls answer, which leaves time to restart the
    // application while the request is under way.
    http.on(TASKING_ENDPOINTS.uploadTicketRooms, () => new Promise<object>((resolve) => (answer = resolve)));
    const next = vi.fn();
    const stopped = test.controllers.upload.uploadTasking(next);
    // Lets the upload get as far as sending the request; before that, answer is still the empty
    // function and would resolve nothing.
    await flushPromises();
    test.app.restart();
    // The service accepts the rooms, but the reply arrives after the restart and must not be acted
    // on.
    answer({ success: true });

    expect(await stopped).toBe(false);
    expect(next).not.toHaveBeenCalled();
    // Both rooms stay stored although the reply reported success, so they are still there for a
    // later upload.
    expect(test.tasking.ticketRoomOfflineStore.totalCount()).toBe(2);
    expect(test.ui.toastMessages).toEqual([]);
    expect(test.ui.masked).toBe(false);
  });
});

describe('full download', () => {
  it('downloads the tickets for a user whose menu has only portering', async () => {
    const { test, http } = downloadSetup();
    // MOBPORT is the only component, so tickets must not depend on the tasking module being in the
    // menu.
    test.app.systemComponents = [{ moduleUid: 13, securityId: 'MOBPORT' }];
    // The full download also gets answers for sign-off positions and location paths, here as empty
    // lists.
    http.on('ftaGetSignOffPositions/JSON', { taSignOffPositions: [] });
    http.on('ftaGetLocationPaths/JSON', { taLocations: [] });
    await test.controllers.download.downloadAllStores(1);
    // Exactly one request: the tickets are neither skipped nor fetched twice.
    expect(http.sent(TASKING_ENDPOINTS.allocatedTickets)).toHaveLength(1);
  });
});
