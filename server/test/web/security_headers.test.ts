import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { inlineStyleHashes } from '../../src/http/security_headers.js';
import { makeUser, TEST_SETTINGS } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';

// The build's page as it has it: a style element of the splash, one Emotion marks as its own.
const SPLASH = '.splash{min-height:100vh}';
const FIRST_SCREEN = '.css-190v0v7{display:flex}.css-1ov46kg>:not(style)~:not(style){margin-top:16px;}';
const INDEX_HTML = `<!doctype html><html><head><style>${SPLASH}</style>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
<style data-emotion="css 190v0v7 1ov46kg">${FIRST_SCREEN}</style></head><body><div id="root"></div></body></html>`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function policyOf(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

let dir: string;
let db: Database;
const apps: FastifyInstance[] = [];

async function serve(settings: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    config: parseConfig({ ...TEST_SETTINGS, ALLOWED_HOSTS: 'nha-tro.lan', ...settings }),
    db,
    appDistDir: path.join(dir, 'dist'),
    logger: false,
  });
  apps.push(app);
  return app;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-headers-'));
  mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX_HTML);
  writeFileSync(path.join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log(1)');
  db = await openTestDatabase();
});

afterAll(async () => {
  for (const app of apps) await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the headers of a web app', () => {
  let app: FastifyInstance;
  let owner: Record<string, string>;

  beforeAll(async () => {
    app = await serve({ QR_IMAGE_URL: 'https://img.vietqr.io/base' });
    await app.ready();
    owner = (await makeUser({ app, db, config: app.config, anon: {} }, { quyenhan: 'admin' })).headers;
  });

  const kinds: [string, string, Record<string, string>, number][] = [
    ['the app’s shell', '/', { accept: 'text/html' }, 200],
    ['a screen of the app', '/invoices/1/payment', { accept: 'text/html' }, 200],
    ['a built file', '/assets/index-abc.js', {}, 200],
    ['the app’s settings', '/app-config.json', {}, 200],
    ['a table read', '/rest/phong?select=id', {}, 200],
    ['a refused table read', '/rest/phong?select=id', { apikey: 'wrong' }, 401],
    ['an account route', '/auth/user', {}, 200],
    ['a route nobody has', '/nothing-here.json', {}, 404],
  ];

  it.each(kinds)('go with %s', async (_case, url, headers, status) => {
    const res = await app.inject({ method: 'GET', url, headers: { ...owner, host: 'nha-tro.lan:8080', ...headers } });
    expect(res.statusCode).toBe(status);
    expect(policyOf(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", sha256(''), sha256(SPLASH), sha256(FIRST_SCREEN)],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.vietqr.io'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'ws://nha-tro.lan:8080', 'blob:'],
      'frame-src': ["'self'", 'blob:'],
      'object-src': ["'self'", 'blob:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    // Plain HTTP: a house PC on its LAN name.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['localhost', 'localhost:8080', {}, 'ws://localhost:8080'],
    ['the loopback address', '127.0.0.1:5000', {}, 'ws://127.0.0.1:5000'],
    [
      'a name a trusted proxy serves over TLS',
      '127.0.0.1:8080',
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'nha-tro.lan' },
      'wss://nha-tro.lan',
    ],
  ])('let the page reach its live feed at %s', async (_case, host, headers, feed) => {
    const proxied = await serve({ TRUST_PROXY: '127.0.0.1', QR_IMAGE_URL: 'https://img.vietqr.io' });
    const res = await proxied.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', host, ...headers } });
    expect(policyOf(res.headers['content-security-policy'])['connect-src']).toEqual(["'self'", feed, 'blob:']);
  });

  it('hash exactly the style elements the build wrote, whatever they hold', () => {
    expect(inlineStyleHashes(INDEX_HTML)).toEqual([sha256(SPLASH), sha256(FIRST_SCREEN)]);
    expect(inlineStyleHashes('<html><head></head></html>')).toEqual([]);
  });
});

describe('Strict-Transport-Security', () => {
  it('goes with every answer once the service speaks TLS', async () => {
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const app = await serve({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile });
    for (const url of ['/', '/health', '/rest/phong']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    }
  });
});
