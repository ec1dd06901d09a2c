const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The device's local time as ISO-8601 text with its offset from UTC
 * (`2026-12-19T21:05:00.000+07:00`), so the backend stores the right instant.
 */
export function toLocalIsoString(date: Date = new Date()): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
