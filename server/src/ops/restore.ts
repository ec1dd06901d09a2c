import { existsSync, readdirSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { lockDataDir } from '../db/data_dir_lock.js';
import { PgliteDatabase } from '../db/pglite_database.js';
import { storageDir } from '../storage/disk_blob_store.js';
import { readArchive, writeSettings, type Manifest } from './backup_archive.js';

export class RestoreError extends Error {}

export interface RestoreOptions {
  source: string;
  dataDir: string;
  progress: (line: string) => void;
  /** Stops the restore and removes what it wrote. */
  signal?: AbortSignal;
}

export interface RestoreSummary {
  manifest: Manifest;
  files: number;
  fileBytes: number;
  settings: boolean;
  accounts: number;
  invoices: number;
}

const LOCK_FILE = 'kavenda.pid';
/** Inside the folder (one file system, and the lock covers it) and never a name the service reads. */
const STAGING = '.restoring';

/**
 * Restores an archive into an empty data folder; never over data, which it would silently
 * replace. Everything lands in a staging folder first and moves into place only once the
 * database has opened, so an interrupted restore never looks like a data folder.
 */
export async function restoreBackup({ source, dataDir, progress, signal }: RestoreOptions): Promise<RestoreSummary> {
  if (!existsSync(source)) throw new RestoreError(`${source} does not exist`);
  const existed = existsSync(dataDir);
  const ours = (name: string) => name === LOCK_FILE;
  const notEmpty = new RestoreError(
    `${dataDir} is not empty: restore only into an empty folder (move the old one aside, or set DATA_DIR to a new folder)`,
  );
  if (existed && readdirSync(dataDir).length > 0) throw notEmpty;
  await mkdir(dataDir, { recursive: true });
  // Claimed for the whole restore, so no service starts on the folder meanwhile.
  const unlock = await lockDataDir(dataDir);
  // Someone may have written there before the lock was ours; that is not ours to clean up.
  if (readdirSync(dataDir).some((name) => !ours(name))) {
    unlock();
    throw notEmpty;
  }
  const staging = path.join(dataDir, STAGING);
  try {
    await mkdir(staging);
    progress('reading the archive…');
    const archive = await readArchive(source, storageDir(staging), signal);
    if (archive.settings) await writeSettings(staging, archive.settings);
    progress('restoring the database…');
    const db = await PgliteDatabase.open(path.join(staging, 'db'), new Blob([new Uint8Array(archive.database)]));
    let counts;
    try {
      // Reading real tables proves the copy opens and holds the schema.
      const { rows } = await db.query<{ accounts: number; invoices: number }>(
        'SELECT (SELECT count(*) FROM auth.users)::int AS accounts, (SELECT count(*) FROM public.hoadon)::int AS invoices',
      );
      counts = rows[0];
    } finally {
      await db.close();
    }
    signal?.throwIfAborted();
    for (const name of readdirSync(staging)) await rename(path.join(staging, name), path.join(dataDir, name));
    await rm(staging, { recursive: true });
    return {
      manifest: archive.manifest,
      files: archive.files,
      fileBytes: archive.fileBytes,
      settings: archive.settings !== null,
      accounts: counts?.accounts ?? 0,
      invoices: counts?.invoices ?? 0,
    };
  } catch (error) {
    for (const name of readdirSync(dataDir))
      if (!ours(name)) await rm(path.join(dataDir, name), { recursive: true, force: true });
    throw error;
  } finally {
    unlock();
    if (!existed && readdirSync(dataDir).length === 0) await rm(dataDir, { recursive: true, force: true });
  }
}
