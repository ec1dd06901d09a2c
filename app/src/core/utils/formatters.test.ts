import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFormatters } from './formatters';

const HOUR = 3_600_000;

describe('AppFormatters numbers', () => {
  it.each([
    ['formatElectric 1234', AppFormatters.formatElectric(1234), '1.234 kWh'],
    ['formatWater 12', AppFormatters.formatWater(12), '12 m³'],
    ['formatArea 25', AppFormatters.formatArea(25), '25 m²'],
    ['formatArea 20.5 as stored', AppFormatters.formatArea(20.5), '20,5 m²'],
    ['formatArea 1250.75 grouped', AppFormatters.formatArea(1250.75), '1.250,75 m²'],
    ['formatWater 1234567', AppFormatters.formatWater(1_234_567), '1.234.567 m³'],
  ])('%s', (_name, actual, text) => {
    expect(actual).toBe(text);
  });

  it('puts a plain space, not a no-break space, before meter units', () => {
    expect(AppFormatters.formatElectric(5).charCodeAt(1)).toBe(0x20);
  });
});

describe('AppFormatters dates', () => {
  it.each([
    ['5 March 2025', new Date(2025, 2, 5, 9, 7), '05/03/2025', '05/03/2025 09:07'],
    ['late evening, 24-hour clock', new Date(2026, 11, 31, 23, 59, 59), '31/12/2026', '31/12/2026 23:59'],
    ['midnight', new Date(2026, 0, 1, 0, 0), '01/01/2026', '01/01/2026 00:00'],
  ])('%s', (_name, date, day, dayTime) => {
    expect(AppFormatters.formatDate(date)).toBe(day);
    expect(AppFormatters.formatDateTime(date)).toBe(dayTime);
  });

  it('reads ISO text and shows it in local time', () => {
    const date = new Date(2026, 4, 6, 14, 30);
    expect(AppFormatters.formatDateTime(date.toISOString())).toBe('06/05/2026 14:30');
  });
});

describe('AppFormatters.formatDaysUntil', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['3 hours ahead, the same day', 3 * HOUR, 'Hôm nay'],
    ['11 hours ahead, just after midnight', 12 * HOUR + 1, 'Còn 1 ngày'],
    ['36 hours ahead, two midnights on', 36 * HOUR, 'Còn 2 ngày'],
    ['exactly now', 0, 'Hôm nay'],
    ['five calendar days on, at 09:00', (5 * 24 - 3) * HOUR, 'Còn 5 ngày'],
    ['30 days ahead', 30 * 24 * HOUR, 'Còn 30 ngày'],
    ['3 hours past, the same day', -3 * HOUR, 'Quá hạn 0 ngày'],
    ['one millisecond past', -1, 'Quá hạn 0 ngày'],
    ['13 hours past, the day before', -13 * HOUR, 'Quá hạn 1 ngày'],
    ['36 hours past, at the start of yesterday', -36 * HOUR, 'Quá hạn 1 ngày'],
    ['10 days past', -10 * 24 * HOUR, 'Quá hạn 10 ngày'],
  ])('%s', (_name, offset, text) => {
    expect(AppFormatters.formatDaysUntil(new Date(now.getTime() + offset))).toBe(text);
  });
});
