import type { Database } from '../db/database.js';
import { HttpError } from './caller.js';

export interface Limit {
  /** Most hits allowed in one window. */
  max: number;
  windowSeconds: number;
}

// The start of the window of $2 seconds that the time $3 (the database's now when null) falls in.
const WINDOW_START = 'to_timestamp(floor(extract(epoch FROM coalesce($3::timestamptz, now())) / $2) * $2)';

/**
 * Fixed-window counters kept in Postgres, so every instance behind a load balancer counts
 * the same hits. One upsert per hit; old windows are swept now and then.
 */
export class RateLimiter {
  private hitsSinceSweep = 0;
  /** The time windows are counted at: the database's own unless a test pins it. */
  clock: (() => Date) | null = null;

  constructor(
    private readonly db: Database,
    private readonly enabled: boolean,
  ) {}

  /** Counts a hit on `key`; throws 429 once the window's allowance is used up. */
  async hit(key: string, limit: Limit): Promise<void> {
    if ((await this.add(key, limit)) > limit.max) {
      throw new HttpError(429, 'over_request_rate_limit', 'Quá nhiều yêu cầu, vui lòng thử lại sau.');
    }
  }

  /** Counts a hit on `key` and answers the window's hits so far, this one included; 0 when off. */
  async add(key: string, limit: Limit): Promise<number> {
    if (!this.enabled) return 0;
    const { rows } = await this.db.query<{ hits: number }>(
      `INSERT INTO auth.rate_limits AS r (key, window_start, hits)
       VALUES ($1, ${WINDOW_START}, 1)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = r.hits + 1
       RETURNING hits`,
      [key, limit.windowSeconds, this.clock?.() ?? null],
    );
    if (++this.hitsSinceSweep >= 500) {
      this.hitsSinceSweep = 0;
      await this.db.query(`DELETE FROM auth.rate_limits WHERE window_start < now() - interval '1 day'`);
    }
    return rows[0]?.hits ?? 0;
  }

  /** The window's hits on `key` so far, without counting one; 0 when off. */
  async count(key: string, limit: Limit): Promise<number> {
    if (!this.enabled) return 0;
    const { rows } = await this.db.query<{ hits: number }>(
      `SELECT hits FROM auth.rate_limits WHERE key = $1 AND window_start = ${WINDOW_START}`,
      [key, limit.windowSeconds, this.clock?.() ?? null],
    );
    return rows[0]?.hits ?? 0;
  }

  /**
   * Gives back a hit that turned out to be no attempt worth counting (a claim that succeeded).
   * Counting first and giving back after, rather than counting only failures, keeps parallel
   * attempts from all slipping under the limit before any of them is counted.
   */
  async refund(key: string, limit: Limit): Promise<void> {
    if (!this.enabled) return;
    await this.db.query(
      `UPDATE auth.rate_limits SET hits = hits - 1 WHERE key = $1 AND window_start = ${WINDOW_START} AND hits > 0`,
      [key, limit.windowSeconds, this.clock?.() ?? null],
    );
  }
}
