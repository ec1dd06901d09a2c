import { vietQrPurpose } from './vietqr_payload';

export interface VietQrImageRequest {
  /** The bank's six-digit BIN, which the image service takes as surely as any code. */
  bin: string;
  accountNumber: string;
  accountName: string;
  /** Transfer content; made fit for a transfer as in the code itself (`vietQrPurpose`). */
  purpose: string;
  /** Whole đồng; 0 for a code without an amount. */
  amount: number;
}

/**
 * Where the outside QR image service draws a transfer QR as a PNG:
 * `<base>/image/<bin>-<account>-qr_only.png?accountName=…&addInfo=…&amount=…`.
 */
export function vietQrImageUrl(baseUrl: string, request: VietQrImageRequest): string {
  if (!Number.isSafeInteger(request.amount) || request.amount < 0)
    throw new RangeError(`the amount must be whole đồng: ${request.amount}`);
  const enc = encodeURIComponent;
  return (
    `${baseUrl.replace(/\/+$/, '')}/image/${enc(request.bin)}-${enc(request.accountNumber)}-qr_only.png` +
    `?accountName=${enc(request.accountName)}&addInfo=${enc(vietQrPurpose(request.purpose))}&amount=${request.amount}`
  );
}
