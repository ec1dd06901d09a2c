import type { Database, Queryable } from '../db/database.js';
import type { AccessTokens } from './access_token.js';
import type { SessionCheck } from './session_check.js';
import { ACCOUNT_COLUMNS, type Account, type AccountRow, type UserJson, toAccount, userJson } from './accounts.js';
import { AuthError } from './auth_error.js';
import { randomToken, tokenHash } from './secrets.js';

export type SessionKind = 'normal' | 'recovery';

/** The one answer of sign-up, every grant of the token endpoint and recovery verification. */
export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Unix seconds, the access token's `exp`. */
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/**
 * A second use of a just-rotated refresh token within this many seconds is taken for two
 * tabs (or a retried request) refreshing at once, not for a thief: it gets its own fresh
 * token of the same session instead of revoking it.
 */
export const REUSE_GRACE_SECONDS = 10;

type SessionAccountRow = AccountRow & { session_id: string; kind: SessionKind };

/**
 * Sessions and their refresh-token families. Tokens are stored only as hashes; each is
 * exchanged once, for its successor, in one atomic statement.
 */
export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly accessTokens: AccessTokens,
    private readonly sessionCheck: SessionCheck,
  ) {}

  /** Opens a session for a signed-in account; `q` lets sign-up do it in its own transaction. */
  async start(account: Account, kind: SessionKind, q: Queryable = this.db): Promise<SessionJson> {
    const refreshToken = randomToken();
    const { rows } = await q.query<{ id: string }>(
      `WITH session AS (
         INSERT INTO auth.sessions (user_id, kind) VALUES ($1, $2) RETURNING id
       ), token AS (
         INSERT INTO auth.refresh_tokens (token_hash, session_id) SELECT $3, id FROM session
       ), seen AS (
         UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1
       )
       SELECT id FROM session`,
      [account.id, kind, tokenHash(refreshToken)],
    );
    const sessionId = rows[0]?.id;
    if (!sessionId) throw new Error('session was not created');
    return this.answer(account, sessionId, kind, refreshToken);
  }

  /**
   * Exchanges a refresh token for a new pair. A token used again after the grace period
   * means two holders: the whole session is revoked, the thief's and the owner's tokens alike.
   */
  async refresh(refreshToken: string): Promise<SessionJson> {
    const presented = tokenHash(refreshToken);
    const next = randomToken();
    const rotated = await this.db.query<SessionAccountRow>(
      `WITH rotated AS (
         UPDATE auth.refresh_tokens t SET rotated_at = now(), replaced_by = $2
         FROM auth.sessions s
         WHERE t.token_hash = $1 AND t.rotated_at IS NULL AND s.id = t.session_id AND s.revoked_at IS NULL
         RETURNING t.session_id, s.user_id, s.kind
       ), successor AS (
         INSERT INTO auth.refresh_tokens (token_hash, session_id) SELECT $2, session_id FROM rotated
       )
       SELECT r.session_id, r.kind, ${ACCOUNT_COLUMNS} FROM rotated r JOIN auth.users u ON u.id = r.user_id`,
      [presented, tokenHash(next)],
    );
    const row = rotated.rows[0];
    if (row) return this.answer(toAccount(row), row.session_id, row.kind, next);

    const { rows } = await this.db.query<{ session_id: string; revoked: boolean; in_grace: boolean }>(
      `SELECT t.session_id, s.revoked_at IS NOT NULL AS revoked,
              t.rotated_at > now() - make_interval(secs => $2) AS in_grace
       FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
       WHERE t.token_hash = $1`,
      [presented, REUSE_GRACE_SECONDS],
    );
    const used = rows[0];
    if (!used) throw new AuthError('refresh_token_not_found');
    if (used.revoked) throw new AuthError('session_revoked');
    if (used.in_grace) return this.sibling(used.session_id);
    await this.revoke(used.session_id);
    throw new AuthError('refresh_token_already_used');
  }

  /** A further token of a session, beside the successor that the first exchange handed out. */
  private async sibling(sessionId: string): Promise<SessionJson> {
    const token = randomToken();
    const { rows } = await this.db.query<SessionAccountRow>(
      `WITH live AS (
         SELECT id, user_id, kind FROM auth.sessions WHERE id = $1 AND revoked_at IS NULL
       ), token AS (
         INSERT INTO auth.refresh_tokens (token_hash, session_id) SELECT $2, id FROM live
       )
       SELECT l.id AS session_id, l.kind, ${ACCOUNT_COLUMNS} FROM live l JOIN auth.users u ON u.id = l.user_id`,
      [sessionId, tokenHash(token)],
    );
    const row = rows[0];
    if (!row) throw new AuthError('session_revoked');
    return this.answer(toAccount(row), sessionId, row.kind, token);
  }

  async revoke(sessionId: string, q: Queryable = this.db): Promise<void> {
    await q.query(`UPDATE auth.sessions SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL`, [sessionId]);
    this.sessionCheck.forget(sessionId);
  }

  /** Ends the account's sessions, all of them or all but one. */
  async revokeAll(userId: string, except: string | null, q: Queryable = this.db): Promise<void> {
    await q.query(
      `UPDATE auth.sessions SET revoked_at = now()
       WHERE user_id = $1 AND revoked_at IS NULL AND ($2::uuid IS NULL OR id <> $2::uuid)`,
      [userId, except],
    );
    this.sessionCheck.forgetUser(userId);
  }

  private async answer(account: Account, sessionId: string, kind: SessionKind, refreshToken: string): Promise<SessionJson> {
    const { token, expiresAt } = await this.accessTokens.issue({
      sub: account.id,
      email: account.email,
      session_id: sessionId,
      ...(kind === 'recovery' ? { aal: 'recovery' as const } : {}),
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.accessTokens.expiresIn,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(account),
    };
  }
}
