import type { CallContext } from '../service.ts';
import { userModules } from '../core/endpoints.ts';

/** What the check needs of a ticket. */
export interface TicketForEvent {
  uid: number;
  status: string;
  task_type_uid: number;
  allocated_group: string;
}

/** What the check needs of an event (the one sent, or the one a log-on would open). */
export interface EventForCheck {
  /** The event number sent; absent for a log-on through the service, which opens a new event. */
  eventNo?: number;
  /** The event code sent. */
  eventCode: string;
  /** The status of that code. */
  status: string;
}

const CLOSED = '5';
const ADHOC = 'ADHOC';

/**
 * Whether the session's user may record this event on this ticket; the reason when not, else null.
 *
 * - The ticket's module (tasking or portering, by its task type) must be one of the user's modules.
 * - The ticket must be allocated to the user or to one of the user's groups. Without that, only an ad hoc
 *   log-on is open to the user: the log-on itself, and later changes of the ad hoc event it opened (travel
 *   time, log-off) by the same user.
 * - An event held already may only be changed by the staff member who recorded it.
 * - A closed ticket stays closed: a log-on is refused, and an upload may only add or change events that come
 *   before its latest event (work recorded before the closure, sent in any order), or repeat the closure.
 */
export function ticketEventRefusal(
  ctx: CallContext,
  ticket: TicketForEvent,
  event: EventForCheck,
): string | null {
  const { db } = ctx;
  const session = ctx.session!;
  const type = db.prepare('SELECT module_uid FROM task_types WHERE uid = ?').get(ticket.task_type_uid) as
    { module_uid: number } | undefined;
  if (!type || !userModules(ctx, session.userUid).includes(type.module_uid))
    return `Ticket ID ${ticket.uid} belongs to a module you do not use.`;

  const held =
    event.eventNo === undefined
      ? undefined
      : (db
          .prepare('SELECT event_code, staff_id FROM ticket_events WHERE ticket_uid = ? AND event_no = ?')
          .get(ticket.uid, event.eventNo) as { event_code: string; staff_id: string } | undefined);
  const id = `${ticket.uid}-${event.eventNo ?? ''}`;
  if (held && held.staff_id !== session.staffId) return `Event ${id} was recorded by another staff member.`;

  if (!allocatedToUser(ctx, ticket)) {
    const adhocLogon = event.eventNo === undefined && event.eventCode === ADHOC;
    const ownAdhocEvent = held !== undefined && held.event_code === ADHOC && event.eventCode === ADHOC;
    if (!adhocLogon && !ownAdhocEvent) return `Ticket ID ${ticket.uid} is not allocated to you.`;
  }

  if (ticket.status === CLOSED) {
    if (event.eventNo === undefined) return `Ticket ID ${ticket.uid} is already closed.`;
    const latest =
      (
        db.prepare('SELECT MAX(event_no) AS m FROM ticket_events WHERE ticket_uid = ?').get(ticket.uid) as {
          m: number | null;
        }
      ).m ?? 0;
    const before = event.eventNo < latest;
    const repeatOfClosure = event.eventNo === latest && held !== undefined && event.status === CLOSED;
    if (!before && !repeatOfClosure) return `Ticket ID ${ticket.uid} is already closed.`;
  }
  return null;
}

/** The ticket is allocated to the session's user, or to one of the user's groups. */
function allocatedToUser(ctx: CallContext, ticket: TicketForEvent): boolean {
  const user = ctx.session!.userUid;
  if (
    ctx.db.prepare('SELECT 1 FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?').get(ticket.uid, user)
  )
    return true;
  return (
    !!ticket.allocated_group &&
    ctx.db
      .prepare('SELECT 1 FROM group_members WHERE group_code = ? AND user_uid = ?')
      .get(ticket.allocated_group, user) !== undefined
  );
}

/**
 * Whether the session's user works on the ticket (for what they attach to it, such as photos): a ticket
 * of one of their modules, allocated to them or their groups, or one they recorded an event on (an ad
 * hoc log-on among them).
 */
export function worksOnTicket(ctx: CallContext, ticketUid: number): boolean {
  const ticket = ctx.db
    .prepare('SELECT uid, status, task_type_uid, allocated_group FROM tickets WHERE uid = ?')
    .get(ticketUid) as TicketForEvent | undefined;
  if (!ticket) return false;
  const type = ctx.db.prepare('SELECT module_uid FROM task_types WHERE uid = ?').get(ticket.task_type_uid) as
    { module_uid: number } | undefined;
  if (!type || !userModules(ctx, ctx.session!.userUid).includes(type.module_uid)) return false;
  return (
    allocatedToUser(ctx, ticket) ||
    ctx.db
      .prepare('SELECT 1 FROM ticket_events WHERE ticket_uid = ? AND staff_id = ?')
      .get(ticketUid, ctx.session!.staffId) !== undefined
  );
}
