/** Money and dates as the app writes them; the service writes its own texts (reminders, pushes) the same way. */

const LOCALE = 'vi-VN';
const NO_BREAK_SPACE = '\u00A0';

const wholeFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0, useGrouping: true, signDisplay: 'negative' });

/**
 * Whole numbers grouped the Vietnamese way. The parts are re-joined with "." and "-" so the
 * text is the same whatever separators a browser's locale data carries; negative zero shows no sign.
 */
export function groupedWhole(value: number): string {
  return wholeFormat
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? '.' : part.type === 'minusSign' ? '-' : part.value))
    .join('');
}

/** 1500000 → "1.500.000 ₫" (a no-break space before the sign); whole đồng, halves rounded up. */
export function formatMoney(amount: number): string {
  return `${groupedWhole(amount)}${NO_BREAK_SPACE}₫`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function dayInZone(instant: Date, timeZone: string): { day: number; month: number; year: number } {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'numeric', year: 'numeric' });
    zoneFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { day: part('day'), month: part('month'), year: part('year') };
}

/**
 * "dd/MM/yyyy" of an instant: on the device's own clock (the app's screens), or in the given
 * time zone (the service, whose clock need not be the house's).
 */
export function formatDate(instant: Date, timeZone?: string): string {
  const { day, month, year } =
    timeZone === undefined
      ? { day: instant.getDate(), month: instant.getMonth() + 1, year: instant.getFullYear() }
      : dayInZone(instant, timeZone);
  return `${pad2(day)}/${pad2(month)}/${year}`;
}
