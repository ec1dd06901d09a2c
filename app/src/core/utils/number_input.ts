/*
 * Numbers typed into forms, read the way the app writes them: "." groups thousands and ","
 * starts the decimals ("2.500.000", "3.500", "20,5"). A point followed by other than three
 * digits is taken as a decimal point ("20.5", "2500000.0"), as a keyboard without a comma types it.
 */

const WHOLE = /^-?\d+$/;
const GROUPED = /^-?\d{1,3}(?:\.\d{3})+(?:,\d+)?$/;
const COMMA_DECIMAL = /^-?\d+,\d+$/;
const POINT_DECIMAL = /^-?\d+\.\d+$/;
const COMMA_GROUPED = /^-?\d{1,3}(?:,\d{3}){2,}(?:\.\d+)?$/;

/** The number a field's text stands for, or null when it is not one (blank included). */
export function parseNumberInput(text: string): number | null {
  // blanks anywhere (a pasted "2 500 000") and a trailing currency sign carry no meaning
  const compact = text.replace(/[\s\u00A0]+/g, '').replace(/(?:₫|đ|VNĐ|VND)$/i, '');
  let normal: string;
  if (WHOLE.test(compact)) normal = compact;
  else if (GROUPED.test(compact)) normal = compact.replace(/\./g, '').replace(',', '.');
  else if (COMMA_DECIMAL.test(compact)) normal = compact.replace(',', '.');
  else if (POINT_DECIMAL.test(compact)) normal = compact;
  else if (COMMA_GROUPED.test(compact)) normal = compact.replace(/,/g, '');
  else return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** A number as a form field shows it: "2.500.000", "20,5", "0". */
export function formatNumberInput(value: number): string {
  const format = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3, useGrouping: true });
  return format
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? '.' : part.type === 'decimal' ? ',' : part.type === 'minusSign' ? '-' : part.value))
    .join('');
}
