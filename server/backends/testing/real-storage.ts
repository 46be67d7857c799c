/**
 * Real storage for a test file: a temporary folder for SQLite files and a PostgreSQL server, both
 * made before the file's tests and removed after them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../../scripts/lib/postgres';

export interface RealStorage {
  /** A fresh folder for one SQLite file. */
  newFolder(): string;
  /** A fresh, empty PostgreSQL database; answers its address. */
  newDatabase(prefix: string): Promise<string>;
}

export function useRealStorage(name: string): RealStorage {
  const folder = mkdtempSync(join(tmpdir(), `zolu-${name}-`));
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    newFolder: () => mkdtempSync(join(folder, 'db-')),
    newDatabase: (prefix) => cluster!.createDatabase(`${prefix}${Math.random().toString(36).slice(2, 10)}`),
  };
}
