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

  /**
   * The object's lasting address, the one rows keep. Anyone reads it in a public bucket; in a
   * private one only a session allowed to see it, so screens show it through `readableUrl`.
   */
  getPublicUrl(name: string): string {
    return this.transport.url(`/storage/public/${this.objectPath(name)}`);
  }

  private objectPath(name: string): string {
    return `${encodeURIComponent(this.bucket)}/${encodeURIComponent(name)}`;
  }
}

interface Signed {
  url: string;
  /** Milliseconds; null for a public object's address, which does not expire. */
  expiresAt: number | null;
}

// A signed address is taken again while it has this long left, so a picture opened from it
// has time to load.
const REUSE_MARGIN_MS = 5 * 60_000;
const MAX_KEPT = 200;

export class BackendStorage {
  private readonly signed = new Map<string, Signed>();

  constructor(
    private readonly transport: BackendTransport,
    private readonly now: () => number = Date.now,
  ) {}

  from(bucket: string): BucketClient {
    return new BucketClient(this.transport, bucket);
  }

  /**
   * An address an `<img>` can load a stored picture from: receipts and notice pictures are
   * private, so the service signs a short-lived one for a session allowed to see them (the same
   * one is reused while it lasts). Throws what the service answered: 404 for a picture this
   * session may not see or that is gone, 400 for an address that is not of this storage.
   */
  async readableUrl(stored: string): Promise<string> {
    const kept = this.signed.get(stored);
    if (kept && (kept.expiresAt === null || kept.expiresAt - this.now() > REUSE_MARGIN_MS)) return kept.url;
    const answer = (await this.transport.request('POST', '/storage/sign', { json: { address: stored } })) as {
      url: string;
      expiresAt: string | null;
    };
    const fresh = {
      url: this.transport.url(answer.url),
      expiresAt: answer.expiresAt === null ? null : Date.parse(answer.expiresAt),
    };
    if (this.signed.size >= MAX_KEPT) this.signed.clear();
    this.signed.set(stored, fresh);
    return fresh.url;
  }

  /** Forgets the signed addresses: they were made for a session that has ended. */
  forgetSigned(): void {
    this.signed.clear();
  }
}
