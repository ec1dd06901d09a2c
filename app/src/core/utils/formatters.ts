import { formatNumberInput } from './number_input';

const LOCALE = 'vi-VN';
const NO_BREAK_SPACE = '\u00A0';
const MICROSECONDS_PER_DAY = 86_400_000_000;

type DateInput = Date | string;

const toDate = (value: DateInput): Date => (value instanceof Date ? value : new Date(value));
const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Whole numbers grouped the Vietnamese way. The parts are re-joined with "." and "-" so the
 * text is the same whatever separators a browser's locale data carries; negative zero shows no sign.
 */
function groupedWhole(value: number): string {
  const format = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0, useGrouping: true, signDisplay: 'negative' });
  return format
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? '.' : part.type === 'minusSign' ? '-' : part.value))
    .join('');
}

/** Money, dates, meter units and days left, as every screen writes them ("vi_VN"). */
export const AppFormatters = {
  /** 1500000 → "1.500.000 ₫" (a no-break space before the sign); whole đồng. */
  formatCurrency(amount: number): string {
    return `${groupedWhole(amount)}${NO_BREAK_SPACE}₫`;
  },

  /** "dd/MM/yyyy" in local time. */
  formatDate(value: DateInput): string {
    const date = toDate(value);
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
  },

  /** "dd/MM/yyyy HH:mm" in local time, 24-hour clock. */
  formatDateTime(value: DateInput): string {
    const date = toDate(value);
    return `${AppFormatters.formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },

  /** "Hôm nay", "Còn N ngày" or "Quá hạn N ngày", by whole days truncated toward zero. */
  formatDaysUntil(value: DateInput, now: Date = new Date()): string {
    const differenceMicros = (toDate(value).getTime() - now.getTime()) * 1000;
    const wholeDays = Math.trunc(differenceMicros / MICROSECONDS_PER_DAY);
    if (differenceMicros < 0) return `Quá hạn ${Math.abs(wholeDays)} ngày`;
    if (wholeDays === 0) return 'Hôm nay';
    return `Còn ${wholeDays} ngày`;
  },

  formatWater(volume: number): string {
    return `${groupedWhole(volume)} m³`;
  },

  formatElectric(energy: number): string {
    return `${groupedWhole(energy)} kWh`;
  },

  /** As stored, as the room's detail writes it: 20.5 → "20,5 m²". */
  formatArea(area: number): string {
    return `${formatNumberInput(area)} m²`;
  },
} as const;
