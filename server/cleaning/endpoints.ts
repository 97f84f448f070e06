import { localDay, nowIso, type Db } from '../db.ts';
import { HttpError, type CallContext, type Endpoint } from '../service.ts';
import { intParam, jsonParam, required, status } from '../util.ts';
import { userPermissions } from '../core/endpoints.ts';
import { randomUUID } from 'node:crypto';
import { FOLLOW_UP_TYPE } from '../seed/cleaning.ts';

const base = 'Cleaning/MobileCleaningAudit.wso/';
const SCORE_TEXT: Record<string, string> = { '-1': 'Not Present', '0': 'Fail', '1': 'Pass', '': '' };

interface GroupRow {
  guid: string;
  struct_location_uid: number;
  monitoring_type_uid: number;
  audit_date: string;
  user_uid: number;
  linked_survey_uid: number;
  ordering: number;
  signed_off: number;
  message: string;
  path: string;
  type_description: string;
  apply_target_percent: number;
}

interface AuditRow {
  uid: number;
  group_guid: string;
  cleaning_area_uid: number;
  ordering: number;
  previous_audit_uid: number;
  completed: number;
  not_done_reason_uid: number;
  notes: string;
  audit_date: string;
  audit_time: string;
  duration: number;
  available_score: number;
  achieved_score: number;
  area_description: string;
  risk_level_uid: number;
  monitoring_type_uid: number;
  type_description: string;
  linked_survey_uid: number;
}

const GROUP_SELECT = `SELECT g.*, n.path, t.description AS type_description, t.apply_target_percent
  FROM audit_groups g JOIN structure_nodes n ON n.uid = g.struct_location_uid JOIN monitoring_types t ON t.uid = g.monitoring_type_uid`;

const AUDIT_SELECT = `SELECT a.*, n.description AS area_description, n.risk_level_uid, g.monitoring_type_uid, t.description AS type_description, g.linked_survey_uid
  FROM audits a JOIN audit_groups g ON g.guid = a.group_guid JOIN structure_nodes n ON n.uid = a.cleaning_area_uid
  JOIN monitoring_types t ON t.uid = g.monitoring_type_uid`;

function roomCount(db: Db, locationUid: number): number {
  const row = db
    .prepare(
      `WITH RECURSIVE sub(uid, is_room) AS (SELECT uid, is_room FROM structure_nodes WHERE uid = ?
         UNION ALL SELECT n.uid, n.is_room FROM structure_nodes n JOIN sub ON n.parent_uid = sub.uid)
       SELECT COUNT(*) AS c FROM sub WHERE is_room = 1`,
    )
    .get(locationUid) as { c: number };
  return row.c;
}

function roomsUnder(
  db: Db,
  locationUid: number,
): { uid: number; description: string; risk_level_uid: number; parent_uid: number }[] {
  return db
    .prepare(
      `WITH RECURSIVE sub(uid) AS (SELECT uid FROM structure_nodes WHERE uid = ?
         UNION ALL SELECT n.uid FROM structure_nodes n JOIN sub ON n.parent_uid = sub.uid)
       SELECT n.uid, n.description, n.risk_level_uid, n.parent_uid FROM structure_nodes n JOIN sub ON sub.uid = n.uid
        WHERE n.is_room = 1 AND n.active = 1 ORDER BY n.path`,
    )
    .all(locationUid) as { uid: number; description: string; risk_level_uid: number; parent_uid: number }[];
}

export function auditRecord(a: AuditRow) {
  return {
    monitoringAuditUid: a.uid,
    previousAuditUid: a.previous_audit_uid,
    monitoringTypeUid: a.monitoring_type_uid,
    cleaningAreaUid: a.cleaning_area_uid,
    structLocationUid: a.cleaning_area_uid,
    auditNotDoneReasonUid: a.not_done_reason_uid,
    ordering: a.ordering,
    auditDate: a.audit_date,
    auditTime: a.audit_time,
    duration: a.duration,
    completed: a.completed === 1,
    riskLevelUid: a.risk_level_uid,
    availableScore: a.available_score,
    achievedScore: a.achieved_score,
    notes: a.notes,
    monitoringTypeDescription: a.type_description,
    cleaningAreaDescription: a.area_description,
    mnauditGroupGuid: a.group_guid,
    linkedSurveyUid: a.linked_survey_uid,
  };
}

function groupRecord(db: Db, g: GroupRow, withAudits: boolean, rooms: Map<number, number> = new Map()) {
  const audits = (
    withAudits
      ? db.prepare(`${AUDIT_SELECT} WHERE a.group_guid = ? ORDER BY a.ordering`).all(g.guid)
      : db
          .prepare(
            'SELECT uid, completed, not_done_reason_uid FROM audits WHERE group_guid = ? ORDER BY ordering',
          )
          .all(g.guid)
  ) as AuditRow[];
  const completed = audits.filter((a) => a.completed === 1);
  let areas = rooms.get(g.struct_location_uid);
  if (areas === undefined) {
    areas = roomCount(db, g.struct_location_uid);
    rooms.set(g.struct_location_uid, areas);
  }
  return {
    mnauditGroupGuid: g.guid,
    structLocationUid: g.struct_location_uid,
    locationPath: g.path,
    monitoringTypeUid: g.monitoring_type_uid,
    monitoringTypeDescription: g.type_description,
    monitoringTypeApplyTargetPercent: g.apply_target_percent === 1,
    signOff: g.signed_off === 1,
    auditDate: `${g.audit_date}T00:00:00`,
    linkedSurveyUid: g.linked_survey_uid,
    totalCleaningAreas: areas,
    totalAudits: audits.length,
    completedAudits: completed.map((a) => a.uid).join('|'),
    notDoneAudits: completed
      .filter((a) => a.not_done_reason_uid !== 0)
      .map((a) => a.uid)
      .join('|'),
    message: g.message,
    ordering: g.ordering,
    ...(withAudits ? { taAudits: audits.map(auditRecord) } : {}),
  };
}

/** The audit group, when the session's user may work on it. */
function groupOf(ctx: CallContext, guid: string): GroupRow {
  const g = ctx.db.prepare(`${GROUP_SELECT} WHERE g.guid = ?`).get(guid) as GroupRow | undefined;
  if (!g || g.user_uid !== ctx.session!.userUid)
    throw new HttpError(404, `Audit group ${guid} is not allocated to you.`);
  return g;
}

function auditOf(ctx: CallContext, uid: number): AuditRow & { user_uid: number } {
  const a = ctx.db
    .prepare(`${AUDIT_SELECT.replace('SELECT a.*,', 'SELECT a.*, g.user_uid,')} WHERE a.uid = ?`)
    .get(uid) as (AuditRow & { user_uid: number }) | undefined;
  if (!a || a.user_uid !== ctx.session!.userUid)
    throw new HttpError(404, `Audit ${uid} is not allocated to you.`);
  return a;
}

const allocatedAudits: Endpoint = {
  path: `${base}ftaGetAllocatedAudits/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const until = ctx.params.auditDate ? new Date(ctx.params.auditDate) : new Date();
    if (Number.isNaN(until.getTime())) throw new HttpError(400, 'Parameter "auditDate" is not a date-time.');
    const rows = ctx.db
      .prepare(
        `${GROUP_SELECT} WHERE g.user_uid = ? AND g.signed_off = 0 AND g.audit_date >= ? AND g.audit_date <= ? ORDER BY g.audit_date, g.ordering`,
      )
      .all(ctx.session!.userUid, localDay(new Date()), localDay(until)) as GroupRow[];
    const rooms = new Map<number, number>();
    return {
      success: true,
      message: '',
      taAuditGroups: rows.map((g) => groupRecord(ctx.db, g, false, rooms)),
    };
  },
};

const downloadAudits: Endpoint = {
  path: `${base}ftaDownloadAudits/JSON`,
  convention: 'form',
  session: true,
  handle: (ctx) => {
    const g = groupOf(ctx, required(ctx.params, 'mnauditGroupGuid'));
    return (
      ctx.db.prepare(`${AUDIT_SELECT} WHERE a.group_guid = ? ORDER BY a.ordering`).all(g.guid) as AuditRow[]
    ).map(auditRecord);
  },
};

interface ResultRow {
  audit_uid: number;
  element_uid: number;
  ordering: number;
  score: string;
  notes: string;
  risk_weighting: number;
  show_result: number;
  description: string;
  background_colour: string;
  default_group_uid: number;
}

interface FailureRow {
  audit_uid: number;
  element_uid: number;
  failure_reason_uid: number;
  responsible_group_uid: number;
  corrective_action_uid: number;
  failed_dt: string;
  notes: string;
}

function uidList(text: string | undefined, name: string): number[] {
  if (!text) return [];
  return text.split(',').map((p) => {
    const n = Number(p.trim());
    if (!Number.isInteger(n) || p.trim() === '')
      throw new HttpError(400, `Parameter "${name}" must list whole numbers.`);
    return n;
  });
}

const monitoringResults: Endpoint = {
  path: `${base}ftaGetMonitoringResults/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const uids = uidList(ctx.params.saAudit_Uid, 'saAudit_Uid');
    if (uids.length === 0) return status(true, '', { taMNRESULTS: [] });
    const marks = uids.map(() => '?').join(',');
    const allowed = ctx.db
      .prepare(
        `SELECT a.uid FROM audits a JOIN audit_groups g ON g.guid = a.group_guid WHERE a.uid IN (${marks}) AND g.user_uid = ?`,
      )
      .all(...uids, ctx.session!.userUid) as { uid: number }[];
    if (allowed.length !== new Set(uids).size)
      return status(false, 'Some of the audits are not allocated to you.', { taMNRESULTS: [] });
    const results = ctx.db
      .prepare(
        `SELECT r.*, e.description, e.background_colour, e.default_group_uid FROM results r JOIN elements e ON e.uid = r.element_uid
          WHERE r.audit_uid IN (${marks}) ORDER BY r.audit_uid, r.ordering`,
      )
      .all(...uids) as ResultRow[];
    const failures = ctx.db
      .prepare(`SELECT * FROM result_failures WHERE audit_uid IN (${marks}) ORDER BY id`)
      .all(...uids) as FailureRow[];
    const byResult = new Map<string, FailureRow[]>();
    for (const f of failures) {
      const key = `${f.audit_uid}-${f.element_uid}`;
      const list = byResult.get(key) ?? [];
      list.push(f);
      byResult.set(key, list);
    }
    return status(true, '', {
      taMNRESULTS: results.map((r) => {
        const auditResultId = `${r.audit_uid}-${r.element_uid}`;
        return {
          monitoringAuditUid: r.audit_uid,
          monitoringElementUid: r.element_uid,
          description: r.description,
          ordering: r.ordering,
          score: r.score,
          scoreDescription: SCORE_TEXT[r.score] ?? '',
          riskWeighting: r.risk_weighting,
          notes: r.notes,
          backgroundColour: r.background_colour,
          defaultResponsibiltyGroup: r.default_group_uid,
          showResult: r.show_result === 1,
          taMN_RESULT_FAILURE: (byResult.get(auditResultId) ?? []).map((f) => ({
            monitoringElementUid: f.element_uid,
            correctiveActionUid: f.corrective_action_uid,
            responsibleGroupUid: f.responsible_group_uid,
            failureReasonUid: f.failure_reason_uid,
            failedDt: f.failed_dt,
            notes: f.notes,
            auditResultId,
          })),
        };
      }),
    });
  },
};

const elements: Endpoint = {
  path: `${base}ftaGetElements/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const rows = ctx.db.prepare('SELECT * FROM elements ORDER BY ordering').all() as {
      uid: number;
      description: string;
      ordering: number;
      element_risk: number;
      default_group_uid: number;
      background_colour: string;
      groups: string;
      reasons: string;
      actions: string;
    }[];
    return status(true, '', {
      taElements: rows.map((e) => ({
        monitoringAuditUid: 0,
        monitoringElementUid: e.uid,
        description: e.description,
        ordering: e.ordering,
        score: '',
        scoreDescription: '',
        notes: '',
        backgroundColour: e.background_colour,
        defaultResponsibiltyGroup: e.default_group_uid,
        elementRisk: e.element_risk,
        taResponsibleGroups: JSON.parse(e.groups) as unknown,
        taCorrectiveActions: JSON.parse(e.actions) as unknown,
        taFailureReasons: JSON.parse(e.reasons) as unknown,
      })),
    });
  },
};

const comboList = (db: Db, kind: string) =>
  db.prepare('SELECT uid, code, description FROM cleaning_combos WHERE kind = ? ORDER BY uid').all(kind) as {
    uid: number;
    code: string;
    description: string;
  }[];

const notDoneReasons: Endpoint = {
  path: `${base}ftaGetAuditNotDoneReasons/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => status(true, '', { taAuditNotDoneReasons: comboList(ctx.db, 'notdone') }),
};

const risks: Endpoint = {
  path: `${base}ftaGetRisks/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taRISKLVL: (
        ctx.db.prepare('SELECT * FROM risk_levels ORDER BY uid').all() as {
          uid: number;
          code: string;
          description: string;
          weighting: number;
        }[]
      ).map((r) => ({
        riskLevelUid: r.uid,
        riskWeighting: r.weighting,
        code: r.code,
        description: r.description,
      })),
    }),
};

const monitoringTypes: Endpoint = {
  path: `${base}ftaMonitoringTypes/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taMNTYPES: (
        ctx.db.prepare('SELECT * FROM monitoring_types ORDER BY uid').all() as {
          uid: number;
          description: string;
          apply_target_percent: number;
        }[]
      ).map((t) => ({
        monitoringTypeUid: t.uid,
        description: t.description,
        applyTargetPercent: t.apply_target_percent === 1,
      })),
    }),
};

/** Rooms of the group's location that have no audit in the group yet. */
const cleaningAreas: Endpoint = {
  path: `${base}ftaGetCleaningAreas/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const guid = ctx.params.mnauditGroupGuid ?? '';
    if (!guid) return status(true, '', { taAreas: [] });
    const g = groupOf(ctx, guid);
    const taken = new Set(
      (
        ctx.db.prepare('SELECT cleaning_area_uid AS u FROM audits WHERE group_guid = ?').all(g.guid) as {
          u: number;
        }[]
      ).map((r) => r.u),
    );
    return status(true, '', {
      taAreas: roomsUnder(ctx.db, g.struct_location_uid)
        .filter((r) => !taken.has(r.uid))
        .map((r) => ({
          cleaningAreaUid: r.uid,
          cleaningAreaDescription: r.description,
          structLocationUid: r.uid,
          riskLevelUid: r.risk_level_uid,
        })),
    });
  },
};

const clinicalAttendance: Endpoint = {
  path: `${base}ftaGetClinicalAttendanceCombo/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taClinicalAttendance: comboList(ctx.db, 'attendance').map((c) => ({
        code: c.code,
        description: c.description,
      })),
    }),
};

const signOffPositions: Endpoint = {
  path: `${base}ftaGetSignOffPositions/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taSignOffPositions: (
        ctx.db.prepare('SELECT * FROM sign_off_positions ORDER BY uid').all() as {
          uid: number;
          description: string;
          clinical: number;
        }[]
      ).map((p) => ({ signOffPositionUid: p.uid, description: p.description, clinical: p.clinical === 1 })),
    }),
};

function nextAuditUid(db: Db): number {
  return ((db.prepare('SELECT MAX(uid) AS m FROM audits').get() as { m: number | null }).m ?? 10000) + 1;
}

function createAuditRow(
  db: Db,
  guid: string,
  room: { uid: number; risk_level_uid: number },
  ordering: number,
): number {
  const uid = nextAuditUid(db);
  db.prepare('INSERT INTO audits (uid, group_guid, cleaning_area_uid, ordering) VALUES (?, ?, ?, ?)').run(
    uid,
    guid,
    room.uid,
    ordering,
  );
  const weight =
    (
      db.prepare('SELECT weighting FROM risk_levels WHERE uid = ?').get(room.risk_level_uid) as
        { weighting: number } | undefined
    )?.weighting ?? 1;
  const ins = db.prepare(
    'INSERT INTO results (audit_uid, element_uid, ordering, risk_weighting) VALUES (?, ?, ?, ?)',
  );
  for (const e of db.prepare('SELECT uid, ordering FROM elements ORDER BY ordering').all() as {
    uid: number;
    ordering: number;
  }[]) {
    ins.run(uid, e.uid, e.ordering, weight);
  }
  return uid;
}

const createAdhoc: Endpoint = {
  path: `${base}ftCreateAdhocAudits/JSON`,
  convention: 'form',
  session: true,
  handle: (ctx) => {
    const refuse = (message: string) => ({ totalAudits: 0, message, taAudits: [] });
    if (!userPermissions(ctx, ctx.session!.userUid).includes('CLADHOCAUDT'))
      return refuse('You do not have permission to create ad hoc audits.');
    const form = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    const typeUid = Number(form.monitoringTypeUid);
    const locationUid = Number(form.structLocationUid);
    const siteUid = Number(form.tier0Uid ?? 0);
    if (
      !Number.isInteger(typeUid) ||
      !ctx.db.prepare('SELECT 1 FROM monitoring_types WHERE uid = ?').get(typeUid)
    ) {
      return refuse('Please select a valid monitoring type.');
    }
    const location = ctx.db
      .prepare("SELECT uid, site_uid, is_room FROM structure_nodes WHERE uid = ? AND structure = 'LOCATION'")
      .get(locationUid) as { uid: number; site_uid: number; is_room: number } | undefined;
    if (!location) return refuse('The selected location does not exist.');
    if (siteUid && location.site_uid !== siteUid)
      return refuse('The selected location is not on the selected site.');
    const rooms = roomsUnder(ctx.db, locationUid);
    if (rooms.length === 0) return refuse('No cleaning areas were found for the selected location.');
    const guid = randomUUID().toUpperCase();
    const today = localDay(new Date());
    ctx.db.transaction(() => {
      const ordering =
        (
          ctx.db
            .prepare('SELECT COUNT(*) AS c FROM audit_groups WHERE user_uid = ? AND audit_date = ?')
            .get(ctx.session!.userUid, today) as { c: number }
        ).c + 1;
      ctx.db
        .prepare(
          'INSERT INTO audit_groups (guid, struct_location_uid, monitoring_type_uid, audit_date, user_uid, ordering, adhoc) VALUES (?, ?, ?, ?, ?, ?, 1)',
        )
        .run(guid, locationUid, typeUid, today, ctx.session!.userUid, ordering);
      rooms.forEach((room, i) => createAuditRow(ctx.db, guid, room, i + 1));
    })();
    return groupRecord(
      ctx.db,
      ctx.db.prepare(`${GROUP_SELECT} WHERE g.guid = ?`).get(guid) as GroupRow,
      true,
    );
  },
};

const createAudit: Endpoint = {
  path: `${base}ftCreateAudit/JSON`,
  convention: 'form',
  session: true,
  handle: (ctx) => {
    const g = groupOf(ctx, required(ctx.params, 'mnauditGroupGuid'));
    const areaUid = intParam(ctx.params, 'cleaningAreaUid');
    if (intParam(ctx.params, 'monitoringTypeUid', g.monitoring_type_uid) !== g.monitoring_type_uid) return [];
    if (g.monitoring_type_uid === FOLLOW_UP_TYPE) return [];
    const room = roomsUnder(ctx.db, g.struct_location_uid).find((r) => r.uid === areaUid);
    if (!room) return [];
    if (
      ctx.db
        .prepare('SELECT 1 FROM audits WHERE group_guid = ? AND cleaning_area_uid = ?')
        .get(g.guid, areaUid)
    )
      return [];
    const uid = ctx.db.transaction(() => {
      const ordering = (
        ctx.db
          .prepare('SELECT COALESCE(MAX(ordering), 0) + 1 AS o FROM audits WHERE group_guid = ?')
          .get(g.guid) as { o: number }
      ).o;
      return createAuditRow(ctx.db, g.guid, room, ordering);
    })();
    return [auditRecord(ctx.db.prepare(`${AUDIT_SELECT} WHERE a.uid = ?`).get(uid) as AuditRow)];
  },
};

/** Notes an upload for the upload history; it is written there only when the request is taken. */
export function recordUpload(ctx: CallContext, kind: string, data: unknown): void {
  ctx.pendingUploads.push({ kind, data });
}

const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === 'Y';

/** An audit with its results and their failures: completes the audit and replaces what the device sent. */
const uploadAudit: Endpoint = {
  path: `${base}ftUploadAuditJson/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const audit = jsonParam(ctx.params, 'jsonObject');
    if (typeof audit !== 'object' || audit === null || Array.isArray(audit))
      return status(false, 'jsonObject must be an audit object.');
    const a = audit as Record<string, unknown>;
    const uid = num(a.monitoringAuditUid);
    let row;
    try {
      row = auditOf(ctx, uid);
    } catch (err) {
      return status(false, (err as Error).message);
    }
    const results = Array.isArray(a.results) ? (a.results as Record<string, unknown>[]) : [];
    // only the audit's own elements are taken; their weights are the service's, whatever the device sent
    const own = new Set(
      (
        ctx.db.prepare('SELECT element_uid FROM results WHERE audit_uid = ?').all(uid) as {
          element_uid: number;
        }[]
      ).map((r) => r.element_uid),
    );
    for (const r of results) {
      const score = text(r.score);
      if (!(score in SCORE_TEXT))
        return status(false, `Result ${text(r.monitoringElementUid)} has an unknown score "${score}".`);
      if (!own.has(num(r.monitoringElementUid)))
        return status(false, `Element ${text(r.monitoringElementUid)} is not part of audit ${uid}.`);
    }
    recordUpload(ctx, 'audit', a);
    ctx.db.transaction(() => {
      const upsert = ctx.db.prepare(
        'UPDATE results SET score = ?, notes = ? WHERE audit_uid = ? AND element_uid = ?',
      );
      const delFailures = ctx.db.prepare(
        'DELETE FROM result_failures WHERE audit_uid = ? AND element_uid = ?',
      );
      const insFailure = ctx.db.prepare(
        'INSERT INTO result_failures (audit_uid, element_uid, failure_reason_uid, responsible_group_uid, corrective_action_uid, failed_dt, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const r of results) {
        const element = num(r.monitoringElementUid);
        upsert.run(text(r.score), text(r.notes), uid, element);
        if (Array.isArray(r.resultFailure)) {
          delFailures.run(uid, element);
          for (const f of r.resultFailure as Record<string, unknown>[]) {
            insFailure.run(
              uid,
              element,
              num(f.failureReasonUid),
              num(f.responsibleGroupUid),
              num(f.correctiveActionUid),
              text(f.failedDt) || nowIso(),
              text(f.notes),
            );
          }
        }
      }
      // Scores are worked out here from the stored results, whatever the device computed.
      const scores = ctx.db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN score IN ('0', '1') THEN risk_weighting ELSE 0 END), 0) AS available,
                  COALESCE(SUM(CASE WHEN score = '1' THEN risk_weighting ELSE 0 END), 0) AS achieved FROM results WHERE audit_uid = ?`,
        )
        .get(uid) as { available: number; achieved: number };
      const notDone = num(a.auditNotDoneReasonUid);
      ctx.db
        .prepare(
          `UPDATE audits SET completed = ?, not_done_reason_uid = ?, notes = ?, audit_date = ?, audit_time = ?, duration = ?,
                  available_score = ?, achieved_score = ?, completed_by = ?, uploaded_at = ? WHERE uid = ?`,
        )
        .run(
          truthy(a.completed) || a.completed === undefined ? 1 : 0,
          notDone,
          text(a.notes),
          text(a.auditDate).slice(0, 10) || localDay(new Date()),
          text(a.auditTime),
          Math.max(row.duration, num(a.duration)),
          notDone ? 0 : scores.available,
          notDone ? 0 : scores.achieved,
          ctx.session!.userUid,
          nowIso(),
          uid,
        );
    })();
    return status(true, `Audit ${uid} saved.`);
  },
};

const uploadSignature: Endpoint = {
  path: `${base}ftUploadAuditSignature/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const s = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    if (typeof s !== 'object' || s === null) return status(false, 'jsonObject must be a signature object.');
    recordUpload(ctx, 'auditSignature', s);
    let audit;
    try {
      audit = auditOf(ctx, num(s.monitoringAuditUid));
    } catch (err) {
      return status(false, (err as Error).message);
    }
    const signature = text(s.signOffSignature);
    if (!/^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(signature))
      return status(false, 'The signature must be a PNG image.');
    if (!text(s.signOffName).trim()) return status(false, 'The signature has no name.');
    const attendance = text(s.clinicalAttendance);
    if (attendance && !['NA', 'PA', 'FA'].includes(attendance))
      return status(false, `Unknown clinical attendance "${attendance}".`);
    const guid = text(s.guid);
    const values = [num(s.signOffPositionUid), text(s.signOffName), signature, attendance, nowIso()];
    // a signature sent again (its reply was lost on the way) replaces the one received before
    const held = guid
      ? ctx.db
          .prepare('SELECT id FROM audit_signatures WHERE audit_uid = ? AND guid = ?')
          .get(audit.uid, guid)
      : undefined;
    if (held)
      ctx.db
        .prepare(
          'UPDATE audit_signatures SET position_uid = ?, name = ?, signature = ?, clinical_attendance = ?, received_at = ? WHERE id = ?',
        )
        .run(...values, (held as { id: number }).id);
    else
      ctx.db
        .prepare(
          'INSERT INTO audit_signatures (group_guid, audit_uid, guid, position_uid, name, signature, clinical_attendance, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(audit.group_guid, audit.uid, guid, ...values);
    if (attendance)
      ctx.db
        .prepare('UPDATE audit_groups SET clinical_attendance = ? WHERE guid = ?')
        .run(attendance, audit.group_guid);
    return status(true, 'Signature saved.');
  },
};

/** Ends a group's sign-off: the summary e-mail is recorded and the group leaves the allocation. */
const sendGroupEmail: Endpoint = {
  path: `${base}ftSendGroupEmail/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    let g;
    try {
      g = groupOf(ctx, required(ctx.params, 'mnauditGroupGuid'));
    } catch (err) {
      return status(false, (err as Error).message);
    }
    // a request sent again (its reply was lost on the way) finds the e-mail sent: it is not sent twice
    if (g.signed_off === 1 && ctx.db.prepare('SELECT 1 FROM group_emails WHERE group_guid = ?').get(g.guid))
      return status(true, 'Group e-mail sent.');
    const record = groupRecord(ctx.db, g, true);
    const signers = ctx.db
      .prepare('SELECT DISTINCT name FROM audit_signatures WHERE group_guid = ?')
      .all(g.guid) as { name: string }[];
    const lines = record.taAudits!.map(
      (a) =>
        `${a.cleaningAreaDescription}: ${a.completed ? (a.auditNotDoneReasonUid ? 'not checked' : a.availableScore ? `${((a.achievedScore / a.availableScore) * 100).toFixed(2)}%` : 'no score') : 'not audited'}`,
    );
    ctx.db
      .prepare(
        'INSERT INTO group_emails (group_guid, recipients, subject, body, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        g.guid,
        'domestic.services@tarnwell.example',
        `Cleaning audit signed off: ${g.path} (${g.type_description}, ${g.audit_date})`,
        [...lines, '', `Signed by: ${signers.map((s) => s.name).join(', ') || 'nobody'}`].join('\n'),
        nowIso(),
      );
    ctx.db
      .prepare('UPDATE audit_groups SET signed_off = 1, signed_off_at = ? WHERE guid = ?')
      .run(nowIso(), g.guid);
    return status(true, 'Group e-mail sent.');
  },
};

export const cleaningEndpoints: Endpoint[] = [
  allocatedAudits,
  downloadAudits,
  monitoringResults,
  elements,
  notDoneReasons,
  risks,
  monitoringTypes,
  cleaningAreas,
  clinicalAttendance,
  signOffPositions,
  createAdhoc,
  createAudit,
  uploadAudit,
  uploadSignature,
  sendGroupEmail,
];
