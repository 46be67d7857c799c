/**
 * The tree file's table of rooms: one row per room record (`games/<id>`), with the createdDate of an
 * ended room (NULL while it is not ended). Triggers on `records` keep it in step inside every commit,
 * so the start finds the cold rooms (ended before a time) without reading the rooms' rows, and reads
 * every record but theirs and their round histories'. A file of an earlier build gets the table filled from its rows once.
 */
import type Database from 'better-sqlite3';
import { ROOM_ROOTS, type ColdRoom, type StoredRecord } from '../storage';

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

/** The key of the room a row below `<root>/` lies in (SQL over `path`). */
const roomOfRow = (root: string) =>
  `substr(path, ${root.length + 2}, instr(substr(path, ${root.length + 2}) || '/', '/') - 1)`;

/** The rows below `<root>/`: '/' is U+002F and '0' U+0030, so they lie in [root + '/', root + '0'). */
const below = (root: string) => `path >= '${root}/' AND path < '${root}0'`;

/** The rows outside every room list, as ranges of the primary key (the roots in key order). */
const outsideRooms = () => {
  const roots = [...ROOM_ROOTS].sort();
  const gaps = roots.slice(1).map((root, at) => `(path >= '${roots[at]}0' AND path < '${root}/')`);
  return [`path < '${roots[0]}/'`, ...gaps, `path >= '${roots[roots.length - 1]}0'`].join(' OR ');
};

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
 * room and everything below it, and its round history) by the primary key.
 */
export class TreeReader {
  readonly #live: Database.Statement<[{ coldBefore: number }], StoredRowText>;
  readonly #room: Database.Statement<
    [{ room: string; below: string; past: string; historyBelow: string; historyPast: string }],
    StoredRowText
  >;

  constructor(db: Database.Database) {
    // Every row outside the rooms' lists, then the rows of the rooms (and histories) that are not cold.
    this.#live = db.prepare(
      [
        `SELECT path, fields, version FROM records WHERE ${outsideRooms()}`,
        ...ROOM_ROOTS.map(
          (root) => `SELECT path, fields, version FROM records WHERE ${below(root)}
           AND NOT EXISTS (SELECT 1 FROM rooms WHERE rooms.id = ${roomOfRow(root)} AND rooms.ended < @coldBefore)`,
        ),
      ].join(' UNION ALL '),
    );
    // A room's own row, the rows below it, and the rows of its history (every path below `p` lies in
    // [p + '/', p + '0')).
    this.#room = db.prepare(
      `SELECT path, fields, version FROM records WHERE path = @room
       UNION ALL
       SELECT path, fields, version FROM records WHERE path >= @below AND path < @past
       UNION ALL
       SELECT path, fields, version FROM records WHERE path >= @historyBelow AND path < @historyPast`,
    );
  }

  *liveRecords(coldBefore: number): Generator<StoredRecord> {
    for (const row of this.#live.iterate({ coldBefore })) yield parsed(row);
  }

  rooms(ids: readonly string[]): StoredRecord[] {
    const out: StoredRecord[] = [];
    for (const id of ids) {
      const path = `games/${id}`;
      const history = `rounds/${id}`;
      const range = {
        below: `${path}/`,
        past: `${path}0`,
        historyBelow: `${history}/`,
        historyPast: `${history}0`,
      };
      for (const row of this.#room.all({ room: path, ...range })) out.push(parsed(row));
    }
    return out;
  }
}

export function coldRoomsOf(rows: readonly { id: string; ended: number }[]): ColdRoom[] {
  return rows.map((row) => ({ id: row.id, createdDate: row.ended }));
}
