/**
 * Versioned schema migrations for the PostgreSQL storage. Each part of the server (the store, the
 * accounts, the mail outbox) has its own numbered list; the table `zolu_schema` keeps the version each
 * part's tables are at. Migrations run at start in one transaction under an advisory lock, so gateways
 * starting together migrate once. A database whose schema is newer than this build refuses the start.
 */
import type pg from 'pg';

export interface Migration {
  version: number;
  sql: string;
}

export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
}

/** Any fixed number: all zolu gateways serialise their migrations on it. */
const MIGRATION_LOCK = 7_462_001;

/** Brings `component`'s tables to the newest version of `migrations`; answers the version now in force. */
export async function migrate(
  pool: pg.Pool,
  component: string,
  migrations: readonly Migration[],
): Promise<number> {
  const latest = migrations.reduce((most, migration) => Math.max(most, migration.version), 0);
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS zolu_schema (
      component text COLLATE "C" PRIMARY KEY,
      version integer NOT NULL,
      migrated_at timestamptz NOT NULL DEFAULT now()
    )`);
    const found = await client.query<{ version: number }>(
      'SELECT version FROM zolu_schema WHERE component = $1',
      [component],
    );
    const current = found.rows[0]?.version ?? 0;
    if (current > latest) {
      throw new SchemaTooNewError(
        `the database's ${component} schema is at version ${current}, newer than this build knows (${latest}): ` +
          'run a build at least as new as the one that last migrated it',
      );
    }
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (migration.version > current) await client.query(migration.sql);
    }
    await client.query(
      `INSERT INTO zolu_schema (component, version) VALUES ($1, $2)
       ON CONFLICT (component) DO UPDATE SET version = excluded.version, migrated_at = now()`,
      [component, latest],
    );
    await client.query('COMMIT');
    return latest;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** SQLSTATE classes and network errors after which the same request may simply be tried again. */
export function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') {
    // node-postgres reports a lost connection as a plain Error.
    const message = (error as Error)?.message ?? '';
    return /Connection terminated|connection timeout|timeout exceeded|Query read timeout|not queryable|Client was closed|ECONN|EPIPE|socket/i.test(
      message,
    );
  }
  if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, EPIPE, ETIMEDOUT…
  return (
    code.startsWith('08') || // connection exceptions
    code.startsWith('53') || // insufficient resources (too many connections)
    code === '57P01' || // admin shutdown
    code === '57P02' || // crash shutdown
    code === '57P03' || // cannot connect now (starting up, recovering)
    code === '25P03' // idle in transaction timeout
  );
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
