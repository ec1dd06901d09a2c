import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './database.js';

export interface OutboxSettings {
  /** The channel the database wakes the worker on when it writes a row. */
  channel: string;
  /**
   * Takes up to $1 due rows and leases them for $2 seconds, answering them. Leased rather than
   * held locked over the work, which takes seconds: several instances share the table and SKIP
   * LOCKED hands each row to one of them.
   */
  claimSql: string;
  /** Rows taken per round, all handled at once. */
  batch: number;
  leaseSeconds: number;
  /** Retries, and wake-ups missed while no connection listened, are picked up this often. */
  pollMs: number;
  /** What a failed round is logged as. */
  failure: string;
}

/**
 * Works through an outbox table: on every wake-up from the database and by polling. A wake-up
 * during a round makes another round follow; a full batch is followed at once by the next.
 */
export abstract class OutboxWorker<Row> {
  private unlisten: (() => Promise<void>) | undefined;
  private poller: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  protected constructor(
    protected readonly db: Database,
    protected readonly log: FastifyBaseLogger,
    private readonly settings: OutboxSettings,
  ) {}

  /** Handles one taken row: done with it, or leased again for a later try. */
  protected abstract handle(row: Row): Promise<void>;

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(
      this.settings.channel,
      () => this.wake(),
      () => this.wake(),
    );
    this.poller = setInterval(() => this.wake(), this.settings.pollMs);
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

  /** Resolves when nothing is being handled (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async rounds(): Promise<void> {
    const { batch } = this.settings;
    try {
      do {
        this.again = false;
        while (!this.stopped && (await this.round()) === batch);
      } while (this.again && !this.stopped);
    } catch (error) {
      // The database went away (shutting down, a lost connection): the poll tries again.
      if (!this.stopped) this.log.warn({ err: error }, this.settings.failure);
    }
  }

  private async round(): Promise<number> {
    const { claimSql, batch, leaseSeconds } = this.settings;
    const { rows } = await this.db.query<Row>(claimSql, [batch, leaseSeconds]);
    await Promise.all(rows.map((row) => this.handle(row)));
    return rows.length;
  }
}
