/*
 * Builds a tree file by hand with two extra indexes on `records`, takes it through the backend's
 * load and close, then inspects its schema over a separate connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { createSqliteBackend } from './backend';

const folder = mkdtempSync(join(tmpdir(), 'zolu-sqlite-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('a data file of an earlier build loses its unused field indexes and keeps its records', async () => {
  const file = join(folder, 'tree.db');
  const earlier = new Database(file);
  earlier.exec(`
    CREATE TABLE records (path TEXT NOT NULL PRIMARY KEY, parent TEXT NOT NULL, key TEXT NOT NULL,
      fields TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX users_by_username ON records (json_extract(fields, '$.username'), key) WHERE parent = 'users';
    CREATE INDEX records_by_key ON records (parent, key);
    INSERT INTO records VALUES ('users/u1', 'users', 'u1', '{"username":"ana"}', 3);
  `);
  earlier.close();

  const backend = createSqliteBackend({ file });
  const state = await backend.load();
  // `records` is lazy and reads over the backend's own connection, so it has to be spread before
  // `close` shuts that connection.
  expect([...state.records]).toEqual([{ path: 'users/u1', fields: { username: 'ana' }, version: 3 }]);
  await backend.close();

  const reopened = new Database(file, { readonly: true });
  // `records` is WITHOUT ROWID: its primary key is the table's own b-tree and has no index entry
  // here, so the list can be empty.
  const indexes = reopened
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records'",
    )
    .all();
  reopened.close();
  expect(indexes).toEqual([]);
});
