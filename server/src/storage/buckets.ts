import { HttpError, type Caller } from '../http/caller.js';

export interface WriteRequest {
  caller: Caller;
  name: string;
  upsert: boolean;
}

export interface Bucket {
  readonly name: string;
  /** Throws `HttpError` when the caller may not write this name; true when an existing object may be replaced. */
  authorize(request: WriteRequest): { mayReplace: boolean };
}

function signedInUser(caller: Caller): string {
  if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập để tải tệp lên');
  // A recovery session exists to set a new password and nothing else.
  if (caller.claims.aal === 'recovery') throw new HttpError(403, 'forbidden', 'Phiên khôi phục mật khẩu không được tải tệp lên');
  return caller.claims.sub;
}

/** Receipt photos and notice pictures: random names, written once. */
const attachments: Bucket = {
  name: 'attachments',
  authorize({ caller }) {
    signedInUser(caller);
    return { mayReplace: false };
  },
};

/** One wallet QR picture per owner, named by the owner's id and replaced in place. */
const paymentQrs: Bucket = {
  name: 'payment_qrs',
  authorize({ caller, name, upsert }) {
    const userId = signedInUser(caller);
    if (name !== `${userId}.png`) {
      throw new HttpError(403, 'forbidden', 'Chỉ được tải ảnh QR của chính mình');
    }
    return { mayReplace: upsert };
  },
};

export const BUCKETS: ReadonlyMap<string, Bucket> = new Map([attachments, paymentQrs].map((b) => [b.name, b]));

export function findBucket(name: string): Bucket {
  const bucket = BUCKETS.get(name);
  if (!bucket) throw new HttpError(404, 'bucket_not_found', 'Không tìm thấy kho lưu trữ');
  return bucket;
}
