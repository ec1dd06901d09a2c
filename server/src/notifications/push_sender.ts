import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { PushEndpointRefused, type PushEndpointPolicy } from './push_endpoint.js';
import { readableAddress, type AddressSigner } from '../storage/signed_addresses.js';
import { renderPushMessage, type PushKind } from './push_messages.js';

export const PUSH_CHANNEL = 'kavenda_push';
/** Rows taken per round; each is one request to a push service, all sent at once. */
const BATCH = 20;
const MAX_ATTEMPTS = 5;
/** How long a taken row is another sender's to leave alone, in seconds. */
const LEASE_SECONDS = 120;
/** Retries and rows whose wake-up was missed are picked up this often. */
const POLL_MS = 30_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A phone that was off gets a message up to a day old; after that it is no longer news. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;

interface OutboxRow {
  id: string;
  kind: PushKind;
  ref_id: string;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

// Rows are leased rather than locked for the send: the requests take seconds, and a
// transaction held that long would stall the embedded database's only connection. Several
// instances share the outbox; SKIP LOCKED hands each row to one of them.
const CLAIM_SQL = `
UPDATE push.outbox o
SET attempts = o.attempts + 1, locked_until = now() + make_interval(secs => $2)
FROM push.subscriptions s
WHERE s.endpoint = o.endpoint
  AND o.id IN (SELECT q.id FROM push.outbox q WHERE q.locked_until <= now() ORDER BY q.id LIMIT $1 FOR UPDATE SKIP LOCKED)
RETURNING o.id::text AS id, o.kind, o.ref_id, o.attempts, s.endpoint, s.p256dh, s.auth`;

export interface PushSenderOptions {
  db: Database;
  config: Config;
  log: FastifyBaseLogger;
  /** Which endpoints may be posted to; its `lookup` must be the agent's. */
  policy: PushEndpointPolicy;
  /** Connects to push services through `policy.lookup`, so only to addresses it checked. */
  agent: Agent;
  /** Signs a private picture's address for the phone, which fetches it with no session. */
  signer: AddressSigner;
}

/** Delivers the outbox to the push services: on every wake-up from the database, and by polling. */
export class PushSender {
  private unlisten: (() => Promise<void>) | undefined;
  private poller: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: PushSenderOptions) {}

  async start(): Promise<void> {
    this.unlisten = await this.options.db.listen(
      PUSH_CHANNEL,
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

  /** Sends what is due now; a wake-up during a round makes another round follow. */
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
      // The database went away (shutting down, a lost connection): the poll tries again.
      if (!this.stopped) this.options.log.warn({ err: error }, 'push outbox round failed');
    }
  }

  private async round(): Promise<number> {
    const { rows } = await this.options.db.query<OutboxRow>(CLAIM_SQL, [BATCH, LEASE_SECONDS]);
    await Promise.all(rows.map((row) => this.deliver(row)));
    return rows.length;
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const { db, config, log, agent, policy, signer } = this.options;
    // Good for as long as the push service may hold the message, and a while to show it.
    const picture = (stored: string) => readableAddress(signer, stored, TIME_TO_LIVE_SECONDS + 3600);
    const message = await renderPushMessage(db, row.kind, row.ref_id, config.TIME_ZONE, picture);
    if (!message) return this.forget(row);
    try {
      // An address written as such is connected to without a lookup: its one check is here.
      policy.hostOf(row.endpoint);
      await sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, JSON.stringify(message), {
        vapidDetails: {
          // who push services may contact about our messages: the service's own https address, else its mail
          subject: config.PUBLIC_URL?.startsWith('https://') ? config.PUBLIC_URL : `mailto:${config.SUPPORT_EMAIL}`,
          publicKey: config.VAPID_PUBLIC_KEY,
          privateKey: config.VAPID_PRIVATE_KEY,
        },
        TTL: TIME_TO_LIVE_SECONDS,
        timeout: REQUEST_TIMEOUT_MS,
        agent,
      });
      await this.forget(row);
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const host = URL.canParse(row.endpoint) ? new URL(row.endpoint).host : '';
      if (error instanceof PushEndpointRefused && !error.unresolved) {
        // Saved before endpoints were checked, or by a way around the check: never posted to.
        await db.query('DELETE FROM push.subscriptions WHERE endpoint = $1', [row.endpoint]);
        log.warn({ host, reason: error.reason }, 'push endpoint not on a public address; subscription removed');
        return;
      }
      if (status === 404 || status === 410) {
        // The browser has dropped the subscription (signed out, notifications turned off).
        await db.query('DELETE FROM push.subscriptions WHERE endpoint = $1', [row.endpoint]);
        log.info({ host, status }, 'push subscription gone; removed');
        return;
      }
      const retry = status === undefined || status === 429 || status >= 500;
      if (retry && row.attempts < MAX_ATTEMPTS) {
        await db.query('UPDATE push.outbox SET locked_until = now() + make_interval(secs => $2) WHERE id = $1', [
          row.id,
          30 * 2 ** row.attempts,
        ]);
      } else {
        await this.forget(row);
      }
      log.warn({ host, status, attempts: row.attempts, retry }, 'push message not delivered');
    }
  }

  private async forget(row: OutboxRow): Promise<void> {
    await this.options.db.query('DELETE FROM push.outbox WHERE id = $1', [row.id]);
  }
}
