import type { Database } from '../db/database.js';

/** How long a session found open is taken as open without asking again. */
export const SESSION_CHECK_TTL_MS = 5_000;
/** Bounded so a flood of tokens of many sessions cannot grow it. */
const MAX_REMEMBERED = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Found {
  userId: string | null;
  open: boolean;
}

interface Remembered extends Found {
  /** Until when an open session is taken as open; a closed one stays closed. */
  until: number;
}

/**
 * Whether the session behind an access token is still open. A token is good until it expires
 * by its signature alone, but signing out (or a password reset, or a stolen refresh token)
 * revokes its session in the database: every request's session is looked up there, remembered
 * for a few seconds so that a burst of requests costs one lookup. Revocations made through this
 * instance count at once; another instance's within `SESSION_CHECK_TTL_MS`.
 */
export class SessionCheck {
  private readonly remembered = new Map<string, Remembered>();
  private readonly asking = new Map<string, Promise<Found>>();
  /** Counts forgets, so that a lookup that began before one is not remembered after it. */
  private forgets = 0;
  private lookups = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Lookups sent to the database so far, for the benchmark's figures. */
  get lookupsMade(): number {
    return this.lookups;
  }

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    if (!UUID.test(sessionId)) return false;
    const known = this.remembered.get(sessionId);
    if (known && (!known.open || known.until > this.now())) return known.open && known.userId === userId;
    let pending = this.asking.get(sessionId);
    if (!pending) {
      pending = this.lookUp(sessionId);
      this.asking.set(sessionId, pending);
      const asked = pending;
      void asked
        .finally(() => {
          if (this.asking.get(sessionId) === asked) this.asking.delete(sessionId);
        })
        .catch(() => undefined);
    }
    const found = await pending;
    return found.open && found.userId === userId;
  }

  /** After this instance revoked a session: its next request is looked up again. */
  forget(sessionId: string): void {
    this.forgets += 1;
    this.remembered.delete(sessionId);
    this.asking.delete(sessionId);
  }

  /** After this instance revoked sessions of an account. */
  forgetUser(userId: string): void {
    this.forgets += 1;
    for (const [id, known] of this.remembered) if (known.userId === userId) this.remembered.delete(id);
    // An answer on its way may be of one of them; the few callers waiting for it asked before.
    this.asking.clear();
  }

  private async lookUp(sessionId: string): Promise<Found> {
    const forgetsBefore = this.forgets;
    this.lookups += 1;
    const { rows } = await this.db.query<{ user_id: string; open: boolean }>(
      'SELECT user_id, revoked_at IS NULL AS open FROM auth.sessions WHERE id = $1',
      [sessionId],
    );
    const row = rows[0];
    const found: Found = row ? { userId: row.user_id, open: row.open } : { userId: null, open: false };
    if (this.forgets === forgetsBefore) {
      if (this.remembered.size >= MAX_REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
      this.remembered.delete(sessionId);
      this.remembered.set(sessionId, { ...found, until: this.now() + SESSION_CHECK_TTL_MS });
    }
    return found;
  }
}
