import { scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, type Params } from './service.ts';

/** scrypt hash "scrypt$<salt>$<hash>" (base64). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(secret, Buffer.from(salt, 'base64'), expected.length, { N: 16384, r: 8, p: 1 });
  return timingSafeEqual(expected, actual);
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
