/*
 * Shows users the tickets they may work on, with events and rooms, lets supervisors search and
 * allocate, and stores log-ons, events and room checks. Reads by ticket number pass through
 * `visibleTicket`, the supervisor calls start with `requireSupervisor`, and event writes ask
 * `ticketEventRefusal`. Rows then become replies through `ticketRecord`, `eventRecord`,
 * `roomRecord` or `staffRecord`. A ticket's `status` is shared state: allocation raises it to '2',
 * a log-on sets '3', and an uploaded event gives it the status of the highest-numbered event.
 * Status '5' is closed, which also fills `closed_dt`.
 */
import { isoWithOffset, nowIso, type Db } from '../db.ts';
import { HttpError, type CallContext, type Endpoint } from '../service.ts';
import { boolParam, intParam, jsonParam, required, status } from '../util.ts';
import { userPermissions } from '../core/endpoints.ts';
import { recordUpload } from '../cleaning/endpoints.ts';
import { STATUS_TEXT } from '../seed/tasking.ts';
import { ticketEventRefusal } from './eventAccess.ts';

const base = 'Tasking/MobileTasking.wso/';

/**
 * A 0 in `struct_location_uid_to` or `struct_organisation_uid` means there is none. `closed_dt` is
 * null while the ticket is open, and `data` is JSON text whose keys are merged into the ticket's
 * reply.
 */
interface TicketRow {
  uid: number;
  task_type_uid: number;
  priority_uid: number;
  status: string;
  planned_date: string;
  reported_date: string;
  reported_by: string;
  short_desc: string;
  details: string;
  struct_location_uid: number;
  struct_location_uid_to: number;
  struct_organisation_uid: number;
  allocated_group: string;
  linked_survey_uid: number;
  modified_dt: string;
  closed_dt: string | null;
  data: string;
}

/**
 * `ticket_uid` and `event_no` together identify an event, with numbers counted per ticket. Times
 * that are not set are held as empty strings, not null; `openWip` relies on that to find work
 * still running.
 */
interface EventRow {
  ticket_uid: number;
  event_no: number;
  module_uid: number;
  event_code: string;
  status: string;
  staff_id: string;
  started_dt: string;
  completed_dt: string;
  booked_time_mm: number;
  divert_time_mm: number;
  travel_time_mm: number;
  fault_code: string;
  notes: string;
  sign_off_signature: string;
  sign_off_name: string;
  sign_off_position_uid: string;
  created_by: string;
  created_dt: string;
}

/**
 * Turns the empty strings that stand for unset times in the table into null for the reply.
 */
const dateOrNull = (v: string | null | undefined) => (v ? v : null);

/**
 * Gives undefined for an unknown uid, which `ticketRecord` turns into blank paths.
 */
function node(db: Db, uid: number): { uid: number; path: string; is_room: number } | undefined {
  return db.prepare('SELECT uid, path, is_room FROM structure_nodes WHERE uid = ?').get(uid) as
    { uid: number; path: string; is_room: number } | undefined;
}

/**
 * An id without a user row is shown as it stands, so events keep a readable name even when the
 * user is gone.
 */
function staffName(db: Db, staffId: string): string {
  const u = db.prepare('SELECT forename, surname FROM users WHERE staff_id = ?').get(staffId) as
    { forename: string; surname: string } | undefined;
  return u ? `${u.forename} ${u.surname}` : staffId;
}

/**
 * Serves two purposes: the description for replies, and the status a code stands for, which
 * decides the state of an event and through it of the ticket.
 */
function eventCodeOf(
  db: Db,
  code: string,
): { code: string; description: string; status: string } | undefined {
  return db.prepare('SELECT code, description, status FROM event_codes WHERE code = ?').get(code) as
    { code: string; description: string; status: string } | undefined;
}

/**
 * An unknown event code is shown as its own description. `ticketEventId` has the form
 * `uploadEvents` demands back: event 3 of ticket 120 is "120-3".
 */
export function eventRecord(db: Db, e: EventRow) {
  return {
    ticketUid: e.ticket_uid,
    moduleUid: e.module_uid,
    eventNo: e.event_no,
    eventCode: e.event_code,
    description: eventCodeOf(db, e.event_code)?.description ?? e.event_code,
    status: e.status,
    statusDescription: STATUS_TEXT[e.status] ?? '',
    staffId: e.staff_id,
    knownAs: staffName(db, e.staff_id),
    startedDt: dateOrNull(e.started_dt),
    completedDt: dateOrNull(e.completed_dt),
    bookedTimeMm: e.booked_time_mm,
    divertTimeMm: e.divert_time_mm,
    travelTimeMm: e.travel_time_mm,
    faultCode: e.fault_code,
    createdBy: e.created_by,
    createdDt: dateOrNull(e.created_dt),
    notes: e.notes,
    signOffSignature: e.sign_off_signature,
    signOffName: e.sign_off_name,
    signOffPositionUid: e.sign_off_position_uid,
    ticketEventId: `${e.ticket_uid}-${e.event_no}`,
  };
}

/**
 * Names come in the order of allocation, with the user's uid settling equal times so that the text
 * does not change between calls. A ticket allocated to nobody gives an empty string.
 */
function allocatedNames(db: Db, ticketUid: number): string {
  const rows = db
    .prepare(
      'SELECT u.forename, u.surname FROM ticket_staff s JOIN users u ON u.uid = s.user_uid WHERE s.ticket_uid = ? ORDER BY s.allocated_at, u.uid',
    )
    .all(ticketUid) as { forename: string; surname: string }[];
  return rows.map((r) => `${r.forename} ${r.surname}`).join(', ');
}

/**
 * Runs a handful of queries per ticket, so callers narrow their list first; `taskTicketList` calls
 * it for one page only. `userUid` affects nothing but `isAllocated`. The task type and the
 * priority must exist, because their fields are read without a check, whereas a missing location,
 * group or event gives blanks.
 */
export function ticketRecord(db: Db, t: TicketRow, userUid: number) {
  const type = db.prepare('SELECT * FROM task_types WHERE uid = ?').get(t.task_type_uid) as {
    code: string;
    description: string;
    module_uid: number;
  };
  const pr = db.prepare('SELECT * FROM priorities WHERE uid = ?').get(t.priority_uid) as {
    description: string;
    colour: string;
  };
  const from = node(db, t.struct_location_uid);
  // 0 skips the lookup, and the fields about the destination stay blank.
  const to = t.struct_location_uid_to ? node(db, t.struct_location_uid_to) : undefined;
  const org = t.struct_organisation_uid ? node(db, t.struct_organisation_uid) : undefined;
  // The latest event is the one with the highest number, not the latest time. `uploadEvents` uses
  // the same rule for the ticket's status.
  const last = db
    .prepare('SELECT * FROM ticket_events WHERE ticket_uid = ? ORDER BY event_no DESC LIMIT 1')
    .get(t.uid) as EventRow | undefined;
  const group = t.allocated_group
    ? (db.prepare('SELECT description FROM staff_groups WHERE code = ?').get(t.allocated_group) as
        { description: string } | undefined)
    : undefined;
  // Counts personal allocation only; a ticket held through a group gives false.
  const mine =
    db.prepare('SELECT 1 FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?').get(t.uid, userUid) !==
    undefined;
  // The position of the `data` spread matters: its keys replace equal keys written above it and
  // are replaced by those below. A `details` key in `data` would win over the ticket's column, an
  // `allocatedTo` key would not.
  return {
    ticketUid: t.uid,
    status: t.status,
    statusDescription: STATUS_TEXT[t.status] ?? '',
    plannedDate: t.planned_date,
    shortDesc: t.short_desc,
    details: t.details,
    priorityUid: t.priority_uid,
    priorityDescription: pr.description,
    priorityColour: pr.colour,
    taskTypeUid: t.task_type_uid,
    taskTypeCode: type.code,
    taskTypeDescription: type.description,
    taskTypeModuleUid: type.module_uid,
    ...(JSON.parse(t.data) as Record<string, unknown>),
    linkedSurveyUid: t.linked_survey_uid,
    structOrganisationUid: t.struct_organisation_uid,
    organisationPath: org?.path ?? '',
    cleaningAreaUid: from?.is_room ? String(from.uid) : '',
    structLocationUid: t.struct_location_uid,
    locationPath: from?.path ?? '',
    cleaningAreaUidTo: to?.is_room ? String(to.uid) : '',
    structLocationUidTo: t.struct_location_uid_to,
    locationPathTo: to?.path ?? '',
    displayInGroupGrid: false,
    allocatedGroup: t.allocated_group,
    allocatedGroupDescription: group?.description ?? '',
    allocatedTo: allocatedNames(db, t.uid),
    isAllocated: mine,
    reportedBy: t.reported_by,
    reportedDate: t.reported_date,
    lastSeenDt: null,
    lastEventNo: last?.event_no ?? 0,
    lastEventCode: last?.event_code ?? '',
    lastEventDescription: last ? (eventCodeOf(db, last.event_code)?.description ?? '') : '',
    modifiedDt: t.modified_dt,
  };
}

/**
 * An empty array means the user is in no group; callers test the ticket's own group for blank
 * before they search it.
 */
function userGroups(db: Db, userUid: number): string[] {
  return (
    db.prepare('SELECT group_code FROM group_members WHERE user_uid = ?').all(userUid) as {
      group_code: string;
    }[]
  ).map((r) => r.group_code);
}

/**
 * Looks the permission up at each call, so a handler that needs it for many tickets pays for it
 * each time.
 */
function isSupervisor(ctx: CallContext): boolean {
  return userPermissions(ctx, ctx.session!.userUid).includes('TSKSUPERVISE');
}

/** A user sees the tickets allocated to them or their groups, those they worked on, and (supervisors) all. */
function visibleTicket(ctx: CallContext, uid: number): TicketRow | undefined {
  // A ticket that does not exist and one the caller may not see both end as undefined, so the list
  // calls leave both out in the same way.
  const t = ctx.db.prepare('SELECT * FROM tickets WHERE uid = ?').get(uid) as TicketRow | undefined;
  if (!t) return undefined;
  const user = ctx.session!.userUid;
  // The tests run from the most direct link to the widest one and stop at the first match, which
  // leaves the permission lookup for tickets with no other link.
  if (ctx.db.prepare('SELECT 1 FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?').get(uid, user))
    return t;
  // A blank group means the ticket belongs to no group and must not match anything.
  if (t.allocated_group && userGroups(ctx.db, user).includes(t.allocated_group)) return t;
  if (
    ctx.db
      .prepare('SELECT 1 FROM ticket_events WHERE ticket_uid = ? AND staff_id = ?')
      .get(uid, ctx.session!.staffId)
  )
    return t;
  if (isSupervisor(ctx)) return t;
  return undefined;
}

/** "1|2|3" to numbers; anything else is refused. */
function pipeList(text: string | undefined, name: string): number[] {
  // A missing or empty parameter is an empty list, which leads to a successful, empty reply.
  if (!text) return [];
  // Stricter than the survey id list: "12||15" and "12|" are refused because of the blank part,
  // which `Number` would read as 0. "12|15" gives 12 and 15.
  return text.split('|').map((p) => {
    const n = Number(p);
    if (p.trim() === '' || !Number.isInteger(n))
      throw new HttpError(400, `Parameter "${name}" must list ticket numbers joined by "|".`);
    return n;
  });
}

const allocatedTickets: Endpoint = {
  path: `${base}ftGetAllocatedTickets/JSON`,
  convention: 'form',
  session: true,
  handle: (ctx) => {
    // The limit is a moment, not a day: without a parameter, a ticket planned for later today is
    // not listed yet.
    const until = ctx.params.plannedDate ? new Date(ctx.params.plannedDate) : new Date();
    if (Number.isNaN(until.getTime()))
      throw new HttpError(400, 'Parameter "plannedDate" is not a date-time.');
    const user = ctx.session!.userUid;
    const groups = userGroups(ctx.db, user);
    // `mine` is 1 when the ticket is allocated to the user in person. The group test and both date
    // tests follow in code.
    const rows = ctx.db
      .prepare(
        `SELECT t.uid, t.planned_date, t.status, t.closed_dt, t.allocated_group,
                EXISTS (SELECT 1 FROM ticket_staff s WHERE s.ticket_uid = t.uid AND s.user_uid = ?) AS mine
           FROM tickets t ORDER BY t.planned_date, t.uid`,
      )
      .all(user) as {
      uid: number;
      planned_date: string;
      status: string;
      closed_dt: string | null;
      allocated_group: string;
      mine: number;
    }[];
    // Midnight at the start of today in the server's time zone.
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    // Narrower than `visibleTicket`: past work on a ticket or the supervisor permission does not
    // bring it into this list. Dates are compared as parsed moments, since ISO texts with
    // different offsets do not sort by time. A planned date that cannot be parsed gives NaN, fails
    // the comparison and drops out. A personal allocation takes precedence over the group, and
    // `allocatedGroup` is then blank.
    return (
      rows
        .filter((r) => r.mine || (r.allocated_group && groups.includes(r.allocated_group)))
        .filter((r) => Date.parse(r.planned_date) <= until.getTime())
        // Closed tickets stay in the list on the day they were closed.
        .filter(
          (r) => r.status !== '5' || (r.closed_dt !== null && Date.parse(r.closed_dt) >= dayStart.getTime()),
        )
        .map((r) => ({ ticketUid: r.uid, allocatedGroup: r.mine ? '' : r.allocated_group }))
    );
  },
};

const ticketDetails: Endpoint = {
  path: `${base}ftGetTicketDetails/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const uids = pipeList(ctx.params.ticketUidArray, 'ticketUidArray');
    // Tickets the caller may not see are left out without an error, so the reply can hold fewer
    // tickets than were asked for. The order of the request is kept.
    const rows = uids.map((u) => visibleTicket(ctx, u)).filter((t): t is TicketRow => t !== undefined);
    return status(true, '', {
      taTASK_TICKET: rows.map((t) => ticketRecord(ctx.db, t, ctx.session!.userUid)),
    });
  },
};

const ticketEvents: Endpoint = {
  path: `${base}ftGetTicketEvents/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // The filter runs before any event is read, so the statement below needs no access condition
    // of its own.
    const uids = pipeList(ctx.params.ticketUidArray, 'ticketUidArray').filter((u) => visibleTicket(ctx, u));
    // Prepared once and run for each ticket. Events come newest number first within a ticket, and
    // tickets stay in the order asked for.
    const stmt = ctx.db.prepare('SELECT * FROM ticket_events WHERE ticket_uid = ? ORDER BY event_no DESC');
    return status(true, '', {
      taTASK_EVENT: uids.flatMap((u) => (stmt.all(u) as EventRow[]).map((e) => eventRecord(ctx.db, e))),
    });
  },
};

/**
 * The guid identifies a room check and comes from the uploader. `score` is text, one of the keys
 * of `ROOM_SCORE_TEXT`.
 */
interface RoomRow {
  guid: string;
  ticket_uid: number;
  cleaning_area_uid: number;
  score: string;
  follow_up_ticket_uid: number;
  notes: string;
}
/**
 * Used twice: for the description in replies, and in `uploadTicketRooms` to test a score. A key
 * added here is therefore accepted there too.
 */
const ROOM_SCORE_TEXT: Record<string, string> = { '1': 'No Issue', '0': 'Issue Found', '-1': 'Not Checked' };

/**
 * The room's name and path come from its structure node; without that node both are blank and the
 * room is still listed.
 */
function roomRecord(db: Db, r: RoomRow) {
  const n = db
    .prepare('SELECT description, path FROM structure_nodes WHERE uid = ?')
    .get(r.cleaning_area_uid) as { description: string; path: string } | undefined;
  return {
    taskTicketRoomGuid: r.guid,
    ticketUid: r.ticket_uid,
    cleaningAreaUid: r.cleaning_area_uid,
    cleaningAreaDescription: n?.description ?? '',
    locationPath: n?.path ?? '',
    score: r.score,
    scoreDescription: ROOM_SCORE_TEXT[r.score] ?? '',
    followUpTicketUid: r.follow_up_ticket_uid,
    notes: r.notes,
  };
}

const ticketRooms: Endpoint = {
  path: `${base}ftaGetTicketRooms/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // Rooms carry no access rule of their own: whoever sees the ticket sees all its rooms.
    const uids = pipeList(ctx.params.ticketUidArray, 'ticketUidArray').filter((u) => visibleTicket(ctx, u));
    const stmt = ctx.db.prepare('SELECT * FROM ticket_rooms WHERE ticket_uid = ?');
    return status(true, '', {
      taTASK_TICKET_ROOM: uids.flatMap((u) => (stmt.all(u) as RoomRow[]).map((r) => roomRecord(ctx.db, r))),
    });
  },
};

/**
 * One finding about one item of a room. An item may have several rows that differ in the failure
 * reason.
 */
interface RoomResultRow {
  room_guid: string;
  item_uid: number;
  failure_reason_uid: number;
  corrective_action_uid: number;
  finance_account: string;
  external_ref_key: string;
  external_ref_value: string;
  notes: string;
  created_by: string;
  created_dt: string;
}

/**
 * The type is part of the lookup, so a uid is only searched among options of its own kind. An
 * unknown uid gives a blank text.
 */
const optionText = (db: Db, type: string, uid: number) =>
  (
    db.prepare('SELECT description FROM module_options WHERE type = ? AND uid = ?').get(type, uid) as
      { description: string } | undefined
  )?.description ?? '';

const ticketRoomResults: Endpoint = {
  path: `${base}ftaGetTicketRoomResults/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // Blank parts are skipped here, while `pipeList` refuses them; guids are text, so there is no
    // number to check.
    const guids = (ctx.params.taskTicketRoomGuidArray ?? '').split('|').filter((g) => g !== '');
    const room = ctx.db.prepare('SELECT ticket_uid FROM ticket_rooms WHERE guid = ?');
    const stmt = ctx.db.prepare('SELECT * FROM ticket_room_results WHERE room_guid = ? ORDER BY item_uid');
    // The access check goes from the room to its ticket. An unknown guid and a room on a hidden
    // ticket both add nothing to the reply.
    const out = guids.flatMap((g) => {
      const r = room.get(g) as { ticket_uid: number } | undefined;
      if (!r || !visibleTicket(ctx, r.ticket_uid)) return [];
      // The modified fields repeat the created ones, because results are not edited:
      // `uploadTicketRooms` deletes a room's results and inserts new ones. `resultId` includes the
      // failure reason to keep several findings on one item apart.
      return (stmt.all(g) as RoomResultRow[]).map((x) => ({
        taskTicketRoomGuid: x.room_guid,
        itemUid: x.item_uid,
        itemDescription:
          (
            ctx.db.prepare('SELECT description FROM room_items WHERE uid = ?').get(x.item_uid) as
              { description: string } | undefined
          )?.description ?? '',
        failureReasonUid: x.failure_reason_uid,
        failureReasonDescription: optionText(ctx.db, 'TMROOMFAIL', x.failure_reason_uid),
        correctiveActionUid: x.corrective_action_uid,
        correctiveActionDescription: optionText(ctx.db, 'MNCORACT', x.corrective_action_uid),
        financeAccount: x.finance_account,
        financeAccountDescription:
          (
            ctx.db
              .prepare("SELECT description FROM module_options WHERE type = 'TMFINANCEACC' AND code = ?")
              .get(x.finance_account) as { description: string } | undefined
          )?.description ?? '',
        externalRefKey: x.external_ref_key,
        externalRefValue: x.external_ref_value,
        notes: x.notes,
        active: true,
        createdBy: x.created_by,
        createdDt: x.created_dt,
        modifiedBy: x.created_by,
        modifiedDt: x.created_dt,
        resultId: `${x.room_guid}-${x.item_uid}-${x.failure_reason_uid}`,
      }));
    });
    return status(true, '', { taTICKET_ROOM_RESULT: out });
  },
};

/**
 * `moduleUid` is sent as text here, while the ticket and task type records send their module as a
 * number. `allowBlank` and `active` are the same for each column.
 */
const columnConfig: Endpoint = {
  path: `${base}ftGetMobileColumnConfig/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taTASK_MOBILE_COLCFG: (
        ctx.db.prepare('SELECT * FROM column_configs ORDER BY module_uid, uid').all() as {
          uid: number;
          module_uid: number;
          field_uid: number;
          type: string;
          name: string;
          label: string;
          min_width: number;
        }[]
      ).map((c) => ({
        uid: c.uid,
        moduleUid: String(c.module_uid),
        fieldUid: c.field_uid,
        type: c.type,
        name: c.name,
        label: c.label,
        allowBlank: true,
        minWidth: c.min_width,
        active: true,
      })),
    }),
};

const priorityList: Endpoint = {
  path: `${base}ftGetTaskPriorityList/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // `totalSLATime` repeats the completion time, and the calculation mode is always days, the
    // unit of `daysToComplete`.
    const list = (
      ctx.db.prepare('SELECT * FROM priorities ORDER BY uid').all() as {
        uid: number;
        description: string;
        days: number;
        response_time: string;
        complete_time: string;
        colour: string;
      }[]
    ).map((p) => ({
      priorityUid: p.uid,
      description: p.description,
      calculationMode: 'DAYS',
      daysToComplete: p.days,
      responseTime: p.response_time,
      completeTime: p.complete_time,
      totalSLATime: p.complete_time,
      colour: p.colour,
      active: true,
    }));
    // The same array goes out under both names, so a reader of either key gets the full list.
    return status(true, '', { tdTASK_PRIORITY: list, taTASK_PRIORITY: list });
  },
};

const taskTypeList: Endpoint = {
  path: `${base}ftGetTaskTypeList/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // 0 stands for no filter, whether the parameter is missing or is itself 0.
    const moduleFilter = ctx.params.moduleUid ? intParam(ctx.params, 'moduleUid') : 0;
    // The inner join leaves out a task type whose default priority does not exist.
    const rows = ctx.db
      .prepare(
        'SELECT t.*, p.description AS pdesc FROM task_types t JOIN priorities p ON p.uid = t.default_priority_uid ORDER BY t.uid',
      )
      .all() as {
      uid: number;
      code: string;
      description: string;
      module_uid: number;
      scheduled: number;
      default_priority_uid: number;
      pdesc: string;
    }[];
    // The filter knows two groups only: 13, and everything else. Asking for module 2 or 7 gives
    // the same list, namely all types outside 13.
    return status(true, '', {
      taTASK_TYPE: rows
        .filter((t) => !moduleFilter || (moduleFilter === 13 ? t.module_uid === 13 : t.module_uid !== 13))
        .map((t) => ({
          taskTypeUid: t.uid,
          description: t.description,
          scheduled: t.scheduled === 1,
          active: true,
          moduleUid: t.module_uid,
          moduleDescription: t.module_uid === 13 ? 'Portering' : 'Tasking',
          defaultPriorityUid: t.default_priority_uid,
          defaultPriorityDescription: t.pdesc,
          code: t.code,
        })),
    });
  },
};

const eventCodes: Endpoint = {
  path: `${base}ftaGetEventCodesCombo/JSON`,
  convention: 'load',
  session: true,
  // Lists the codes marked as offered. `eventCodeOf` has no such condition, so an event with a
  // code not listed here still gets its description and status.
  handle: (ctx) =>
    status(true, '', {
      taOptions: (
        ctx.db.prepare('SELECT * FROM event_codes WHERE offered = 1 ORDER BY code').all() as {
          code: string;
          description: string;
          status: string;
        }[]
      ).map((e) => ({
        code: e.code,
        description: e.description,
        status: e.status,
        statusDescription: STATUS_TEXT[e.status] ?? '',
      })),
    }),
};

const roomItems: Endpoint = {
  path: `${base}ftGetTaskRoomItems/JSON`,
  convention: 'load',
  session: true,
  // `reasons` and `actions` are JSON text in the table. They are parsed so that the reply nests
  // them as values instead of strings.
  handle: (ctx) =>
    status(true, '', {
      taItems: (
        ctx.db.prepare('SELECT * FROM room_items ORDER BY uid').all() as {
          uid: number;
          description: string;
          reasons: string;
          actions: string;
        }[]
      ).map((i) => ({
        itemUid: i.uid,
        description: i.description,
        taFailureReasons: JSON.parse(i.reasons) as unknown,
        taCorrectiveActions: JSON.parse(i.actions) as unknown,
      })),
    }),
};

/**
 * Throws a 403 instead of answering `status(false, …)`, so a handler can call it as its first line
 * and carry on without testing a result.
 */
function requireSupervisor(ctx: CallContext): void {
  if (!isSupervisor(ctx)) throw new HttpError(403, 'You do not have permission to allocate tickets.');
}

/**
 * `allocated` is read from the table at the moment of the call. `setAllocatedToList` therefore
 * calls it after its write, so the reply shows the new state.
 */
function staffRecord(
  db: Db,
  ticketUid: number,
  u: { uid: number; staff_id: string; forename: string; surname: string; active: number; on_break: number },
) {
  return {
    ticketUid,
    staffId: u.staff_id,
    knownAs: `${u.forename} ${u.surname}`,
    allocated:
      db.prepare('SELECT 1 FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?').get(ticketUid, u.uid) !==
      undefined,
    active: u.active === 1,
    forename: u.forename,
    surname: u.surname,
    sessionPaused: u.on_break === 1,
  };
}

const ticketAllocatedList: Endpoint = {
  path: `${base}ftGetTicketAllocatedList/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    requireSupervisor(ctx);
    const ticketUid = intParam(ctx.params, 'ticketUid');
    const moduleUid = intParam(ctx.params, 'moduleUid', 2);
    // The ticket is checked first because `staffRecord` would otherwise report an unknown ticket
    // as one with nobody allocated.
    if (!ctx.db.prepare('SELECT 1 FROM tickets WHERE uid = ?').get(ticketUid))
      return status(false, `Ticket ${ticketUid} does not exist.`, { taTASK_TICKET_STAFF: [] });
    // 'Y' and 'N' select one side; 'X', or any other value, keeps both. `active` below works the
    // same way.
    const allocated = ctx.params.allocated ?? 'X';
    const active = ctx.params.active ?? 'X';
    // Staff qualify through their role's modules and only within the caller's own client. A module
    // other than 13 is treated as 2, and `DISTINCT` prevents a repeated role entry from listing a
    // person twice.
    const staff = ctx.db
      .prepare(
        `SELECT DISTINCT u.uid, u.staff_id, u.forename, u.surname, u.active, u.on_break FROM users u JOIN role_modules m ON m.role_uid = u.role_uid
          WHERE m.module_uid = ? AND u.client_uid = ? ORDER BY u.forename, u.surname`,
      )
      .all(moduleUid === 13 ? 13 : 2, ctx.session!.clientUid) as {
      uid: number;
      staff_id: string;
      forename: string;
      surname: string;
      active: number;
      on_break: number;
    }[];
    return status(true, '', {
      taTASK_TICKET_STAFF: staff
        .map((u) => staffRecord(ctx.db, ticketUid, u))
        .filter((s) => (allocated === 'N' ? !s.allocated : allocated === 'Y' ? s.allocated : true))
        .filter((s) => (active === 'Y' ? s.active : active === 'N' ? !s.active : true)),
    });
  },
};

const SORTABLE: Record<string, string> = {
  ticketUid: 't.uid',
  plannedDate: 't.planned_date',
  reportedDate: 't.reported_date',
  priorityUid: 't.priority_uid',
  status: 't.status',
  shortDesc: 't.short_desc',
};

/** The supervisor's ticket search, a page at a time. */
const taskTicketList: Endpoint = {
  path: `${base}ftGetTaskTicketList/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    requireSupervisor(ctx);
    const p = ctx.params;
    // The filter may come as one JSON object, as separate parameters, or as a mix of the two. JSON
    // that is an array or a plain value is ignored.
    let filter: Record<string, unknown> = {};
    if (p.jsonObject) {
      const parsed = jsonParam(p, 'jsonObject');
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        filter = parsed as Record<string, unknown>;
    }
    // The JSON object wins over a parameter of the same name, and null in it falls through to the
    // parameter. The result is always text, so "0" is a given value that does filter, and only ''
    // means absent.
    const pick = (name: string) => {
      const v = filter[name] ?? p[name];
      return v === undefined || v === null ? '' : String(v);
    };
    // Conditions and their values grow side by side: each `?` pushed to `where` needs its value
    // pushed to `args` in the same order. Only fixed SQL text goes into `where`; values from the
    // request travel in `args`. Closed tickets are out from the start.
    const where: string[] = ["t.status <> '5'"];
    const args: (string | number)[] = [];
    const moduleUid = Number(pick('moduleUid') || 0);
    // Without a module the search covers everything except 13, since a missing value counts as 0.
    where.push(moduleUid === 13 ? 'tt.module_uid = 13' : 'tt.module_uid <> 13');
    if (pick('taskTypeUid')) {
      where.push('t.task_type_uid = ?');
      args.push(Number(pick('taskTypeUid')));
    }
    if (pick('priorityUid')) {
      where.push('t.priority_uid = ?');
      args.push(Number(pick('priorityUid')));
    }
    if (pick('structLocationUid')) {
      where.push('t.struct_location_uid = ?');
      args.push(Number(pick('structLocationUid')));
    }
    const text = pick('description') || pick('shortDesc');
    if (text) {
      where.push("(t.short_desc LIKE ? ESCAPE '\\' OR t.details LIKE ? ESCAPE '\\')");
      // `%`, `_` and the backslash are wildcards or the escape sign in this `LIKE`, so each gets a
      // backslash in front. A search for "50%" becomes `%50\%%` and finds the text "50%"
      // literally.
      const like = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      args.push(like, like);
    }
    // Two opposite switches lead to the same result. An absent `includeAllocatedTickets` excludes
    // nothing; given with any value but "true", it does.
    const exclude =
      pick('excludeAllocatedTickets') === 'true' ||
      (pick('includeAllocatedTickets') !== '' && pick('includeAllocatedTickets') !== 'true');
    // A ticket counts as allocated through a person or through a group, so both must be missing.
    if (exclude)
      where.push(
        "NOT EXISTS (SELECT 1 FROM ticket_staff s WHERE s.ticket_uid = t.uid) AND t.allocated_group = ''",
      );
    let rows = ctx.db
      .prepare(
        `SELECT t.* FROM tickets t JOIN task_types tt ON tt.uid = t.task_type_uid WHERE ${where.join(' AND ')}`,
      )
      .all(...args) as TicketRow[];
    // The reported dates are filtered after the query, as parsed moments. A limit that cannot be
    // parsed is ignored, not refused.
    const from = pick('reportedDateFrom');
    const to = pick('reportedDateTo');
    if (from && !Number.isNaN(Date.parse(from)))
      rows = rows.filter((r) => Date.parse(r.reported_date) >= Date.parse(from));
    if (to && !Number.isNaN(Date.parse(to))) {
      // The upper limit is stretched to the end of its day in the server's time zone, so tickets
      // reported during that day are included.
      const end = new Date(to);
      end.setHours(23, 59, 59, 999);
      rows = rows.filter((r) => Date.parse(r.reported_date) <= end.getTime());
    }
    let sorters: { property?: string; direction?: string }[] = [{ property: 'ticketUid', direction: 'ASC' }];
    if (p.sorters) {
      try {
        const s = JSON.parse(p.sorters) as unknown;
        // Valid JSON that is not an array, or is an empty one, leaves the default order by ticket
        // number in place; only broken JSON is refused.
        if (Array.isArray(s) && s.length) sorters = s as typeof sorters;
      } catch {
        throw new HttpError(400, 'Parameter "sorters" is not valid JSON.');
      }
    }
    // Dates are compared as numbers, the other columns by their stored values.
    const columns: Record<string, (r: TicketRow) => string | number> = {
      ticketUid: (r) => r.uid,
      plannedDate: (r) => Date.parse(r.planned_date),
      reportedDate: (r) => Date.parse(r.reported_date),
      priorityUid: (r) => r.priority_uid,
      status: (r) => r.status,
      shortDesc: (r) => r.short_desc,
    };
    // The first sorter on which two tickets differ decides, and later ones only settle ties. With
    // priority first and `plannedDate` descending second, tickets of equal priority show the
    // latest date first.
    rows.sort((a, b) => {
      for (const s of sorters) {
        // An unknown or missing property sorts by ticket number instead of failing.
        const key = s.property && s.property in SORTABLE ? columns[s.property]! : columns.ticketUid!;
        const x = key(a);
        const y = key(b);
        // Any direction other than "DESC", in upper or lower case, sorts upwards.
        if (x !== y) return (x < y ? -1 : 1) * (String(s.direction).toUpperCase() === 'DESC' ? -1 : 1);
      }
      return 0;
    });
    // The page size is held between 1 and 500, with 25 as the default: 1000 gives 500 and 0 gives
    // 1.
    const limit = Math.min(Math.max(intParam(p, 'rowLimit', 25), 1), 500);
    const page = Math.max(intParam(p, 'page', 1), 1);
    // `rowNumber` is an offset from 0 and takes precedence over `page`, which counts from 1. Page
    // 3 with 25 rows starts at offset 50.
    const start =
      p.rowNumber !== undefined && p.rowNumber !== ''
        ? Math.max(intParam(p, 'rowNumber'), 0)
        : (page - 1) * limit;
    // `totalCount` covers all matches before the page is cut out, so a client can work out how
    // many pages there are.
    return status(true, '', {
      totalCount: rows.length,
      taTASK_TICKET: rows
        .slice(start, start + limit)
        .map((t) => ticketRecord(ctx.db, t, ctx.session!.userUid)),
    });
  },
};

/** Allocation: a JSON body `{ taTASK_TICKET_STAFF: [{ ticketUid, staffId, allocated, active, sessionPaused }] }`. */
const setAllocatedToList: Endpoint = {
  path: `${base}ftSetAllocatedToList/JSON`,
  convention: 'json',
  session: true,
  handle: (ctx) => {
    requireSupervisor(ctx);
    const body = ctx.body as Record<string, unknown>;
    const list = body.taTASK_TICKET_STAFF;
    if (!Array.isArray(list) || list.length === 0)
      return status(false, 'taTASK_TICKET_STAFF must list the allocation.');
    recordUpload(ctx, 'allocation', body);
    const out: ReturnType<typeof staffRecord>[] = [];
    // Items are checked and written one at a time. A refusal ends the call after the items before
    // it have been stored, and its reply names the item that stopped it.
    for (const item of list as Record<string, unknown>[]) {
      const ticketUid = Number(item.ticketUid);
      const staffId = String(item.staffId ?? '');
      const ticket = ctx.db.prepare('SELECT * FROM tickets WHERE uid = ?').get(ticketUid) as
        TicketRow | undefined;
      if (!ticket) return status(false, `Ticket ${String(item.ticketUid)} does not exist.`);
      if (ticket.status === '5') return status(false, `Ticket ${ticketUid} is closed.`);
      // The search is limited to the caller's client, so staff of another client are reported as
      // not existing.
      const user = ctx.db
        .prepare(
          'SELECT uid, staff_id, forename, surname, active, on_break FROM users WHERE staff_id = ? AND client_uid = ?',
        )
        .get(staffId, ctx.session!.clientUid) as
        | {
            uid: number;
            staff_id: string;
            forename: string;
            surname: string;
            active: number;
            on_break: number;
          }
        | undefined;
      if (!user) return status(false, `Staff member ${staffId} does not exist.`);
      if (user.active !== 1) return status(false, `Staff member ${staffId} is not active.`);
      // Only a literal false takes the person off. A missing `allocated`, or any other value,
      // allocates.
      if (item.allocated === false) {
        ctx.db
          .prepare('DELETE FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?')
          .run(ticketUid, user.uid);
      } else {
        // A repeated allocation is ignored and keeps its first `allocated_at`, which sets the
        // order of names in `allocatedNames`.
        ctx.db
          .prepare('INSERT OR IGNORE INTO ticket_staff (ticket_uid, user_uid, allocated_at) VALUES (?, ?, ?)')
          .run(ticketUid, user.uid, nowIso());
        // Only tickets at '0' or '1' move up to '2'; one already further on keeps its status.
        // Taking a person off does not lower it again.
        if (ticket.status === '0' || ticket.status === '1')
          ctx.db.prepare("UPDATE tickets SET status = '2' WHERE uid = ?").run(ticketUid);
      }
      // Set for removals as well, so any change to the allocation shows in the ticket's
      // `modifiedDt`.
      ctx.db.prepare('UPDATE tickets SET modified_dt = ? WHERE uid = ?').run(nowIso(), ticketUid);
      out.push(staffRecord(ctx.db, ticketUid, user));
    }
    return status(true, 'Ticket allocated.', { taTASK_TICKET_STAFF: out });
  },
};

/**
 * Running work is an event with status '3' and no completion time. `logonToOtherTicket` uses it to
 * hold a person to one ticket at a time, whichever ticket that is.
 */
function openWip(db: Db, staffId: string): EventRow | undefined {
  return db
    .prepare("SELECT * FROM ticket_events WHERE staff_id = ? AND status = '3' AND completed_dt = '' LIMIT 1")
    .get(staffId) as EventRow | undefined;
}

/** Log-on through the server (ad hoc, or a ticket of one of the user's groups). */
const logonToOtherTicket: Endpoint = {
  path: `${base}ftLogonToOtherTicket/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const ticketUid = Number(ctx.params.ticketUid ?? '');
    const code = required(ctx.params, 'eventCode');
    const isGroup = boolParam(ctx.params, 'isGroupTicket');
    // A missing parameter has become 0 through `Number('')` and is caught here together with
    // negative numbers, fractions and text.
    if (!Number.isInteger(ticketUid) || ticketUid <= 0) return status(false, 'Error: Invalid Ticket ID.');
    const ticket = ctx.db.prepare('SELECT * FROM tickets WHERE uid = ?').get(ticketUid) as
      TicketRow | undefined;
    if (!ticket) return status(false, `Ticket ID ${ticketUid} does not exist.`);
    const ec = eventCodeOf(ctx.db, code);
    // Only codes that stand for status '3' start work. This lets the insert below write '3'
    // directly.
    if (!ec || ec.status !== '3') return status(false, `Event code ${code} is not a log-on code.`);
    // No event number is passed, because it is only chosen further down. A text in return is the
    // reason shown to the user; an empty result lets the log-on continue.
    const refusal = ticketEventRefusal(ctx, ticket, { eventCode: ec.code, status: ec.status });
    if (refusal) return status(false, refusal);
    // `isGroupTicket` is the client's claim, so it is checked against the stored group and the
    // user's memberships.
    if (
      isGroup &&
      !(ticket.allocated_group && userGroups(ctx.db, ctx.session!.userUid).includes(ticket.allocated_group))
    ) {
      return status(false, `Ticket ID ${ticketUid} is not allocated to any of your groups.`);
    }
    const open = openWip(ctx.db, ctx.session!.staffId);
    if (open) return status(false, `You are currently logged on to Ticket ID: ${open.ticket_uid}`);
    const type = ctx.db
      .prepare('SELECT module_uid FROM task_types WHERE uid = ?')
      .get(ticket.task_type_uid) as { module_uid: number };
    // Numbers run on per ticket: after event 4 comes 5. `MAX` over no rows is null, so a ticket's
    // first event gets 1.
    const no =
      ((
        ctx.db
          .prepare('SELECT MAX(event_no) AS m FROM ticket_events WHERE ticket_uid = ?')
          .get(ticketUid) as { m: number | null }
      ).m ?? 0) + 1;
    const now = nowIso();
    // The work starts at the minute, as on the device: a log-off within the same minute is not before it.
    const minute = new Date();
    minute.setSeconds(0, 0);
    const started = isoWithOffset(minute);
    ctx.db
      .prepare(
        'INSERT INTO ticket_events (ticket_uid, event_no, module_uid, event_code, status, staff_id, started_dt, created_by, created_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        ticketUid,
        no,
        type.module_uid,
        code,
        '3',
        ctx.session!.staffId,
        started,
        ctx.session!.staffId,
        now,
      );
    // Taking up a group ticket also allocates it to the person, so `allocatedTickets` lists it as
    // their own from now on.
    if (isGroup)
      ctx.db
        .prepare('INSERT OR IGNORE INTO ticket_staff (ticket_uid, user_uid, allocated_at) VALUES (?, ?, ?)')
        .run(ticketUid, ctx.session!.userUid, now);
    // Keeps the ticket in step with its newest event, which has just been inserted with status
    // '3'.
    ctx.db.prepare("UPDATE tickets SET status = '3', modified_dt = ? WHERE uid = ?").run(now, ticketUid);
    // Both rows are read back so that the reply shows what is stored, including the columns the
    // insert left to their defaults.
    const event = ctx.db
      .prepare('SELECT * FROM ticket_events WHERE ticket_uid = ? AND event_no = ?')
      .get(ticketUid, no) as EventRow;
    const fresh = ctx.db.prepare('SELECT * FROM tickets WHERE uid = ?').get(ticketUid) as TicketRow;
    return status(true, `User Logged On Ticket ID ${ticketUid}`, {
      taTASK_EVENT: [eventRecord(ctx.db, event)],
      taTASK_TICKET: [ticketRecord(ctx.db, fresh, ctx.session!.userUid)],
    });
  },
};

const toggleBreak: Endpoint = {
  path: 'Tasking/UserLogin.wso/fbMobile_ToggleBreak/JSON',
  convention: 'form',
  session: true,
  handle: (ctx) => {
    const paused = ctx.params.paused;
    // Despite its path the call sets a state instead of flipping it: sending the same value twice
    // leaves the same result. Anything but the two exact words is refused, so a missing value does
    // not end a break.
    if (paused !== 'true' && paused !== 'false')
      return status(false, 'Parameter "paused" must be true or false.');
    ctx.db
      .prepare('UPDATE users SET on_break = ? WHERE uid = ?')
      .run(paused === 'true' ? 1 : 0, ctx.session!.userUid);
    return status(true, paused === 'true' ? 'You are on a break.' : 'Welcome back.');
  },
};

/**
 * Unlike the survey module's function of the same name, this one gives the fallback, normally 0,
 * where that one gives NaN. A missing ticket or event number therefore arrives as 0 in the checks.
 */
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Blank input stays blank, which is how an open end time is stored; unreadable input throws a 400
 * naming the field. Other values are rewritten by `isoWithOffset`, so the table holds one format
 * whatever the client sent.
 */
function isoDate(v: unknown, name: string): string {
  if (v === null || v === undefined || v === '') return '';
  const d = new Date(String(v));
  if (Number.isNaN(d.getTime())) throw new HttpError(400, `${name} is not a date-time.`);
  return isoWithOffset(d);
}

/** One ticket event: stored under its number; the ticket takes the status of its latest event. */
const uploadEvents: Endpoint = {
  path: `${base}ftUploadEvents/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const e = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    if (typeof e !== 'object' || e === null || Array.isArray(e))
      return status(false, 'jsonObject must be an event object.');
    recordUpload(ctx, 'event', e);
    const ticketUid = num(e.ticketUid);
    const eventNo = num(e.eventNo);
    const id = `${ticketUid}-${eventNo}`;
    // The number sent beside the JSON must agree with the event inside it: ticket 120 with event 3
    // needs "120-3". A mismatch is refused before any table lookup.
    if (required(ctx.params, 'ticketEventId') !== id)
      return status(false, `ticketEventId ${ctx.params.ticketEventId} does not match event ${id}.`);
    // Events count from 1; a missing number has become 0 and stops here.
    if (eventNo < 1) return status(false, `Event ${id} has no event number.`);
    const ticket = ctx.db.prepare('SELECT * FROM tickets WHERE uid = ?').get(ticketUid) as
      TicketRow | undefined;
    if (!ticket) return status(false, `Ticket ID ${ticketUid} does not exist.`);
    // The stored code supplies the status of the event. A `status` in the payload is not read, so
    // the client cannot set a ticket's state apart from its code.
    const ec = eventCodeOf(ctx.db, text(e.eventCode));
    if (!ec) return status(false, `Unknown event code "${text(e.eventCode)}".`);
    const refusal = ticketEventRefusal(ctx, ticket, { eventNo, eventCode: ec.code, status: ec.status });
    if (refusal) return status(false, refusal);
    const started = isoDate(e.startedDt, 'startedDt');
    const completed = isoDate(e.completedDt, 'completedDt');
    // A start is required, while a blank `completedDt` is valid and leaves the work open.
    if (!started) return status(false, `Event ${id} has no start time.`);
    const existing = ctx.db
      .prepare('SELECT * FROM ticket_events WHERE ticket_uid = ? AND event_no = ?')
      .get(ticketUid, eventNo) as EventRow | undefined;
    const type = ctx.db
      .prepare('SELECT module_uid FROM task_types WHERE uid = ?')
      .get(ticket.task_type_uid) as { module_uid: number };
    const now = nowIso();
    // The event and the ticket's status change together or not at all; otherwise a failure between
    // them would leave a ticket that disagrees with its latest event.
    ctx.db.transaction(() => {
      // Sending an event again under the same number replaces its code, status, times, notes and
      // sign-off. Its module, staff member and creation fields are not in the update list and stay
      // as first stored.
      ctx.db
        .prepare(
          `INSERT INTO ticket_events (ticket_uid, event_no, module_uid, event_code, status, staff_id, started_dt, completed_dt, booked_time_mm, divert_time_mm,
             travel_time_mm, fault_code, notes, sign_off_signature, sign_off_name, sign_off_position_uid, created_by, created_dt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(ticket_uid, event_no) DO UPDATE SET event_code = excluded.event_code, status = excluded.status, started_dt = excluded.started_dt,
             completed_dt = excluded.completed_dt, booked_time_mm = excluded.booked_time_mm, divert_time_mm = excluded.divert_time_mm,
             travel_time_mm = excluded.travel_time_mm, fault_code = excluded.fault_code, notes = excluded.notes,
             sign_off_signature = excluded.sign_off_signature, sign_off_name = excluded.sign_off_name, sign_off_position_uid = excluded.sign_off_position_uid`,
        )
        .run(
          ticketUid,
          eventNo,
          num(e.moduleUid, type.module_uid) || type.module_uid,
          ec.code,
          ec.status,
          ctx.session!.staffId,
          started,
          completed,
          num(e.bookedTimeMm),
          num(e.divertTimeMm),
          num(e.travelTimeMm),
          text(e.faultCode),
          text(e.notes),
          text(e.signOffSignature),
          text(e.signOffName),
          text(e.signOffPositionUid),
          existing?.created_by ?? ctx.session!.staffId,
          existing?.created_dt ?? now,
        );
      // Read back after the write, since the uploaded event need not be the latest. If event 2
      // arrives when event 3 is already stored, the ticket keeps the status of event 3.
      const latest = ctx.db
        .prepare('SELECT status FROM ticket_events WHERE ticket_uid = ? ORDER BY event_no DESC LIMIT 1')
        .get(ticketUid) as { status: string };
      // The first closing time is kept while the ticket stays at '5', even if a closing event is
      // sent again. Any other status clears it, and a later closing gets a new time.
      ctx.db
        .prepare(
          "UPDATE tickets SET status = ?, modified_dt = ?, closed_dt = CASE WHEN ? = '5' THEN COALESCE(closed_dt, ?) ELSE NULL END WHERE uid = ?",
        )
        .run(latest.status, now, latest.status, now, ticketUid);
    })();
    return status(true, `Event ${id} saved.`);
  },
};

/** Up to four rooms with their scores; an issue-found room carries its results, which replace the server's. */
const uploadTicketRooms: Endpoint = {
  path: `${base}ftUploadTicketRooms/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const payload = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    const rooms =
      payload && Array.isArray(payload.ticketRooms)
        ? (payload.ticketRooms as Record<string, unknown>[])
        : null;
    if (!rooms) return status(false, 'jsonObject must hold ticketRooms.');
    recordUpload(ctx, 'ticketRooms', payload);
    const errors: string[] = [];
    // Problems with a room are collected and the room is skipped by `continue`, while the others
    // are saved. With three rooms and one unknown score, two are stored and the reply is a refusal
    // with one message.
    ctx.db.transaction(() => {
      for (const r of rooms) {
        const guid = text(r.taskTicketRoomGuid);
        // Compared as text, so a score sent as the number 0 and one sent as "0" are the same.
        const score = text(r.score);
        if (!(score in ROOM_SCORE_TEXT)) {
          errors.push(`Room ${guid} has an unknown score "${score}".`);
          continue;
        }
        const existing = ctx.db.prepare('SELECT * FROM ticket_rooms WHERE guid = ?').get(guid) as
          RoomRow | undefined;
        // For a known guid the stored ticket counts, not the one in the payload. The access check
        // then applies to the ticket the room really belongs to, and an upload cannot move a room
        // to another ticket.
        const ticketUid = existing?.ticket_uid ?? num(r.ticketUid);
        if (!visibleTicket(ctx, ticketUid)) {
          errors.push(`Ticket ${ticketUid} of room ${guid} is not allocated to you.`);
          continue;
        }
        // The update leaves the ticket and the cleaning area as they were; score, notes and
        // follow-up ticket are replaced, with blanks if the payload omits them.
        if (existing) {
          ctx.db
            .prepare('UPDATE ticket_rooms SET score = ?, notes = ?, follow_up_ticket_uid = ? WHERE guid = ?')
            .run(score, text(r.notes), num(r.followUpTicketUid), guid);
        } else {
          // The guid is the only key by which later uploads and the results find the room, so a
          // new room needs one.
          if (!guid) {
            errors.push('A room has no taskTicketRoomGuid.');
            continue;
          }
          ctx.db
            .prepare(
              'INSERT INTO ticket_rooms (guid, ticket_uid, cleaning_area_uid, score, notes, follow_up_ticket_uid) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(guid, ticketUid, num(r.cleaningAreaUid), score, text(r.notes), num(r.followUpTicketUid));
        }
        // Old results go whatever the new score is. A room changed from '0' to '1' thus ends with
        // none, and a repeated upload does not pile up copies.
        ctx.db.prepare('DELETE FROM ticket_room_results WHERE room_guid = ?').run(guid);
        if (score === '0' && Array.isArray(r.results)) {
          const ins = ctx.db.prepare(
            `INSERT OR REPLACE INTO ticket_room_results (room_guid, item_uid, failure_reason_uid, corrective_action_uid, finance_account, external_ref_key,
               external_ref_value, notes, created_by, created_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          // Results get the caller and the present time as their creation stamp on every upload,
          // because the earlier rows have just been deleted.
          for (const x of r.results as Record<string, unknown>[]) {
            ins.run(
              guid,
              num(x.itemUid),
              num(x.failureReasonUid),
              num(x.correctiveActionUid),
              text(x.financeAccount),
              text(x.externalRefKey),
              text(x.externalRefValue),
              text(x.notes),
              ctx.session!.staffId,
              nowIso(),
            );
          }
        }
      }
    })();
    // The messages of all skipped rooms are joined into one text with an HTML line break between
    // them.
    return errors.length
      ? status(false, errors.join('<br />'))
      : status(true, `${rooms.length} room(s) saved.`);
  },
};

/**
 * What the module offers to the outside, apart from the two record builders exported above; an
 * endpoint not listed here stays private.
 */
export const taskingEndpoints: Endpoint[] = [
  allocatedTickets,
  ticketDetails,
  ticketEvents,
  ticketRooms,
  ticketRoomResults,
  columnConfig,
  priorityList,
  taskTypeList,
  eventCodes,
  roomItems,
  ticketAllocatedList,
  taskTicketList,
  setAllocatedToList,
  logonToOtherTicket,
  toggleBreak,
  uploadEvents,
  uploadTicketRooms,
];
