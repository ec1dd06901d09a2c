import { HttpError, type Caller } from '../http/caller.js';

export interface WriteRequest {
  caller: Caller;
  name: string;
  upsert: boolean;
}

export interface Bucket {
  readonly name: string;
  /** Read by anyone at its public address; otherwise only through `PictureAccess`, with a session or a signed address. */
  readonly publicRead: boolean;
  /** Throws `HttpError` when the caller may not write this name; true when an existing object may be replaced. */
  authorize(request: WriteRequest): { mayReplace: boolean };
}

function signedInUser(caller: Caller): string {
  if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập để tải tệp lên');
  // A recovery session exists to set a new password and nothing else.
  if (caller.claims.aal === 'recovery') throw new HttpError(403, 'forbidden', 'Phiên khôi phục mật khẩu không được tải tệp lên');
  return caller.claims.sub;
}

/** Receipt photos and notice pictures: random names, written once, read by those who see their rows. */
const attachments: Bucket = {
  name: 'attachments',
  publicRead: false,
  authorize({ caller }) {
    signedInUser(caller);
    return { mayReplace: false };
  },
};

/**
 * Wallet QR pictures, named by their owner's id. Each new picture takes a new name
 * (`<id>-<version>.png`, written once) so that no phone or cache keeps showing the old one;
 * the plain `<id>.png` of earlier uploads may still be replaced in place.
 */
const paymentQrs: Bucket = {
  name: 'payment_qrs',
  // Shown to the owner's tenants and printed on invoices: nothing in it is private.
  publicRead: true,
  authorize({ caller, name, upsert }) {
    const userId = signedInUser(caller);
    if (name === `${userId}.png`) return { mayReplace: upsert };
    const versioned = name.startsWith(`${userId}-`) && /^[a-z0-9]{8,36}\.png$/.test(name.slice(userId.length + 1));
    if (!versioned) throw new HttpError(403, 'forbidden', 'Chỉ được tải ảnh QR của chính mình');
    return { mayReplace: false };
  },
};

export const BUCKETS: ReadonlyMap<string, Bucket> = new Map([attachments, paymentQrs].map((b) => [b.name, b]));

export function findBucket(name: string): Bucket {
  const bucket = BUCKETS.get(name);
  if (!bucket) throw new HttpError(404, 'bucket_not_found', 'Không tìm thấy kho lưu trữ');
  return bucket;
}
