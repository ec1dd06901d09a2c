import { existsSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { SETTINGS_FILE } from '../config.js';
import { DataDirLockedError } from '../db/data_dir_lock.js';
import { openEmbeddedDatabase } from '../db/open_database.js';
import { storageDir } from '../storage/disk_blob_store.js';
import { listStoredFiles, newManifest, writeArchive, type WrittenArchive } from './backup_archive.js';
import { DUMP_PATH, readControlInfo } from './control_server.js';

export class BackupError extends Error {}

export interface BackupOptions {
  dataDir: string;
  /** The archive to write; it must not exist. */
  target: string;
  /** The bucket uploads are kept in (STORAGE_URL), or null when they are in the data folder. */
  bucket: string | null;
  progress: (line: string) => void;
  /** Stops the backup and removes the unfinished archive. */
  signal?: AbortSignal;
}

export interface BackupSummary extends WrittenArchive {
  databaseBytes: number;
  /** Whether the running service made the dump. */
  online: boolean;
}

function fromService(port: number, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: DUMP_PATH, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          if (response.statusCode === 200) resolve(body);
          else
            reject(
              new BackupError(`the running service refused the dump (HTTP ${response.statusCode}): ${body.toString('utf8')}`),
            );
        });
      },
    );
    request.on('error', reject);
  });
}

/** Asks the process that owns the folder, which alone may read its database. */
async function dumpThroughService(dataDir: string, locked: DataDirLockedError): Promise<Buffer> {
  const control = await readControlInfo(dataDir);
  const notAnswering = new BackupError(
    `${locked.message}, and it does not answer backup requests: wait until it has started and try again, or stop it and back up then`,
  );
  if (!control) throw notAnswering;
  try {
    return await fromService(control.port, control.token);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw notAnswering;
  }
}

/**
 * One consistent archive of a data folder: the database first, as one snapshot (from the
 * running service, or opened here when none runs), then the stored files. Every file a row
 * of that snapshot names was in place before the row committed, so it is there to copy.
 */
export async function createBackup({ dataDir, target, bucket, progress, signal }: BackupOptions): Promise<BackupSummary> {
  if (!existsSync(path.join(dataDir, 'db'))) throw new BackupError(`there is no Kavenda database in ${dataDir}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists; name another file`);

  let database: Buffer;
  let online = false;
  let release: (() => Promise<void>) | undefined;
  try {
    progress('dumping the database…');
    try {
      // Held to the end, so no service starts on the folder halfway through.
      const db = await openEmbeddedDatabase(dataDir);
      release = () => db.close();
      database = Buffer.from(await (await db.dumpDataDir()).arrayBuffer());
    } catch (error) {
      if (!(error instanceof DataDirLockedError)) throw error;
      database = await dumpThroughService(dataDir, error);
      online = true;
    }

    const settings = await readFile(path.join(dataDir, SETTINGS_FILE)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    const files = bucket ? [] : await listStoredFiles(storageDir(dataDir));
    progress(`writing the archive with ${files.length} stored files…`);

    // Written aside and renamed: an interrupted backup never looks like a finished one.
    const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial-${process.pid}`);
    try {
      const written = await writeArchive(
        partial,
        { manifest: newManifest(bucket ?? 'archive'), settings, database, files },
        signal,
      );
      await rename(partial, target);
      return { ...written, databaseBytes: database.length, online };
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  } finally {
    await release?.();
  }
}
