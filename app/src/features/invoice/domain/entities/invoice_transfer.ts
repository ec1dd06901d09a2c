import { buildVietQrPayload } from '@/core/payments/vietqr_payload';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import { fillTransferNote } from '@/features/payment_settings/domain/entities/transfer_note_template';
import { VietnamBanks, type BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';
import type { Invoice } from './invoice';

/*
 * What the payment screen's codes carry for one invoice. The amount is always the invoice's own
 * whole-đồng total: a code that asked for another figure would short or overcharge a family.
 */

/** The invoice's transfer content: the owner's template (or the default one) filled in. */
export function transferNoteOf(invoice: Invoice, settings: PaymentSettings | null): string {
  const template = settings?.transferNoteTemplate?.trim() ? settings.transferNoteTemplate : null;
  return fillTransferNote(template, { room: invoice.roomNumber, month: invoice.month, year: invoice.year });
}

/** A bank transfer of the invoice into its owner's account. */
export interface InvoiceBankTransfer {
  bank: BankInfo;
  accountNumber: string;
  accountName: string;
  amount: number;
  purpose: string;
  /** The VietQR text; null when the stored account number is not one a code can carry. */
  payload: string | null;
}

/** The transfer into the owner's account, or null when his bank details are incomplete or name no known bank. */
export function bankTransferOf(invoice: Invoice, settings: PaymentSettings | null): InvoiceBankTransfer | null {
  if (!settings?.hasBankInfo) return null;
  const bank = VietnamBanks.findByCode(settings.bankCode);
  const accountNumber = settings.accountNumber?.trim() ?? '';
  if (!bank || accountNumber === '') return null;
  const amount = invoice.totalAmount;
  const purpose = transferNoteOf(invoice, settings);
  let payload: string | null;
  try {
    payload = buildVietQrPayload({ bin: bank.bin, accountNumber, amount, purpose });
  } catch {
    payload = null;
  }
  return { bank, accountNumber, accountName: settings.accountName?.trim() ?? '', amount, purpose, payload };
}

/** The MoMo transfer code: "2|99|" phone "|||0|0|" amount "|" transfer content. */
export function momoQrTextOf(phone: string, amount: number, purpose: string): string {
  return `2|99|${phone}|||0|0|${amount}|${purpose}`;
}
