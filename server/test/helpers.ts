import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { parseConfig, type Config } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { openTestDatabase } from './test_database.js';

export const TEST_SETTINGS = {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: '/nonexistent-kavenda-test-data',
  PUBLIC_URL: 'http://127.0.0.1:8080',
  PUBLISHABLE_KEY: 'kv_pub_test_publishable_key_0001',
  JWT_SECRET: 'test-jwt-secret-that-is-long-enough-0123456789',
  STORAGE_SIGNING_KEY: 'test-storage-signing-key-long-enough-0123456789',
  FIELD_ENCRYPTION_KEY: Buffer.alloc(32, 7).toString('base64'),
  FIELD_ENCRYPTION_IV: Buffer.alloc(16, 9).toString('base64'),
  VAPID_PUBLIC_KEY: 'BAOCeq_luO5aQXnnwLNbHJqVaGIbpVc-rzu2TKRu0FYn21mNrger86bfmRvsaOvsuX_jEs9Cy52UFTZbs5mOzvI',
  VAPID_PRIVATE_KEY: 'SjzGPkibL7rlWLhnuEgdt9h8PGe8bibyllNzmY6BYjQ',
  LOG_LEVEL: 'silent',
  RATE_LIMITS: 'off',
} as const;

export interface TestContext {
  app: FastifyInstance;
  db: Database;
  config: Config;
  /** Headers of an anonymous caller. */
  anon: Record<string, string>;
}

export interface TestAppOptions {
  /** The embedded database in this folder instead of in memory (what can be reopened). */
  dataDir?: string;
  /** Collects the service's log lines (level info and up) here. */
  log?: string[];
  pushCa?: BuildOptions['pushCa'];
  pushDnsServers?: BuildOptions['pushDnsServers'];
}

/**
 * A service on its own migrated database, closed when the test (or, called from
 * `beforeAll`, the file) ends. Requests go through `app.inject`; `app.listen` is there
 * for tests that need a real socket.
 */
export async function startTestApp(settings: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestContext> {
  const config = parseConfig({ ...TEST_SETTINGS, ...settings });
  const db = await openTestDatabase({
    statementTimeoutMs: config.STATEMENT_TIMEOUT_MS,
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
  });
  const { log } = options;
  const logger =
    log === undefined
      ? undefined
      : {
          level: 'info',
          stream: new Writable({
            write(chunk: Buffer, _encoding, done) {
              log.push(chunk.toString());
              done();
            },
          }),
        };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      config,
      db,
      appDistDir: '/nonexistent-kavenda-app-dist',
      pushCa: options.pushCa,
      pushDnsServers: options.pushDnsServers,
      ...(logger ? { logger } : {}),
    });
    await app.ready();
  } catch (error) {
    // A service that could not start must not leave its database open.
    await db.close();
    throw error;
  }
  const close = async () => {
    await app.close();
    await db.close();
  };
  try {
    onTestFinished(close);
  } catch {
    // Called from beforeAll: the caller closes with `closeTestApp`.
  }
  return { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
}

export async function closeTestApp(ctx: TestContext): Promise<void> {
  await ctx.app.close();
  await ctx.db.close();
}

let phonesMade = 0;

/** A mobile number no other account of the run holds: an account's number is its own. */
export function uniquePhone(): string {
  phonesMade += 1;
  return `0386${String(phonesMade).padStart(6, '0')}`;
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
  /** Headers of this user's requests. */
  headers: Record<string, string>;
}

/**
 * An account made straight in the database with a valid access token, for tests about
 * something other than signing in. Metadata is what sign-up would keep.
 */
export async function makeUser(
  ctx: TestContext,
  meta: Record<string, unknown> = {},
  email = `u${randomUUID().slice(0, 8)}@example.com`,
): Promise<TestUser> {
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO auth.users (email, raw_user_meta_data, raw_app_meta_data) VALUES ($1, $2, '{"provider":"email"}') RETURNING id`,
    [email, JSON.stringify(meta)],
  );
  const id = rows[0]!.id;
  const session = await ctx.db.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [id]);
  const token = await ctx.app.accessTokens.sign({ sub: id, email, session_id: session.rows[0]!.id });
  return { id, email, token, headers: { apikey: ctx.config.PUBLISHABLE_KEY, authorization: `Bearer ${token}` } };
}
