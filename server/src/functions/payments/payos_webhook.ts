import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { Database } from '../../db/database.js';
import { HttpError } from '../../http/caller.js';
import { parsePayOsTime, settleLink, type SettlementOutcome } from './link_settlement.js';
import type { PayOsGateway, WebhookData } from './payos_gateway.js';

// Only the shape is checked here: the signature covers `data` exactly as it arrived, so the
// delivery itself (not a parsed copy) is what gets verified.
const delivery = z.object({
  code: z.string(),
  desc: z.string(),
  success: z.boolean(),
  data: z.record(z.string(), z.unknown()),
  signature: z.string(),
});

const paidData = z.object({
  orderCode: z.number().int().positive(),
  amount: z.number().int().nonnegative(),
  reference: z.string().optional().default(''),
  transactionDateTime: z.string().optional(),
  code: z.string(),
});

/**
 * "payos-webhook": PayOS reports a payment. Only a delivery whose signature is PayOS's counts;
 * a forged or altered one is refused and changes nothing. Repeats and reports for unknown
 * orders (PayOS's own test when the address is registered) are answered 200 so that PayOS
 * stops sending them.
 */
export async function handlePayOsWebhook(
  db: Database,
  gateway: PayOsGateway,
  body: unknown,
  log: FastifyBaseLogger,
): Promise<{ success: true; outcome: SettlementOutcome | 'not_paid' }> {
  const shape = delivery.safeParse(body);
  if (!shape.success) throw new HttpError(400, 'invalid_webhook', 'Dữ liệu webhook không hợp lệ');
  const sent = body as z.infer<typeof delivery>;
  let verified: WebhookData;
  try {
    verified = await gateway.verifyWebhook({ ...sent, data: sent.data as unknown as WebhookData });
  } catch {
    log.warn('payos webhook refused: signature does not match');
    throw new HttpError(401, 'invalid_signature', 'Chữ ký webhook không hợp lệ');
  }
  const data = paidData.safeParse(verified);
  if (!data.success) throw new HttpError(400, 'invalid_webhook', 'Dữ liệu webhook không hợp lệ');
  // The signed data's own code tells a payment; the envelope around it is not signed.
  if (data.data.code !== '00') return { success: true, outcome: 'not_paid' };
  const outcome = await settleLink(db, {
    orderCode: data.data.orderCode,
    amount: data.data.amount,
    reference: data.data.reference,
    paidAt: parsePayOsTime(data.data.transactionDateTime),
  });
  log.info({ orderCode: data.data.orderCode, outcome }, 'payos webhook');
  return { success: true, outcome };
}
