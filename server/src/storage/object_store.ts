import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.js';
import { isValidObjectName } from './object_name.js';
import { BUCKETS } from './buckets.js';

export interface ObjectMeta {
  contentType: string;
  cacheControl: string;
}

export interface PutObject extends ObjectMeta {
  bucket: string;
  name: string;
  bytes: Buffer;
  owner: string;
  /** Replace an existing object of that name instead of refusing. */
  replace: boolean;
}

export interface OpenObject extends ObjectMeta {
  file: FileHandle;
  size: number;
  modified: Date;
}

/**
 * Files on disk, their metadata in `storage.objects`. The row is the object: a file without
 * one (left by a crash between rename and commit) is never served and is overwritten by
 * the next upload of that name.
 */
export class ObjectStore {
  constructor(
    private readonly db: Database,
    private readonly root: string,
  ) {}

  /** Paths come only from a known bucket and a validated name; anything else is a fault. */
  private filePath(bucket: string, name: string): string {
    if (!BUCKETS.has(bucket) || !isValidObjectName(name)) throw new Error(`refusing the storage path ${bucket}/${name}`);
    return path.join(this.root, bucket, name);
  }

  /** Writes the object; false when the name exists and may not be replaced. */
  async put(object: PutObject): Promise<boolean> {
    const target = this.filePath(object.bucket, object.name);
    await mkdir(path.dirname(target), { recursive: true });
    // Written in full next to its target, then renamed: a reader sees the old file or the new one.
    const temp = path.join(path.dirname(target), `.upload-${randomUUID()}`);
    const handle = await open(temp, 'wx', 0o644);
    try {
      try {
        await handle.writeFile(object.bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return await this.db.transaction(async (tx) => {
        const values = [object.bucket, object.name, object.contentType, object.cacheControl, object.bytes.length, object.owner];
        const { rows } = await tx.query(
          `INSERT INTO storage.objects (bucket, name, content_type, cache_control, size, owner)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (bucket, name) DO ${
             object.replace
               ? `UPDATE SET content_type = excluded.content_type, cache_control = excluded.cache_control,
                    size = excluded.size, owner = excluded.owner, updated_at = now()`
               : 'NOTHING'
           }
           RETURNING 1`,
          values,
        );
        if (rows.length === 0) return false;
        // Inside the transaction: the row lock orders concurrent replacements of one name.
        await rename(temp, target);
        return true;
      });
    } finally {
      await rm(temp, { force: true });
    }
  }

  /** The object opened for reading, or null when there is none. The caller closes `file`. */
  async open(bucket: string, name: string): Promise<OpenObject | null> {
    const { rows } = await this.db.query<{ content_type: string; cache_control: string }>(
      'SELECT content_type, cache_control FROM storage.objects WHERE bucket = $1 AND name = $2',
      [bucket, name],
    );
    const row = rows[0];
    if (!row) return null;
    let file: FileHandle;
    try {
      file = await open(this.filePath(bucket, name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const stats = await file.stat();
    return { file, size: stats.size, modified: stats.mtime, contentType: row.content_type, cacheControl: row.cache_control };
  }
}
