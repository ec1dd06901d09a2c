import type { Database, Queryable } from '../db/database.js';

export type Metadata = Record<string, unknown>;

export interface Account {
  id: string;
  email: string;
  passwordHash: string | null;
  data: Metadata;
  appData: Metadata;
  createdAt: string;
}

/** The account as the app sees it: never the password hash. */
export interface UserJson {
  id: string;
  email: string;
  data: Metadata;
  app_data: Metadata;
  created_at: string;
  /** Whether a password sign-in can succeed: an account made through Google has none until one is set. */
  has_password: boolean;
}

export function userJson(account: Account): UserJson {
  return {
    id: account.id,
    email: account.email,
    data: account.data,
    app_data: account.appData,
    created_at: account.createdAt,
    has_password: account.passwordHash !== null,
  };
}

export interface AccountRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  raw_user_meta_data: Metadata | null;
  raw_app_meta_data: Metadata | null;
  created_at: Date | string;
}

/** The columns of `AccountRow`, for queries that alias `auth.users` as `u`. */
export const ACCOUNT_COLUMNS = 'u.id, u.email, u.encrypted_password, u.raw_user_meta_data, u.raw_app_meta_data, u.created_at';

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.encrypted_password,
    data: row.raw_user_meta_data ?? {},
    appData: row.raw_app_meta_data ?? {},
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** What the identity provider vouches for, taken from its verified ID token. */
export interface ProviderIdentity {
  provider: 'google';
  subject: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
  claims: Metadata;
}

export type IdentityOutcome = { account: Account } | { refused: 'email_missing' | 'email_not_verified' };

/** More than this many accounts sharing one number is not a case worth hashing passwords for. */
const MAX_ACCOUNTS_PER_PHONE = 5;

export type SignInName =
  { kind: 'email'; email: string; accounts: Account[] } | { kind: 'phone'; phone: string; accounts: Account[] };

/** Reads and writes `auth.users` and its identities; sessions are `SessionStore`'s. */
export class AccountStore {
  constructor(private readonly db: Database) {}

  async findByEmail(email: string): Promise<Account | undefined> {
    // lower() on both sides so the unique index on lower(email) serves the lookup.
    const { rows } = await this.db.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth.users u WHERE lower(u.email) = lower($1)`,
      [email],
    );
    return rows[0] && toAccount(rows[0]);
  }

  /**
   * What a sign-in name names: an address (its account, if any), or a phone number in the
   * database's one form (every account holding it: before numbers were unique, some shared one).
   * Text that is neither is taken as an address that has no account.
   */
  async findBySignInName(name: string): Promise<SignInName> {
    if (!name.includes('@')) {
      const { rows } = await this.db.query<AccountRow & { phone: string }>(
        `SELECT p.phone, ${ACCOUNT_COLUMNS}
         FROM (SELECT internal.normal_phone($1) AS phone) p
           LEFT JOIN LATERAL (SELECT * FROM auth.users a WHERE a.phone = p.phone ORDER BY a.created_at, a.id LIMIT $2) u ON true
         WHERE p.phone IS NOT NULL`,
        [name, MAX_ACCOUNTS_PER_PHONE],
      );
      const phone = rows[0]?.phone;
      if (phone) return { kind: 'phone', phone, accounts: rows.filter((row) => row.id !== null).map(toAccount) };
    }
    const account = await this.findByEmail(name);
    return { kind: 'email', email: name.toLowerCase(), accounts: account ? [account] : [] };
  }

  /** The account behind a live session: a signed-out session's tokens no longer reach it. */
  async findBySession(userId: string, sessionId: string, q: Queryable = this.db): Promise<Account | undefined> {
    const { rows } = await q.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth.users u JOIN auth.sessions s ON s.user_id = u.id
       WHERE u.id = $1 AND s.id = $2 AND s.revoked_at IS NULL`,
      [userId, sessionId],
    );
    return rows[0] && toAccount(rows[0]);
  }

  /** A new password account; undefined when the address is taken (in any letter case). */
  async create(tx: Queryable, email: string, passwordHash: string, data: Metadata): Promise<Account | undefined> {
    const { rows } = await tx.query<AccountRow>(
      `INSERT INTO auth.users AS u (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
       VALUES ($1, $2, $3, '{"provider":"email","providers":["email"]}')
       ON CONFLICT DO NOTHING
       RETURNING ${ACCOUNT_COLUMNS}`,
      [email, passwordHash, JSON.stringify(data)],
    );
    return rows[0] && toAccount(rows[0]);
  }

  async mergeMetadata(tx: Queryable, userId: string, data: Metadata): Promise<void> {
    await tx.query(
      `UPDATE auth.users SET raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() WHERE id = $1`,
      [userId, JSON.stringify(data)],
    );
  }

  async setPassword(tx: Queryable, userId: string, passwordHash: string): Promise<void> {
    await tx.query(`UPDATE auth.users SET encrypted_password = $2, updated_at = now() WHERE id = $1`, [userId, passwordHash]);
  }

  async findById(q: Queryable, userId: string): Promise<Account | undefined> {
    const { rows } = await q.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM auth.users u WHERE u.id = $1`, [userId]);
    return rows[0] && toAccount(rows[0]);
  }

  /** The holder of the address has just proved it (a recovery link reached them). */
  async confirmEmail(q: Queryable, userId: string): Promise<void> {
    await q.query(`UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()) WHERE id = $1`, [userId]);
  }

  /**
   * The account of a provider identity: the one linked to it, else the account holding the
   * same address if the provider verified that address, else a new account. An unverified
   * address is never linked nor claimed, or anyone could take over an address at the provider.
   */
  async forIdentity(identity: ProviderIdentity): Promise<IdentityOutcome> {
    return this.db.transaction(async (tx) => {
      const linked = await tx.query<AccountRow>(
        `UPDATE auth.identities i SET identity_data = $3
         FROM auth.users u WHERE u.id = i.user_id AND i.provider = $1 AND i.provider_id = $2
         RETURNING ${ACCOUNT_COLUMNS}`,
        [identity.provider, identity.subject, JSON.stringify(identity.claims)],
      );
      if (linked.rows[0]) return { account: toAccount(linked.rows[0]) };
      if (!identity.email) return { refused: 'email_missing' };
      if (!identity.emailVerified) return { refused: 'email_not_verified' };

      const data: Metadata = identity.name ? { full_name: identity.name } : {};
      // A concurrent first sign-in of the same person loses the insert and takes the other's row.
      const created = await tx.query<AccountRow>(
        `INSERT INTO auth.users AS u (email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         VALUES ($1, $2, jsonb_build_object('provider', $3::text, 'providers', jsonb_build_array($3::text)), now())
         ON CONFLICT DO NOTHING
         RETURNING ${ACCOUNT_COLUMNS}`,
        [identity.email, JSON.stringify(data), identity.provider],
      );
      let row = created.rows[0];
      if (!row) {
        const existing = await tx.query<AccountRow & { email_confirmed_at: Date | null }>(
          `SELECT ${ACCOUNT_COLUMNS}, u.email_confirmed_at FROM auth.users u WHERE lower(u.email) = lower($1) FOR UPDATE`,
          [identity.email],
        );
        const found = existing.rows[0];
        if (!found) throw new Error('the account holding a provider address vanished');
        if (found.email_confirmed_at === null) {
          // Sign-up never proves the address, so whoever registered it first may not hold it.
          // The provider just proved who does: whatever the registrant set up stops working.
          await tx.query(`UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1 AND revoked_at IS NULL`, [found.id]);
        }
        const updated = await tx.query<AccountRow>(
          `UPDATE auth.users u SET
             encrypted_password = CASE WHEN u.email_confirmed_at IS NULL THEN NULL ELSE u.encrypted_password END,
             email_confirmed_at = coalesce(u.email_confirmed_at, now()),
             raw_app_meta_data = CASE WHEN coalesce(u.raw_app_meta_data -> 'providers', '[]'::jsonb) ? $2 THEN u.raw_app_meta_data
               ELSE jsonb_set(u.raw_app_meta_data, '{providers}', coalesce(u.raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text))
             END,
             updated_at = now()
           WHERE u.id = $1
           RETURNING ${ACCOUNT_COLUMNS}`,
          [found.id, identity.provider],
        );
        row = updated.rows[0];
        if (!row) throw new Error('the account holding a provider address vanished');
      }
      await tx.query(
        `INSERT INTO auth.identities (provider, provider_id, user_id, identity_data) VALUES ($1, $2, $3, $4)
         ON CONFLICT (provider, provider_id) DO NOTHING`,
        [identity.provider, identity.subject, row.id, JSON.stringify(identity.claims)],
      );
      return { account: toAccount(row) };
    });
  }
}
