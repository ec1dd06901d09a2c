import { Readable } from 'node:stream';
import { GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';
import { BUCKETS } from './buckets.js';
import type { BlobStore, StagedBlob, StoredBlob } from './blob_store.js';
import { isValidObjectName } from './object_name.js';

export interface S3Location {
  bucket: string;
  /** Empty, or a folder of the bucket ending in "/". */
  prefix: string;
}

/**
 * Objects in an S3-compatible bucket under `<prefix><bucket>/<name>`. The service reads them
 * back itself, so the bucket stays private and addresses do not change with the store.
 */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;

  constructor(
    private readonly location: S3Location,
    config: Pick<Config, 'S3_ENDPOINT' | 'S3_REGION' | 'S3_ACCESS_KEY_ID' | 'S3_SECRET_ACCESS_KEY' | 'S3_FORCE_PATH_STYLE'>,
  ) {
    this.client = new S3Client({
      region: config.S3_REGION,
      ...(config.S3_ENDPOINT ? { endpoint: config.S3_ENDPOINT } : {}),
      forcePathStyle: config.S3_FORCE_PATH_STYLE,
      // Without keys the SDK's own chain applies (AWS_* variables, profile, instance role).
      ...(config.S3_ACCESS_KEY_ID && config.S3_SECRET_ACCESS_KEY
        ? { credentials: { accessKeyId: config.S3_ACCESS_KEY_ID, secretAccessKey: config.S3_SECRET_ACCESS_KEY } }
        : {}),
      // Checksums only where the API demands them: several S3-compatible stores refuse the
      // newer checksum headers, and the signed payload hash already guards the bytes.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(bucket: string, name: string): string {
    if (!BUCKETS.has(bucket) || !isValidObjectName(name)) throw new Error(`refusing the storage key ${bucket}/${name}`);
    return `${this.location.prefix}${bucket}/${name}`;
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.location.bucket }));
    } catch (error) {
      const reason =
        error instanceof S3ServiceException ? `${error.name} (HTTP ${error.$metadata.httpStatusCode ?? '?'})` : String(error);
      throw new Error(`the storage bucket "${this.location.bucket}" cannot be reached: ${reason}`, { cause: error });
    }
  }

  stage(bucket: string, name: string, bytes: Buffer): Promise<StagedBlob> {
    const key = this.key(bucket, name);
    // A PUT replaces at once, so nothing is sent before the row allows it.
    return Promise.resolve({
      place: async () => {
        await this.client.send(
          new PutObjectCommand({ Bucket: this.location.bucket, Key: key, Body: bytes, ContentLength: bytes.length }),
        );
      },
      discard: () => Promise.resolve(),
    });
  }

  async read(bucket: string, name: string): Promise<StoredBlob | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.location.bucket, Key: this.key(bucket, name) }));
      if (!(answer.Body instanceof Readable)) throw new Error('the S3 client gave no stream');
      return { size: answer.ContentLength ?? 0, body: answer.Body };
    } catch (error) {
      if (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))
        return null;
      throw error;
    }
  }

  close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }
}
