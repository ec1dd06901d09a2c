import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export const S3_BUCKET = 'kavenda-test';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * A local S3 server on 127.0.0.1 with one bucket, as the service's object store sees it;
 * it can stop and start again on its port to stand for an outage.
 */
export class S3Peer {
  private server: S3rver | undefined;
  private readonly client: S3Client;

  private constructor(
    private readonly directory: string,
    readonly port: number,
  ) {
    this.client = new S3Client({
      region: 'us-east-1',
      endpoint: this.endpoint,
      forcePathStyle: true,
      credentials: KEYS,
    });
  }

  static async start(): Promise<S3Peer> {
    const directory = mkdtempSync(path.join(os.tmpdir(), 'kavenda-s3-'));
    const server = S3Peer.server(directory, 0);
    const { port } = await server.run();
    const peer = new S3Peer(directory, port);
    peer.server = server;
    return peer;
  }

  private static server(directory: string, port: number): S3rver {
    return new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: S3_BUCKET }] });
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service's settings for this store, its objects under `folder`. */
  settings(folder = ''): Record<string, string> {
    return {
      STORAGE_URL: `s3://${S3_BUCKET}${folder ? `/${folder}` : ''}`,
      S3_ENDPOINT: this.endpoint,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
    };
  }

  async keys(prefix = ''): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: S3_BUCKET, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  async clear(): Promise<void> {
    const keys = await this.keys();
    if (keys.length > 0)
      await this.client.send(new DeleteObjectsCommand({ Bucket: S3_BUCKET, Delete: { Objects: keys.map((Key) => ({ Key })) } }));
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.httpServer.closeAllConnections();
    await server.close();
  }

  /** Back on the same port with the same objects. */
  async restart(): Promise<void> {
    const server = S3Peer.server(this.directory, this.port);
    await server.run();
    this.server = server;
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.stop();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
