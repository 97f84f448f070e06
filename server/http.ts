import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Transform } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { endpointKey, type Endpoint, type Service } from './service.ts';

const MB = 1024 * 1024;
/** Largest body of an upload (an audit with its results, a signature, a ticket event, survey answers). */
export const UPLOAD_BODY_LIMIT = 8 * MB;
/** Largest body of any other request. */
export const DEFAULT_BODY_LIMIT = 1 * MB;
/** Largest body the service reads at all (the photo upload's). */
export const MAX_BODY_LIMIT = 40 * MB;

/** The longest text of a parameter, unless it is an upload's payload (bounded by the body limit then). */
export const DEFAULT_PARAM_CHARS = 64 * 1024;
/** Parameters with a tighter limit, on every endpoint. */
export const PARAM_CHARS: Record<string, number> = {
  loginName: 256,
  password: 1024,
  passwordNew: 1024,
  passwordConfirmNew: 1024,
  pinCode: 64,
  token: 64,
  deviceToken: 64,
  adsClientUid: 32,
};

/**
 * The policy the built client needs when its page names none: its own scripts (and WebAssembly, for the
 * barcode reader) and styles (Vue sets inline styles), pictures from the camera and the photo store
 * (blob: and data: URLs), the camera stream, its service worker and manifest, and a web service that
 * may live on any host the device is set to.
 */
export const DEFAULT_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The response header's policy: the one the built page carries in its meta tag (so the two never
 * differ), else the default, and in either case nobody may frame the client (a meta tag cannot say so).
 */
export function contentSecurityPolicy(staticDir: string): string {
  const page = resolve(staticDir, 'index.html');
  const meta = existsSync(page)
    ? /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(page, 'utf8'))
    : null;
  const policy = meta?.[1] ? decodeEntities(meta[1]) : DEFAULT_CONTENT_SECURITY_POLICY;
  return /frame-ancestors/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_, n: string) => String.fromCharCode(parseInt(n, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

export function bodyLimitOf(ep: Endpoint | undefined): number {
  if (!ep) return DEFAULT_BODY_LIMIT;
  return ep.bodyLimit ?? (ep.upload ? UPLOAD_BODY_LIMIT : DEFAULT_BODY_LIMIT);
}

/** The reason when a parameter is longer than it may be, else null. */
export function tooLongParam(ep: Endpoint, params: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(params)) {
    const limit = PARAM_CHARS[name] ?? (ep.upload || ep.bodyLimit ? bodyLimitOf(ep) : DEFAULT_PARAM_CHARS);
    if (value.length > limit) return `Parameter "${name}" is too long (at most ${limit} characters).`;
  }
  return null;
}

class StatusError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The endpoint a request of the web service names, if any. */
function endpointOf(service: Service, req: FastifyRequest): Endpoint | undefined {
  const path = (req.url.split('?')[0] ?? '').slice(service.settings.basePath.length);
  return service.endpoints.get(endpointKey(decodeURIComponentSafe(path)));
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const ERROR_TEXT: Record<number, string> = {
  404: 'Not found.',
  405: 'Method not allowed.',
  413: 'The request is too large.',
  415: 'The content type of the request is not supported.',
  429: 'Too many requests.',
};

/**
 * The rules every reply follows, kept apart from the endpoints and the static files:
 * - security headers on every reply; `Cache-Control: no-store` on the web service's and the admin API's;
 * - CORS only on the web service (the client may be served from another origin during development);
 * - a body limit per endpoint, checked while the body arrives;
 * - the build's source maps only when the `serveSourceMaps` setting is on;
 * - one error shape, `{ success: false, message }`, for every error, Fastify's own included.
 */
export function registerHttpRules(app: FastifyInstance, service: Service): void {
  const base = service.settings.basePath;
  const isService = (url: string) => url.startsWith(base) || url.startsWith('/__admin/');
  const policy = contentSecurityPolicy(service.settings.staticDir);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (isService(req.url)) reply.header('Cache-Control', 'no-store');
    if (req.url.startsWith(base)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-KV-COOKIE');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    } else if (!service.settings.serveSourceMaps && /\.map$/i.test(req.url.split('?')[0] ?? '')) {
      return reply.code(404).send({ success: false, message: ERROR_TEXT[404] });
    }
  });

  app.addHook('preParsing', async (req, _reply, payload) => {
    const limit = req.url.startsWith(base) ? bodyLimitOf(endpointOf(service, req)) : MAX_BODY_LIMIT;
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > limit) throw new StatusError(413, tooLarge(limit));
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > limit) done(new StatusError(413, tooLarge(limit)));
        else done(null, chunk);
      },
    });
    payload.on('error', (err) => counted.destroy(err));
    return payload.pipe(counted);
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // the client's files are only read
    if (!isService(req.url) && req.method !== 'GET' && req.method !== 'HEAD')
      return reply
        .code(405)
        .header('Allow', 'GET, HEAD')
        .send({ success: false, message: `${path} expects GET, not ${req.method}.` });
    return reply.code(404).send({ success: false, message: `Not found: ${req.method} ${path}` });
  });

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500) req.log.error(err);
    const message =
      code >= 500
        ? 'Internal server error.'
        : err instanceof StatusError || code === 400
          ? err.message
          : (ERROR_TEXT[code] ?? err.message);
    return reply.code(code).type('application/json; charset=utf-8').send({ success: false, message });
  });
}

function tooLarge(limit: number): string {
  return `The request is too large (at most ${Math.round(limit / MB)} MB).`;
}
