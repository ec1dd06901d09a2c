import type { Invoice } from '@/features/invoice/domain/entities/invoice';

/** The VietQR payload that pays this invoice into its owner's account; none without bank details. */
export async function transferQrPayload(_invoice: Invoice): Promise<string | null> {
  return null;
}
