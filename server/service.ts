import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { Settings } from './settings.ts';
import type { FaultInjector } from './faults.ts';
import type { Guard } from './core/guard.ts';

export type Method = 'GET' | 'POST';
export type Params = Record<string, string>;

/** The logged-in user behind a request's session header. */
export interface SessionInfo {
  key: string;
  userUid: number;
  loginName: string;
  staffId: string;
  clientUid: number;
  token: string;
}

/** A refusal that reaches the caller as an HTTP error status with a status reply body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the error reply (such as `Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface CallContext {
  service: Service;
  db: Db;
  settings: Settings;
  /** Form fields of a POST, or the query of a GET. */
  params: Params;
  /** The parsed body (object for JSON bodies, field map for forms). */
  body: unknown;
  /** The session of the request; always set for endpoints that need one. */
  session: SessionInfo | null;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Uploads to add to the upload history once the request has been taken (`recordUpload`). */
  pendingUploads: { kind: string; data: unknown }[];
}

/** How an endpoint is called. */
export type Convention =
  /** POST with form fields in the body. */
  | 'form'
  /** GET without parameters. */
  | 'get'
  /** Store load: GET with the parameters in the query string. */
  | 'load'
  /** POST with a JSON body. */
  | 'json';

export interface Endpoint {
  /** Endpoint path after the base path, without leading or trailing slash, e.g. "Core/UserLogin.wso/ftLoginMobile/JSON". */
  path: string;
  convention: Convention;
  /** Needs a live session (header "X-KV-COOKIE"). */
  session: boolean;
  /** An upload: its `token` names the sending device, which must be the session's own (else 403). */
  upload?: boolean;
  /** Returns the value sent as JSON, or a string sent as it stands when `rawText` is set. */
  handle(ctx: CallContext): unknown;
  rawText?: boolean;
  /** Largest request body in bytes (default: 8 MB for uploads, 1 MB for the rest). */
  bodyLimit?: number;
}

export interface RequestLogEntry {
  seq: number;
  at: string;
  method: string;
  endpoint: string;
  params: Params;
  hadSessionHeader: boolean;
  status: number;
  fault?: string;
}

export interface Service {
  db: Db;
  settings: Settings;
  faults: FaultInjector;
  endpoints: Map<string, Endpoint>;
  requestLog: RequestLogEntry[];
  /** Login, lock-out and PIN limits. */
  guard: Guard;
  /** Reseeds the database with the demo data set. */
  reset(scale?: number): void;
}

/** Canonical lookup key of an endpoint path: slashes trimmed and collapsed, case ignored. */
export function endpointKey(path: string): string {
  return path
    .replace(/\/{2,}/g, '/')
    .replace(/^\/+|\/+$/g, '')
    .toLowerCase();
}

/** Flattens a parsed form or query object to one text per field (the last of repeated fields). */
export function toParams(source: unknown): Params {
  const out: Params = {};
  if (typeof source !== 'object' || source === null) return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (Array.isArray(v)) out[k] = v.length ? String(v[v.length - 1]) : '';
    else if (v === null || v === undefined) out[k] = '';
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}
