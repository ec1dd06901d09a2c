import type { Database, Queryable } from '../db/database.js';
import { randomToken, tokenHash } from './secrets.js';

/**
 * How a reset link reached its holder: mailed to the account's address, handed by an owner to
 * his tenant, or printed on the PC that runs the service.
 */
export type RecoveryDelivery = 'mail' | 'owner' | 'console';

export interface IssuedToken {
  token: string;
  expiresAt: Date;
}

export interface ConsumedToken {
  userId: string;
  delivery: RecoveryDelivery;
}

/** How long each kind of link works; none longer than the hour a mailed one has. */
export const RECOVERY_LIFETIME_MINUTES: Record<RecoveryDelivery, number> = { mail: 60, owner: 30, console: 30 };

/** One-time password-reset tokens (`auth.one_time_tokens`): good once, for a short time. */
export class RecoveryTokens {
  constructor(private readonly db: Database) {}

  /**
   * A new token for `userId`. One handed over by hand replaces every unused one of its account
   * that was handed over too: only the latest link shown works.
   */
  async issue(
    userId: string,
    redirectTo: string,
    delivery: RecoveryDelivery = 'mail',
    issuedBy: string | null = null,
  ): Promise<IssuedToken> {
    const token = randomToken();
    await this.db.query(`DELETE FROM auth.one_time_tokens WHERE created_at < now() - interval '1 day'`);
    const { rows } = await this.db.query<{ expires_at: Date | string }>(
      `WITH spent AS (
         UPDATE auth.one_time_tokens SET used_at = now()
         WHERE user_id = $2 AND $4 <> 'mail' AND delivery <> 'mail' AND used_at IS NULL
       )
       INSERT INTO auth.one_time_tokens (token_hash, user_id, purpose, redirect_to, delivery, issued_by, expires_at)
       VALUES ($1, $2, 'recovery', $3, $4, $5, now() + make_interval(mins => $6))
       RETURNING expires_at`,
      [tokenHash(token), userId, redirectTo, delivery, issuedBy, RECOVERY_LIFETIME_MINUTES[delivery]],
    );
    return { token, expiresAt: new Date(rows[0]!.expires_at) };
  }

  /** Marks the token used and names its account; undefined if unknown, used or expired. */
  async consume(q: Queryable, token: string): Promise<ConsumedToken | undefined> {
    const { rows } = await q.query<{ user_id: string; delivery: RecoveryDelivery }>(
      `UPDATE auth.one_time_tokens SET used_at = now()
       WHERE token_hash = $1 AND purpose = 'recovery' AND used_at IS NULL
         AND expires_at > now() AND created_at > now() - interval '1 hour'
       RETURNING user_id, delivery`,
      [tokenHash(token)],
    );
    const row = rows[0];
    return row && { userId: row.user_id, delivery: row.delivery };
  }
}
