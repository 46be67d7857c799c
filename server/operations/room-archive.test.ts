// The archive's own file: rooms stored again replace their seats, and doing so reads only that room's
// seats (the archive holds every ended room of years).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { SqliteRoomArchive } from './room-archive';

let dir = '';
// Removing the whole folder also takes any WAL files SQLite left beside the database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a room archived again keeps only its new seats, found by room through an index', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zolu-archive-'));
  const file = join(dir, 'archive.sqlite');
  const archive = new SqliteRoomArchive(file);
  const room = (gameId: string, seats: string[]) => ({
    gameId,
    name: gameId,
    archivedAt: 1,
    seats,
    room: {},
  });
  await archive.put([room('g1', ['ann', 'ben']), room('g2', ['ann'])]);
  // The second `put` must delete the seats of `g1` before adding cleo. If it only inserted, ann's
  // lookup below would still return `g1` along with `g2`.
  await archive.put([room('g1', ['cleo'])]);
  expect((await archive.roomsOf('ann')).map((entry) => entry.gameId)).toEqual(['g2']);
  expect((await archive.roomsOf('cleo')).map((entry) => entry.gameId)).toEqual(['g1']);
  await archive.close();

  const db = new Database(file, { readonly: true });
  // EXPLAIN QUERY PLAN describes the delete without running it, so a read-only connection will do.
  // The statement must stay the same as the one `SqliteRoomArchive` prepares, or this checks a
  // different query.
  const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM archived_seats WHERE game_id = ?').all('g1') as {
    detail: string;
  }[];
  db.close();
  // The primary key starts with `uid`, so it cannot serve a search by `game_id` alone.
  expect(plan.map((step) => step.detail).join('; ')).toMatch(
    /USING (COVERING )?INDEX archived_seats_by_game/,
  );
});
