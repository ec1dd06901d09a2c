import { createHmac, timingSafeEqual } from 'node:crypto';
import { BUCKETS } from './buckets.js';
import { isValidObjectName } from './object_name.js';

/** How long a signed address lasts at least, and the step its expiry is rounded up to. */
export const SIGNED_LIFETIME_SECONDS = 30 * 60;
// Rounded so that one picture asked for again within minutes gets the same address, which the
// browser then answers from its cache.
const EXPIRY_STEP_SECONDS = 10 * 60;

export interface ObjectRef {
  bucket: string;
  name: string;
}

export interface SignedAddress {
  /** The path to read the object at, on the service's own origin. */
  path: string;
  /** Unix seconds. */
  expires: number;
}

/**
 * The object a stored address names: `/storage/public/<bucket>/<name>` (how rows have kept
 * uploads all along, on whichever of the service's names it was uploaded) or a signed one.
 */
export function objectOfAddress(address: string): ObjectRef | null {
  let path: string;
  try {
    path = new URL(address, 'http://stored.invalid').pathname;
  } catch {
    return null;
  }
  const match = /^\/storage\/(?:public|signed)\/([a-z_]+)\/([^/]+)$/.exec(path);
  if (!match) return null;
  const [, bucket, name] = match as unknown as [string, string, string];
  return isValidObjectName(name) ? { bucket, name } : null;
}

/** Short-lived read addresses: an HMAC over bucket, name and expiry, under the service's own key. */
export class AddressSigner {
  /** Tests pin it; expiry is the only thing read from it. */
  clock: () => Date = () => new Date();

  constructor(private readonly key: string) {}

  private nowSeconds(): number {
    return Math.floor(this.clock().getTime() / 1000);
  }

  sign(object: ObjectRef, lifetimeSeconds = SIGNED_LIFETIME_SECONDS): SignedAddress {
    const nowSeconds = this.nowSeconds();
    const expires = Math.ceil((nowSeconds + lifetimeSeconds) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS;
    const query = new URLSearchParams({ expires: String(expires), signature: this.mac(object, expires) });
    return { path: `/storage/signed/${object.bucket}/${object.name}?${query.toString()}`, expires };
  }

  /** Whether the signature is ours for this object and the expiry has not passed. */
  verify(object: ObjectRef, expires: string | undefined, signature: string | undefined): boolean {
    if (!expires || !/^\d{1,12}$/.test(expires) || !signature) return false;
    const expected = Buffer.from(this.mac(object, Number(expires)));
    const given = Buffer.from(signature);
    // Length first: timingSafeEqual throws on unequal lengths; the length of a MAC is no secret.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(expires) > this.nowSeconds();
  }

  /** Seconds the address is still good for, at least 0. */
  remaining(expires: number): number {
    return Math.max(0, expires - this.nowSeconds());
  }

  private mac({ bucket, name }: ObjectRef, expires: number): string {
    // Newlines cannot occur in a bucket or an object name, so the fields cannot run together.
    return createHmac('sha256', this.key).update(`${bucket}\n${name}\n${expires}`).digest('base64url');
  }
}

/**
 * An address a reader without a session (a phone showing a notification) may fetch, on the
 * stored address's own origin: the stored one for a public bucket, a signed one otherwise;
 * null for what is not one of our objects.
 */
export function readableAddress(signer: AddressSigner, stored: string, lifetimeSeconds: number): string | null {
  const object = objectOfAddress(stored);
  const bucket = object && BUCKETS.get(object.bucket);
  if (!object || !bucket || !URL.canParse(stored)) return null;
  if (bucket.publicRead) return stored;
  return new URL(signer.sign(object, lifetimeSeconds).path, stored).href;
}
