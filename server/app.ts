import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { nowIso, openDb, type Db } from './db.ts';
import { FaultInjector, type Fault } from './faults.ts';
import { resolveSettings, type Settings } from './settings.ts';
import {
  endpointKey,
  HttpError,
  toParams,
  type CallContext,
  type Endpoint,
  type Service,
  type SessionInfo,
} from './service.ts';
import { allEndpoints } from './endpoints.ts';
import { sessionFromHeader } from './core/session.ts';
import { checkDevice } from './core/endpoints.ts';
import { ensureSeeded, reseed } from './seed/index.ts';
import { registerAdmin } from './admin.ts';
import { registerClient } from './staticFiles.ts';
import { registerHttpRules, MAX_BODY_LIMIT, tooLongParam } from './http.ts';
import { Guard } from './core/guard.ts';

export interface BuildOptions {
  /** Database file or ":memory:" (default: the `dbFile` setting). */
  dbFile?: string;
  /** Base path of the web service (default "/ws/"). */
  basePath?: string;
  /** Further settings; these win over the defaults. */
  settings?: Partial<Settings>;
  /** Enables the test admin API under "/__admin/". */
  adminEnabled?: boolean;
  /** Fastify's logger. */
  logger?: boolean;
}

export interface BuiltServer {
  app: FastifyInstance;
  service: Service;
}

const REQUEST_LOG_LIMIT = 5000;
/** Parameters whose values never reach the request log. */
const SECRET_PARAMS = /password|pin|logData|photo|image|signature|json/i;

/** Builds the service (not yet listening). The database is created and seeded when it is empty. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

export async function buildService(options: BuildOptions = {}): Promise<BuiltServer> {
  const settings = resolveSettings(
    options.settings ?? {},
    options.dbFile !== undefined ? { dbFile: options.dbFile } : {},
    options.basePath !== undefined ? { basePath: options.basePath } : {},
    options.adminEnabled !== undefined ? { adminEnabled: options.adminEnabled } : {},
  );
  const db: Db = openDb(settings.dbFile);
  ensureSeeded(db, settings);

  const endpoints = new Map<string, Endpoint>();
  for (const ep of allEndpoints) endpoints.set(endpointKey(ep.path), ep);

  const service: Service = {
    db,
    settings,
    faults: new FaultInjector(),
    endpoints,
    requestLog: [],
    guard: new Guard(settings),
    reset(scale?: number) {
      if (scale !== undefined) settings.scale = Math.max(1, Math.floor(scale));
      reseed(db, settings);
      service.requestLog.length = 0;
      service.guard = new Guard(settings);
    },
  };

  // closing drops open keep-alive connections too, so a client that keeps polling cannot hold a close open
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: MAX_BODY_LIMIT,
    forceCloseConnections: true,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  await app.register(formbody);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // headers, CORS, body limits and the error shape
  registerHttpRules(app, service);

  const base = settings.basePath;
  app.route({
    // every method reaches the dispatch, which answers 405 to one an endpoint does not take
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: `${base}*`,
    handler: (req, reply) => dispatch(service, req, reply),
  });
  app.options(`${base}*`, async (_req, reply) => reply.code(204).send());

  if (settings.adminEnabled) registerAdmin(app, service);

  await registerClient(app, settings.staticDir);
  return { app, service };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function statusPage(status: number): string {
  return `<!DOCTYPE html><html><head><title>${status} Error</title></head><body><h1>Server Error ${status}</h1></body></html>`;
}

async function dispatch(service: Service, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const rawPath = (req.params as { '*'?: string })['*'] ?? '';
  const path = rawPath.split('?')[0] ?? '';
  const ep = service.endpoints.get(endpointKey(path));
  const method = req.method.toUpperCase();
  const params =
    method === 'GET' || (ep && ep.convention === 'json')
      ? toParams(req.query)
      : { ...toParams(req.query), ...toParams(req.body) };
  const hadSessionHeader = req.headers['x-kv-cookie'] !== undefined;
  const entry = {
    seq: service.requestLog.length ? service.requestLog[service.requestLog.length - 1]!.seq + 1 : 1,
    at: new Date().toISOString(),
    method,
    endpoint: ep ? ep.path : path,
    params: Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, SECRET_PARAMS.test(k) ? `<${v.length} chars>` : v]),
    ),
    hadSessionHeader,
    status: 200,
  } as CallContextLog;
  service.requestLog.push(entry);
  if (service.requestLog.length > REQUEST_LOG_LIMIT)
    service.requestLog.splice(0, service.requestLog.length - REQUEST_LOG_LIMIT);

  const send = (status: number, body: unknown, raw = false) => {
    entry.status = status;
    return reply
      .code(status)
      .type(raw ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8')
      .send(raw ? String(body) : JSON.stringify(body ?? null));
  };

  if (!ep) return send(404, { success: false, message: `Unknown endpoint "${path}".` });
  const tooLong = tooLongParam(ep, params);
  if (tooLong) return send(400, { success: false, message: tooLong });

  const fault: Fault | undefined = service.faults.pick(ep.path);
  if (fault) {
    entry.fault = fault.kind;
    if (fault.delayMs) await sleep(fault.delayMs);
    switch (fault.kind) {
      case 'drop':
        entry.status = 0;
        reply.hijack();
        req.raw.socket?.destroy();
        return undefined;
      case 'status':
        entry.status = fault.status ?? 500;
        return reply
          .code(fault.status ?? 500)
          .type('text/html; charset=utf-8')
          .send(fault.body ?? statusPage(fault.status ?? 500));
      case 'refuse':
        return send(200, { success: false, message: fault.message ?? 'The request was refused.' });
      case 'malformed':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(fault.body ?? '<html><body>Unexpected error</body></html>');
      default:
        break;
    }
  }

  const allowed = ep.convention === 'form' || ep.convention === 'json' ? 'POST' : 'GET';
  if (method !== allowed) {
    reply.header('Allow', allowed);
    return send(405, { success: false, message: `${ep.path} expects ${allowed}, not ${method}.` });
  }
  if (ep.convention === 'json' && !String(req.headers['content-type'] ?? '').includes('application/json')) {
    return send(415, { success: false, message: `${ep.path} expects a JSON body (application/json).` });
  }
  if (ep.convention === 'json' && (typeof req.body !== 'object' || req.body === null)) {
    return send(400, { success: false, message: `${ep.path} expects a JSON body.` });
  }

  let session: SessionInfo | null = null;
  if (ep.session) {
    session = sessionFromHeader(service, req.headers['x-kv-cookie']);
    if (!session)
      return send(401, { success: false, message: 'Session invalid or expired. Please log in again.' });
  }

  const ctx: CallContext = {
    service,
    db: service.db,
    settings: service.settings,
    params,
    body: req.body,
    session,
    request: req,
    reply,
    pendingUploads: [],
  };
  let result: unknown;
  try {
    if (ep.upload) checkDevice(ctx, params.token);
    result = await ep.handle(ctx);
  } catch (err) {
    if (err instanceof HttpError) {
      reply.headers(err.headers);
      return send(err.statusCode, { success: false, message: err.message });
    }
    req.log.error(err);
    return send(500, { success: false, message: 'Internal server error.' });
  }
  if (reply.sent) return undefined;
  if (ctx.pendingUploads.length && !isRefusal(result)) keepUploads(service, ctx);
  if (fault?.kind === 'truncate') {
    const text = ep.rawText ? String(result) : JSON.stringify(result ?? null);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(text.slice(0, Math.floor(text.length / 2)));
  }
  return send(200, result, ep.rawText);
}

type CallContextLog = Service['requestLog'][number];

function isRefusal(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { success?: unknown }).success === false;
}

/** Adds a taken request's uploads to the upload history, which keeps the newest `uploadHistoryLimit`. */
function keepUploads(service: Service, ctx: CallContext): void {
  const { db, settings } = service;
  const insert = db.prepare(
    'INSERT INTO uploads (kind, endpoint, user_uid, received_at, data) VALUES (?, ?, ?, ?, ?)',
  );
  for (const u of ctx.pendingUploads)
    insert.run(u.kind, ctx.request.url, ctx.session?.userUid ?? null, nowIso(), JSON.stringify(u.data));
  db.prepare('DELETE FROM uploads WHERE id <= (SELECT MAX(id) FROM uploads) - ?').run(
    Math.max(0, settings.uploadHistoryLimit),
  );
}
