/**
 * SQLite backend (better-sqlite3): one file, WAL journal; a commit that returned survives kill -9 of
 * the process (synchronous=NORMAL), and with synchronous=FULL a power loss too. One row per record; texts use
 * the BINARY collation (UTF-8 byte order = code point order). The store reads every row at start and
 * writes by path, so the primary key is the only index: the ordered queries run on the store's own
 * in-memory indexes (contract/layout.ts).
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { FileStartError } from '../../start/file-start-error';
import { openSqliteFile } from './open-file';
import type { Fields } from '../../../contract/json';
import type { CommitBatch, LoadedState, StorageBackend, StoredRecord, StoredWriteId } from '../storage';

const schema = `
CREATE TABLE IF NOT EXISTS records (
  path TEXT NOT NULL PRIMARY KEY,
  parent TEXT NOT NULL,
  key TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL
) WITHOUT ROWID;
-- Field indexes of earlier builds: the store reads the whole table at start and writes by path, so
-- no query uses them; they only slowed every write.
DROP INDEX IF EXISTS records_by_key;
DROP INDEX IF EXISTS records_by_created;
DROP INDEX IF EXISTS users_by_username;
DROP INDEX IF EXISTS users_by_active;
DROP INDEX IF EXISTS users_by_score;
DROP INDEX IF EXISTS friendships_by_friend;
DROP INDEX IF EXISTS players_by_score;
DROP INDEX IF EXISTS records_by_email;
CREATE TABLE IF NOT EXISTS write_ids (
  id TEXT NOT NULL PRIMARY KEY,
  seq INTEGER NOT NULL,
  result TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
CREATE TABLE IF NOT EXISTS meta (name TEXT NOT NULL PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
`;

export interface SqliteBackendOptions {
  /** The database file (created with its folder when absent). */
  file: string;
  /**
   * NORMAL (default): in WAL mode a returned commit is in the OS's file cache, so it survives a crash
   * or kill -9 of the process (the durability test shows it) but not a power loss of the machine.
   * FULL: every commit is fsynced as well (survives power loss; slower commits).
   */
  synchronous?: 'NORMAL' | 'FULL';
}

function splitPath(path: string): { parent: string; key: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { parent: '', key: path } : { parent: path.slice(0, slash), key: path.slice(slash + 1) };
}

export class SqliteBackend implements StorageBackend {
  readonly name = 'sqlite';
  private db: Database.Database | null = null;
  private statements!: ReturnType<SqliteBackend['prepare']>;
  private commitBatch!: (batch: CommitBatch) => void;

  constructor(private readonly options: SqliteBackendOptions) {}

  private prepare(db: Database.Database) {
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
      allRecords: db.prepare<[], { path: string; fields: string; version: number }>(
        'SELECT path, fields, version FROM records',
      ),
      allWriteIds: db.prepare<[], StoredWriteId>('SELECT id, seq, result, at FROM write_ids'),
    };
  }

  async load(): Promise<LoadedState> {
    if (!this.db) {
      mkdirSync(dirname(this.options.file), { recursive: true });
      const db = openSqliteFile(this.options.file, 'the store database', {
        synchronous: this.options.synchronous === 'FULL' ? 'FULL' : 'NORMAL',
      });
      try {
        db.exec(schema);
      } catch (error) {
        db.close();
        throw new FileStartError(this.options.file, 'cannot open the store database', error);
      }
      this.db = db;
      this.statements = this.prepare(db);
      const s = this.statements;
      this.commitBatch = db.transaction((batch: CommitBatch) => {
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
    const s = this.statements;
    const rows = s.allRecords.all();
    const records: StoredRecord[] = rows.map((row) => ({
      path: row.path,
      fields: JSON.parse(row.fields) as Fields,
      version: row.version,
    }));
    return {
      records,
      seq: s.getMeta.get('seq')?.value ?? 0,
      keyMark: s.getMeta.get('keyMark')?.value ?? 0,
      writeIds: s.allWriteIds.all(),
    };
  }

  commit(batch: CommitBatch): void {
    if (!this.db) throw new Error('the sqlite backend is not open');
    this.commitBatch(batch);
  }

  /** The open database, for benchmarks and tools that query it directly. */
  database(): Database.Database | null {
    return this.db;
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    db?.close();
  }
}

export function createSqliteBackend(options: SqliteBackendOptions): SqliteBackend {
  return new SqliteBackend(options);
}
