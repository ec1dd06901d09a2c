import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../../src/app.js';
import { parseConfig, type Config } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { TEST_SETTINGS, type TestContext } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';
import { newAccount, passwordSignIn, post, refresh, signUp, type Session } from './auth_fixtures.js';
import { type TestProvider, startTestProvider } from './oidc_test_provider.js';
import { type SmtpSink, startSmtpSink } from './smtp_sink.js';

let lines: string[] = [];
let ctx: TestContext;
let provider: TestProvider;
let sink: SmtpSink;
let app: FastifyInstance;
let db: Database;
let config: Config;
let appDistDir: string;

beforeAll(async () => {
  provider = await startTestProvider('http://127.0.0.1:8080/auth/callback');
  sink = await startSmtpSink();
  config = parseConfig({
    ...TEST_SETTINGS,
    LOG_LEVEL: 'debug',
    SMTP_URL: sink.url,
    GOOGLE_ISSUER: provider.issuer,
    GOOGLE_CLIENT_ID: provider.clientId,
    GOOGLE_CLIENT_SECRET: provider.clientSecret,
  });
  db = await openTestDatabase();
  // The return pages are the web app's, served as its shell.
  appDistDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-app-'));
  writeFileSync(path.join(appDistDir, 'index.html'), '<!doctype html><title>Kavenda</title>');
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  app = await buildApp({ config, db, logger: { ...loggerOptions(config), stream }, appDistDir });
  await app.ready();
  ctx = { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
});
afterAll(async () => {
  await app.close();
  await db.close();
  await provider.close();
  await sink.close();
  rmSync(appDistDir, { recursive: true, force: true });
});

describe('the log', () => {
  it('holds no password, token, code or key through every way of signing in', async () => {
    lines = [];
    const secrets: string[] = [config.PUBLISHABLE_KEY, config.JWT_SECRET, provider.clientSecret];

    const account = newAccount({ password: 'mat-khau-bi-mat-42' });
    const session = await signUp(ctx, account);
    const signedIn = (await passwordSignIn(ctx, account.email, account.password)).json<Session>();
    const renewed = (await refresh(ctx, signedIn.refresh_token)).json<Session>();
    await passwordSignIn(ctx, account.email, 'sai-mat-khau-bi-mat');
    secrets.push(account.password, 'sai-mat-khau-bi-mat', session.access_token, session.refresh_token);
    secrets.push(signedIn.access_token, signedIn.refresh_token, renewed.access_token, renewed.refresh_token);

    // Recovery: the link comes back to the app's page, whose address holds the token.
    await post(ctx, '/auth/recover', { email: account.email, redirect_to: `${config.PUBLIC_URL}/reset` });
    const link = new URL(/https?:\/\/\S+/.exec((await sink.next()).text)![0]);
    const token = link.searchParams.get('token')!;
    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}`, headers: { accept: 'text/html' } });
    expect(page.body).toContain('<title>Kavenda</title>');
    const recovery = (await post(ctx, '/auth/verify', { type: 'recovery', token })).json<Session>();
    secrets.push(token, recovery.access_token, recovery.refresh_token);

    // Google: the provider's code reaches our callback, ours reaches the app's page.
    const verifier = randomBytes(32).toString('base64url');
    provider.signInAs({ sub: 'log-test', email: 'log-test@example.com', email_verified: true, name: 'Ghi Nhật Ký' });
    const start = await app.inject({
      method: 'GET',
      url: `/auth/authorize?provider=google&code_challenge=${createHash('sha256').update(verifier).digest('base64url')}&code_challenge_method=s256&redirect_to=${encodeURIComponent(`${config.PUBLIC_URL}/auth-callback`)}`,
    });
    const callback = await provider.browseToCallback(start.headers.location as string);
    const back = new URL(
      (await app.inject({ method: 'GET', url: `${callback.pathname}${callback.search}` })).headers.location as string,
    );
    await app.inject({ method: 'GET', url: `${back.pathname}${back.search}`, headers: { accept: 'text/html' } });
    const code = back.searchParams.get('code')!;
    const google = (await post(ctx, '/auth/token?grant_type=pkce', { auth_code: code, code_verifier: verifier })).json<Session>();
    expect(google.user.data).toEqual({ full_name: 'Ghi Nhật Ký' });
    secrets.push(callback.searchParams.get('code')!, code, verifier, google.access_token, google.refresh_token);

    const log = lines.join('');
    // The log did record these requests, so a leak would have shown.
    expect(log).toContain('"url":"/auth/callback"');
    expect(log).toContain('"url":"/auth-callback"');
    expect(log).toContain('"url":"/reset"');
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(8);
      expect(log.includes(secret), `log holds ${secret.slice(0, 6)}…`).toBe(false);
    }
  });
});
