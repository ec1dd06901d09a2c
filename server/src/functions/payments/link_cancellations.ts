import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/database.js';
import { OutboxWorker } from '../../db/outbox_worker.js';
import { PayOsError, type PayOsGateway } from './payos_gateway.js';

/** The database's wake-up when it closed links whose invoice changed. */
export const CANCELLATIONS_CHANNEL = 'kavenda_payos';
const MAX_ATTEMPTS = 8;

interface CancellationRow {
  order_code: number;
  reason: string;
  attempts: number;
}

const CLAIM_SQL = `
UPDATE payos.cancellations c
SET attempts = c.attempts + 1, locked_until = now() + make_interval(secs => $2)
WHERE c.order_code IN (
  SELECT q.order_code FROM payos.cancellations q WHERE q.locked_until <= now() ORDER BY q.created_at LIMIT $1 FOR UPDATE SKIP LOCKED
)
RETURNING c.order_code::float8 AS order_code, c.reason, c.attempts`;

/**
 * Tells PayOS of the links the database closed (their invoice changed, was paid another way
 * or deleted), so that an old link stops taking money. Until PayOS has been told, a payment
 * through it is still weighed against the invoice's current total when it is reported.
 */
export class LinkCancellations extends OutboxWorker<CancellationRow> {
  private readonly gateway: PayOsGateway;

  constructor(options: { db: Database; gateway: PayOsGateway; log: FastifyBaseLogger }) {
    super(options.db, options.log, {
      channel: CANCELLATIONS_CHANNEL,
      claimSql: CLAIM_SQL,
      batch: 20,
      leaseSeconds: 60,
      pollMs: 60_000,
      failure: 'payos cancellation round failed',
    });
    this.gateway = options.gateway;
  }

  protected async handle(row: CancellationRow): Promise<void> {
    const { db, gateway, log } = this;
    try {
      await gateway.cancelLink(row.order_code, row.reason);
      log.info({ orderCode: row.order_code }, 'payment link cancelled at PayOS');
    } catch (error) {
      // PayOS answered and refused (the link was paid, expired or never made it there):
      // there is nothing left to cancel. No answer at all is tried again later.
      const answered = error instanceof PayOsError && error.payOsCode !== null;
      if (!answered && row.attempts < MAX_ATTEMPTS) {
        await db.query('UPDATE payos.cancellations SET locked_until = now() + make_interval(secs => $2) WHERE order_code = $1', [
          row.order_code,
          30 * 2 ** row.attempts,
        ]);
        log.warn({ orderCode: row.order_code, attempts: row.attempts }, 'payos cancellation failed; will retry');
        return;
      }
      log.warn({ orderCode: row.order_code, attempts: row.attempts, answered }, 'payos cancellation given up');
    }
    await db.query('DELETE FROM payos.cancellations WHERE order_code = $1', [row.order_code]);
  }
}
