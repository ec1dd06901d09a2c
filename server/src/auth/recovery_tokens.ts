import type { Database, Queryable } from '../db/database.js';
import { randomToken, tokenHash } from './secrets.js';

/** One-time password-reset tokens (`auth.one_time_tokens`): good once, for one hour. */
export class RecoveryTokens {
  constructor(private readonly db: Database) {}

  async issue(userId: string, redirectTo: string): Promise<string> {
    const token = randomToken();
    await this.db.query(`DELETE FROM auth.one_time_tokens WHERE created_at < now() - interval '1 day'`);
    await this.db.query(
      `INSERT INTO auth.one_time_tokens (token_hash, user_id, purpose, redirect_to) VALUES ($1, $2, 'recovery', $3)`,
      [tokenHash(token), userId, redirectTo],
    );
    return token;
  }

  /** Marks the token used and names its account; undefined if unknown, used or expired. */
  async consume(q: Queryable, token: string): Promise<string | undefined> {
    const { rows } = await q.query<{ user_id: string }>(
      `UPDATE auth.one_time_tokens SET used_at = now()
       WHERE token_hash = $1 AND purpose = 'recovery' AND used_at IS NULL AND created_at > now() - interval '1 hour'
       RETURNING user_id`,
      [tokenHash(token)],
    );
    return rows[0]?.user_id;
  }
}
