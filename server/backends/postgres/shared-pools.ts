/**
 * Connection pools shared by the parts of one process that use the same database (the accounts, the
 * mail outbox, tools), counted by their users, with each part's tables migrated once per pool.
 */
import pg from 'pg';
import { migrate, type Migration } from './migrate';

export interface HeldPool {
  pool: pg.Pool;
  /** Resolves once the part's tables are migrated (rejects when the database refuses). */
  ready: Promise<void>;
  /** Gives the pool back; the last user ends it. Idempotent. */
  release: () => Promise<void>;
}

interface PoolEntry {
  pool: pg.Pool;
  users: number;
  migrated: Map<string, Promise<void>>;
}

const pools = new Map<string, PoolEntry>();

/** A pool over `url` with `component`'s tables brought to the newest of `migrations`. */
export function acquirePool(url: string, component: string, migrations: readonly Migration[]): HeldPool {
  let entry = pools.get(url);
  if (!entry) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 8,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      allowExitOnIdle: true,
    });
    // A dropped idle connection is replaced on the next query; the query itself reports failures.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    entry = { pool, users: 0, migrated: new Map() };
    pools.set(url, entry);
  }
  let ready = entry.migrated.get(component);
  if (!ready) {
    ready = migrate(entry.pool, component, migrations).then(() => undefined);
    ready.catch(() => undefined); // reported to whoever awaits it
    entry.migrated.set(component, ready);
  }
  entry.users += 1;
  const held = entry;
  let released = false;
  return {
    pool: held.pool,
    ready,
    async release() {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users === 0) {
        pools.delete(url);
        await held.pool.end().catch(() => undefined);
      }
    },
  };
}
