/** A request that did not give a usable reply: no reply (status 0), an HTTP error, or an unreadable body. */
export interface RequestFailure {
  ok: false;
  status: number;
  statusText: string;
  body: string;
}

export type Result<T> = { ok: true; value: T } | RequestFailure;

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function failure(status: number, statusText: string, body = ''): RequestFailure {
  return { ok: false, status, statusText, body };
}

/**
 * Reads a JSON reply. An empty text is no value (undefined); text that is not JSON (an HTML error
 * page, a truncated body) is a failure that keeps the status of the reply.
 */
export function decodeJson(text: string, status = 200, statusText = 'OK'): Result<unknown> {
  if (text.trim() === '') return ok(undefined);
  try {
    return ok(JSON.parse(text) as unknown);
  } catch {
    return failure(status, statusText === 'OK' || statusText === '' ? 'Invalid reply' : statusText, text);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
