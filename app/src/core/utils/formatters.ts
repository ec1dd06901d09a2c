import { formatDate, formatMoney, groupedWhole } from '@kavenda/vn';
import { formatNumberInput } from './number_input';

const MS_PER_DAY = 86_400_000;

type DateInput = Date | string;

const toDate = (value: DateInput): Date => (value instanceof Date ? value : new Date(value));
const pad2 = (value: number) => String(value).padStart(2, '0');
/** The local calendar day of an instant, as the UTC midnight of the same date (no summer time in between). */
const localDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());

/** Money, dates, meter units and days left, as every screen writes them ("vi_VN"). */
export const AppFormatters = {
  /** 1500000 → "1.500.000 ₫" (a no-break space before the sign); whole đồng. */
  formatCurrency(amount: number): string {
    return formatMoney(amount);
  },

  /** "dd/MM/yyyy" in local time. */
  formatDate(value: DateInput): string {
    return formatDate(toDate(value));
  },

  /** "dd/MM/yyyy HH:mm" in local time, 24-hour clock. */
  formatDateTime(value: DateInput): string {
    const date = toDate(value);
    return `${AppFormatters.formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },

  /**
   * "Hôm nay", "Còn N ngày" or "Quá hạn N ngày", counted in calendar days on the device's clock
   * (the house's): a bill due at 09:00 five days on is "Còn 5 ngày" at any hour today.
   */
  formatDaysUntil(value: DateInput, now: Date = new Date()): string {
    const due = toDate(value);
    const days = Math.round((localDay(due) - localDay(now)) / MS_PER_DAY);
    if (due.getTime() < now.getTime()) return `Quá hạn ${Math.max(0, -days)} ngày`;
    if (days === 0) return 'Hôm nay';
    return `Còn ${days} ngày`;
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
