/**
 * Opens an SQLite file of the data folder (WAL) and, when asked, checks its pages first, so a damaged
 * file stops the start with its name instead of failing requests later.
 */
import Database from 'better-sqlite3';
import { FileStartError } from '../../start/file-start-error';

export interface SqliteFileOptions {
  synchronous?: 'NORMAL' | 'FULL';
  /** Run SQLite's quick check at open (reads every page: meant for small files). */
  check?: boolean;
}

export function openSqliteFile(
  path: string,
  what: string,
  options: SqliteFileOptions = {},
): Database.Database {
  let db: Database.Database | null = null;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
    db.pragma('busy_timeout = 5000');
    if (options.check) {
      const verdict = db.pragma('quick_check', { simple: true });
      if (verdict !== 'ok') throw new Error(`the file is damaged (${String(verdict)})`);
    }
    return db;
  } catch (error) {
    db?.close();
    throw new FileStartError(path, `cannot open ${what}`, error);
  }
}
