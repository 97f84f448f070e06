/*
 * Seeds the reference lists of tasking and portering, then generates tickets against them.
 * Exported and private constants supply the lists; wards, rooms, organisations, users and module
 * options are read from the database and must be there first. Each pass of the ticket loop chooses
 * type, place, status and owner, inserts the ticket, then adds the staff row, events and rooms
 * that fit that status. Rotation by loop index fixes the overall spread, while a single random
 * generator varies the details.
 */
import { isoWithOffset, type Db } from '../db.ts';
import { Rng } from './random.ts';

/**
 * `module` splits the list into tasking (2) and portering (13), and the ticket loop needs at least
 * one type of each. `priority` is a uid from `PRIORITIES`, and every uid needs an entry in
 * `TASK_TEXT`, because the loop looks it up without a fallback.
 */
export const TASK_TYPES = [
  { uid: 1, code: 'ELEC', description: 'Electrical Repair', module: 2, scheduled: false, priority: 2 },
  { uid: 2, code: 'PLMB', description: 'Plumbing Repair', module: 2, scheduled: false, priority: 2 },
  { uid: 3, code: 'GENM', description: 'General Maintenance', module: 2, scheduled: false, priority: 3 },
  { uid: 4, code: 'RINS', description: 'Room Inspection', module: 2, scheduled: true, priority: 3 },
  { uid: 5, code: 'PPM', description: 'Planned Maintenance', module: 2, scheduled: true, priority: 4 },
  { uid: 6, code: 'PTRN', description: 'Patient Transfer', module: 13, scheduled: false, priority: 2 },
  { uid: 7, code: 'EQDL', description: 'Equipment Delivery', module: 13, scheduled: false, priority: 3 },
  { uid: 8, code: 'SPEC', description: 'Specimen Delivery', module: 13, scheduled: false, priority: 1 },
];

/**
 * Task types refer to these uids, and the ticket loop also uses uid 1 directly for its random
 * emergencies, so renumbering has to cover both.
 */
export const PRIORITIES = [
  { uid: 1, description: 'Emergency', days: 0, response: '1 hour', complete: '4 hours', colour: 'D32F2F' },
  { uid: 2, description: 'Urgent', days: 1, response: '4 hours', complete: '24 hours', colour: 'F57C00' },
  { uid: 3, description: 'Routine', days: 7, response: '2 days', complete: '7 days', colour: '1976D2' },
  { uid: 4, description: 'Planned', days: 28, response: '7 days', complete: '28 days', colour: '388E3C' },
];

/** Event codes: system codes (not offered at log-off) and completion codes. */
export const EVENT_CODES: [string, string, string, boolean][] = [
  ['00', 'Ticket Created', '0', false],
  ['01', 'Ticket Planned', '1', false],
  ['02', 'Ticket Issued', '2', false],
  ['03', 'Work In Progress', '3', true],
  ['ADHOC', 'Ad Hoc Work In Progress', '3', false],
  ['04', 'On Hold', '4', true],
  ['04P', 'On Hold - Awaiting Parts', '4', true],
  ['04A', 'On Hold - No Access', '4', true],
  ['05', 'Completed', '5', true],
  ['05F', 'Completed - Follow-up Required', '5', true],
  ['06', 'Ticket Cancelled', '5', false],
];

/**
 * Keys are the same one-digit texts that tickets store as status and that `EVENT_CODES` carries as
 * its third element. Several codes share one status: '05', '05F' and '06' all lead to '5', so a
 * cancelled ticket reads "Closed" as well.
 */
export const STATUS_TEXT: Record<string, string> = {
  '0': 'Created',
  '1': 'Planned',
  '2': 'Issued',
  '3': 'Work In Progress',
  '4': 'On Hold',
  '5': 'Closed',
};

/**
 * `members` are user uids. The three codes are repeated as literals in the ticket loop, so a
 * renamed group must be renamed there too.
 */
const GROUPS = [
  { code: 'ELECTEAM', description: 'Electrical Team', module: 2, members: [1, 2, 7] },
  { code: 'PLUMBTEAM', description: 'Plumbing Team', module: 2, members: [2, 8] },
  { code: 'PORTPOOL', description: 'Portering Pool', module: 13, members: [1, 3, 9, 10] },
];

/**
 * An item's uid is its position plus 1, so inserting one in the middle renumbers those after it.
 */
const ROOM_ITEMS = ['Walls', 'Floor', 'Ceiling', 'Lighting', 'Furniture', 'Sanitary ware'];

/**
 * Keyed by task type uid; each pair is the short description and the details of a possible ticket.
 */
const TASK_TEXT: Record<number, [string, string][]> = {
  1: [
    [
      'Light fitting flickering',
      'The ceiling light above bed 4 flickers constantly. Please replace the tube and check the starter.',
    ],
    [
      'Socket not working',
      'Double socket by the nurses station has no power. Other sockets on the circuit work.',
    ],
    ['Emergency light fault', 'Emergency light test failed: unit does not illuminate on test.'],
  ],
  2: [
    ['Tap dripping', 'Hot tap at the clinical hand wash basin drips continuously.'],
    ['Toilet blocked', 'Patient WC toilet is blocked and out of use.'],
    ['Radiator leaking', 'Radiator valve leaking onto the floor; towels placed.'],
  ],
  3: [
    ['Door closer broken', 'Fire door does not close fully; closer arm detached.'],
    ['Ceiling tile damaged', 'Water-stained ceiling tile needs replacing.'],
    ['Blind stuck', 'Window blind cord snapped, blind stuck half way.'],
  ],
  4: [['Weekly room inspection', 'Inspect each listed room and record any issue found.']],
  5: [
    ['Quarterly AHU service', 'Planned service of the air handling unit: filters, belts, bearings.'],
    ['Legionella flushing', 'Weekly flushing of little-used outlets.'],
  ],
  6: [
    ['Patient to Radiology', 'Transfer patient by wheelchair for an X-ray appointment.'],
    ['Patient discharge to transport', 'Take the patient to the discharge lounge.'],
  ],
  7: [
    ['Deliver infusion pumps', 'Collect two infusion pumps from the equipment library.'],
    ['Return bariatric bed', 'Return the bariatric bed to the equipment store.'],
  ],
  8: [['Urgent bloods to Pathology', 'Take the labelled specimen bag to the pathology reception.']],
};

export interface TaskingCounts {
  tickets: number;
  events: number;
  /**
   * Counts room rows written, so a room listed on two tickets counts twice.
   */
  rooms: number;
}

/** Reference lists and tickets (tasking and portering) with events and rooms. */
export function seedTasking(db: Db, scale: number, now = new Date()): TaskingCounts {
  // All random choices draw from this one generator in loop order, so adding or removing a draw
  // changes the tickets that come after it.
  const rng = new Rng(77);
  const tt = db.prepare(
    'INSERT INTO task_types (uid, code, description, module_uid, scheduled, default_priority_uid) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of TASK_TYPES) tt.run(t.uid, t.code, t.description, t.module, t.scheduled ? 1 : 0, t.priority);
  const pr = db.prepare(
    'INSERT INTO priorities (uid, description, days, response_time, complete_time, colour) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const p of PRIORITIES) pr.run(p.uid, p.description, p.days, p.response, p.complete, p.colour);
  const ec = db.prepare('INSERT INTO event_codes (code, description, status, offered) VALUES (?, ?, ?, ?)');
  for (const [c, d, s, o] of EVENT_CODES) ec.run(c, d, s, o ? 1 : 0);
  const sg = db.prepare('INSERT INTO staff_groups (code, description, module_uid) VALUES (?, ?, ?)');
  const gm = db.prepare('INSERT INTO group_members (group_code, user_uid) VALUES (?, ?)');
  for (const g of GROUPS) {
    sg.run(g.code, g.description, g.module);
    for (const m of g.members) gm.run(g.code, m);
  }
  const reasons = db
    .prepare("SELECT uid, code, description FROM module_options WHERE type = 'TMROOMFAIL' ORDER BY uid")
    .all();
  const actions = db
    .prepare("SELECT uid, code, description FROM module_options WHERE type = 'MNCORACT' ORDER BY uid")
    .all();
  const ri = db.prepare('INSERT INTO room_items (uid, description, reasons, actions) VALUES (?, ?, ?, ?)');
  // Every room item stores its own copy of the same reasons and actions as JSON, so
  // `module_options` must be filled before this point; options added later would not appear in it.
  ROOM_ITEMS.forEach((d, i) => ri.run(i + 1, d, JSON.stringify(reasons), JSON.stringify(actions)));
  const cc = db.prepare(
    'INSERT INTO column_configs (uid, module_uid, field_uid, type, name, label, min_width) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Arguments are evaluated left to right, so `c` and then `c++` pass the same number as uid and
  // field uid before the counter moves on. The first list takes 1 to 6 and the second continues
  // with 7 to 12.
  let c = 1;
  for (const [name, label, type, width] of [
    ['ticketUid', 'Ticket ID', 'string', 80],
    ['shortDesc', 'Description', 'string', 160],
    ['priorityDescription', 'Priority', 'string', 90],
    ['plannedDate', 'Planned', 'date', 100],
    ['locationPath', 'Location', 'string', 200],
    ['statusDescription', 'Status', 'string', 100],
  ] as const)
    cc.run(c, 2, c++, type, name, label, width);
  for (const [name, label, type, width] of [
    ['ticketUid', 'Job No', 'string', 80],
    ['shortDesc', 'Job', 'string', 160],
    ['locationPath', 'From', 'string', 180],
    ['locationPathTo', 'To', 'string', 180],
    ['plannedDate', 'Due', 'date', 100],
    ['priorityDescription', 'Priority', 'string', 90],
  ] as const)
    cc.run(c, 13, c++, type, name, label, width);

  const wards = db
    .prepare("SELECT uid FROM structure_nodes WHERE structure = 'LOCATION' AND tier = 4 ORDER BY uid")
    .all() as { uid: number }[];
  const roomsOf = db.prepare(
    'SELECT uid FROM structure_nodes WHERE parent_uid = ? AND is_room = 1 ORDER BY uid',
  );
  const orgs = db
    .prepare("SELECT uid FROM structure_nodes WHERE structure = 'ORGANISE' AND tier = 2 ORDER BY uid")
    .all() as { uid: number }[];

  const insTicket = db.prepare(
    `INSERT INTO tickets (uid, task_type_uid, priority_uid, status, planned_date, reported_date, reported_by, short_desc, details, struct_location_uid,
       struct_location_uid_to, struct_organisation_uid, allocated_group, linked_survey_uid, modified_dt, closed_dt, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insStaff = db.prepare(
    'INSERT INTO ticket_staff (ticket_uid, user_uid, allocated_at) VALUES (?, ?, ?)',
  );
  const insEvent = db.prepare(
    `INSERT INTO ticket_events (ticket_uid, event_no, module_uid, event_code, status, staff_id, started_dt, completed_dt, travel_time_mm, notes, created_by, created_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRoom = db.prepare(
    'INSERT INTO ticket_rooms (guid, ticket_uid, cleaning_area_uid, score, notes) VALUES (?, ?, ?, ?, ?)',
  );
  // Ticket allocations use the user uid but events store the staff id, so this map translates one
  // into the other when events are written.
  const staffIds = new Map(
    (db.prepare('SELECT uid, staff_id FROM users').all() as { uid: number; staff_id: string }[]).map((u) => [
      u.uid,
      u.staff_id,
    ]),
  );

  const total = 24 * scale;
  // Offsets are in hours from `now`; negative values lie in the past, so hours(-30) is 30 hours
  // ago.
  const hours = (h: number) => new Date(now.getTime() + h * 3600_000);
  let events = 0;
  let rooms = 0;
  // Who gets a ticket: personal allocations and groups, per module.
  const taskingPeople = [1, 2, 2, 7, 2, 6];
  // Portering tickets have i = 2, 5, 8, 11, 14 and so on, which leaves 2, 0, 3, 1, 4 when divided
  // by 5. Every entry gets its turn, and user 3, listed twice, gets two portering turns in five.
  const porters = [1, 3, 3, 9, 10];
  for (let i = 0; i < total; i++) {
    const uid = 1001 + i;
    // Every third ticket is a portering job, which makes 8 of the 24 at scale 1.
    const portering = i % 3 === 2;
    const type = rng.pick(TASK_TYPES.filter((t) => (t.module === 13) === portering));
    // About 15 in 100 tickets become emergencies whatever their type; the rest keep the default
    // priority of the type.
    const priority = rng.chance(0.15) ? 1 : type.priority;
    const [shortDesc, details] = rng.pick(TASK_TEXT[type.uid]!);
    const ward = wards[(i * 7) % wards.length]!.uid;
    const wardRooms = roomsOf.all(ward) as { uid: number }[];
    // A portering job starts in a room of the ward, so each ward used here needs at least one
    // room. Other tickets are placed on the ward itself.
    const from = portering ? rng.pick(wardRooms).uid : ward;
    // The destination lies three places further along the ward list. With 10 wards and i = 2, the
    // job starts in ward index 4 and ends in index 7. Tasking tickets have no destination and
    // store 0.
    const to = portering ? wards[(i * 7 + 3) % wards.length]!.uid : 0;
    const reported = hours(-24 * rng.int(1, 6) - rng.int(0, 8));
    const planned = hours(24 * rng.int(-1, 3) + rng.int(0, 6));
    // Status mix: most issued, some planned, on hold or closed.
    const r = rng.float();
    // Every eighth ticket is new and not allocated yet, for the supervisor to allocate.
    const unallocated = i % 8 === 5;
    // The limits are cumulative: 60% issued, 12% planned, 14% on hold, 7% in progress and the last
    // 7% closed. A draw of 0.75 fails the first two tests and passes r < 0.86, giving '4'. An
    // unallocated ticket ignores its draw and is '0'.
    const status = unallocated ? '0' : r < 0.6 ? '2' : r < 0.72 ? '1' : r < 0.86 ? '4' : r < 0.93 ? '3' : '5';
    // An unallocated ticket can have no group either, so it is left for the supervisor on both
    // counts.
    const groupTicket = !unallocated && rng.chance(0.2);
    const group = groupTicket ? (portering ? 'PORTPOOL' : rng.pick(['ELECTEAM', 'PLUMBTEAM'])) : '';
    const person = portering ? porters[i % porters.length]! : taskingPeople[i % taskingPeople.length]!;
    // A ticket in progress belongs to a staff member other than the demo logins, so nobody starts logged on.
    const worker = status === '3' ? (portering ? 9 : 7) : person;
    // Only electrical and plumbing tickets (type uid 1 and 2) carry an asset, numbered from the
    // loop index. A plumbing ticket at i = 4 gets asset 504, "Wash hand basin 504", equipment
    // number EQ-00504 and serial number SN100052.
    const data = {
      assetUid: type.uid <= 2 ? 500 + i : 0,
      assetDescription:
        type.uid <= 2 ? `${type.uid === 1 ? 'Distribution board' : 'Wash hand basin'} ${500 + i}` : '',
      equipNo: type.uid <= 2 ? `EQ-${String(500 + i).padStart(5, '0')}` : '',
      equipType: type.uid === 1 ? 'Electrical' : type.uid === 2 ? 'Sanitary' : '',
      equipSubtype: '',
      serialNo: type.uid <= 2 ? `SN${100000 + i * 13}` : '',
      maintAccount: portering ? '' : 'FA100',
      maintAccountDescription: portering ? '' : 'Reactive Maintenance',
      fullAddress: 'Tarnwell General Hospital, Hospital Road, Tarnwell TW1 4GH',
      fullAddressTo: portering ? 'Tarnwell General Hospital, Hospital Road, Tarnwell TW1 4GH' : '',
    };
    // Only status '5' has a closing time; the null of the others is passed over by `rollDates`.
    const closed = status === '5' ? isoWithOffset(hours(-30)) : null;
    // The organisation falls back to 0 when none is seeded. The survey link also starts at 0 and
    // is filled in later by `seedSurvey` for some tickets.
    insTicket.run(
      uid,
      type.uid,
      priority,
      status,
      isoWithOffset(planned),
      isoWithOffset(reported),
      rng.pick(['Ward Sister', 'Helpdesk', 'Matron', 'Estates Officer']),
      shortDesc,
      details,
      from,
      to,
      orgs[i % orgs.length]?.uid ?? 0,
      group,
      0,
      isoWithOffset(reported),
      closed,
      JSON.stringify(data),
    );
    // A group ticket gets no personal allocation until somebody works on it, so the staff row is
    // written for one only when it is in progress.
    if (!unallocated && (!groupTicket || status === '3')) insStaff.run(uid, worker, isoWithOffset(reported));
    // Event numbers restart at 1 for each ticket; together with the ticket uid they identify an
    // event, which `rollDates` relies on.
    let no = 1;
    // Appends one event to the current ticket, taking the next number and adding to the overall
    // count. The start also serves as creation time, and a null `end` means the event is still
    // running.
    const ev = (code: string, st: string, staff: number, start: Date, end: Date | null, notes = '') => {
      insEvent.run(
        uid,
        no++,
        portering ? 13 : 2,
        code,
        st,
        staffIds.get(staff) ?? '',
        isoWithOffset(start),
        end ? isoWithOffset(end) : '',
        0,
        notes,
        'SYSTEM',
        isoWithOffset(start),
      );
      events++;
    };
    ev('00', '0', 1, reported, reported);
    // Planned and unallocated tickets have not been issued, so they keep just their creation
    // event.
    if (status !== '1' && status !== '0') ev('02', '2', 1, hours(-20), hours(-20));
    // Times follow on from each other: work starts 6 hours ago and stops an hour later, at the
    // moment the hold begins. Such a ticket ends up with four events: 00, 02, 03 and 04P.
    if (status === '4') {
      ev('03', '3', worker, hours(-6), hours(-5), '');
      ev('04P', '4', worker, hours(-5), hours(-5), 'Waiting for a replacement part.');
    }
    // The work event has no end, which is what makes the worker count as busy on this ticket.
    if (status === '3') ev('03', '3', worker, hours(-1), null);
    if (status === '5') {
      ev('03', '3', worker, hours(-31), hours(-30));
      ev('05', '5', worker, hours(-30), hours(-30), 'Repaired and tested.');
    }
    // Only room inspections list rooms, at most the first four of the ward; a ward with fewer
    // rooms simply gives a shorter list.
    if (type.uid === 4) {
      for (const room of wardRooms.slice(0, 4)) {
        insRoom.run(rng.guid(), uid, room.uid, '-1', '');
        rooms++;
      }
    }
  }
  return { tickets: total, events, rooms };
}
