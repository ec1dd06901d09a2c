import { asciiText } from '@kavenda/vn';
import { crc16CcittFalse } from './crc16_ccitt';

/** The longest transfer content the VietQR purpose field (EMVCo 62, sub-field 08) carries. */
export const VIETQR_PURPOSE_MAX_LENGTH = 25;

/** One bank transfer to an account, as a VietQR code carries it. */
export interface VietQrTransfer {
  /** The bank's six-digit identification number (NAPAS BIN). */
  bin: string;
  accountNumber: string;
  /** Whole đồng; none (or 0) leaves the amount for the payer to type. */
  amount?: number;
  /** The transfer content; made fit for the field by `vietQrPurpose`. */
  purpose?: string;
}

/** Transfer content as banks carry it (marks off, printable ASCII), cut to the purpose field's length. */
export function vietQrPurpose(text: string): string {
  return asciiText(text, VIETQR_PURPOSE_MAX_LENGTH);
}

/** EMVCo's ID-length-value: a two-digit id, a two-digit length and the value. */
function field(id: string, value: string): string {
  if (value.length > 99) throw new RangeError(`VietQR field ${id} is longer than 99 characters`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

// NAPAS's application id, and its service code for a transfer to an account number.
const NAPAS_AID = 'A000000727';
const TO_ACCOUNT = 'QRIBFTTA';
const CURRENCY_VND = '704';
const COUNTRY_VN = 'VN';

/**
 * The text of a VietQR code: EMVCo's merchant-presented form with NAPAS's consumer-transfer
 * template. With an amount the code is dynamic (point of initiation 12), without one static (11).
 * The amount must already be whole đồng: a fraction here would be a wrong sum on a family's rent.
 */
export function buildVietQrPayload(transfer: VietQrTransfer): string {
  if (!/^\d{6}$/.test(transfer.bin)) throw new RangeError(`not a bank BIN: ${transfer.bin}`);
  if (!/^[0-9A-Za-z]{1,19}$/.test(transfer.accountNumber))
    throw new RangeError(`not an account number: ${transfer.accountNumber}`);
  const amount = transfer.amount ?? 0;
  if (!Number.isSafeInteger(amount) || amount < 0) throw new RangeError(`the amount must be whole đồng: ${amount}`);
  const purpose = vietQrPurpose(transfer.purpose ?? '');

  const beneficiary = field('00', transfer.bin) + field('01', transfer.accountNumber);
  const merchantAccount = field('00', NAPAS_AID) + field('01', beneficiary) + field('02', TO_ACCOUNT);
  const payload =
    field('00', '01') +
    field('01', amount > 0 ? '12' : '11') +
    field('38', merchantAccount) +
    field('53', CURRENCY_VND) +
    (amount > 0 ? field('54', String(amount)) : '') +
    field('58', COUNTRY_VN) +
    (purpose ? field('62', field('08', purpose)) : '') +
    '6304';
  return payload + crc16CcittFalse(payload).toString(16).toUpperCase().padStart(4, '0');
}
