import path from 'node:path';
import type { Config } from '../config.js';
import { lockDataDir } from './data_dir_lock.js';
import type { Database } from './database.js';
import { PgliteDatabase } from './pglite_database.js';
import { PostgresDatabase } from './postgres_database.js';

/** The configured database; the embedded one holds the data folder's lock while open. */
export async function openDatabase(config: Config): Promise<Database> {
  const statementTimeoutMs = config.STATEMENT_TIMEOUT_MS;
  if (config.DATABASE_URL) return PostgresDatabase.open(config.DATABASE_URL, undefined, { statementTimeoutMs });
  return openEmbeddedDatabase(config.dataDir, { statementTimeoutMs });
}

/** The embedded database of a data folder, claimed for this process until closed. */
export async function openEmbeddedDatabase(
  dataDir: string,
  options: { statementTimeoutMs?: number } = {},
): Promise<PgliteDatabase> {
  const unlock = await lockDataDir(dataDir);
  try {
    const db = await PgliteDatabase.open(path.join(dataDir, 'db'), undefined, options);
    const close = db.close.bind(db);
    db.close = async () => {
      try {
        await close();
      } finally {
        unlock();
      }
    };
    return db;
  } catch (error) {
    unlock();
    throw error;
  }
}
