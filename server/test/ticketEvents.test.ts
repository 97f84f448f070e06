/*
 * Checks who may record events on a ticket and when, using the two ways in: events uploaded from a
 * device and log-ons made through the server. ticketOf picks a seeded ticket by module, status and
 * relation to the user. The upload and logon helpers then act on it and return the reply, refused
 * or not. After that the tests read the status or the event numbers straight from the database, so
 * a refusal is also shown to have changed nothing. Within a test the order of uploads matters,
 * because each accepted event can change what the ticket still allows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, post, testApp, type TestApp } from './helpers.ts';

const T = 'Tasking/MobileTasking.wso/';
let t: TestApp;
beforeEach(async () => {
  // Asks for data-set scale 2. ticketOf throws when the data holds no fitting ticket, and some
  // calls need a second match.
  t = await testApp({ settings: { scale: 2 } });
});
afterEach(() => t.close());

type Session = Awaited<ReturnType<typeof loginAs>>;

/**
 * An unknown login gives no row, so reading uid throws and the test stops here instead of running
 * with a wrong user.
 */
const userUid = (login: string) =>
  (t.service.db.prepare('SELECT uid FROM users WHERE login_name = ?').get(login) as { uid: number }).uid;

/** A ticket of the module in one of the states ("124": 1, 2 or 4), allocated to the user in person (`mine`) or to nobody the user knows. */
function ticketOf(module: number, statusCode: string, login: string, mine: boolean, nth = 0): number {
  const user = userUid(login);
  // instr finds the ticket's status inside the given text, so "124" matches 1, 2 or 4. EXISTS
  // yields 0 or 1 and is compared with `mine`. The group condition applies in both cases: a ticket
  // allocated to a group the user belongs to is never picked, as it would blur the line between
  // own and foreign tickets. Sorting by uid keeps the choice stable, and nth counts from 0.
  const row = t.service.db
    .prepare(
      `SELECT t.uid FROM tickets t JOIN task_types y ON y.uid = t.task_type_uid
        WHERE y.module_uid = ? AND instr(?, t.status) > 0
          AND EXISTS (SELECT 1 FROM ticket_staff s WHERE s.ticket_uid = t.uid AND s.user_uid = ?) = ?
          AND (t.allocated_group = '' OR NOT EXISTS (SELECT 1 FROM group_members g WHERE g.group_code = t.allocated_group AND g.user_uid = ?))
        ORDER BY t.uid LIMIT 1 OFFSET ?`,
    )
    .get(module, statusCode, user, mine ? 1 : 0, user, nth) as { uid: number } | undefined;
  // Fails with the search terms, so gaps in the seeded data are not mistaken for a wrong reply of
  // the service.
  if (!row) throw new Error(`no ticket of module ${module} in status ${statusCode} for ${login}`);
  return row.uid;
}

const ticketStatus = (uid: number) =>
  (t.service.db.prepare('SELECT status FROM tickets WHERE uid = ?').get(uid) as { status: string }).status;
/**
 * A ticket without events gives null here, which callers can still use: null + 1 is 1, the first
 * event number.
 */
const lastEventNo = (uid: number) =>
  (
    t.service.db.prepare('SELECT MAX(event_no) AS m FROM ticket_events WHERE ticket_uid = ?').get(uid) as {
      m: number;
    }
  ).m;

/**
 * Sends an event that starts and ends at the same instant. An event number already in use
 * addresses the existing event, which is how the tests repeat an upload or log off.
 */
async function upload(s: Session, ticketUid: number, eventNo: number, eventCode: string) {
  const at = new Date().toISOString();
  const res = await post(
    t.app,
    `${T}ftUploadEvents/JSON`,
    {
      token: s.token,
      ticketEventId: `${ticketUid}-${eventNo}`,
      jsonObject: JSON.stringify({ ticketUid, eventNo, eventCode, startedDt: at, completedDt: at }),
    },
    s.headers,
  );
  return res.json() as { success: boolean; message: string };
}

/**
 * The server assigns the event number in this case, so callers read it from taTASK_EVENT when they
 * want to continue with that event.
 */
async function logon(s: Session, ticketUid: number, eventCode = 'ADHOC', isGroupTicket = false) {
  const res = await post(
    t.app,
    `${T}ftLogonToOtherTicket/JSON`,
    { token: s.token, ticketUid, eventCode, isGroupTicket },
    s.headers,
  );
  return res.json() as { success: boolean; message: string; taTASK_EVENT?: { eventNo: number }[] };
}

describe('ticket events are taken only from those who may record them', () => {
  it('refuses users without the ticket module and users the ticket is not allocated to', async () => {
    // One ticket allocated to the technician serves all three users, so only the sender differs
    // between the refusals and the final success.
    const tasking = ticketOf(2, '2', 'tech', true);
    const cleaner = await loginAs(t.app, 'cleaner');
    expect(await upload(cleaner, tasking, lastEventNo(tasking) + 1, '03')).toEqual({
      success: false,
      message: `Ticket ID ${tasking} belongs to a module you do not use.`,
    });
    const porter = await loginAs(t.app, 'porter');
    expect((await upload(porter, tasking, lastEventNo(tasking) + 1, '03')).success).toBe(false);

    // tech may not close a ticket that belongs to somebody else
    const others = ticketOf(2, '2', 'tech', false);
    const tech = await loginAs(t.app, 'tech');
    expect(await upload(tech, others, lastEventNo(others) + 1, '05')).toEqual({
      success: false,
      message: `Ticket ID ${others} is not allocated to you.`,
    });
    expect(ticketStatus(others)).toBe('2');
    // ... but records work on their own
    expect((await upload(tech, tasking, lastEventNo(tasking) + 1, '03')).success).toBe(true);
    expect(ticketStatus(tasking)).toBe('3');
  });

  it('keeps a closed ticket closed, and takes the work recorded before its closure in any order', async () => {
    const tech = await loginAs(t.app, 'tech');
    const open = ticketOf(2, '2', 'tech', true);
    // Taken once before any upload and kept, since lastEventNo itself moves on as soon as the
    // closure is stored.
    const no = lastEventNo(open);
    // the closure (n + 2) arrives before the log-on (n + 1), as "12-10" sorts before "12-9"
    expect((await upload(tech, open, no + 2, '05')).success).toBe(true);
    // If the last number was 1, event 3 closed the ticket and event 2 arrives now. It is accepted
    // because its number lies before the closure.
    expect((await upload(tech, open, no + 1, '03')).success).toBe(true);
    // The late log-on is stored but must not pull the status back to 3.
    expect(ticketStatus(open)).toBe('5');
    // a reply that was lost: the closure is sent again
    expect((await upload(tech, open, no + 2, '05')).success).toBe(true);
    // the closure may not be turned into something else, nor can a new event reopen the ticket
    expect((await upload(tech, open, no + 2, '03')).message).toBe(`Ticket ID ${open} is already closed.`);
    // A number after the closure is new work on a closed ticket, unlike the late event with the
    // lower number.
    expect((await upload(tech, open, no + 3, '03')).message).toBe(`Ticket ID ${open} is already closed.`);
    expect(ticketStatus(open)).toBe('5');
    // The refused events left no row, so the closure is still the last event.
    expect(lastEventNo(open)).toBe(no + 2);
  });

  it('lets a user log on ad hoc to a ticket of their module and record only that ad hoc event', async () => {
    const porter = await loginAs(t.app, 'porter');
    // Status 2 in the porter's own module but not allocated to them: an ad hoc log-on is the only
    // way in.
    const foreign = ticketOf(13, '2', 'porter', false);
    const on = await logon(porter, foreign);
    expect(on.success).toBe(true);
    const adhocNo = on.taTASK_EVENT![0]!.eventNo;
    // log-off of the ad hoc event: taken
    expect((await upload(porter, foreign, adhocNo, 'ADHOC')).success).toBe(true);
    // but no completion, and no other code on the ad hoc event
    expect((await upload(porter, foreign, adhocNo + 1, '05')).success).toBe(false);
    // The number is that of the porter's own ad hoc event, so this refusal is about changing its
    // code.
    expect((await upload(porter, foreign, adhocNo, '05')).success).toBe(false);
    // The ticket stays at 3, the status set by the log-on, because neither attempt to complete it
    // was taken.
    expect(ticketStatus(foreign)).toBe('3');
    // an ad hoc event the service never opened is not an ad hoc log-on
    const another = ticketOf(13, '124', 'porter', false, 1);
    expect((await upload(porter, another, lastEventNo(another) + 1, 'ADHOC')).success).toBe(false);
  });

  it('refuses log-ons through the service outside the module, the allocation or an open ticket', async () => {
    const cleaner = await loginAs(t.app, 'cleaner');
    const porterTicket = ticketOf(13, '2', 'porter', false);
    // The module is checked for ad hoc log-ons too, so ADHOC does not open tickets of other
    // modules.
    expect((await logon(cleaner, porterTicket)).message).toBe(
      `Ticket ID ${porterTicket} belongs to a module you do not use.`,
    );
    const porter = await loginAs(t.app, 'porter');
    // The ticket is in the porter's module, yet code 03 is an ordinary log-on and needs an
    // allocation, which ADHOC does not.
    expect((await logon(porter, porterTicket, '03')).message).toBe(
      `Ticket ID ${porterTicket} is not allocated to you.`,
    );
    const closed = ticketOf(13, '124', 'porter', false, 1);
    // Closed directly in the database, which leaves the ticket without a closing event; the
    // refusal must follow from its status.
    t.service.db.prepare("UPDATE tickets SET status = '5' WHERE uid = ?").run(closed);
    expect((await logon(porter, closed)).message).toBe(`Ticket ID ${closed} is already closed.`);
    // Counts events of both users apart from those created by SYSTEM. Zero shows that the three
    // refused log-ons stored nothing.
    const opened = t.service.db
      .prepare(
        "SELECT COUNT(*) AS c FROM ticket_events WHERE staff_id IN (SELECT staff_id FROM users WHERE login_name IN ('cleaner', 'porter')) AND created_by <> 'SYSTEM'",
      )
      .get() as { c: number };
    expect(opened.c).toBe(0);
  });
});
