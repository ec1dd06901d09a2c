import type { Invoice } from './invoice';

/**
 * The invoice a room's next period opens from: its latest by year, then month, whatever its
 * status and whenever it was written; with a period given, its latest one before that period
 * (closing a month late must not start from a later month's readings).
 */
export function latestInvoiceOf(
  invoices: readonly Invoice[],
  before: { month: number; year: number } | null = null,
): Invoice | null {
  const key = (i: { month: number; year: number }) => i.year * 12 + i.month;
  let latest: Invoice | null = null;
  for (const invoice of invoices) {
    if (before && key(invoice) >= key(before)) continue;
    if (!latest || key(invoice) > key(latest)) latest = invoice;
  }
  return latest;
}
