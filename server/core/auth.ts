import { createHash, timingSafeEqual } from 'node:crypto';
import type { Service } from '../service.ts';
import { verifySecret, hashSecret } from '../util.ts';
import { endSession, isLive, openSession } from './session.ts';

export interface UserRow {
  uid: number;
  client_uid: number;
  login_name: string;
  staff_id: string;
  forename: string;
  surname: string;
  email: string;
  job_title: string;
  role_uid: number | null;
  password_hash: string;
  password_expired: number;
  locked: number;
  failed_logins: number;
  active: number;
  on_break: number;
}

export interface TokenRow {
  token: string;
  client_uid: number;
  description: string;
  approved: number;
  active: number;
  push_json: string;
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isGuid(text: string): boolean {
  return GUID.test(text);
}

export function findToken(service: Service, token: string): TokenRow | undefined {
  return service.db.prepare('SELECT * FROM device_tokens WHERE token = ?').get(token) as TokenRow | undefined;
}

export function findUser(service: Service, loginName: string, clientUid: number): UserRow | undefined {
  return service.db
    .prepare('SELECT * FROM users WHERE login_name = ? AND client_uid = ?')
    .get(loginName, clientUid) as UserRow | undefined;
}

export function userByUid(service: Service, uid: number): UserRow | undefined {
  return service.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
}

export function clientExists(service: Service, clientUid: number): boolean {
  return service.db.prepare('SELECT 1 FROM clients WHERE uid = ?').get(clientUid) !== undefined;
}

/** Whether the client asks for a PIN, and the check of a typed PIN. */
export function clientPin(
  service: Service,
  clientUid: number,
): { required: boolean; check(pin: string): boolean } {
  const row = service.db
    .prepare('SELECT pin_required, pin_hash FROM clients WHERE uid = ?')
    .get(clientUid) as { pin_required: number | null; pin_hash: string | null } | undefined;
  const required =
    row?.pin_required === null || row?.pin_required === undefined
      ? service.settings.pinRequired
      : row.pin_required === 1;
  return {
    required,
    check(pin: string) {
      if (row?.pin_hash) return verifySecret(pin, row.pin_hash);
      const a = createHash('sha256').update(pin).digest();
      const b = createHash('sha256').update(service.settings.pin).digest();
      return timingSafeEqual(a, b);
    },
  };
}

export function setPassword(service: Service, userUid: number, password: string): void {
  service.db
    .prepare('UPDATE users SET password_hash = ?, password_expired = 0, failed_logins = 0 WHERE uid = ?')
    .run(hashSecret(password), userUid);
}

interface LiveSessionRow {
  key: string;
  user_uid: number;
  token: string;
  last_seen: string;
}

/** Live sessions matching a condition; stale ones found on the way are ended. */
function liveSessions(service: Service, where: string, arg: string | number): LiveSessionRow[] {
  const rows = service.db
    .prepare(`SELECT key, user_uid, token, last_seen FROM sessions WHERE ${where} AND ended_at IS NULL`)
    .all(arg) as LiveSessionRow[];
  return rows.filter((r) => {
    if (isLive(service, r.last_seen)) return true;
    endSession(service, r.key, 'expired');
    return false;
  });
}

export type LoginOutcome = { kind: 'ok'; key: string; user: UserRow } | { kind: 'refused'; message: string };

export interface LoginInput {
  loginName: string;
  password: string;
  token: string;
}

/**
 * Checks device token, account and password. On success the caller decides about sessions.
 * Wrong passwords count towards the lock; the reply does not tell a wrong name from a wrong password.
 */
export function checkCredentials(
  service: Service,
  input: LoginInput,
): { user: UserRow; token: TokenRow } | { message: string } {
  const token = input.token ? findToken(service, input.token) : undefined;
  if (!token || token.approved !== 1 || token.active !== 1) return { message: 'INVALIDTOKEN' };
  const user = findUser(service, input.loginName, token.client_uid);
  if (!user || user.active !== 1) return { message: '' };
  if (user.locked === 1) return { message: 'ACCOUNTLOCKED' };
  if (!verifySecret(input.password, user.password_hash)) {
    const failed = user.failed_logins + 1;
    const lock = failed >= service.settings.maxFailedLogins;
    service.db
      .prepare('UPDATE users SET failed_logins = ?, locked = ? WHERE uid = ?')
      .run(failed, lock ? 1 : 0, user.uid);
    return { message: lock ? 'ACCOUNTLOCKED' : '' };
  }
  if (user.failed_logins)
    service.db.prepare('UPDATE users SET failed_logins = 0 WHERE uid = ?').run(user.uid);
  if (user.password_expired === 1) return { message: 'PASSWORDEXPIRED' };
  return { user, token };
}

export function login(service: Service, input: LoginInput): LoginOutcome {
  const checked = checkCredentials(service, input);
  if ('message' in checked) return { kind: 'refused', message: checked.message };
  const { user, token } = checked;
  const onToken = liveSessions(service, 'token = ?', token.token);
  if (onToken.some((s) => s.user_uid !== user.uid)) return { kind: 'refused', message: 'TOKENINUSE' };
  const ofUser = liveSessions(service, 'user_uid = ?', user.uid);
  if (ofUser.some((s) => s.token.toLowerCase() !== token.token.toLowerCase()))
    return { kind: 'refused', message: 'LOGINERROR' };
  // A session of the same user on the same device is replaced.
  for (const s of ofUser) endSession(service, s.key, 'replaced');
  return { kind: 'ok', key: openSession(service, user.uid, token.token), user };
}

/** Ends the user's sessions elsewhere and opens a new one on this device; credentials are checked again. */
export function takeOver(service: Service, input: LoginInput): string {
  const checked = checkCredentials(service, input);
  if ('message' in checked) return '';
  const { user, token } = checked;
  const onToken = liveSessions(service, 'token = ?', token.token);
  if (onToken.some((s) => s.user_uid !== user.uid)) return '';
  for (const s of liveSessions(service, 'user_uid = ?', user.uid)) endSession(service, s.key, 'taken over');
  return openSession(service, user.uid, token.token);
}
