import { createHash, timingSafeEqual } from 'node:crypto';
import type { Service } from '../service.ts';
import { HttpError } from '../service.ts';
import { hashSecretAsync, verifySecret } from '../util.ts';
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
): { required: boolean; check(pin: string): Promise<boolean> } {
  const row = service.db
    .prepare('SELECT pin_required, pin_hash FROM clients WHERE uid = ?')
    .get(clientUid) as { pin_required: number | null; pin_hash: string | null } | undefined;
  const required =
    row?.pin_required === null || row?.pin_required === undefined
      ? service.settings.pinRequired
      : row.pin_required === 1;
  return {
    required,
    async check(pin: string) {
      if (row?.pin_hash) return verifySecret(pin, row.pin_hash);
      const a = createHash('sha256').update(pin).digest();
      const b = createHash('sha256').update(service.settings.pin).digest();
      return timingSafeEqual(a, b);
    },
  };
}

export async function setPassword(service: Service, userUid: number, password: string): Promise<void> {
  const hash = await hashSecretAsync(password);
  service.db
    .prepare('UPDATE users SET password_hash = ?, password_expired = 0, failed_logins = 0 WHERE uid = ?')
    .run(hash, userUid);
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
  /** The source address of the request. */
  address: string;
}

/** The key of a login name in the lock-out memory (known names and unknown ones alike). */
const accountKey = (clientUid: number, loginName: string) => `${clientUid}/${loginName.toLowerCase()}`;

/**
 * Checks device token, account and password. On success the caller decides about sessions.
 * Each source address has a number of attempts per minute (else HTTP 429). Wrong passwords in a row
 * lock the login name out for a while, growing with each lock-out; an unknown or inactive name is
 * counted and answered the same way, and every attempt past the token check costs one password
 * hashing, so neither the reply nor its time tells a real name from an unknown one.
 */
export async function checkCredentials(
  service: Service,
  input: LoginInput,
): Promise<{ user: UserRow; token: TokenRow } | { message: string }> {
  const wait = service.guard.loginAttempt(input.address);
  if (wait)
    throw new HttpError(429, `Too many login attempts. Please try again in ${wait} seconds.`, {
      'Retry-After': String(wait),
    });
  const token = input.token ? findToken(service, input.token) : undefined;
  if (!token || token.approved !== 1 || token.active !== 1) return { message: 'INVALIDTOKEN' };
  const found = findUser(service, input.loginName, token.client_uid);
  const user = found && found.active === 1 ? found : undefined;
  const account = accountKey(token.client_uid, input.loginName);
  const locked = user?.locked === 1 || service.guard.isLockedOut(account);
  const right = await verifySecret(input.password, user && !locked ? user.password_hash : '');
  if (locked) return { message: 'ACCOUNTLOCKED' };
  if (!right || !user) {
    const lockedNow = service.guard.wrongPassword(account);
    if (user)
      service.db.prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE uid = ?').run(user.uid);
    return { message: lockedNow ? 'ACCOUNTLOCKED' : '' };
  }
  service.guard.rightPassword(account);
  if (user.failed_logins)
    service.db.prepare('UPDATE users SET failed_logins = 0 WHERE uid = ?').run(user.uid);
  if (user.password_expired === 1) return { message: 'PASSWORDEXPIRED' };
  return { user, token };
}

/** Ends a lock-out of the user's login name (an administrator unlocked the account). */
export function unlockAccount(service: Service, user: UserRow): void {
  service.guard.unlock(accountKey(user.client_uid, user.login_name));
}

export async function login(service: Service, input: LoginInput): Promise<LoginOutcome> {
  const checked = await checkCredentials(service, input);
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
export async function takeOver(service: Service, input: LoginInput): Promise<string> {
  const checked = await checkCredentials(service, input);
  if ('message' in checked) return '';
  const { user, token } = checked;
  const onToken = liveSessions(service, 'token = ?', token.token);
  if (onToken.some((s) => s.user_uid !== user.uid)) return '';
  for (const s of liveSessions(service, 'user_uid = ?', user.uid)) endSession(service, s.key, 'taken over');
  return openSession(service, user.uid, token.token);
}
