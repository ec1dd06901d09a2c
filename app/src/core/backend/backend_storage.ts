import type { BackendTransport } from './backend_transport';

export interface UploadOptions {
  contentType?: string;
  /** Overwrite an object of the same name (refused otherwise). */
  upsert?: boolean;
  /** Kept with the object and sent back on public reads, e.g. "3600". */
  cacheControl?: string;
}

export interface UploadResult {
  bucket: string;
  name: string;
  publicUrl: string;
}

export class BucketClient {
  constructor(
    private readonly transport: BackendTransport,
    private readonly bucket: string,
  ) {}

  async upload(
    name: string,
    data: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>,
    options: UploadOptions = {},
  ): Promise<UploadResult> {
    const contentType = options.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
    const headers: Record<string, string> = { 'content-type': contentType };
    if (options.upsert) headers['x-upsert'] = 'true';
    if (options.cacheControl)
      headers['cache-control'] = /^\d+$/.test(options.cacheControl) ? `max-age=${options.cacheControl}` : options.cacheControl;
    await this.transport.request('POST', `/storage/object/${this.objectPath(name)}`, { headers, raw: data });
    return { bucket: this.bucket, name, publicUrl: this.getPublicUrl(name) };
  }

  /** Where anyone reads the object (the buckets the app uses are public). */
  getPublicUrl(name: string): string {
    return this.transport.url(`/storage/public/${this.objectPath(name)}`);
  }

  private objectPath(name: string): string {
    return `${encodeURIComponent(this.bucket)}/${encodeURIComponent(name)}`;
  }
}

export class BackendStorage {
  constructor(private readonly transport: BackendTransport) {}

  from(bucket: string): BucketClient {
    return new BucketClient(this.transport, bucket);
  }
}
