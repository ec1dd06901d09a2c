import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrate } from '../src/db/migrate.js';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';
import { TEMPLATE_DATABASE, adminUrl } from './test_database.js';

/**
 * Migrates once per run: a PGlite dump that each test file loads (much faster than a new
 * database), or, on a Postgres server, a template database that each file copies.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const admin = await PostgresDatabase.open(adminUrl(url), 2);
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const template = await PostgresDatabase.open(withDatabase(url, TEMPLATE_DATABASE), 2);
    await migrate(template);
    await template.close();
    await admin.close();
    project.provide('pgliteDump', '');
    return async () => undefined;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-test-'));
  const db = await PgliteDatabase.open(undefined);
  await migrate(db);
  const dump = await db.dumpDataDir();
  await db.close();
  const file = path.join(dir, 'migrated.tar');
  writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  project.provide('pgliteDump', file);
  return async () => rmSync(dir, { recursive: true, force: true });
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}
