import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Files the build names by their content (`assets/name-<hash>.js`): they never change under their name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

/** Caching of one served file: a year for hashed files, a revalidation on every use for the rest. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built client at `/`: the brotli or gzip copy the build made beside a hashed file
 * when the browser takes it (with its encoding), hashed files cached for a year, every other file
 * (the main page, the configuration file, the service worker) revalidated on each use. Without a
 * build, `/` says how to make one.
 */
export async function registerClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  if (existsSync(resolve(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
        res.setHeader('Cache-Control', cacheControlFor(path));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html')
        .send(
          '<!doctype html><title>Client not built</title><p>The client has not been built. Run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>',
        ),
    );
  }
}
