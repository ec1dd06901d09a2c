import { describe, expect, it } from 'vitest';
import { formatDate, formatMoney } from './vn_format.js';

const NBSP = '\u00A0';

describe('formatMoney', () => {
  it.each([
    ['1 500 000', 1_500_000, `1.500.000${NBSP}₫`],
    ['zero', 0, `0${NBSP}₫`],
    ['a fraction rounds to whole đồng', 1234.4, `1.234${NBSP}₫`],
    ['a half rounds up', 999.5, `1.000${NBSP}₫`],
    ['a small negative rounds to 0 without a sign', -0.4, `0${NBSP}₫`],
    ['a negative amount', -2_500_000, `-2.500.000${NBSP}₫`],
    ['a billion', 1_000_000_000, `1.000.000.000${NBSP}₫`],
  ])('%s', (_name, amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatDate in a time zone', () => {
  it.each([
    ["the house's evening is already the next day in Vietnam", '2026-03-04T18:30:00Z', 'Asia/Ho_Chi_Minh', '05/03/2026'],
    ['the same instant in UTC', '2026-03-04T18:30:00Z', 'UTC', '04/03/2026'],
    ['new year in Vietnam before it in UTC', '2026-12-31T17:30:00Z', 'Asia/Ho_Chi_Minh', '01/01/2027'],
    ['a leap day', '2028-02-29T05:00:00Z', 'Asia/Ho_Chi_Minh', '29/02/2028'],
  ])('%s', (_case, instant, timeZone, text) => {
    expect(formatDate(new Date(instant), timeZone)).toBe(text);
  });

  it('reads the calendar of the device when no zone is named', () => {
    expect(formatDate(new Date(2025, 2, 5, 23, 59))).toBe('05/03/2025');
  });
});
