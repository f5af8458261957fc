// Request budgets per caller, as a hosted auth server keeps them: a fixed number of requests per
// window for each key (an IP address, an e-mail address). Kept in the database, so that every
// process of the stack spends from the same budget.

import type { SqlRunner } from '../db/database';

/** Expired windows are removed once in this many new windows. */
const SWEEP_EVERY = 500;

export class RateLimiter {
  private started = 0;

  constructor(
    private readonly db: Pick<SqlRunner, 'query'>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one request against `key`; false (and not counted) when `limit` requests were already
   * made in the current window of `windowMs`. An infinite limit only counts.
   */
  async take(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await this.spend(key, limit, windowMs)) !== null;
  }

  /** Counts one request against `key`, without a limit; how many its window holds with this one. */
  async count(key: string, windowMs: number): Promise<number> {
    return (await this.spend(key, Number.POSITIVE_INFINITY, windowMs)) ?? 0;
  }

  /** Takes back one request counted in `key`'s current window (one that turned out not to count). */
  async giveBack(key: string): Promise<void> {
    await this.db.query('update ostra_stack.rate_limits set count = count - 1 where key = $1 and count > 0 and $2 - window_start < window_ms', [key, this.now()]);
  }

  /** The window's count with this request, or null when `limit` refused it. */
  private async spend(key: string, limit: number, windowMs: number): Promise<number | null> {
    const now = this.now();
    // One statement: the row lock orders takes of one key from every process, and the condition
    // is read on the row as the previous take left it.
    const { rows } = await this.db.query<{ count: string }>(
      `insert into ostra_stack.rate_limits as r (key, window_start, window_ms, count) values ($1, $2, $3, 1)
       on conflict (key) do update set
         window_start = case when $2 - r.window_start >= $3 then $2 else r.window_start end,
         window_ms = $3,
         count = case when $2 - r.window_start >= $3 then 1 else r.count + 1 end
       where $2 - r.window_start >= $3 or $4::bigint is null or r.count < $4::bigint
       returning count::text`,
      [key, now, windowMs, Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : null],
    );
    if (!rows.length) return null;
    if (rows[0].count === '1' && ++this.started % SWEEP_EVERY === 0) void this.sweep(now);
    return Number(rows[0].count);
  }

  /** How many requests `key` has made in its current window of `windowMs` (0 once it ended). */
  async used(key: string, windowMs: number): Promise<number> {
    const { rows } = await this.db.query<{ count: string }>(
      'select count::text from ostra_stack.rate_limits where key = $1 and $2 - window_start < $3',
      [key, this.now(), windowMs],
    );
    return rows.length ? Number(rows[0].count) : 0;
  }

  /** Seconds until `key`'s window ends (for Retry-After). */
  async retryAfter(key: string, windowMs: number): Promise<number> {
    const { rows } = await this.db.query<{ start: string }>('select window_start::text as start from ostra_stack.rate_limits where key = $1', [key]);
    if (!rows.length) return 0;
    return Math.max(1, Math.ceil((Number(rows[0].start) + windowMs - this.now()) / 1000));
  }

  private async sweep(now: number): Promise<void> {
    try {
      await this.db.query('delete from ostra_stack.rate_limits where $1 - window_start >= window_ms', [now]);
    } catch (error) {
      console.error(`rate limit sweep failed: ${(error as Error).message}`);
    }
  }
}
