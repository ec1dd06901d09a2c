import type { Database } from '../../db/database.js';

export interface LinkPaymentReport {
  orderCode: number;
  /** Whole đồng PayOS says arrived. */
  amount: number;
  /** The bank's reference of the transfer. */
  reference: string;
  paidAt: Date;
}

/**
 * - `paid`: the invoice is now paid by this report;
 * - `recorded`: the link is paid, but the invoice was already paid another way (or is short of
 *   the link's amount) and stays as it was;
 * - `repeated`: this link's payment was recorded before;
 * - `unknown`: no link has this order code (PayOS's test delivery, a deleted invoice).
 */
export type SettlementOutcome = 'paid' | 'recorded' | 'repeated' | 'unknown';

/** PayOS writes times as "2023-02-04 18:25:00", Vietnam's local time. */
export function parsePayOsTime(text: string | null | undefined, fallback: Date = new Date()): Date {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(text?.trim() ?? '');
  if (!match) return fallback;
  const parsed = new Date(`${match[1]}T${match[2]}+07:00`);
  return Number.isNaN(parsed.getTime()) ? fallback : parsed;
}

/**
 * Records a paid link and marks its invoice paid, in one transaction. The link row is locked
 * and claimed first, so however often and in whatever order PayOS's reports arrive (webhook
 * deliveries, the state read on a revisit), one of them marks the invoice and the rest change
 * nothing. An invoice already paid keeps its own record.
 */
export async function settleLink(db: Database, report: LinkPaymentReport): Promise<SettlementOutcome> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ invoice_id: string; amount: number; paid_at: Date | null }>(
      'SELECT invoice_id, amount::float8 AS amount, paid_at FROM payos.payment_links WHERE order_code = $1 FOR UPDATE',
      [report.orderCode],
    );
    const link = rows[0];
    if (!link) return 'unknown';
    if (link.paid_at !== null) return 'repeated';
    await tx.query(
      `UPDATE payos.payment_links
       SET status = 'PAID', paid_at = $2, paid_amount = $3, reference = $4, updated_at = now()
       WHERE order_code = $1`,
      [report.orderCode, report.paidAt, report.amount, report.reference],
    );
    if (report.amount < link.amount) return 'recorded';
    const paid = await tx.query(
      `UPDATE public.hoadon
       SET status = 'PAID', paid_at = $2, payment_method = 'BANK_TRANSFER', transaction_id = $3, is_locked = true, updated_at = now()
       WHERE id = $1 AND status <> 'PAID'
       RETURNING id`,
      [link.invoice_id, report.paidAt, report.reference || `PAYOS-${report.orderCode}`],
    );
    return paid.rows.length > 0 ? 'paid' : 'recorded';
  });
}
