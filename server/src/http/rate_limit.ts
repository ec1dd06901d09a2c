import type { Database } from '../db/database.js';
import { HttpError } from './caller.js';

export interface Limit {
  /** Most hits allowed in one window. */
  max: number;
  windowSeconds: number;
}

/**
 * Fixed-window counters kept in Postgres, so every instance behind a load balancer counts
 * the same hits. One upsert per hit; old windows are swept now and then.
 */
export class RateLimiter {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly enabled: boolean,
  ) {}

  /** Counts a hit on `key`; throws 429 once the window's allowance is used up. */
  async hit(key: string, limit: Limit): Promise<void> {
    if (!this.enabled) return;
    const { rows } = await this.db.query<{ hits: number }>(
      `INSERT INTO auth.rate_limits AS r (key, window_start, hits)
       VALUES ($1, to_timestamp(floor(extract(epoch FROM now()) / $2) * $2), 1)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = r.hits + 1
       RETURNING hits`,
      [key, limit.windowSeconds],
    );
    if (++this.hitsSinceSweep >= 500) {
      this.hitsSinceSweep = 0;
      await this.db.query(`DELETE FROM auth.rate_limits WHERE window_start < now() - interval '1 day'`);
    }
    if ((rows[0]?.hits ?? 0) > limit.max) {
      throw new HttpError(429, 'over_request_rate_limit', 'Quá nhiều yêu cầu, vui lòng thử lại sau.');
    }
  }

  /**
   * Gives back a hit that turned out to be no attempt worth counting (a claim that succeeded).
   * Counting first and giving back after, rather than counting only failures, keeps parallel
   * attempts from all slipping under the limit before any of them is counted.
   */
  async refund(key: string, limit: Limit): Promise<void> {
    if (!this.enabled) return;
    await this.db.query(
      `UPDATE auth.rate_limits SET hits = hits - 1
       WHERE key = $1 AND window_start = to_timestamp(floor(extract(epoch FROM now()) / $2) * $2) AND hits > 0`,
      [key, limit.windowSeconds],
    );
  }
}
