import { buildVietQrPayload } from '@/core/payments/vietqr_payload';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { fillTransferNote } from '@/features/payment_settings/domain/entities/transfer_note_template';
import { VietnamBanks } from '@/features/payment_settings/domain/entities/vietnam_banks';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';

/**
 * The VietQR payload that pays this invoice into its owner's account, drawn on the document by the
 * app itself (no picture is fetched while printing). None when the owner has no complete bank
 * details, or they cannot be read: the document is then made without it.
 */
export async function transferQrPayload(settings: PaymentSettingsRepository, invoice: Invoice): Promise<string | null> {
  try {
    const owner = await settings.getByUserId(invoice.createdBy);
    if (!owner?.hasBankInfo || owner.accountNumber === null) return null;
    const bank = VietnamBanks.findByCode(owner.bankCode);
    if (!bank) return null;
    return buildVietQrPayload({
      bin: bank.bin,
      accountNumber: owner.accountNumber,
      amount: Math.trunc(invoice.totalAmount),
      purpose: fillTransferNote(owner.transferNoteTemplate, {
        room: invoice.roomNumber,
        month: invoice.month,
        year: invoice.year,
      }),
    });
  } catch (error) {
    console.debug(`Lỗi tải VietQR: ${String(error)}`);
    return null;
  }
}
