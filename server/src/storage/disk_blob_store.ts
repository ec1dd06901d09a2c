import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { BUCKETS } from './buckets.js';
import type { BlobStore, StagedBlob, StoredBlob } from './blob_store.js';
import { isValidObjectName } from './object_name.js';

/** The folder of stored files inside a data folder. */
export function storageDir(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** Files under one folder, `<bucket>/<name>`, as several instances can share it. */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  /** Paths come only from a known bucket and a validated name; anything else is a fault. */
  private filePath(bucket: string, name: string): string {
    if (!BUCKETS.has(bucket) || !isValidObjectName(name)) throw new Error(`refusing the storage path ${bucket}/${name}`);
    return path.join(this.root, bucket, name);
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  async stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBlob> {
    const target = this.filePath(bucket, name);
    await mkdir(path.dirname(target), { recursive: true });
    // Written in full next to its target, then renamed: a reader sees the old file or the new
    // one. The leading dot keeps it out of every valid name.
    const temp = path.join(path.dirname(target), `.upload-${randomUUID()}`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return {
      place: () => rename(temp, target),
      discard: () => rm(temp, { force: true }),
    };
  }

  async read(bucket: string, name: string): Promise<StoredBlob | null> {
    let file;
    try {
      file = await open(this.filePath(bucket, name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await file.stat();
      return { size, body: file.createReadStream() };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
