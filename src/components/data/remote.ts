import { isHttpSuccess, type HttpResponse } from '@/platform';
import { formatLocalDateTime } from './fields';

/** A request parameter; dates are sent as local date-times, true and false as texts. */
export type ParamValue = string | number | boolean | Date | null | undefined;
export type LoadParams = { [name: string]: ParamValue };

export { noteResponse, watchingResponse } from './responseWatch';

export function encodeParam(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

export function encodeParams(params: LoadParams): Record<string, string> {
  const encoded: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) encoded[name] = encodeParam(value);
  return encoded;
}

/**
 * Why a request of a store did not give records: no reply or an HTTP error (`transport`), no reply in
 * time (`timeout`), a reply that is no readable JSON object or lacks its records (`decode`), or a
 * reply whose success property is false (`refused`, with the server's message).
 */
export type FailureKind = 'transport' | 'timeout' | 'decode' | 'refused';

export interface RequestFailure {
  kind: FailureKind;
  status: number;
  statusText: string;
  body: string;
  /** The server's message for a refusal; otherwise a short description. */
  message: string;
}

export interface ReplyShape {
  /** Member(s) of the reply holding the records; the first one present is read. */
  rootProperty: string | readonly string[];
  successProperty?: string;
  messageProperty?: string;
}

export type DecodedReply =
  | { ok: true; rows: { [member: string]: unknown }[]; reply: { [member: string]: unknown } }
  | { ok: false; failure: RequestFailure };

function isObject(value: unknown): value is { [member: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function transportFailure(response: HttpResponse): RequestFailure | null {
  if (response.timedOut) {
    return {
      kind: 'timeout',
      status: response.status,
      statusText: response.statusText,
      body: response.body,
      message: 'timeout',
    };
  }
  if (!isHttpSuccess(response)) {
    return {
      kind: 'transport',
      status: response.status,
      statusText: response.statusText,
      body: response.body,
      message: response.statusText || `HTTP ${response.status}`,
    };
  }
  return null;
}

function decodeFailure(response: HttpResponse, message: string): RequestFailure {
  return {
    kind: 'decode',
    status: response.status,
    statusText: response.statusText,
    body: response.body,
    message,
  };
}

/** Reads a JSON object from a reply; a failure (never a throw) when there is none. */
export function readReplyObject(
  response: HttpResponse,
): { ok: true; reply: { [member: string]: unknown } } | { ok: false; failure: RequestFailure } {
  const transport = transportFailure(response);
  if (transport) return { ok: false, failure: transport };
  const text = (response.body ?? '').trim();
  if (text === '') return { ok: false, failure: decodeFailure(response, 'The reply was empty.') };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, failure: decodeFailure(response, 'The reply was not valid JSON.') };
  }
  if (!isObject(value))
    return { ok: false, failure: decodeFailure(response, 'The reply was not a JSON object.') };
  return { ok: true, reply: value };
}

function refused(value: unknown): boolean {
  return value === false || value === 'false';
}

/** Decodes the reply of a store load: its records under the root property. */
export function decodeLoadReply(response: HttpResponse, shape: ReplyShape): DecodedReply {
  const read = readReplyObject(response);
  if (!read.ok) return read;
  const reply = read.reply;
  if (shape.successProperty && refused(reply[shape.successProperty])) {
    const message = reply[shape.messageProperty ?? 'message'];
    return {
      ok: false,
      failure: {
        kind: 'refused',
        status: response.status,
        statusText: response.statusText,
        body: response.body,
        message: typeof message === 'string' ? message : '',
      },
    };
  }
  const roots = typeof shape.rootProperty === 'string' ? [shape.rootProperty] : shape.rootProperty;
  const root = roots.find((name) => name in reply);
  if (root === undefined)
    return { ok: false, failure: decodeFailure(response, 'The reply held no records.') };
  const rows = reply[root] ?? [];
  if (!Array.isArray(rows) || !rows.every(isObject)) {
    return {
      ok: false,
      failure: decodeFailure(response, 'The records of the reply were not a list of objects.'),
    };
  }
  return { ok: true, rows, reply };
}
