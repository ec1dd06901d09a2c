/** Money and dates as the app writes them, for the texts the service writes itself. */

const NO_BREAK_SPACE = '\u00A0';

/** 1500000 → "1.500.000 ₫": grouped by ".", a no-break space before the sign, whole đồng. */
export function formatMoney(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = Math.abs(whole)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole < 0 ? '-' : ''}${digits}${NO_BREAK_SPACE}₫`;
}

/** "dd/MM/yyyy" of an instant in the given time zone. */
export function formatDate(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(
    instant,
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** A text cut to at most `max` characters, on a word where it can, with an ellipsis. */
export function shorten(text: string, max: number): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= max) return clean;
  const cut = clean.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}
