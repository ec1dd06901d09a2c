import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { TEST_SETTINGS } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';

const SCRIPT = `export const rooms = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `Phòng ${i}`))};\n`;
const SHELL = `<!doctype html><html lang="vi"><body><div id="root"></div>${'<!-- Kavenda -->'.repeat(100)}</body></html>`;
// The build's own copies differ from what the service would make, so a test can tell them apart.
const BUILT_BR = brotliCompressSync(Buffer.from(SCRIPT));
const BUILT_GZ = gzipSync(Buffer.from(SCRIPT));
const BUILT_SHELL_BR = brotliCompressSync(Buffer.from(SHELL));
const UNPAIRED = `body { color: #1565c0; }\n`.repeat(80);

let dist: string;
let db: Database;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'kavenda-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  writeFileSync(path.join(dist, 'index.html.br'), BUILT_SHELL_BR);
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js.br'), BUILT_BR);
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js.gz'), BUILT_GZ);
  writeFileSync(path.join(dist, 'assets', 'theme-def456.css'), UNPAIRED);
  db = await openTestDatabase();
  app = await buildApp({ config: parseConfig(TEST_SETTINGS), db, appDistDir: dist });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  await db?.close();
  rmSync(dist, { recursive: true, force: true });
});

function get(url: string, acceptEncoding?: string, accept = '*/*') {
  return app.inject({
    method: 'GET',
    url,
    headers: { accept, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  });
}

function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

describe('the web app’s files on the wire', () => {
  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', BUILT_BR],
    ['gzip to a browser without brotli', 'gzip', 'gzip', BUILT_GZ],
  ])('sends the build’s own compressed copy: %s', async (_case, acceptEncoding, encoding, bytes) => {
    const res = await get('/assets/main-abc123.js', acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('sends the shell’s own brotli copy for a screen’s address', async () => {
    const res = await get('/invoices/123', 'br', 'text/html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(BUILT_SHELL_BR)).toBe(true);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await get('/assets/main-abc123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('compresses a file the build left uncompressed on the way', async () => {
    const res = await get('/assets/theme-def456.css', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res)).toBe(UNPAIRED);
  });

  it('compresses a large JSON answer of the API and leaves a small one as it is', async () => {
    const large = await app.inject({
      method: 'GET',
      url: `/rest/phong?select=${'x'.repeat(1500)}`,
      headers: { apikey: TEST_SETTINGS.PUBLISHABLE_KEY, 'accept-encoding': 'gzip' },
    });
    expect(large.statusCode).toBe(400);
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(large))).toMatchObject({ code: expect.any(String) });
    const small = await app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
  });
});
