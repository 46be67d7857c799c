/**
 * The archive of ended rooms: what the retention pass moves out of the live tree (the room's fields,
 * its seats and its chat), kept beside the tree so the room's address can still say what became of
 * it and a player's data export still holds his old rooms. Every method is one atomic step.
 */
import Database from 'better-sqlite3';
import type { Json } from '../../contract/json';

export interface ArchivedRoom {
  gameId: string;
  /** The room's name (for the notice at its address). */
  name: string;
  archivedAt: number;
  /** Uids of the seated players (the export and the account deletion find rooms by them). */
  seats: string[];
  /** The room as it stood in the tree: own fields with `players` and `messages`. */
  room: { [key: string]: Json };
}

export interface RoomArchive {
  /** Stores the rooms (replacing an earlier copy of the same room); durable when it resolves. */
  put(rooms: readonly ArchivedRoom[]): Promise<void>;
  /** The room's entry without its content, or null when it was never archived. */
  find(gameId: string): Promise<Pick<ArchivedRoom, 'gameId' | 'name' | 'archivedAt'> | null>;
  /** Every archived room the user had a seat in, in key order. */
  roomsOf(uid: string): Promise<ArchivedRoom[]>;
  close(): Promise<void>;
}

export class MemoryRoomArchive implements RoomArchive {
  readonly #rooms = new Map<string, ArchivedRoom>();

  async put(rooms: readonly ArchivedRoom[]): Promise<void> {
    for (const room of rooms) this.#rooms.set(room.gameId, structuredClone(room));
  }

  async find(gameId: string) {
    const room = this.#rooms.get(gameId);
    return room ? { gameId, name: room.name, archivedAt: room.archivedAt } : null;
  }

  async roomsOf(uid: string): Promise<ArchivedRoom[]> {
    return [...this.#rooms.values()]
      .filter((room) => room.seats.includes(uid))
      .sort((a, b) => (a.gameId < b.gameId ? -1 : 1))
      .map((room) => structuredClone(room));
  }

  async close(): Promise<void> {}
}

const schema = `
CREATE TABLE IF NOT EXISTS archived_rooms (
  game_id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  archived_at INTEGER NOT NULL,
  room TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS archived_seats (
  uid TEXT NOT NULL,
  game_id TEXT NOT NULL,
  PRIMARY KEY (uid, game_id)
) WITHOUT ROWID;
-- A room's seats are replaced and listed by room: without this each of those scans every seat.
CREATE INDEX IF NOT EXISTS archived_seats_by_game ON archived_seats (game_id);
`;

/** `<dataDir>/archive.sqlite`, WAL, synchronous FULL: a room leaves the tree only after this commit. */
export class SqliteRoomArchive implements RoomArchive {
  readonly #db: Database.Database;
  readonly #putAll: (rooms: readonly ArchivedRoom[]) => void;

  constructor(file: string) {
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = FULL');
    this.#db.pragma('busy_timeout = 5000');
    this.#db.exec(schema);
    const putRoom = this.#db.prepare(
      'INSERT OR REPLACE INTO archived_rooms (game_id, name, archived_at, room) VALUES (?, ?, ?, ?)',
    );
    const dropSeats = this.#db.prepare('DELETE FROM archived_seats WHERE game_id = ?');
    const putSeat = this.#db.prepare('INSERT OR IGNORE INTO archived_seats (uid, game_id) VALUES (?, ?)');
    this.#putAll = this.#db.transaction((rooms: readonly ArchivedRoom[]) => {
      for (const room of rooms) {
        putRoom.run(room.gameId, room.name, room.archivedAt, JSON.stringify(room.room));
        dropSeats.run(room.gameId);
        for (const uid of room.seats) putSeat.run(uid, room.gameId);
      }
    });
  }

  async put(rooms: readonly ArchivedRoom[]): Promise<void> {
    this.#putAll(rooms);
  }

  async find(gameId: string) {
    const row = this.#db
      .prepare<[string], { name: string; archived_at: number }>(
        'SELECT name, archived_at FROM archived_rooms WHERE game_id = ?',
      )
      .get(gameId);
    return row ? { gameId, name: row.name, archivedAt: row.archived_at } : null;
  }

  async roomsOf(uid: string): Promise<ArchivedRoom[]> {
    const rows = this.#db
      .prepare<[string], { game_id: string; name: string; archived_at: number; room: string }>(
        `SELECT r.game_id, r.name, r.archived_at, r.room FROM archived_seats s
         JOIN archived_rooms r ON r.game_id = s.game_id WHERE s.uid = ? ORDER BY r.game_id`,
      )
      .all(uid);
    const seatsOf = this.#db.prepare<[string], { uid: string }>(
      'SELECT uid FROM archived_seats WHERE game_id = ? ORDER BY uid',
    );
    return rows.map((row) => ({
      gameId: row.game_id,
      name: row.name,
      archivedAt: row.archived_at,
      seats: seatsOf.all(row.game_id).map((seat) => seat.uid),
      room: JSON.parse(row.room) as ArchivedRoom['room'],
    }));
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}
