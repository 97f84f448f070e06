/*
 * Exercises the ticket calls of the web service over its HTTP interface, with a new app instance
 * for each test. The tests cover uploading device events, allocating staff, logging on through the
 * server and replacing the results of a room. They mostly follow one pattern: download the current
 * state, send a change, then download again to see that the change shows. Database queries serve
 * to find suitable tickets or rooms and to count rows. Event numbers tie the steps together, since
 * a new event carries the number after the ticket's last one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, post, testApp, type TestApp } from './helpers.ts';

const T = 'Tasking/MobileTasking.wso/';
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

interface Ticket {
  ticketUid: number;
  status: string;
  lastEventNo: number;
  taskTypeModuleUid: number;
  allocatedTo: string;
  isAllocated: boolean;
}
interface Event {
  ticketEventId: string;
  eventNo: number;
  eventCode: string;
  status: string;
  completedDt: string | null;
}

/**
 * Gives the date n days from now in the zone-less form "2030-01-06T10:00:00"; 86400_000 is the
 * number of milliseconds in a day.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86400_000).toISOString().slice(0, 19);

describe('tasking', () => {
  it('closes a ticket with an uploaded log-on and completion, shown by the next download', async () => {
    const s = await loginAs(t.app, 'tech');
    // The path starts with a slash here while the other calls use T without one, so the helper has
    // to take both spellings.
    const allocated = (
      await post(
        t.app,
        `/Tasking/MobileTasking.wso/ftGetAllocatedTickets/JSON`,
        { plannedDate: inDays(5) },
        s.headers,
      )
    ).json() as {
      ticketUid: number;
      allocatedGroup: string;
    }[];
    expect(allocated.length).toBeGreaterThan(0);
    // At least one ticket must reach this user with a group set, so the download is not limited to
    // tickets without one.
    expect(allocated.some((a) => a.allocatedGroup !== '')).toBe(true);
    const details = (
      await get(
        t.app,
        `${T}ftGetTicketDetails/JSON`,
        { ticketUidArray: allocated.map((a) => a.ticketUid).join('|') },
        s.headers,
      )
    ).json() as {
      taTASK_TICKET: Ticket[];
    };
    // The ticket must still be in status 2 and allocated to the user, because the log-on and
    // completion below are ordinary events and not ad hoc ones.
    const ticket = details.taTASK_TICKET.find((x) => x.status === '2' && x.isAllocated)!;
    // The first free event number: with a lastEventNo of 1, the log-on becomes event 2 and the
    // completion event 3.
    const no = ticket.lastEventNo + 1;
    const started = new Date(Date.now() - 3600_000).toISOString();
    const ended = new Date().toISOString();
    // The event id is built from the same ticket uid and number as the JSON, since the service
    // refuses an upload where the two differ. The event's own fields are spread last, so a caller
    // can override the defaults.
    const upload = (eventNo: number, event: Record<string, unknown>) =>
      post(
        t.app,
        `${T}ftUploadEvents/JSON`,
        {
          token: s.token,
          ticketEventId: `${ticket.ticketUid}-${eventNo}`,
          jsonObject: JSON.stringify({ ticketUid: ticket.ticketUid, eventNo, moduleUid: 2, ...event }),
        },
        s.headers,
      ).then((r) => r.json() as { success: boolean; message: string });
    // Code 03 is the log-on, sent with its end time already set, as for an hour of work that is
    // finished.
    expect(
      await upload(no, { eventCode: '03', startedDt: started, completedDt: ended, travelTimeMm: 12 }),
    ).toMatchObject({ success: true });
    // Code 05 completes the ticket and takes the next number, starting at the moment the log-on
    // ended.
    expect(
      await upload(no + 1, { eventCode: '05', startedDt: ended, completedDt: ended, notes: 'Fixed' }),
    ).toMatchObject({ success: true });

    const events = (
      await get(t.app, `${T}ftGetTicketEvents/JSON`, { ticketUidArray: String(ticket.ticketUid) }, s.headers)
    ).json() as { taTASK_EVENT: Event[] };
    // Events come newest first, so the completion leads. With ticket 12 and no = 2 the first two
    // ids are "12-3" and "12-2". Each event keeps the status that belongs to its own code, 5 and
    // 3.
    expect(events.taTASK_EVENT.slice(0, 2).map((e) => [e.ticketEventId, e.eventCode, e.status])).toEqual([
      [`${ticket.ticketUid}-${no + 1}`, '05', '5'],
      [`${ticket.ticketUid}-${no}`, '03', '3'],
    ]);
    const after = (
      await get(t.app, `${T}ftGetTicketDetails/JSON`, { ticketUidArray: String(ticket.ticketUid) }, s.headers)
    ).json() as { taTASK_TICKET: Ticket[] };
    // The ticket itself takes the status of the completion, and its lastEventNo has moved on by
    // two in all.
    expect(after.taTASK_TICKET[0]).toMatchObject({ status: '5', lastEventNo: no + 1 });
  });

  it('refuses an event whose id does not match, or with an unknown code', async () => {
    const s = await loginAs(t.app, 'tech');
    const [first] = (
      await post(t.app, `${T}ftGetAllocatedTickets/JSON`, { plannedDate: inDays(5) }, s.headers)
    ).json() as { ticketUid: number }[];
    // The JSON always says event 40, so the id passed in decides whether the two agree, and the
    // code can be varied on its own.
    const send = (id: string, code: string) =>
      post(
        t.app,
        `${T}ftUploadEvents/JSON`,
        {
          token: s.token,
          ticketEventId: id,
          jsonObject: JSON.stringify({
            ticketUid: first!.ticketUid,
            eventNo: 40,
            eventCode: code,
            startedDt: new Date().toISOString(),
          }),
        },
        s.headers,
      ).then((r) => r.json() as { success: boolean });
    // The id ends in 41 while the JSON says 40; the code is a valid one, so the mismatch alone
    // causes the refusal.
    expect((await send(`${first!.ticketUid}-41`, '03')).success).toBe(false);
    // This time the id matches, which leaves the unknown code as the reason for the refusal.
    expect((await send(`${first!.ticketUid}-40`, "05'; DELETE FROM tickets; --")).success).toBe(false);
    // The count of 24 shows that the text in the code was never run as SQL and no ticket row went
    // missing.
    expect((t.service.db.prepare('SELECT COUNT(*) AS c FROM tickets').get() as { c: number }).c).toBe(24);
  });

  it('allocates a ticket from a JSON body (supervisors only) and lists the staff member', async () => {
    const boss = await loginAs(t.app, 'demo');
    // Asking for unallocated tickets only ensures that the first entry has no staff yet, which the
    // empty allocatedTo below confirms.
    const list = (
      await get(
        t.app,
        `${T}ftGetTaskTicketList/JSON`,
        {
          page: 1,
          rowNumber: 0,
          rowLimit: 25,
          jsonObject: JSON.stringify({ moduleUid: 0, excludeAllocatedTickets: true }),
        },
        boss.headers,
      )
    ).json() as { totalCount: number; taTASK_TICKET: Ticket[] };
    expect(list.totalCount).toBeGreaterThan(0);
    const ticket = list.taTASK_TICKET[0]!;
    expect(ticket.allocatedTo).toBe('');
    const body = {
      taTASK_TICKET_STAFF: [
        {
          ticketUid: ticket.ticketUid,
          staffId: 'S0007',
          allocated: true,
          active: true,
          sessionPaused: false,
        },
      ],
    };
    // The post helper sends a form, and this call takes nothing but a JSON body, hence status 415.
    // Nothing is allocated by it.
    const asForm = await post(
      t.app,
      `${T}ftSetAllocatedToList/JSON`,
      { jsonObject: JSON.stringify(body) },
      boss.headers,
    );
    expect(asForm.statusCode).toBe(415);
    // Injected directly because the body must go out as JSON. The "/ws/" base path, which the
    // calls through the helpers leave out, has to be written here.
    const res = await t.app.inject({
      method: 'POST',
      url: `/ws/${T}ftSetAllocatedToList/JSON`,
      headers: { ...boss.headers, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.json()).toMatchObject({
      success: true,
      taTASK_TICKET_STAFF: [{ knownAs: 'Marcus Webb', staffId: 'S0007' }],
    });
    // The filter on allocated tickets is dropped this time, as the ticket would otherwise no
    // longer be listed. It also has to fall within the first 25 rows to be found.
    const again = (
      await get(
        t.app,
        `${T}ftGetTaskTicketList/JSON`,
        { page: 1, rowLimit: 25, jsonObject: JSON.stringify({ moduleUid: 0 }) },
        boss.headers,
      )
    ).json() as {
      taTASK_TICKET: Ticket[];
    };
    expect(again.taTASK_TICKET.find((x) => x.ticketUid === ticket.ticketUid)!.allocatedTo).toBe(
      'Marcus Webb',
    );
    // With allocated set to N the list holds staff not on the ticket, so the person just allocated
    // must have left it.
    const staff = (
      await get(
        t.app,
        `${T}ftGetTicketAllocatedList/JSON`,
        { ticketUid: ticket.ticketUid, moduleUid: 2, allocated: 'N', active: 'X' },
        boss.headers,
      )
    ).json() as {
      taTASK_TICKET_STAFF: { staffId: string }[];
    };
    expect(staff.taTASK_TICKET_STAFF.map((x) => x.staffId)).not.toContain('S0007');

    const tech = await loginAs(t.app, 'tech');
    // Repeats the accepted request with a technician's session. The body is known to be valid, so
    // the 403 comes from who is asking.
    const refused = await t.app.inject({
      method: 'POST',
      url: `/ws/${T}ftSetAllocatedToList/JSON`,
      headers: { ...tech.headers, 'content-type': 'application/json' },
      payload: body,
    });
    expect(refused.statusCode).toBe(403);
  });

  it('logs on ad hoc through the server once, and refuses a second log-on while the first is open', async () => {
    const s = await loginAs(t.app, 'porter');
    // Two tickets in status 2 are needed, one for the log-on that succeeds and one for the attempt
    // that is refused. They are read from the database in uid order, so each run picks the same
    // pair.
    const open = t.service.db
      .prepare(
        "SELECT t.uid FROM tickets t JOIN task_types y ON y.uid = t.task_type_uid WHERE t.status = '2' AND y.module_uid = 13 ORDER BY t.uid",
      )
      .all() as {
      uid: number;
    }[];
    const logon = (uid: number) =>
      post(
        t.app,
        `${T}ftLogonToOtherTicket/JSON`,
        { token: s.token, ticketUid: uid, eventCode: 'ADHOC', isGroupTicket: false },
        s.headers,
      ).then(
        (r) =>
          r.json() as { success: boolean; message: string; taTASK_EVENT?: Event[]; taTASK_TICKET?: Ticket[] },
      );
    // The reply carries both the new event and the changed ticket. A null completedDt marks the
    // work as still running.
    const first = await logon(open[0]!.uid);
    expect(first).toMatchObject({
      success: true,
      taTASK_EVENT: [{ eventCode: 'ADHOC', status: '3', completedDt: null }],
      taTASK_TICKET: [{ status: '3' }],
    });
    // the work starts at the minute, as device events do: a log-off in the same minute is not before it
    const started = (first.taTASK_EVENT![0] as unknown as { startedDt: string }).startedDt;
    expect(new Date(started).getSeconds()).toBe(0);
    // The second ticket is a valid choice in itself; the open log-on blocks it, and the message
    // names the ticket that holds the user.
    expect((await logon(open[1]!.uid)).message).toBe(
      `You are currently logged on to Ticket ID: ${open[0]!.uid}`,
    );
    // A ticket uid that is not in the data must give an ordinary refusal in the reply; only the
    // failure is checked, not its message.
    expect((await logon(999999)).success).toBe(false);
  });

  it('replaces the results of an uploaded issue-found room', async () => {
    const s = await loginAs(t.app, 'demo');
    // Any room will do, since the upload addresses it by its guid and replaces what it holds.
    const room = t.service.db.prepare('SELECT r.guid, r.ticket_uid FROM ticket_rooms r LIMIT 1').get() as {
      guid: string;
      ticket_uid: number;
    };
    // The room guid appears twice, on the room and again on each result, and both must name the
    // same room.
    const payload = {
      ticketRooms: [
        {
          taskTicketRoomGuid: room.guid,
          ticketUid: room.ticket_uid,
          score: '0',
          notes: 'Stained wall',
          results: [
            {
              taskTicketRoomGuid: room.guid,
              itemUid: 1,
              failureReasonUid: 2,
              correctiveActionUid: 3,
              financeAccount: 'FA100',
            },
          ],
        },
      ],
    };
    expect(
      (
        await post(
          t.app,
          `${T}ftUploadTicketRooms/JSON`,
          { token: s.token, jsonObject: JSON.stringify(payload) },
          s.headers,
        )
      ).json(),
    ).toMatchObject({ success: true });
    const rooms = (
      await get(t.app, `${T}ftaGetTicketRooms/JSON`, { ticketUidArray: String(room.ticket_uid) }, s.headers)
    ).json() as { taTASK_TICKET_ROOM: { taskTicketRoomGuid: string; score: string }[] };
    expect(rooms.taTASK_TICKET_ROOM.find((r) => r.taskTicketRoomGuid === room.guid)!.score).toBe('0');
    const results = (
      await get(t.app, `${T}ftaGetTicketRoomResults/JSON`, { taskTicketRoomGuidArray: room.guid }, s.headers)
    ).json() as {
      taTICKET_ROOM_RESULT: { resultId: string; financeAccountDescription: string }[];
    };
    // Comparing the whole array proves replacement: any result left from before the upload would
    // make it longer than one. The id joins the room guid, item 1 and failure reason 2, and
    // account FA100 comes back with its description.
    expect(results.taTICKET_ROOM_RESULT).toEqual([
      expect.objectContaining({
        resultId: `${room.guid}-1-2`,
        financeAccountDescription: 'Reactive Maintenance',
      }),
    ]);
  });
});
