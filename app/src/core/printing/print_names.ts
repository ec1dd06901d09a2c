/** What names of an invoice's documents are made from. */
export interface NamedInvoice {
  roomNumber: string;
  month: number;
  year: number;
}

/**
 * File and job names keep only A–Z, a–z, 0–9, "_" and "-": a room such as "A/2" must not make a
 * path separator, and some printers and share targets refuse anything else.
 */
export function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** The shared or saved PDF: HoaDon_Phong101_T7_2026.pdf. */
export function invoiceFileName(invoice: NamedInvoice): string {
  return `${safeName(`HoaDon_Phong${invoice.roomNumber}_T${invoice.month}_${invoice.year}`)}.pdf`;
}

/** A job sent straight to a chosen printer: HoaDon_P12_T3. */
export function printerJobName(invoice: NamedInvoice): string {
  return safeName(`HoaDon_P${invoice.roomNumber}_T${invoice.month}`);
}

/** A job printed through the browser's own dialog: HoaDon_P12_T3_2026. */
export function browserJobName(invoice: NamedInvoice): string {
  return safeName(`HoaDon_P${invoice.roomNumber}_T${invoice.month}_${invoice.year}`);
}
