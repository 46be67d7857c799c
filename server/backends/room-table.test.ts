// Storage written by a build without the room table: the first start fills it from the rows, so the
// cold rooms stay out of the load and are read back whole; later commits keep it in step.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { createPostgresBackend, storeMigrations } from './postgres/backend';
import { migrate } from './postgres/migrate';
import { createSqliteBackend } from './sqlite/backend';
import type { StorageBackend } from './storage';
import { useRealStorage } from './testing/real-storage';

const storage = useRealStorage('room-table');

/** [path, fields] of the earlier build's rows: an old ended room, a room in play, a user. */
const rows: [string, object][] = [
  ['games/a1', { status: 'ENDED', createdDate: 1000 }],
  ['games/a1/players/u1', { name: 'Ana' }],
  ['games/a1/messages/m1', { content: 'hi' }],
  ['games/a10', { status: 'STARTED', createdDate: 1000 }],
  ['games/a10/players/u1', { name: 'Ana' }],
  ['users/u1', { username: 'Ana' }],
];
const splitRow = (path: string) => {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
};

/** Each storage: writes the rows as an earlier build left them, answers a backend over them. */
const earlierBuilds: [string, () => Promise<() => StorageBackend>][] = [
  [
    'sqlite',
    async () => {
      const file = join(storage.newFolder(), 'tree.sqlite');
      const earlier = new Database(file);
      earlier.exec(`CREATE TABLE records (path TEXT NOT NULL PRIMARY KEY, parent TEXT NOT NULL,
        key TEXT NOT NULL, fields TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID`);
      const insert = earlier.prepare('INSERT INTO records VALUES (?, ?, ?, ?, 1)');
      for (const [path, fields] of rows) insert.run(path, ...splitRow(path), JSON.stringify(fields));
      earlier.close();
      return () => createSqliteBackend({ file });
    },
  ],
  [
    'postgres',
    async () => {
      const url = await storage.newDatabase('earlier');
      const pool = new pg.Pool({ connectionString: url });
      await migrate(
        pool,
        'store',
        storeMigrations.filter((migration) => migration.version <= 2),
      );
      for (const [path, fields] of rows)
        await pool.query('INSERT INTO records VALUES ($1, $2, $3, $4, 1)', [
          path,
          ...splitRow(path),
          JSON.stringify(fields),
        ]);
      await pool.end();
      return () => createPostgresBackend({ url });
    },
  ],
];

describe.each(earlierBuilds)('the room table over %s', (_name, earlierBuild) => {
  test('is filled at the first start, leaves the cold room out, reads it back, and follows commits', async () => {
    const open = await earlierBuild();
    const backend = open();
    const state = await backend.load({ coldBefore: 2000 });
    expect([...state.records].map((record) => record.path).sort()).toEqual([
      'games/a10',
      'games/a10/players/u1',
      'users/u1',
    ]);
    expect([...(state.coldRooms ?? [])]).toEqual([{ id: 'a1', createdDate: 1000 }]);
    expect((await backend.readRooms!(['a1'])).map((record) => record.path).sort()).toEqual([
      'games/a1',
      'games/a1/messages/m1',
      'games/a1/players/u1',
    ]);

    // The room in play ends, the cold one is removed: the next start follows both.
    await backend.commit({
      seq: 2,
      keyMark: 0,
      writeIds: [],
      steps: [
        { kind: 'put', path: 'games/a10', fields: { status: 'ENDED', createdDate: 1500 }, version: 2 },
        { kind: 'delete', path: 'games/a1', version: 2 },
      ],
    });
    await backend.close();
    const again = open();
    const next = await again.load({ coldBefore: 2000 });
    expect([...next.records].map((record) => record.path)).toEqual(['users/u1']);
    expect([...(next.coldRooms ?? [])]).toEqual([{ id: 'a10', createdDate: 1500 }]);
    await again.close();
  });
});
