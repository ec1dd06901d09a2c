import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { bankTransferOf } from '@/features/invoice/domain/entities/invoice_transfer';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

/**
 * The VietQR payload that pays this invoice into its owner's account, the same code the payment
 * screen shows, drawn on the document by the app itself (no picture is fetched while printing).
 * None when the owner has no complete bank details, or they cannot be read: the document is then
 * made without it.
 */
export async function transferQrPayload(settings: PaymentSettingsRepository, invoice: Invoice): Promise<string | null> {
  try {
    return bankTransferOf(invoice, await settings.getByUserId(invoice.createdBy))?.payload ?? null;
  } catch (error) {
    console.debug(`Lỗi tải VietQR: ${String(error)}`);
    return null;
  }
}
