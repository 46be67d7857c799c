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

interface PathRow {
  path: string;
}

/**
 * Reads records on the event loop over a connection of its own: at start every record but the cold
 * rooms' and their histories' (row by row, so no copy of the whole tree is ever held beside it),
 * later single rooms (the room and everything below it, and its history) by the primary key.
 *
 * The start walks each room list room by room, seeking from one room's rows to the next, so the rows
 * of cold rooms (most of a year's data) are never read at all.
 */
export class TreeReader {
  readonly #outside: Database.Statement<[], StoredRowText>;
  readonly #room: Database.Statement<[{ own: string; below: string; past: string }], StoredRowText>;
  /** The first path at or after `from` (`after`: past it) and before `before`. */
  readonly #atOrAfter: Database.Statement<[{ from: string; before: string }], PathRow>;
  readonly #after: Database.Statement<[{ from: string; before: string }], PathRow>;

  constructor(db: Database.Database) {
    this.#outside = db.prepare(`SELECT path, fields, version FROM records WHERE ${outsideRooms()}`);
    // '/' is U+002F and '0' U+0030: every path below `p` lies in [p + '/', p + '0').
    this.#room = db.prepare(
      `SELECT path, fields, version FROM records WHERE path = @own
       UNION ALL
       SELECT path, fields, version FROM records WHERE path >= @below AND path < @past`,
    );
    const first = (bound: string) =>
      db.prepare<[{ from: string; before: string }], PathRow>(
        `SELECT path FROM records WHERE path ${bound} @from AND path < @before ORDER BY path LIMIT 1`,
      );
    this.#atOrAfter = first('>=');
    this.#after = first('>');
  }

  /** Every record but those of the `cold` rooms (by key) and of their histories. */
  *liveRecords(cold: ReadonlySet<string>): Generator<StoredRecord> {
    for (const row of this.#outside.iterate()) yield parsed(row);
    for (const root of ROOM_ROOTS) yield* this.#liveRoomsUnder(root, cold);
  }

  /**
   * The rows under `<root>/` of every room not in `cold`. A room's rows are its own path and the range
   * below it; a key that extends it by a character before '/' (`a-b` after `a`) sorts between the
   * two, so after an own row the walk looks there first and skips the range once it comes to it.
   */
  *#liveRoomsUnder(root: string, cold: ReadonlySet<string>): Generator<StoredRecord> {
    const before = `${root}0`;
    const idStart = root.length + 1;
    const done = new Set<string>();
    let next = this.#after.get({ from: `${root}/`, before });
    while (next) {
      const end = next.path.indexOf('/', idStart);
      const id = end < 0 ? next.path.slice(idStart) : next.path.slice(idStart, end);
      const own = `${root}/${id}`;
      if (!done.has(id)) {
        done.add(id);
        if (!cold.has(id))
          for (const row of this.#room.iterate({ own, below: `${own}/`, past: `${own}0` })) yield parsed(row);
      }
      next =
        (next.path === own ? this.#after.get({ from: own, before: `${own}/` }) : undefined) ??
        this.#atOrAfter.get({ from: `${own}0`, before });
    }
  }

  rooms(ids: readonly string[]): StoredRecord[] {
    const out: StoredRecord[] = [];
    for (const id of ids)
      for (const root of ROOM_ROOTS) {
        const own = `${root}/${id}`;
        for (const row of this.#room.all({ own, below: `${own}/`, past: `${own}0` })) out.push(parsed(row));
      }
    return out;
  }
}

export function coldRoomsOf(rows: readonly { id: string; ended: number }[]): ColdRoom[] {
  return rows.map((row) => ({ id: row.id, createdDate: row.ended }));
}
