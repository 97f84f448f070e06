import { scrypt, scryptSync, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError, type Params } from './service.ts';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

function scryptAsync(secret: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** scrypt hash "scrypt$<salt>$<hash>" (base64). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** `hashSecret` off the event loop (the hashing runs on a worker thread), for requests. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(secret, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Checks a secret against its stored hash off the event loop, so that logins do not hold up other
 * requests. A stored text that is no hash still costs one hashing, so every check takes the same work.
 */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  const valid = scheme === 'scrypt' && !!salt && !!hash;
  const expected = valid ? Buffer.from(hash, 'base64') : Buffer.alloc(32);
  const actual = await scryptAsync(
    secret,
    valid ? Buffer.from(salt, 'base64') : Buffer.alloc(16),
    expected.length,
  );
  return valid && timingSafeEqual(expected, actual);
}

export function required(params: Params, name: string): string {
  const v = params[name];
  if (v === undefined || v === '') throw new HttpError(400, `Parameter "${name}" is required.`);
  return v;
}

export function intParam(params: Params, name: string, fallback?: number): number {
  const v = params[name];
  if (v === undefined || v === '') {
    if (fallback !== undefined) return fallback;
    throw new HttpError(400, `Parameter "${name}" is required.`);
  }
  const n = Number(v);
  if (!Number.isInteger(n)) throw new HttpError(400, `Parameter "${name}" must be a whole number.`);
  return n;
}

export function boolParam(params: Params, name: string, fallback = false): boolean {
  const v = params[name];
  if (v === undefined || v === '') return fallback;
  return v === 'true' || v === '1' || v === 'Y' || v === 'on';
}

/** Parses a JSON parameter, refusing text that is not JSON. */
export function jsonParam(params: Params, name: string): unknown {
  const text = required(params, name);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, `Parameter "${name}" is not valid JSON.`);
  }
}

/** Local date-time parameter "YYYY-MM-DDTHH:MM:SS" (also accepts an ISO text with zone). */
export function dateParam(params: Params, name: string, fallback?: Date): Date {
  const v = params[name];
  if (v === undefined || v === '') {
    if (fallback) return fallback;
    throw new HttpError(400, `Parameter "${name}" is required.`);
  }
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) throw new HttpError(400, `Parameter "${name}" is not a date-time.`);
  return d;
}

export function status(success: boolean, message = '', extra: Record<string, unknown> = {}) {
  return { success, message, ...extra };
}
