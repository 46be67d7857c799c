/**
 * The tree file's table of rooms: one row per room record (`games/<id>`), with the createdDate of an
 * ended room (NULL while it is not ended). Triggers on `records` keep it in step inside every commit,
 * so the start finds the cold rooms (ended before a time) without reading the rooms' rows, and reads
 * every record but theirs. A file of an earlier build gets the table filled from its rows once.
 */
import type Database from 'better-sqlite3';
import type { ColdRoom, StoredRecord } from '../storage';

/** The createdDate of an ended room's fields, else NULL (as SQL over a record's `fields`). */
const endedAt = (fields: string) =>
  `CASE WHEN json_extract(${fields}, '$.status') = 'ENDED'
     AND json_type(${fields}, '$.createdDate') IN ('integer', 'real')
   THEN json_extract(${fields}, '$.createdDate') END`;

export const roomTableSchema = `
CREATE TABLE IF NOT EXISTS rooms (id TEXT NOT NULL PRIMARY KEY, ended REAL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS rooms_by_end ON rooms (ended) WHERE ended IS NOT NULL;
CREATE TRIGGER IF NOT EXISTS rooms_on_insert AFTER INSERT ON records WHEN new.parent = 'games'
BEGIN
  INSERT OR REPLACE INTO rooms (id, ended) VALUES (new.key, ${endedAt('new.fields')});
END;
CREATE TRIGGER IF NOT EXISTS rooms_on_update AFTER UPDATE ON records WHEN new.parent = 'games'
BEGIN
  INSERT OR REPLACE INTO rooms (id, ended) VALUES (new.key, ${endedAt('new.fields')});
END;
CREATE TRIGGER IF NOT EXISTS rooms_on_delete AFTER DELETE ON records WHEN old.parent = 'games'
BEGIN
  DELETE FROM rooms WHERE id = old.key;
END;
`;

/** Fills the table from the rows of a file written before it existed (once; marked in `meta`). */
export function fillRoomTable(db: Database.Database): void {
  const done = db.prepare("SELECT value FROM meta WHERE name = 'roomTable'").get();
  if (done !== undefined) return;
  db.transaction(() => {
    db.exec(`INSERT OR REPLACE INTO rooms (id, ended)
      SELECT key, ${endedAt('fields')} FROM records
      WHERE path >= 'games/' AND path < 'games0' AND parent = 'games'`);
    db.exec("INSERT OR REPLACE INTO meta (name, value) VALUES ('roomTable', 1)");
  })();
}

/** The key of the room a row lies in (SQL over `path`, for rows under `games/`). */
const roomOfRow = `substr(path, 7, instr(substr(path, 7) || '/', '/') - 1)`;

export function coldRoomsQuery(db: Database.Database) {
  return db.prepare<[number], { id: string; ended: number }>('SELECT id, ended FROM rooms WHERE ended < ?');
}

interface StoredRowText {
  path: string;
  fields: string;
  version: number;
}

const parsed = (row: StoredRowText): StoredRecord => ({
  path: row.path,
  fields: JSON.parse(row.fields) as StoredRecord['fields'],
  version: row.version,
});

/**
 * Reads records on the event loop over a connection of its own: at start every record but the cold
 * rooms' (row by row, so no copy of the whole tree is ever held beside it), later single rooms (the
 * room and everything below it) by the primary key.
 */
export class TreeReader {
  readonly #live: Database.Statement<[{ coldBefore: number }], StoredRowText>;
  readonly #room: Database.Statement<[{ room: string; below: string; past: string }], StoredRowText>;

  constructor(db: Database.Database) {
    // Every row outside `games/`, and the rows of the rooms that are not cold.
    this.#live = db.prepare(
      `SELECT path, fields, version FROM records WHERE path < 'games/' OR path >= 'games0'
       UNION ALL
       SELECT path, fields, version FROM records
       WHERE path >= 'games/' AND path < 'games0'
         AND NOT EXISTS (SELECT 1 FROM rooms WHERE rooms.id = ${roomOfRow} AND rooms.ended < @coldBefore)`,
    );
    // '/' is U+002F and '0' U+0030: every path below `p` lies in [p + '/', p + '0').
    this.#room = db.prepare(
      `SELECT path, fields, version FROM records WHERE path = @room
       UNION ALL
       SELECT path, fields, version FROM records WHERE path >= @below AND path < @past`,
    );
  }

  *liveRecords(coldBefore: number): Generator<StoredRecord> {
    for (const row of this.#live.iterate({ coldBefore })) yield parsed(row);
  }

  rooms(ids: readonly string[]): StoredRecord[] {
    const out: StoredRecord[] = [];
    for (const id of ids) {
      const path = `games/${id}`;
      for (const row of this.#room.all({ room: path, below: `${path}/`, past: `${path}0` }))
        out.push(parsed(row));
    }
    return out;
  }
}

export function coldRoomsOf(rows: readonly { id: string; ended: number }[]): ColdRoom[] {
  return rows.map((row) => ({ id: row.id, createdDate: row.ended }));
}
