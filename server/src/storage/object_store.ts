import type { Database } from '../db/database.js';
import type { BlobStore, StoredBlob } from './blob_store.js';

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

export interface FoundObject extends ObjectMeta {
  size: number;
  updatedAt: Date;
  /** The account that uploaded it; null once that account is gone. */
  owner: string | null;
}

/**
 * Objects: their metadata in `storage.objects`, their bytes in a blob store. The row is the
 * object: a blob without one (left by a crash between placing it and the commit) is never
 * served and is overwritten by the next upload of that name.
 */
export class ObjectStore {
  constructor(
    private readonly db: Database,
    private readonly blobs: BlobStore,
  ) {}

  /** Writes the object; false when the name exists and may not be replaced. */
  async put(object: PutObject): Promise<boolean> {
    const staged = await this.blobs.stage(object.bucket, object.name, object.bytes);
    try {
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
        await staged.place();
        return true;
      });
    } finally {
      await staged.discard();
    }
  }

  /** The object's metadata, or null when there is none; enough to answer a revalidation. */
  async find(bucket: string, name: string): Promise<FoundObject | null> {
    const { rows } = await this.db.query<{
      content_type: string;
      cache_control: string;
      size: number;
      updated_at: Date | string;
      owner: string | null;
    }>('SELECT content_type, cache_control, size, updated_at, owner FROM storage.objects WHERE bucket = $1 AND name = $2', [
      bucket,
      name,
    ]);
    const row = rows[0];
    if (!row) return null;
    return {
      contentType: row.content_type,
      cacheControl: row.cache_control,
      size: row.size,
      updatedAt: new Date(row.updated_at),
      owner: row.owner,
    };
  }

  /** The object's bytes, or null when they are gone. */
  read(bucket: string, name: string): Promise<StoredBlob | null> {
    return this.blobs.read(bucket, name);
  }
}
