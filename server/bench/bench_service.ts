// What the service benchmarks share: their settings, a throwaway database of either kind with
// every migration, the service built on it, and signed-in users.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { parseConfig, type Config } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';

export const BENCH_SETTINGS = {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: '/nonexistent-kavenda-bench-data',
  PUBLIC_URL: 'http://127.0.0.1:8080',
  PUBLISHABLE_KEY: 'kv_pub_bench_publishable_key_0001',
  JWT_SECRET: 'bench-jwt-secret-that-is-long-enough-0123456789',
  STORAGE_SIGNING_KEY: 'bench-storage-signing-key-long-enough-0123456789',
  FIELD_ENCRYPTION_KEY: Buffer.alloc(32, 7).toString('base64'),
  FIELD_ENCRYPTION_IV: Buffer.alloc(16, 9).toString('base64'),
  VAPID_PUBLIC_KEY: 'BAOCeq_luO5aQXnnwLNbHJqVaGIbpVc-rzu2TKRu0FYn21mNrger86bfmRvsaOvsuX_jEs9Cy52UFTZbs5mOzvI',
  VAPID_PRIVATE_KEY: 'SjzGPkibL7rlWLhnuEgdt9h8PGe8bibyllNzmY6BYjQ',
  // No timer of the service's own runs beside what is measured.
  REMINDERS: 'off',
  LOG_LEVEL: 'silent',
  RATE_LIMITS: 'off',
};

export type BenchTarget = 'pglite' | 'postgres';

/** The Postgres server measured beside the embedded database, when one is named. */
export function benchDatabaseUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/** The embedded database always, a Postgres server too when one is named. */
export function benchTargets(): BenchTarget[] {
  return benchDatabaseUrl() ? ['pglite', 'postgres'] : ['pglite'];
}

export interface BenchDatabase {
  db: Database;
  /** The database's own address on the Postgres server, for a service process to open. */
  url?: string;
  /** Closes the database, and drops it from the Postgres server. */
  close: () => Promise<void>;
}

/**
 * A migrated database for one run: an embedded one in memory, or a database of its own made on
 * the Postgres server at `url` (so a run never meets another's rows) and dropped at the end.
 */
export async function openBenchDatabase(kind: BenchTarget, url = benchDatabaseUrl()): Promise<BenchDatabase> {
  if (kind === 'pglite') {
    const db = await PgliteDatabase.open(undefined);
    await migrate(db);
    return { db, close: () => db.close() };
  }
  if (!url) throw new Error('no Postgres server named: set BENCH_DATABASE_URL');
  const address = new URL(url);
  const name = `kavenda_bench_${randomBytes(4).toString('hex')}`;
  const admin = await PostgresDatabase.open(address.toString(), 1);
  await admin.query(`CREATE DATABASE ${name}`);
  address.pathname = `/${name}`;
  const db = await PostgresDatabase.open(address.toString());
  await migrate(db);
  return {
    db,
    url: address.toString(),
    close: async () => {
      await db.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

/** The service on `db`, ready but not yet listening. */
export async function benchService(db: Database): Promise<{ app: FastifyInstance; config: Config }> {
  const config = parseConfig(BENCH_SETTINGS);
  const app = await buildApp({ config, db, logger: false, appDistDir: '/nonexistent-kavenda-app-dist' });
  await app.ready();
  return { app, config };
}

/** An access token of a new session of the user, as signing in gives one. */
export async function signInAs(
  app: Pick<FastifyInstance, 'accessTokens'>,
  db: Database,
  userId: string,
  email: string,
): Promise<string> {
  const session = await db.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [userId]);
  return app.accessTokens.sign({ sub: userId, email, session_id: session.rows[0]!.id });
}

/** The value at `q` (0 to 1) of ascending `sorted`; 0 of none. */
export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}
