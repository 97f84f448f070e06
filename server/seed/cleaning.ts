/*
 * Fills the cleaning tables with reference lists, then with audit groups for yesterday, today and
 * the next two days, one set per user whose role has module 3. A group holds one audit per room of
 * a ward, an audit one result per element, and a result scored '0' gets a failure row. Wards,
 * rooms and users are read back from the database, so the core and estate seeds must run first.
 * One random generator and one ward cursor serve the whole run, so an added or moved draw changes
 * the data after it.
 */
import { localDay, type Db } from '../db.ts';
import { RISK_LEVELS } from './estate.ts';
import { Rng } from './random.ts';

export const MONITORING_TYPES = [
  { uid: 1, description: 'Routine Cleaning Audit', applyTarget: true },
  { uid: 2, description: 'Managerial Audit', applyTarget: true },
  { uid: 3, description: 'Patient Environment Audit', applyTarget: false },
  { uid: 4, description: 'Follow-up Audit', applyTarget: false },
];
/**
 * Must be a uid of MONITORING_TYPES. The estate seed stores the same 4 as
 * cleaning_followUpAuditTypeUid, so change them together.
 */
export const FOLLOW_UP_TYPE = 4;

/**
 * The order is data: ELEMENTS points into GROUPS, REASONS and ACTIONS by index plus one, so an
 * entry inserted in the middle shifts the meaning of the numbers after it.
 */
const GROUPS = ['Domestic Services', 'Estates', 'Nursing', 'Catering'];
const REASONS = ['Dust', 'Stains or marks', 'Debris', 'Damaged', 'Limescale', 'Overflowing', 'Missing item'];
const ACTIONS = [
  'Re-cleaned immediately',
  'Reported to domestic supervisor',
  'Estates job raised',
  'Item replaced',
  'Reported to ward manager',
];
const NOT_DONE = [
  'Room occupied',
  'Room locked',
  'Patient in isolation',
  'Room closed for works',
  'Clinical procedure in progress',
];
const ATTENDANCE = [
  ['NA', 'Not Applicable'],
  ['PA', 'Partial Attendance'],
  ['FA', 'Full Attendance'],
];
/** Element, responsible groups (first is the default), failure reasons, corrective actions. */
const ELEMENTS: [string, number[], number[], number[]][] = [
  ['Bed frame', [1, 3], [1, 2, 4], [1, 2, 5]],
  ['Bedside table', [1], [1, 2, 3], [1, 2]],
  ['Chairs', [1], [1, 2, 4], [1, 2, 3]],
  ['Curtains and blinds', [1, 2], [1, 2, 4], [1, 3, 4]],
  ['Doors and handles', [1, 2], [1, 2, 4], [1, 3]],
  ['Floor - hard', [1], [1, 2, 3], [1, 2]],
  ['Floor - soft', [1], [2, 3], [1, 2]],
  ['High surfaces', [1], [1, 3], [1, 2]],
  ['Low surfaces', [1], [1, 2, 3], [1, 2]],
  ['Light switches and sockets', [1, 2], [1, 4], [1, 3]],
  ['Patient equipment', [3, 1], [1, 2, 4], [1, 5]],
  ['Radiators', [1, 2], [1, 4], [1, 3]],
  ['Sinks and taps', [1, 2], [2, 5, 4], [1, 3]],
  ['Soap and towel dispensers', [1], [6, 7, 4], [1, 4]],
  ['Toilets', [1], [2, 5, 3], [1, 2]],
  ['Walls', [1, 2], [2, 4], [1, 3]],
  ['Waste bins', [1], [6, 2, 4], [1, 4]],
  ['Windows', [1, 2], [1, 2, 4], [1, 3]],
  ['Call bell', [3, 2], [1, 4, 7], [1, 3, 5]],
  ['Kitchen area', [4, 1], [1, 2, 3], [1, 2, 5]],
];
/**
 * Points per element by risk level uid: a pass counts 4 in a room of level 1, but 1 in a room of
 * level 4.
 */
const WEIGHTS: Record<number, number> = { 1: 4, 2: 3, 3: 2, 4: 1 };

/**
 * Expands 1-based uids into the objects stored as JSON on an element, keeping their order so the
 * default group stays first. For GROUPS, [3, 1] gives Nursing with code 003, then Domestic
 * Services with code 001. The codes in cleaning_combos look different (RG3, RG1), so the uid is
 * what links the two.
 */
const combo = (list: string[], uids: number[]) =>
  uids.map((u) => ({ uid: u, code: `${u}`.padStart(3, '0'), description: list[u - 1] ?? '' }));

export interface CleaningCounts {
  /**
   * Audit groups, not the responsible groups listed in GROUPS.
   */
  groups: number;
  audits: number;
  results: number;
}

/** Cleaning reference lists and audit groups over several days for every user with the cleaning module. */
export function seedCleaning(db: Db, scale: number, today = new Date()): CleaningCounts {
  const rng = new Rng(33);
  const mt = db.prepare(
    'INSERT INTO monitoring_types (uid, description, apply_target_percent) VALUES (?, ?, ?)',
  );
  for (const m of MONITORING_TYPES) mt.run(m.uid, m.description, m.applyTarget ? 1 : 0);
  const cc = db.prepare('INSERT INTO cleaning_combos (kind, uid, code, description) VALUES (?, ?, ?, ?)');
  GROUPS.forEach((d, i) => cc.run('group', i + 1, `RG${i + 1}`, d));
  REASONS.forEach((d, i) => cc.run('reason', i + 1, `FR${i + 1}`, d));
  ACTIONS.forEach((d, i) => cc.run('action', i + 1, `CA${i + 1}`, d));
  NOT_DONE.forEach((d, i) => cc.run('notdone', i + 1, `ND${i + 1}`, d));
  ATTENDANCE.forEach(([c, d], i) => cc.run('attendance', i + 1, c!, d!));
  const rl = db.prepare('INSERT INTO risk_levels (uid, code, description, weighting) VALUES (?, ?, ?, ?)');
  // A level added to RISK_LEVELS needs an entry in WEIGHTS too: the ! only quiets the type
  // checker, and undefined would reach the insert.
  for (const r of RISK_LEVELS) rl.run(r.uid, r.code, r.description, WEIGHTS[r.uid]!);
  const el = db.prepare(
    'INSERT INTO elements (uid, description, ordering, element_risk, default_group_uid, background_colour, groups, reasons, actions) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The first group sets more than the default: group 3 raises element_risk to 2, and the colour
  // follows it as well. Patient equipment, with [3, 1], gets risk 2, default group 3 and colour
  // E8F4FD.
  ELEMENTS.forEach(([d, groups, reasons, actions], i) =>
    el.run(
      i + 1,
      d,
      i + 1,
      groups[0] === 3 ? 2 : 1,
      groups[0]!,
      groups[0] === 1 ? 'FFFFFF' : groups[0] === 2 ? 'FFF4E5' : 'E8F4FD',
      JSON.stringify(combo(GROUPS, groups)),
      JSON.stringify(combo(REASONS, reasons)),
      JSON.stringify(combo(ACTIONS, actions)),
    ),
  );

  // Tier 4 covers the departments of the estate seed as well as its wards. The order by uid keeps
  // the rotation in nextWard repeatable.
  const wards = db
    .prepare("SELECT uid FROM structure_nodes WHERE structure = 'LOCATION' AND tier = 4 ORDER BY uid")
    .all() as { uid: number }[];
  const roomsOf = db.prepare(
    'SELECT uid, risk_level_uid FROM structure_nodes WHERE parent_uid = ? AND is_room = 1 ORDER BY uid',
  );
  // With the roles and users of the core seed this finds users 1 and 4.
  const auditors = db
    .prepare(
      'SELECT DISTINCT u.uid FROM users u JOIN role_modules m ON m.role_uid = u.role_uid WHERE m.module_uid = 3 ORDER BY u.uid',
    )
    .all() as { uid: number }[];

  const insGroup = db.prepare(
    `INSERT INTO audit_groups (guid, struct_location_uid, monitoring_type_uid, audit_date, user_uid, linked_survey_uid, ordering, signed_off, signed_off_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAudit = db.prepare(
    `INSERT INTO audits (uid, group_guid, cleaning_area_uid, ordering, previous_audit_uid, completed, not_done_reason_uid, notes, audit_date, audit_time, duration, available_score, achieved_score, completed_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insResult = db.prepare(
    'INSERT INTO results (audit_uid, element_uid, ordering, score, notes, risk_weighting, show_result) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insFailure = db.prepare(
    'INSERT INTO result_failures (audit_uid, element_uid, failure_reason_uid, responsible_group_uid, corrective_action_uid, failed_dt, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  // The audit count returned at the end subtracts this same start value, so change both together.
  let auditUid = 10001;
  let groups = 0;
  let results = 0;
  const groupsPerDay = 3 * scale;
  let wardCursor = 0;
  // Takes the wards in turn and wraps at the end. The cursor is not reset between auditors: at
  // scale 1 there are 12 wards and an auditor uses 10, so the second begins at the eleventh. With
  // no wards the index is NaN and reading uid throws.
  const nextWard = () => wards[wardCursor++ % wards.length]!.uid;

  /** Scores an audit's results; yields the failed elements. */
  const scoreAudit = (
    uid: number,
    weight: number,
    failShare: number,
    day: string,
  ): { available: number; achieved: number; failed: number[]; scores: string[] } => {
    // A score of '-1' leaves both totals alone, '0' adds to available and '1' adds to both. With
    // weight 4 and 2, 5 and 13 elements scored that way, available is 18 * 4 = 72 and achieved 13
    // * 4 = 52.
    let available = 0;
    let achieved = 0;
    const failed: number[] = [];
    const scores: string[] = [];
    ELEMENTS.forEach(([, groupsOf, reasons, actions], i) => {
      const element = i + 1;
      const r = rng.float();
      // One draw is split into bands: with failShare 0.25, below 0.08 gives '-1', from there up to
      // 0.33 gives '0', and the rest '1'. So failShare is a share of all elements, not of the
      // scored ones.
      const score = r < 0.08 ? '-1' : r < 0.08 + failShare ? '0' : '1';
      scores.push(score);
      if (score !== '-1') available += weight;
      if (score === '1') achieved += weight;
      insResult.run(uid, element, i + 1, score, score === '0' ? 'Needs attention' : '', weight, 1);
      results++;
      if (score === '0') {
        failed.push(element);
        // Reason and action are drawn only on a failure, so the number of draws depends on the
        // scores. The minute is 10 + i, which puts the 20 elements at 10:10 to 10:29.
        insFailure.run(
          uid,
          element,
          rng.pick(reasons),
          groupsOf[0]!,
          rng.pick(actions),
          `${day}T10:${String(10 + i).padStart(2, '0')}:00+00:00`,
          '',
        );
      }
    });
    return { available, achieved, failed, scores };
  };

  for (const auditor of auditors) {
    // Yesterday: a completed and signed-off group, whose failures the follow-up audit of today re-checks.
    const yesterday = localDay(today, -1);
    const prevGuid = rng.guid();
    const prevWard = nextWard();
    insGroup.run(prevGuid, prevWard, 1, yesterday, auditor.uid, 0, 0, 1, `${yesterday}T16:00:00+00:00`);
    groups++;
    const previous: { uid: number; room: number; risk: number; failed: number[]; scores: string[] }[] = [];
    (roomsOf.all(prevWard) as { uid: number; risk_level_uid: number }[]).forEach((room, i) => {
      const uid = auditUid++;
      const weight = WEIGHTS[room.risk_level_uid] ?? 1;
      // Goes in with both scores at 0, because the totals are known only once scoreAudit has run;
      // the update below sets them. The time needs a single-digit i: the five rooms of a ward give
      // 14:30 to 14:34.
      insAudit.run(
        uid,
        prevGuid,
        room.uid,
        i + 1,
        0,
        1,
        0,
        '',
        yesterday,
        '14:3' + i,
        300 + i * 40,
        0,
        0,
        auditor.uid,
      );
      const s = scoreAudit(uid, weight, 0.25, yesterday);
      db.prepare('UPDATE audits SET available_score = ?, achieved_score = ? WHERE uid = ?').run(
        s.available,
        s.achieved,
        uid,
      );
      previous.push({ uid, room: room.uid, risk: room.risk_level_uid, failed: s.failed, scores: s.scores });
    });

    // Follow-up of yesterday's failed rooms, today.
    const followGuid = rng.guid();
    // Ordering 0 places the follow-up before today's other groups, which count from 1.
    insGroup.run(followGuid, prevWard, FOLLOW_UP_TYPE, localDay(today), auditor.uid, 0, 0, 0, null);
    groups++;
    // Rooms without a failure drop out before numbering, so the ordering has no gaps. If no room
    // failed, the group stays without audits.
    previous
      .filter((p) => p.failed.length)
      .forEach((p, i) => {
        const uid = auditUid++;
        insAudit.run(uid, followGuid, p.room, i + 1, p.uid, 0, 0, '', '', '', 0, 0, 0, null);
        // If element 3 failed and element 4 passed, 3 gets an empty score and is shown, while 4
        // keeps its '1' and is hidden.
        ELEMENTS.forEach((_e, j) => {
          // a follow-up shows only the elements that failed before; the others keep their earlier score
          const again = p.failed.includes(j + 1);
          insResult.run(
            uid,
            j + 1,
            j + 1,
            again ? '' : (p.scores[j] ?? '1'),
            '',
            WEIGHTS[p.risk] ?? 1,
            again ? 1 : 0,
          );
          results++;
        });
      });

    for (let day = 0; day < 3; day++) {
      const date = localDay(today, day);
      for (let g = 0; g < groupsPerDay; g++) {
        const guid = rng.guid();
        const ward = nextWard();
        // Cycles through types 1, 2 and 3, so the 3 * scale groups of a day hold each of them
        // scale times.
        const type = g % 3 === 2 ? 3 : g % 3 === 1 ? 2 : 1;
        const linkedSurvey = day === 0 && g === 0 ? -1 : 0; // patched to a real survey by the survey seed
        insGroup.run(guid, ward, type, date, auditor.uid, linkedSurvey, g + 1, 0, null);
        groups++;
        const rooms = roomsOf.all(ward) as { uid: number; risk_level_uid: number }[];
        rooms.forEach((room, i) => {
          const uid = auditUid++;
          const weight = WEIGHTS[room.risk_level_uid] ?? 1;
          // The first group of today is under way: two rooms done, one not checked.
          if (day === 0 && g === 0 && i < 2) {
            insAudit.run(uid, guid, room.uid, i + 1, 0, 1, 0, '', date, `09:1${i}`, 420, 0, 0, auditor.uid);
            const s = scoreAudit(uid, weight, 0.15, date);
            db.prepare('UPDATE audits SET available_score = ?, achieved_score = ? WHERE uid = ?').run(
              s.available,
              s.achieved,
              uid,
            );
            // Ends this room only. Going on would insert blank results for elements that
            // scoreAudit has just written.
            return;
          }
          // A room that could not be checked still counts as completed: completed is 1 together
          // with reason 1 of NOT_DONE, and its results stay blank.
          if (day === 0 && g === 0 && i === 2) {
            insAudit.run(
              uid,
              guid,
              room.uid,
              i + 1,
              0,
              1,
              1,
              'Patient asleep',
              date,
              '09:20',
              0,
              0,
              0,
              auditor.uid,
            );
          } else {
            insAudit.run(uid, guid, room.uid, i + 1, 0, 0, 0, '', '', '', 0, 0, 0, null);
          }
          // An audit without scores still gets one blank, visible row per element.
          ELEMENTS.forEach((_e, j) => {
            insResult.run(uid, j + 1, j + 1, '', '', weight, 1);
            results++;
          });
        });
      }
    }
  }
  return { groups, audits: auditUid - 10001, results };
}
