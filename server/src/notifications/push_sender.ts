import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { OutboxWorker } from '../db/outbox_worker.js';
import { PushEndpointRefused, type PushEndpointPolicy } from './push_endpoint.js';
import { readableAddress, type AddressSigner } from '../storage/signed_addresses.js';
import { renderPushMessage, type PushKind } from './push_messages.js';

export const PUSH_CHANNEL = 'kavenda_push';
const MAX_ATTEMPTS = 5;
/** How long a taken row is another sender's to leave alone, in seconds. */
const LEASE_SECONDS = 120;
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

// Leased rather than locked for the send: a transaction held that long would also stall the
// embedded database's only connection.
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

/** Delivers the outbox to the push services. */
export class PushSender extends OutboxWorker<OutboxRow> {
  constructor(private readonly options: PushSenderOptions) {
    super(options.db, options.log, {
      channel: PUSH_CHANNEL,
      claimSql: CLAIM_SQL,
      // each row is one request to a push service
      batch: 20,
      leaseSeconds: LEASE_SECONDS,
      pollMs: 30_000,
      failure: 'push outbox round failed',
    });
  }

  protected async handle(row: OutboxRow): Promise<void> {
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
