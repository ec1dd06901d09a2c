import type { Readable } from 'node:stream';

/** Bytes written aside, made visible under their name only by `place`. */
export interface StagedBlob {
  /** Puts the bytes under their name, replacing what was there. */
  place(): Promise<void>;
  /** Drops what `place` did not use; safe to call after it. */
  discard(): Promise<void>;
}

export interface StoredBlob {
  size: number;
  /** Read once; the caller consumes or destroys it. */
  body: Readable;
}

/**
 * Where the bytes of stored objects live: a folder or an S3-compatible bucket. Names come
 * validated (a known bucket, one safe path segment); the `storage.objects` row decides
 * whether an object exists.
 */
export interface BlobStore {
  /** Fails at start with a clear message when the store cannot be reached. */
  check(): Promise<void>;
  stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBlob>;
  /** The blob, or null when there is none. */
  read(bucket: string, name: string): Promise<StoredBlob | null>;
  close(): Promise<void>;
}
