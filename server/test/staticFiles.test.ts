/*
 * Checks how the server delivers a built client: which stored copy of an asset it picks and which
 * caching headers it sends. `builtClient` writes a small client to a temporary folder, each test
 * builds an app on it, and `afterEach` closes that app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

describe('the built client as the service sends it', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Makes a new folder per call and returns its path for `staticDir`. The script is stored three
  // times under one name, plain, ".br" and ".gz", so the server has ready-made copies to choose
  // from.
  function builtClient(): string {
    const dir = mkdtempSync(join(tmpdir(), 'kv-dist-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'console.log("the entry of the client");'.repeat(40);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tarnwell</title>');
    // the build compresses the files it names by their content
    const asset = join(dir, 'assets/index-Ab3_x-9Z.js');
    writeFileSync(asset, script);
    writeFileSync(`${asset}.br`, brotliCompressSync(script));
    writeFileSync(`${asset}.gz`, gzipSync(script));
    return dir;
  }

  // A client that accepts both gets Brotli. The last row expects no content-encoding header at
  // all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the %s copy', async (accepted, encoding) => {
    app = await buildServer({ dbFile: ':memory:', settings: { staticDir: builtClient() } });
    const reply = await app.inject({
      url: '/assets/index-Ab3_x-9Z.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Caching that long works because a changed file gets a new
    // name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    // The text can be looked for just in the plain copy, since the others hold compressed bytes.
    if (!encoding) expect(reply.body).toContain('the entry of the client');
  });

  it('has the browser revalidate the files that keep their names', async () => {
    app = await buildServer({ dbFile: ':memory:', settings: { staticDir: builtClient() } });
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.body).toContain('<title>tarnwell</title>');
    // "no-cache" still lets the browser store the page but makes it ask before reuse; the ETag
    // lets that check end without a new download. Without it, an old index.html could keep naming
    // old assets.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeTruthy();
  });
});
