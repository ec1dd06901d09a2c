import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/database.js';
import { PayOsError, type PayOsGateway } from './payos_gateway.js';

/** The database's wake-up when it closed links whose invoice changed. */
export const CANCELLATIONS_CHANNEL = 'kavenda_payos';
const BATCH = 20;
const MAX_ATTEMPTS = 8;
const LEASE_SECONDS = 60;
/** Retries, and wake-ups missed while no connection listened, are picked up this often. */
const POLL_MS = 60_000;

interface CancellationRow {
  order_code: number;
  reason: string;
  attempts: number;
}

// Leased rather than held locked over the call to PayOS, as the push outbox is: several
// instances share the table, SKIP LOCKED hands each row to one of them.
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
export class LinkCancellations {
  private unlisten: (() => Promise<void>) | undefined;
  private poller: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: { db: Database; gateway: PayOsGateway; log: FastifyBaseLogger }) {}

  async start(): Promise<void> {
    this.unlisten = await this.options.db.listen(
      CANCELLATIONS_CHANNEL,
      () => this.wake(),
      () => this.wake(),
    );
    this.poller = setInterval(() => this.wake(), POLL_MS);
    this.poller.unref();
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
    await this.unlisten?.();
    await this.running;
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.rounds().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves when nothing is being sent (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async rounds(): Promise<void> {
    try {
      do {
        this.again = false;
        while (!this.stopped && (await this.round()) === BATCH);
      } while (this.again && !this.stopped);
    } catch (error) {
      if (!this.stopped) this.options.log.warn({ err: error }, 'payos cancellation round failed');
    }
  }

  private async round(): Promise<number> {
    const { rows } = await this.options.db.query<CancellationRow>(CLAIM_SQL, [BATCH, LEASE_SECONDS]);
    await Promise.all(rows.map((row) => this.cancel(row)));
    return rows.length;
  }

  private async cancel(row: CancellationRow): Promise<void> {
    const { db, gateway, log } = this.options;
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
