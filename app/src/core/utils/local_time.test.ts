import { afterEach, describe, expect, it } from 'vitest';
import { toLocalIsoString } from './local_time';

describe('toLocalIsoString', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Node re-reads TZ when it changes, so each row runs in its own zone.
  it.each([
    ['Asia/Ho_Chi_Minh', Date.UTC(2026, 11, 19, 14, 5, 0, 7), '2026-12-19T21:05:00.007+07:00'],
    ['America/St_Johns', Date.UTC(2026, 0, 10, 3, 0), '2026-01-09T23:30:00.000-03:30'],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1, 0, 0), '2026-06-01T05:45:00.000+05:45'],
    ['UTC', Date.UTC(2026, 1, 28, 23, 59, 59, 999), '2026-02-28T23:59:59.999+00:00'],
  ])('in %s writes local wall time with its offset', (zone, instant, text) => {
    process.env.TZ = zone;
    expect(toLocalIsoString(new Date(instant))).toBe(text);
    expect(new Date(text).getTime()).toBe(instant);
  });
});
