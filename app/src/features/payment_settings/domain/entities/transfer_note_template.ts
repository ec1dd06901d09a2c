import { vietQrPurpose } from '@/core/payments/vietqr_payload';

/** Used when the owner has none, and saved when his field is left blank. */
export const DEFAULT_TRANSFER_NOTE_TEMPLATE = 'Phong {room} thang {month}/{year}';

export const TEMPLATE_PLACEHOLDERS = ['{room}', '{month}', '{year}'] as const;

export interface TransferNoteValues {
  room: string;
  month: number;
  year: number;
}

/**
 * The transfer content of an invoice: every "{room}", "{month}" and "{year}" of the template
 * filled in (numbers without leading zeros), then made fit for a bank transfer as the QR code
 * carries it (marks off, printable ASCII, cut to the purpose field's length).
 */
export function fillTransferNote(template: string | null | undefined, values: TransferNoteValues): string {
  const filled = (template ?? DEFAULT_TRANSFER_NOTE_TEMPLATE)
    // Replaced by functions: a "$&" in a room number is text, not a pattern.
    .replaceAll('{room}', () => values.room)
    .replaceAll('{month}', () => String(Math.trunc(values.month)))
    .replaceAll('{year}', () => String(Math.trunc(values.year)));
  return vietQrPurpose(filled);
}
