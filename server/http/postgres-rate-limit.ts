/**
 * The rate limit in the database the gateways share, so a limit holds across all of them: one row per
 * key and window, counted by a single upsert that never passes the limit (two gateways taking the
 * last attempt at once: one of them gets it). Rows of past windows are swept now and then.
 */
import { acquirePool, type HeldPool } from '../backends/postgres/shared-pools';
import { HOUR_MS, type RateLimit } from './rate-limit';

const migrations = [
  {
    version: 1,
    sql: `CREATE TABLE IF NOT EXISTS rate_limits (
      key text COLLATE "C" PRIMARY KEY,
      window_start bigint NOT NULL,
      count integer NOT NULL
    )`,
  },
];

/** One sweep of expired rows per this many takes. */
const SWEEP_EVERY = 1000;

export class PostgresRateLimit implements RateLimit {
  readonly #held: HeldPool;
  readonly #now: () => number;
  readonly #windowMs: number;
  #takes = 0;

  constructor(url: string, now: () => number = Date.now, windowMs = HOUR_MS) {
    this.#held = acquirePool(url, 'rate-limits', migrations);
    this.#now = now;
    this.#windowMs = windowMs;
  }

  /** Resolves once the table exists (rejects when the database refuses). */
  ready(): Promise<void> {
    return this.#held.ready;
  }

  async take(key: string, limit: number): Promise<boolean> {
    await this.#held.ready;
    const now = this.#now();
    const start = now - (now % this.#windowMs);
    this.#takes += 1;
    if (this.#takes % SWEEP_EVERY === 0) {
      await this.#held.pool.query('DELETE FROM rate_limits WHERE window_start < $1', [start]);
    }
    // A new window starts the count at 1; within the window the count grows only while under the limit.
    const counted = await this.#held.pool.query(
      `INSERT INTO rate_limits AS r (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         window_start = EXCLUDED.window_start,
         count = CASE WHEN r.window_start = EXCLUDED.window_start THEN r.count + 1 ELSE 1 END
       WHERE r.window_start <> EXCLUDED.window_start OR r.count < $3
       RETURNING count`,
      [key, start, limit],
    );
    return counted.rowCount === 1;
  }

  close(): Promise<void> {
    return this.#held.release();
  }
}
