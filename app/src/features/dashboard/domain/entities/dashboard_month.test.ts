import { describe, expect, it } from 'vitest';
import { dashboardMonthOf } from './dashboard_month';

describe('dashboardMonthOf', () => {
  it.each([
    {
      case: 'the middle of a month',
      at: new Date(2026, 6, 15, 12),
      month: 7,
      year: 2026,
      start: new Date(2026, 6, 1),
      end: new Date(2026, 7, 1),
    },
    {
      case: 'its first instant',
      at: new Date(2026, 6, 1),
      month: 7,
      year: 2026,
      start: new Date(2026, 6, 1),
      end: new Date(2026, 7, 1),
    },
    {
      case: 'its last minute',
      at: new Date(2026, 6, 31, 23, 59),
      month: 7,
      year: 2026,
      start: new Date(2026, 6, 1),
      end: new Date(2026, 7, 1),
    },
    {
      case: 'December, ending in the next year',
      at: new Date(2026, 11, 20),
      month: 12,
      year: 2026,
      start: new Date(2026, 11, 1),
      end: new Date(2027, 0, 1),
    },
    {
      case: 'February of a leap year',
      at: new Date(2028, 1, 29),
      month: 2,
      year: 2028,
      start: new Date(2028, 1, 1),
      end: new Date(2028, 2, 1),
    },
    {
      case: 'the first half hour of a year in Vietnam, still the old year in UTC',
      at: new Date('2026-12-31T17:30:00Z'),
      month: 1,
      year: 2027,
      start: new Date('2026-12-31T17:00:00Z'),
      end: new Date('2027-01-31T17:00:00Z'),
    },
  ])('counts $case in its own local month', ({ at, month, year, start, end }) => {
    expect(dashboardMonthOf(at)).toEqual({ month, year, start, end });
  });
});
