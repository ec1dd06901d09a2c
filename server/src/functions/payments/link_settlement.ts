import { formatMoney } from '@kavenda/vn';
import type { Database, Queryable } from '../../db/database.js';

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
 * - `recorded`: the link is paid, but the invoice was already paid another way, or the payment
 *   is short of what the invoice asks for now, and the invoice stays as it was;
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

interface InvoiceState {
  id: string;
  status: string;
  amount: number;
  month: number;
  year: number;
  room_id: string;
  room_number: string;
  property_id: string;
  owner_id: string;
}

/**
 * Tells the owner of money that arrived through a link but did not settle its invoice, so
 * that he collects the rest or hands back what was paid twice.
 */
async function tellOwner(tx: Queryable, invoice: InvoiceState, paid: number): Promise<void> {
  const period = `hóa đơn tháng ${invoice.month}/${invoice.year}`;
  const [title, content] =
    invoice.status === 'PAID'
      ? [
          'Nhận thêm tiền cho hóa đơn đã thanh toán',
          `Phòng ${invoice.room_number} đã chuyển ${formatMoney(paid)} qua link thanh toán cho ${period}, hóa đơn này đã được ghi nhận thanh toán trước đó. Vui lòng kiểm tra và hoàn lại nếu thu trùng.`,
        ]
      : [
          'Khách thuê chuyển thiếu tiền hóa đơn',
          `Phòng ${invoice.room_number} đã chuyển ${formatMoney(paid)} qua link thanh toán cho ${period}, ít hơn số tiền hiện tại ${formatMoney(invoice.amount)}. Hóa đơn vẫn chưa được thanh toán; vui lòng kiểm tra và thu phần còn lại.`,
        ];
  await tx.query(
    `INSERT INTO public.thongbao (property_id, room_id, receiver_id, title, content, type, status)
     VALUES ($1, $2, $3, $4, $5, 'SYSTEM', 'UNREAD')`,
    [invoice.property_id, invoice.room_id, invoice.owner_id, title, content],
  );
}

/**
 * Records a paid link and marks its invoice paid, in one transaction. The link row is locked
 * and claimed first, so however often and in whatever order PayOS's reports arrive (webhook
 * deliveries, the state read on a revisit), one of them marks the invoice and the rest change
 * nothing. The payment is weighed against what the invoice asks for now, not what the link
 * asked for when it was made: a link opened before the owner raised the invoice pays only
 * the old figure. An invoice already paid keeps its own record.
 */
export async function settleLink(db: Database, report: LinkPaymentReport): Promise<SettlementOutcome> {
  return db.transaction(async (tx) => {
    // The invoice is locked before its link, in the order an edit of the invoice takes them
    // (its trigger closes the link), so the two never wait on each other.
    const found = await tx.query<{ invoice_id: string }>('SELECT invoice_id FROM payos.payment_links WHERE order_code = $1', [
      report.orderCode,
    ]);
    const invoiceId = found.rows[0]?.invoice_id;
    if (invoiceId === undefined) return 'unknown';
    const invoice = (
      await tx.query<InvoiceState>(
        `SELECT h.id, h.status, internal.invoice_amount(h.total_amount)::float8 AS amount, h.month, h.year,
                r.id AS room_id, r.room_number, n.id AS property_id, n.iduser AS owner_id
         FROM public.hoadon h JOIN public.phong r ON r.id = h.room_id JOIN public.nhatro n ON n.id = r.property_id
         WHERE h.id = $1
         FOR UPDATE OF h`,
        [invoiceId],
      )
    ).rows[0];
    const { rows } = await tx.query<{ paid_at: Date | null }>(
      'SELECT paid_at FROM payos.payment_links WHERE order_code = $1 FOR UPDATE',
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
    if (!invoice) return 'recorded';
    if (invoice.status === 'PAID' || report.amount < invoice.amount) {
      await tellOwner(tx, invoice, report.amount);
      return 'recorded';
    }
    await tx.query(
      `UPDATE public.hoadon
       SET status = 'PAID', paid_at = $2, payment_method = 'BANK_TRANSFER', transaction_id = $3, is_locked = true, updated_at = now()
       WHERE id = $1`,
      [invoice.id, report.paidAt, report.reference || `PAYOS-${report.orderCode}`],
    );
    return 'paid';
  });
}
