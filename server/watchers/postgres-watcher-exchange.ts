/**
 * Watcher counts of several gateways over one PostgreSQL database: a small table of rows (room,
 * gateway, count, seen_at), outside the tree and its change log. Each share writes this gateway's
 * changed rows, takes back the rooms nobody watches here any more, and reads the other gateways'
 * counts, in one statement. Every row is refreshed every few seconds; a gateway that dies stops
 * refreshing, and its rows stop counting once they are older than the expiry (the database's clock
 * decides, so the gateways' clocks need not agree).
 */
import { randomUUID } from 'node:crypto';
import { acquirePool, type HeldPool } from '../backends/postgres/shared-pools';
import type { WatcherExchange } from './watcher-exchange';

const migrations = [
  {
    version: 1,
    sql: `CREATE TABLE IF NOT EXISTS watcher_counts (
      room text COLLATE "C" NOT NULL,
      gateway text COLLATE "C" NOT NULL,
      count integer NOT NULL,
      seen_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (room, gateway)
    );
    CREATE INDEX IF NOT EXISTS watcher_counts_gateway ON watcher_counts (gateway)`,
  },
];

export interface PostgresWatcherExchangeOptions {
  /** Rows older than this stop counting (ms). */
  expiryMs?: number;
  /** Every row of this gateway is written again at least this often (ms); well under the expiry. */
  refreshMs?: number;
  /** How often rows long past their expiry are deleted (ms). */
  sweepMs?: number;
  now?: () => number;
}

/*
 * Data-modifying parts of one statement do not see each other's rows, and the final read sees the
 * table as it was before them: it reads only the other gateways, and this gateway adds its own counts.
 */
const SHARE = `
  WITH written AS (
    INSERT INTO watcher_counts AS w (room, gateway, count, seen_at)
    SELECT room, $1, count, now() FROM unnest($2::text[], $3::integer[]) AS t(room, count)
    ON CONFLICT (room, gateway) DO UPDATE SET count = EXCLUDED.count, seen_at = now()
  ), taken_back AS (
    DELETE FROM watcher_counts WHERE gateway = $1 AND room = ANY($4::text[])
  )
  SELECT room, sum(count)::integer AS total FROM watcher_counts
  WHERE room = ANY($5::text[]) AND gateway <> $1 AND seen_at > now() - make_interval(secs => $6)
  GROUP BY room`;

export class PostgresWatcherExchange implements WatcherExchange {
  readonly gateway = randomUUID();
  readonly #held: HeldPool;
  readonly #expirySeconds: number;
  readonly #refreshMs: number;
  readonly #sweepMs: number;
  readonly #now: () => number;
  /** The counts this gateway's rows hold (rooms with at least one watcher here). */
  #published = new Map<string, number>();
  #refreshedAt = Number.NEGATIVE_INFINITY;
  #sweptAt: number;

  constructor(url: string, options: PostgresWatcherExchangeOptions = {}) {
    this.#held = acquirePool(url, 'watchers', migrations);
    this.#expirySeconds = (options.expiryMs ?? 15_000) / 1000;
    this.#refreshMs = options.refreshMs ?? 5000;
    this.#sweepMs = options.sweepMs ?? 60_000;
    this.#now = options.now ?? Date.now;
    this.#sweptAt = this.#now();
  }

  async share(local: ReadonlyMap<string, number>): Promise<ReadonlyMap<string, number>> {
    await this.#held.ready;
    const now = this.#now();
    const refresh = now - this.#refreshedAt >= this.#refreshMs;
    const rooms: string[] = [];
    const counts: number[] = [];
    const takenBack: string[] = [];
    for (const [room, count] of local) {
      if (count === 0) {
        if (this.#published.has(room)) takenBack.push(room);
      } else if (refresh || this.#published.get(room) !== count) {
        rooms.push(room);
        counts.push(count);
      }
    }
    for (const room of this.#published.keys()) if (!local.has(room)) takenBack.push(room);
    const result = await this.#held.pool.query<{ room: string; total: number }>(SHARE, [
      this.gateway,
      rooms,
      counts,
      takenBack,
      [...local.keys()],
      this.#expirySeconds,
    ]);
    // The statement is one transaction: the rows now hold exactly what was handed in.
    this.#published = new Map([...local].filter(([, count]) => count > 0));
    if (refresh) this.#refreshedAt = now;
    if (now - this.#sweptAt >= this.#sweepMs) {
      this.#sweptAt = now;
      await this.#held.pool.query(
        `DELETE FROM watcher_counts WHERE seen_at < now() - make_interval(secs => $1)`,
        [this.#expirySeconds * 4],
      );
    }
    const totals = new Map(local);
    for (const row of result.rows) totals.set(row.room, (totals.get(row.room) ?? 0) + row.total);
    return totals;
  }

  async close(): Promise<void> {
    try {
      await this.#held.ready;
      await this.#held.pool.query('DELETE FROM watcher_counts WHERE gateway = $1', [this.gateway]);
    } finally {
      await this.#held.release();
    }
  }
}
