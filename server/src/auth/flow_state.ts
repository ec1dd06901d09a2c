import type { Database } from '../db/database.js';
import type { ProviderChecks } from './google_sign_in.js';

/** How long the browser may stay at the provider before the sign-in is forgotten. */
const FLOW_TTL = "interval '10 minutes'";
/** How long the app has to redeem the code it was handed. */
const CODE_TTL = "interval '5 minutes'";

export interface PendingFlow {
  id: string;
  redirectTo: string;
  checks: ProviderChecks;
}

export interface RedeemedFlow {
  userId: string;
  codeChallenge: string;
  fresh: boolean;
}

/**
 * Identity-provider sign-ins in progress (`auth.flow_state`): first the checks towards the
 * provider, keyed by its `state`; then the one-time code the app redeems with its verifier.
 */
export class FlowStore {
  constructor(private readonly db: Database) {}

  async begin(provider: string, codeChallenge: string, redirectTo: string, checks: ProviderChecks): Promise<void> {
    await this.db.query(`DELETE FROM auth.flow_state WHERE created_at < now() - interval '1 hour'`);
    await this.db.query(
      `INSERT INTO auth.flow_state
         (provider, code_challenge, code_challenge_method, redirect_to, provider_state, provider_nonce, provider_code_verifier)
       VALUES ($1, $2, 's256', $3, $4, $5, $6)`,
      [provider, codeChallenge, redirectTo, checks.state, checks.nonce, checks.codeVerifier],
    );
  }

  /** The flow the provider came back for, if it is recent and has not handed out its code. */
  async pending(state: string): Promise<PendingFlow | undefined> {
    const { rows } = await this.db.query<{
      id: string;
      redirect_to: string;
      provider_state: string;
      provider_nonce: string;
      provider_code_verifier: string;
    }>(
      `SELECT id, redirect_to, provider_state, provider_nonce, provider_code_verifier FROM auth.flow_state
       WHERE provider_state = $1 AND auth_code_hash IS NULL AND created_at > now() - ${FLOW_TTL}`,
      [state],
    );
    const row = rows[0];
    if (!row) return undefined;
    return {
      id: row.id,
      redirectTo: row.redirect_to,
      checks: { state: row.provider_state, nonce: row.provider_nonce, codeVerifier: row.provider_code_verifier },
    };
  }

  async discard(id: string): Promise<void> {
    await this.db.query('DELETE FROM auth.flow_state WHERE id = $1', [id]);
  }

  /** Attaches the code once; false if another return of the same flow got there first. */
  async issueCode(id: string, codeHash: string, userId: string): Promise<boolean> {
    const { rows } = await this.db.query(
      `UPDATE auth.flow_state SET auth_code_hash = $2, auth_code_issued_at = now(), user_id = $3,
         provider_code_verifier = '', provider_nonce = ''
       WHERE id = $1 AND auth_code_hash IS NULL RETURNING id`,
      [id, codeHash, userId],
    );
    return rows.length === 1;
  }

  /** Takes the flow of a code out for good, so a code works at most once, right or wrong. */
  async redeem(codeHash: string): Promise<RedeemedFlow | undefined> {
    const { rows } = await this.db.query<{ user_id: string; code_challenge: string; fresh: boolean }>(
      `DELETE FROM auth.flow_state WHERE auth_code_hash = $1
       RETURNING user_id, code_challenge, auth_code_issued_at > now() - ${CODE_TTL} AS fresh`,
      [codeHash],
    );
    const row = rows[0];
    return row && { userId: row.user_id, codeChallenge: row.code_challenge, fresh: row.fresh };
  }
}
