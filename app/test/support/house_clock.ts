import { afterAll, beforeAll, vi } from 'vitest';

/** A moment the tests pin the device's clock to, with the month the house is in then. */
export interface HouseClock {
  name: string;
  /** The instant, in UTC. */
  at: string;
  thisMonth: { month: number; year: number };
  lastMonth: { month: number; year: number };
  monthBeforeLast: { month: number; year: number };
}

// The test runs in the house's zone (Asia/Ho_Chi_Minh, UTC+7): the first two turn the month
// at Vietnam's midnight while UTC still has the day before.
export const HOUSE_CLOCKS: readonly HouseClock[] = [
  {
    name: '00:30 on New Year’s Day in Vietnam (17:30 UTC on 31 December)',
    at: '2026-12-31T17:30:00Z',
    thisMonth: { month: 1, year: 2027 },
    lastMonth: { month: 12, year: 2026 },
    monthBeforeLast: { month: 11, year: 2026 },
  },
  {
    name: '23:30 on a leap day in Vietnam (16:30 UTC)',
    at: '2028-02-29T16:30:00Z',
    thisMonth: { month: 2, year: 2028 },
    lastMonth: { month: 1, year: 2028 },
    monthBeforeLast: { month: 12, year: 2027 },
  },
  {
    name: 'the 31st, after a short month',
    at: '2027-03-31T05:00:00Z',
    thisMonth: { month: 3, year: 2027 },
    lastMonth: { month: 2, year: 2027 },
    monthBeforeLast: { month: 1, year: 2027 },
  },
  {
    name: 'an ordinary day',
    at: '2027-07-15T02:00:00Z',
    thisMonth: { month: 7, year: 2027 },
    lastMonth: { month: 6, year: 2027 },
    monthBeforeLast: { month: 5, year: 2027 },
  },
];

/**
 * Pins `Date` (timers keep running, so the testing library still waits) for the tests of the
 * describe block it is called in, from before its other hooks on.
 */
export function pinClock(at: string): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}
