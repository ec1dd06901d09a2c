import { randomInt } from 'node:crypto';
import { asciiText } from '@kavenda/vn';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { Database, Queryable } from '../../db/database.js';
import { isPgError } from '../../db/database.js';
import { HttpError } from '../../http/caller.js';
import { parsePayOsTime, settleLink } from './link_settlement.js';
import { ORDER_CODE_TAKEN, PayOsError, type CreatedLink, type PayOsGateway } from './payos_gateway.js';

/** PayOS takes at most 25 characters of description. */
export const PAYOS_DESCRIPTION_MAX = 25;
const DEFAULT_DESCRIPTION = 'Thanh toan HD';
/** How long a link stays payable. */
const LINK_LIFETIME_SECONDS = 24 * 60 * 60;
/** A reservation older than this was left by a request that never finished. */
const STALE_RESERVATION_SECONDS = 120;

export const createPaymentLinkBody = z.object({
  reference_id: z.uuid('Mã hóa đơn không hợp lệ'),
  // What the screen shows; checked against the invoice, never trusted as the price.
  amount: z.number().optional(),
  description: z.string().max(200).optional(),
  type: z.literal('INVOICE').optional(),
});
export type CreatePaymentLinkBody = z.infer<typeof createPaymentLinkBody>;

export interface PaymentLinkAnswer {
  checkoutUrl: string;
  qrCode: string;
  orderCode: number;
  amount: number;
  expiresAt: string;
}

export interface PaymentLinkRequest {
  db: Database;
  gateway: PayOsGateway;
  userId: string;
  body: CreatePaymentLinkBody;
  /** Where the payer's browser goes back to: the app's own origin, one of the service's names. */
  appOrigin: string;
  asCaller: <T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }) => Promise<T>;
  log: FastifyBaseLogger;
}

interface InvoiceRow {
  id: string;
  status: string;
  total_amount: number;
  room_id: string;
}

interface LinkRow {
  order_code: number;
  amount: number;
  status: 'CREATING' | 'PENDING';
  checkout_url: string | null;
  qr_code: string | null;
  expires_at: Date | string | null;
  stale: boolean;
}

/** The payment screen of an invoice (the app's `paths.invoices.payment`). */
function paymentScreen(origin: string, invoiceId: string): string {
  return `${origin}/invoices/${encodeURIComponent(invoiceId)}/payment`;
}

/** Order codes are 12 digits: short enough to read out, random so no two installs share them. */
function newOrderCode(): number {
  return randomInt(100_000_000_000, 1_000_000_000_000);
}

function payOsFailure(error: unknown): never {
  if (error instanceof PayOsError) throw new HttpError(502, 'payos_error', error.message);
  throw error;
}

async function readInvoice(request: PaymentLinkRequest): Promise<InvoiceRow> {
  const invoiceId = request.body.reference_id;
  // Read under the caller's rules: an invoice he may not see does not exist for him.
  const invoice = await request.asCaller(
    async (tx) =>
      (await tx.query<InvoiceRow>('SELECT id, status, total_amount, room_id FROM public.hoadon WHERE id = $1', [invoiceId]))
        .rows[0],
    { readOnly: true },
  );
  if (!invoice) throw new HttpError(404, 'invoice_not_found', 'Không tìm thấy hóa đơn');
  const owns = await request.db.query<{ owns: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM public.phong p JOIN public.nhatro n ON n.id = p.property_id
                    WHERE p.id = $1 AND n.iduser = $2) AS owns`,
    [invoice.room_id, request.userId],
  );
  if (owns.rows[0]?.owns) {
    throw new HttpError(403, 'tenants_only', 'Chỉ khách thuê mới tạo link thanh toán cho hóa đơn của mình.');
  }
  return invoice;
}

async function openLink(db: Database, invoiceId: string): Promise<LinkRow | undefined> {
  const { rows } = await db.query<LinkRow>(
    `SELECT order_code::float8 AS order_code, amount::float8 AS amount, status, checkout_url, qr_code, expires_at,
            created_at < now() - make_interval(secs => $2) AS stale
     FROM payos.payment_links WHERE invoice_id = $1 AND status IN ('CREATING', 'PENDING')`,
    [invoiceId, STALE_RESERVATION_SECONDS],
  );
  return rows[0];
}

async function closeLink(db: Database, orderCode: number, status: 'CANCELLED' | 'EXPIRED'): Promise<void> {
  await db.query(
    `UPDATE payos.payment_links SET status = $2, updated_at = now() WHERE order_code = $1 AND status IN ('CREATING', 'PENDING')`,
    [orderCode, status],
  );
}

function answerOf(link: {
  order_code: number;
  amount: number;
  checkout_url: string;
  qr_code: string;
  expires_at: Date | string;
}) {
  return {
    checkoutUrl: link.checkout_url,
    qrCode: link.qr_code,
    orderCode: link.order_code,
    amount: link.amount,
    expiresAt: new Date(link.expires_at).toISOString(),
  } satisfies PaymentLinkAnswer;
}

const alreadyPaid = () => new HttpError(409, 'invoice_paid', 'Hóa đơn đã được thanh toán.');

/**
 * The open link of an invoice, as long as it can still be paid for the invoice's amount:
 * PayOS is asked for its state, so a link paid while no webhook could reach this service
 * (a house without a public address) marks the invoice paid here. Anything else closes it.
 */
async function reuseOpenLink(request: PaymentLinkRequest, invoiceId: string, amount: number): Promise<PaymentLinkAnswer | null> {
  const { db, gateway } = request;
  const link = await openLink(db, invoiceId);
  if (!link) return null;
  if (link.status === 'CREATING') {
    if (!link.stale) throw new HttpError(409, 'link_in_progress', 'Đang tạo link thanh toán, vui lòng thử lại sau giây lát.');
    // Its request never finished: PayOS may hold the order, but nobody has its address.
    await gateway.cancelLink(link.order_code, 'Tao link bi gian doan').catch(() => undefined);
    await closeLink(db, link.order_code, 'CANCELLED');
    return null;
  }
  if (link.expires_at === null || new Date(link.expires_at).getTime() <= Date.now()) {
    await closeLink(db, link.order_code, 'EXPIRED');
    return null;
  }
  const state = await gateway.linkState(link.order_code).catch(payOsFailure);
  switch (state.status) {
    case 'PAID': {
      const last = state.transactions.at(-1);
      await settleLink(db, {
        orderCode: link.order_code,
        amount: state.amountPaid,
        reference: last?.reference ?? '',
        paidAt: parsePayOsTime(last?.transactionDateTime),
      });
      const now = await db.query<{ status: string }>('SELECT status FROM public.hoadon WHERE id = $1', [invoiceId]);
      if (now.rows[0]?.status === 'PAID') throw alreadyPaid();
      // Paid, but short of what the invoice asks for now: a second link would take the whole
      // figure again, so the owner (told by the settlement) settles the rest himself.
      throw new HttpError(
        409,
        'link_paid_short',
        'Khoản đã chuyển qua link thanh toán chưa đủ số tiền hóa đơn. Chủ trọ đã được thông báo để kiểm tra.',
      );
    }
    case 'CANCELLED':
    case 'FAILED':
      await closeLink(db, link.order_code, 'CANCELLED');
      return null;
    case 'EXPIRED':
      await closeLink(db, link.order_code, 'EXPIRED');
      return null;
    case 'PENDING':
    case 'PROCESSING':
    case 'UNDERPAID':
      break;
  }
  if (link.amount !== amount && state.status === 'PENDING') {
    // The invoice changed since: the old amount must not stay payable.
    await gateway.cancelLink(link.order_code, 'Hoa don da thay doi').catch(payOsFailure);
    await closeLink(db, link.order_code, 'CANCELLED');
    return null;
  }
  if (!link.checkout_url || !link.qr_code || link.expires_at === null) return null;
  return answerOf({ ...link, checkout_url: link.checkout_url, qr_code: link.qr_code, expires_at: link.expires_at });
}

/** Reserves a fresh order code for the invoice; refused while another request holds the invoice's one open link. */
async function reserve(db: Database, invoiceId: string, amount: number, description: string): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const orderCode = newOrderCode();
    try {
      await db.query('INSERT INTO payos.payment_links (order_code, invoice_id, amount, description) VALUES ($1, $2, $3, $4)', [
        orderCode,
        invoiceId,
        amount,
        description,
      ]);
      return orderCode;
    } catch (error) {
      if (!isPgError(error) || error.code !== '23505') throw error;
      if (/one_open_per_invoice/.test(`${error.message} ${error.detail ?? ''}`)) {
        throw new HttpError(409, 'link_in_progress', 'Đang tạo link thanh toán, vui lòng thử lại sau giây lát.');
      }
      // The order code was taken: draw again.
    }
  }
  throw new Error('no free order code after 5 draws');
}

/**
 * "create-payment-link": one PayOS link per unpaid invoice, for its tenant. The amount is the
 * invoice's own whole-đồng total; an open link is handed out again until it is paid, expires
 * or is cancelled.
 */
export async function createPaymentLink(request: PaymentLinkRequest): Promise<PaymentLinkAnswer> {
  const { db, gateway, body } = request;
  const invoice = await readInvoice(request);
  if (invoice.status === 'PAID') throw alreadyPaid();
  const amount = Math.round(invoice.total_amount);
  if (!(amount > 0)) throw new HttpError(422, 'invoice_amount_invalid', 'Hóa đơn không có số tiền cần thanh toán.');
  if (body.amount !== undefined && Math.round(body.amount) !== amount) {
    throw new HttpError(409, 'amount_mismatch', 'Số tiền không khớp với hóa đơn, vui lòng tải lại hóa đơn.');
  }

  const reused = await reuseOpenLink(request, invoice.id, amount);
  if (reused) return reused;

  const description = asciiText(body.description ?? DEFAULT_DESCRIPTION, PAYOS_DESCRIPTION_MAX) || DEFAULT_DESCRIPTION;
  const returnUrl = paymentScreen(request.appOrigin, invoice.id);
  const expiredAt = Math.floor(Date.now() / 1000) + LINK_LIFETIME_SECONDS;

  for (let attempt = 0; ; attempt += 1) {
    const orderCode = await reserve(db, invoice.id, amount, description);
    let created: CreatedLink;
    try {
      created = await gateway.createLink({ orderCode, amount, description, returnUrl, cancelUrl: returnUrl, expiredAt });
    } catch (error) {
      await db.query('DELETE FROM payos.payment_links WHERE order_code = $1', [orderCode]);
      // Another shop on the same PayOS account may have used the code.
      if (error instanceof PayOsError && error.payOsCode === ORDER_CODE_TAKEN && attempt < 2) continue;
      return payOsFailure(error);
    }
    const { rows } = await db.query<{ expires_at: Date | string }>(
      `UPDATE payos.payment_links
       SET status = 'PENDING', payment_link_id = $2, checkout_url = $3, qr_code = $4, expires_at = to_timestamp($5), updated_at = now()
       WHERE order_code = $1 AND status = 'CREATING' RETURNING expires_at`,
      [orderCode, created.paymentLinkId, created.checkoutUrl, created.qrCode, expiredAt],
    );
    const made = rows[0];
    if (!made) {
      // The invoice changed (or was paid) while PayOS made the link: the database closed the
      // reservation, and may have told PayOS before PayOS had the order.
      await gateway.cancelLink(orderCode, 'Hoa don da thay doi').catch(() => undefined);
      throw new HttpError(409, 'invoice_changed', 'Hóa đơn vừa được thay đổi, vui lòng tải lại hóa đơn.');
    }
    request.log.info({ orderCode, invoiceId: invoice.id }, 'payment link created');
    return answerOf({
      order_code: orderCode,
      amount,
      checkout_url: created.checkoutUrl,
      qr_code: created.qrCode,
      expires_at: made.expires_at,
    });
  }
}
