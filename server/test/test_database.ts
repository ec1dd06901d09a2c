import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { Database } from '../src/db/database.js';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Path of the migrated PGlite dump made once per run by the global setup. */
    pgliteDump: string;
  }
}

export const TEMPLATE_DATABASE = 'kavenda_test_template';

export function adminUrl(url: string): string {
  const parsed = new URL(url);
  parsed.pathname = '/postgres';
  return parsed.toString();
}

/**
 * A migrated, empty database of its own: PGlite loaded from the run's dump (in memory, or in
 * `dataDir`), or a copy of the template on the Postgres server named by TEST_DATABASE_URL.
 * Closing it drops the copy.
 */
export async function openTestDatabase(options: { statementTimeoutMs?: number; dataDir?: string } = {}): Promise<Database> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return PgliteDatabase.open(options.dataDir, readFileSync(inject('pgliteDump')), options);
  const { url: copyUrl, drop } = await copyTemplateDatabase(url);
  const db = await PostgresDatabase.open(copyUrl, 10, options);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await drop();
  };
  return db;
}

/**
 * A migrated database of its own on the server named by `url`, for services started as
 * their own processes; `drop` removes it, connections and all.
 */
export async function copyTemplateDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kavenda_test_${randomBytes(6).toString('hex')}`;
  const admin = await PostgresDatabase.open(adminUrl(url), 1);
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return {
    url: parsed.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}
