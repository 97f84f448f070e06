import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkFaultRule } from './faults.ts';
import type { Service } from './service.ts';
import { hashSecret } from './util.ts';
import { nowIso } from './db.ts';
import { unlockAccount, userByUid } from './core/auth.ts';

type Body = Record<string, unknown>;

/** Numeric settings that may change while the service runs. */
const NUMERIC_SETTINGS = [
  'maxFailedLogins',
  'sessionIdleMinutes',
  'lockoutMinutes',
  'loginsPerMinute',
  'pinTriesPerAddress',
  'pinTriesPerClient',
  'pinDelaySeconds',
  'uploadHistoryLimit',
] as const;

/** Test-only admin API under "/__admin/"; registered only when the `adminEnabled` setting is on. */
export function registerAdmin(app: FastifyInstance, service: Service): void {
  const db = service.db;
  const bad = (reply: FastifyReply, message: string, code = 400) =>
    reply.code(code).send({ success: false, message });
  const ok = { success: true };
  const body = (b: unknown): Body => (typeof b === 'object' && b !== null ? (b as Body) : {});
  const bool = (v: unknown) => (v === true || v === 1 || v === 'true' ? 1 : 0);

  app.post('/__admin/reset', async (req) => {
    const b = body(req.body);
    service.faults.clear();
    service.reset(typeof b.scale === 'number' ? b.scale : undefined);
    return ok;
  });

  // --- inspection -------------------------------------------------------------------------------
  app.get('/__admin/logs', async () =>
    db
      .prepare(
        'SELECT id, file_name AS fileName, log_data AS logData, received_at AS receivedAt FROM write_logs ORDER BY id',
      )
      .all(),
  );
  app.get('/__admin/requests', async () => service.requestLog);
  app.delete('/__admin/requests', async () => {
    service.requestLog.length = 0;
    return ok;
  });
  app.get('/__admin/uploads', async (req) => {
    const kind = (req.query as { kind?: string }).kind;
    const rows = (
      kind
        ? db
            .prepare(
              'SELECT id, kind, endpoint, user_uid AS userUid, received_at AS receivedAt, data FROM uploads WHERE kind = ? ORDER BY id',
            )
            .all(kind)
        : db
            .prepare(
              'SELECT id, kind, endpoint, user_uid AS userUid, received_at AS receivedAt, data FROM uploads ORDER BY id',
            )
            .all()
    ) as { data: string }[];
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as unknown }));
  });
  app.get('/__admin/photos', async (req) => {
    const q = req.query as { docxrefType?: string; docxrefKey?: string };
    return db
      .prepare(
        `SELECT photo_uid AS photoUid, docxref_type AS docxrefType, docxref_key AS docxrefKey, other_filter_key AS otherFilterKey,
                document_name AS documentName, origin, bytes, uploaded_by AS uploadedBy, uploaded_at AS uploadedAt
           FROM photos WHERE (? IS NULL OR docxref_type = ?) AND (? IS NULL OR docxref_key = ?) ORDER BY photo_uid`,
      )
      .all(q.docxrefType ?? null, q.docxrefType ?? null, q.docxrefKey ?? null, q.docxrefKey ?? null);
  });
  app.get('/__admin/sessions', async () =>
    db
      .prepare(
        `SELECT s.user_uid AS userUid, u.login_name AS loginName, s.token, s.created_at AS createdAt, s.last_seen AS lastSeen,
                s.ended_at AS endedAt, s.end_reason AS endReason
           FROM sessions s JOIN users u ON u.uid = s.user_uid ORDER BY s.created_at`,
      )
      .all(),
  );
  app.get('/__admin/users', async () =>
    db
      .prepare(
        `SELECT uid, login_name AS loginName, staff_id AS staffId, forename, surname, role_uid AS roleUid,
                locked, password_expired AS passwordExpired, failed_logins AS failedLogins, active, on_break AS onBreak FROM users ORDER BY uid`,
      )
      .all(),
  );

  /** Server state after uploads, by kind (a fixed list of queries; the kind is never part of the SQL). */
  const records: Record<string, string> = {
    tickets: 'SELECT * FROM tickets ORDER BY uid',
    ticketStaff: 'SELECT * FROM ticket_staff ORDER BY ticket_uid, user_uid',
    events: 'SELECT * FROM ticket_events ORDER BY ticket_uid, event_no',
    rooms: 'SELECT * FROM ticket_rooms ORDER BY ticket_uid',
    roomResults: 'SELECT * FROM ticket_room_results ORDER BY room_guid, item_uid',
    auditGroups: 'SELECT * FROM audit_groups ORDER BY audit_date, ordering',
    audits: 'SELECT * FROM audits ORDER BY uid',
    results: 'SELECT * FROM results ORDER BY audit_uid, ordering',
    failures: 'SELECT * FROM result_failures ORDER BY id',
    auditSignatures: 'SELECT * FROM audit_signatures ORDER BY id',
    groupEmails: 'SELECT * FROM group_emails ORDER BY id',
    surveys: 'SELECT * FROM surveys ORDER BY uid',
    surveyScorecards: 'SELECT * FROM survey_scorecards ORDER BY uid',
    surveyAnswers: 'SELECT * FROM survey_answers ORDER BY survey_scorecard_uid, grid_uid, row_no, col_index',
    surveySignatures: 'SELECT * FROM survey_signatures ORDER BY id',
    simpleGrid: 'SELECT * FROM simple_grid ORDER BY survey_uid, row_no',
  };
  app.get('/__admin/records/:kind', async (req, reply) => {
    const sql = records[(req.params as { kind: string }).kind];
    return sql
      ? db.prepare(sql).all()
      : bad(reply, `Unknown kind; one of ${Object.keys(records).join(', ')}`, 404);
  });
  app.get('/__admin/counts', async () =>
    Object.fromEntries(
      Object.entries(records).map(([k, sql]) => [
        k,
        (db.prepare(`SELECT COUNT(*) AS c FROM (${sql})`).get() as { c: number }).c,
      ]),
    ),
  );

  // --- tokens, users, settings --------------------------------------------------------------------
  app.get('/__admin/tokens', async () =>
    db
      .prepare(
        'SELECT token, client_uid AS clientUid, description, approved, active, push_json AS pushJSON, config, registered_at AS registeredAt FROM device_tokens',
      )
      .all(),
  );
  /** Registers (or updates) a device token: `{ token, clientUid?, description?, approved?, active? }`. */
  app.post('/__admin/tokens', async (req, reply) => {
    const b = body(req.body);
    if (typeof b.token !== 'string' || !b.token) return bad(reply, 'token is required');
    db.prepare(
      `INSERT INTO device_tokens (token, client_uid, description, approved, active, registered_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET approved = excluded.approved, active = excluded.active, description = excluded.description`,
    ).run(
      b.token,
      typeof b.clientUid === 'number' ? b.clientUid : service.settings.clientId,
      typeof b.description === 'string' ? b.description : 'Test device',
      b.approved === undefined ? 1 : bool(b.approved),
      b.active === undefined ? 1 : bool(b.active),
      nowIso(),
    );
    return ok;
  });
  app.post('/__admin/tokens/:token/approve', async (req, reply) => {
    const r = db
      .prepare('UPDATE device_tokens SET approved = 1 WHERE token = ?')
      .run((req.params as { token: string }).token);
    return r.changes ? ok : bad(reply, 'No such token', 404);
  });
  /** Flags a user: `{ locked?, passwordExpired?, password?, active?, onBreak? }`. */
  app.post('/__admin/users/:loginName', async (req, reply) => {
    const login = (req.params as { loginName: string }).loginName;
    const user = db.prepare('SELECT uid FROM users WHERE login_name = ?').get(login) as
      { uid: number } | undefined;
    if (!user) return bad(reply, 'No such user', 404);
    const b = body(req.body);
    if (b.locked !== undefined) {
      db.prepare('UPDATE users SET locked = ?, failed_logins = 0 WHERE uid = ?').run(
        bool(b.locked),
        user.uid,
      );
      // unlocking also ends a lock-out after wrong passwords
      if (!bool(b.locked)) unlockAccount(service, userByUid(service, user.uid)!);
    }
    if (b.passwordExpired !== undefined)
      db.prepare('UPDATE users SET password_expired = ? WHERE uid = ?').run(
        bool(b.passwordExpired),
        user.uid,
      );
    if (b.active !== undefined)
      db.prepare('UPDATE users SET active = ? WHERE uid = ?').run(bool(b.active), user.uid);
    if (b.onBreak !== undefined)
      db.prepare('UPDATE users SET on_break = ? WHERE uid = ?').run(bool(b.onBreak), user.uid);
    if (typeof b.password === 'string')
      db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashSecret(b.password), user.uid);
    return ok;
  });
  /** Changes settings while running: `{ autoApproveTokens?, pinRequired?, pin?, ... }` and the numeric limits below. */
  app.post('/__admin/settings', async (req, reply) => {
    const b = body(req.body);
    const s = service.settings;
    for (const [k, v] of Object.entries(b)) {
      if ((k === 'autoApproveTokens' || k === 'pinRequired') && typeof v === 'boolean') s[k] = v;
      else if (k === 'pin' && typeof v === 'string') s.pin = v;
      else if (NUMERIC_SETTINGS.includes(k as (typeof NUMERIC_SETTINGS)[number]) && typeof v === 'number')
        s[k as (typeof NUMERIC_SETTINGS)[number]] = v;
      else return bad(reply, `Setting ${k} cannot be changed here`);
    }
    return ok;
  });
  /** Sets members of the system configuration sent at login: `{ key: value, ... }`. */
  app.post('/__admin/config', async (req) => {
    const ins = db.prepare(
      'INSERT INTO system_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    for (const [k, v] of Object.entries(body(req.body))) ins.run(k, JSON.stringify(v));
    return ok;
  });

  // --- faults ---------------------------------------------------------------------------------------
  app.get('/__admin/faults', async () => service.faults.list());
  app.post('/__admin/faults', async (req, reply) => {
    try {
      return service.faults.add(checkFaultRule(req.body));
    } catch (err) {
      return bad(reply, (err as Error).message);
    }
  });
  app.delete('/__admin/faults', async () => {
    service.faults.clear();
    return ok;
  });
  app.delete('/__admin/faults/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    return service.faults.remove(id) ? ok : bad(reply, 'No such fault', 404);
  });
  app.post('/__admin/faults/seed', async (req) => {
    service.faults.seed(Number(body(req.body).seed ?? 1));
    return ok;
  });
}
