import type { Config } from '../config.js';
import type { BlobStore } from './blob_store.js';
import { DiskBlobStore, storageDir } from './disk_blob_store.js';
import { S3BlobStore } from './s3_blob_store.js';

/** The configured store: the bucket STORAGE_URL names, or DATA_DIR/storage. */
export function openBlobStore(config: Config): BlobStore {
  return config.STORAGE_URL ? new S3BlobStore(config.STORAGE_URL, config) : new DiskBlobStore(storageDir(config.dataDir));
}
