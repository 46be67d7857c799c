/**
 * The tree's SQLite file (better-sqlite3), read and written synchronously: one WAL file, one row per
 * record; texts use the BINARY collation (UTF-8 byte order = code point order). The store reads every
 * row but those of cold rooms at start (room-table.ts) and writes by path, so the primary key is the
 * only index of the records: the ordered queries run on the store's own in-memory indexes
 * (contract/layout.ts). The backend runs this in its commit worker, and
 * the WAL checkpoints in a checkpoint worker, so neither stalls the server's event loop.
 */
import { DROP_RETIRED_FIELD_INDEXES } from '../retired-indexes';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ColdRoom, CommitBatch, StoredWriteId } from '../storage';
import { FileStartError } from '../../start/file-start-error';
import { openSqliteFile } from './open-file';
import { coldRoomsOf, coldRoomsQuery, fillRoomTable, roomTableSchema } from './room-table';

const schema = `
CREATE TABLE IF NOT EXISTS records (
  path TEXT NOT NULL PRIMARY KEY,
  parent TEXT NOT NULL,
  key TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL
) WITHOUT ROWID;
${DROP_RETIRED_FIELD_INDEXES}
CREATE TABLE IF NOT EXISTS write_ids (
  id TEXT NOT NULL PRIMARY KEY,
  seq INTEGER NOT NULL,
  result TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
CREATE TABLE IF NOT EXISTS meta (name TEXT NOT NULL PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
${roomTableSchema}
`;

export interface TreeFileOptions {
  /** The database file (created with its folder when absent). */
  file: string;
  /**
   * NORMAL (default): in WAL mode a returned commit is in the OS's file cache, so it survives a crash
   * or kill -9 of the process (the durability test shows it) but not a power loss of the machine.
   * FULL: every commit is fsynced as well (survives power loss; slower commits).
   */
  synchronous?: 'NORMAL' | 'FULL';
}

/** What the start needs besides the records (those the event loop reads itself: room-table.ts). */
export interface TreeFileContents {
  coldRooms: ColdRoom[];
  seq: number;
  keyMark: number;
  writeIds: StoredWriteId[];
}

function splitPath(path: string): { parent: string; key: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { parent: '', key: path } : { parent: path.slice(0, slash), key: path.slice(slash + 1) };
}

function prepare(db: Database.Database) {
  return {
    put: db.prepare(
      'INSERT OR REPLACE INTO records (path, parent, key, fields, version) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteOne: db.prepare('DELETE FROM records WHERE path = ?'),
    // '/' is U+002F and '0' U+0030: every path below `p` lies in [p + '/', p + '0').
    deleteBelow: db.prepare('DELETE FROM records WHERE path >= ? AND path < ?'),
    putWriteId: db.prepare('INSERT OR REPLACE INTO write_ids (id, seq, result, at) VALUES (?, ?, ?, ?)'),
    forgetWriteIds: db.prepare('DELETE FROM write_ids WHERE at < ?'),
    setMeta: db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
    getMeta: db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE name = ?'),
    allWriteIds: db.prepare<[], StoredWriteId>('SELECT id, seq, result, at FROM write_ids'),
  };
}

export class TreeFile {
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;
  readonly #coldRooms: ReturnType<typeof coldRoomsQuery>;
  readonly #commit: (batch: CommitBatch) => void;

  constructor(options: TreeFileOptions) {
    mkdirSync(dirname(options.file), { recursive: true });
    const db = openSqliteFile(options.file, 'the store database', {
      synchronous: options.synchronous === 'FULL' ? 'FULL' : 'NORMAL',
    });
    try {
      db.exec(schema);
      fillRoomTable(db);
    } catch (error) {
      db.close();
      throw new FileStartError(options.file, 'cannot open the store database', error);
    }
    // The checkpoint worker copies the WAL into the file as it grows, but under steady writes the WAL
    // can only start over after a checkpoint that finishes between two commits: this connection does
    // that last, small step once the WAL reaches about 40 MB (10,000 pages).
    db.pragma('wal_autocheckpoint = 10000');
    this.#db = db;
    const s = (this.#statements = prepare(db));
    this.#coldRooms = coldRoomsQuery(db);
    this.#commit = db.transaction((batch: CommitBatch) => {
      for (const step of batch.steps) {
        if (step.kind === 'put') {
          if (step.fields === null) s.deleteOne.run(step.path);
          else {
            const { parent, key } = splitPath(step.path);
            s.put.run(step.path, parent, key, JSON.stringify(step.fields), step.version);
          }
        } else {
          s.deleteOne.run(step.path);
          s.deleteBelow.run(`${step.path}/`, `${step.path}0`);
        }
      }
      for (const w of batch.writeIds) s.putWriteId.run(w.id, w.seq, w.result, w.at);
      if (batch.forgetWriteIdsBefore !== undefined) s.forgetWriteIds.run(batch.forgetWriteIdsBefore);
      s.setMeta.run('seq', batch.seq);
      s.setMeta.run('keyMark', batch.keyMark);
    });
  }

  /** Reads what the start needs: the cold rooms are those ended before `coldBefore` (ms). */
  read(coldBefore = Number.MIN_SAFE_INTEGER): TreeFileContents {
    const s = this.#statements;
    return {
      coldRooms: coldRoomsOf(this.#coldRooms.all(coldBefore)),
      seq: s.getMeta.get('seq')?.value ?? 0,
      keyMark: s.getMeta.get('keyMark')?.value ?? 0,
      writeIds: s.allWriteIds.all(),
    };
  }

  /** Stores the batch in one transaction (atomic: on a throw nothing of it is stored). */
  commit(batch: CommitBatch): void {
    this.#commit(batch);
  }

  close(): void {
    this.#db.close();
  }
}
