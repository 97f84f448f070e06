import { randomBytes } from 'node:crypto';
import { nowIso } from '../db.ts';
import type { Service, SessionInfo } from '../service.ts';

/** Reads the session key out of a header value "korvex-session=sessionKey=<key, percent-encoded>". */
export function parseSessionHeader(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  const m = /(?:^|[;\s])korvex-session=sessionKey=([^;]*)/.exec(text);
  if (!m) return null;
  try {
    const key = decodeURIComponent((m[1] ?? '').replace(/\+/g, ' '));
    return key || null;
  } catch {
    return null;
  }
}

/** New session key: 32 random bytes in standard base64, so keys carry "+", "/" and "=". */
export function newSessionKey(): string {
  return randomBytes(32).toString('base64');
}

interface SessionRow {
  key: string;
  user_uid: number;
  token: string;
  last_seen: string;
  login_name: string;
  staff_id: string;
  client_uid: number;
}

const LAST_SEEN_STEP_MS = 60_000;

/** A session is live while it has not ended and was used within the idle limit. */
export function isLive(service: Service, lastSeen: string, now = Date.now()): boolean {
  return now - Date.parse(lastSeen) <= service.settings.sessionIdleMinutes * 60_000;
}

/** The live session named by the header, its device token still approved; touches it. */
export function sessionFromHeader(
  service: Service,
  header: string | string[] | undefined,
): SessionInfo | null {
  const key = parseSessionHeader(header);
  if (!key) return null;
  return liveSession(service, key);
}

export function liveSession(service: Service, key: string): SessionInfo | null {
  const row = service.db
    .prepare(
      `SELECT s.key, s.user_uid, s.token, s.last_seen, u.login_name, u.staff_id, u.client_uid
         FROM sessions s
         JOIN users u ON u.uid = s.user_uid
         JOIN device_tokens t ON t.token = s.token
        WHERE s.key = ? AND s.ended_at IS NULL AND u.active = 1 AND u.locked = 0
          AND t.approved = 1 AND t.active = 1`,
    )
    .get(key) as SessionRow | undefined;
  if (!row) return null;
  if (!isLive(service, row.last_seen)) {
    endSession(service, row.key, 'expired');
    return null;
  }
  // the last-seen time only has to be as exact as the idle limit: it is written at most once a minute
  if (Date.now() - Date.parse(row.last_seen) >= LAST_SEEN_STEP_MS)
    service.db
      .prepare('UPDATE sessions SET last_seen = ? WHERE key = ?')
      .run(new Date().toISOString(), row.key);
  return {
    key: row.key,
    userUid: row.user_uid,
    loginName: row.login_name,
    staffId: row.staff_id,
    clientUid: row.client_uid,
    token: row.token,
  };
}

export function endSession(service: Service, key: string, reason: string): void {
  service.db
    .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE key = ? AND ended_at IS NULL')
    .run(nowIso(), reason, key);
}

export function openSession(service: Service, userUid: number, token: string): string {
  const key = newSessionKey();
  const now = new Date().toISOString();
  service.db
    .prepare('INSERT INTO sessions (key, user_uid, token, created_at, last_seen) VALUES (?, ?, ?, ?, ?)')
    .run(key, userUid, token, now, now);
  return key;
}
