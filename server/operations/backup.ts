/**
 * Backups of a running SQLite installation.
 *
 * A backup is one new folder holding a copy of each database of the data folder (`tree.sqlite`, the
 * tree; `accounts.sqlite`, the accounts, sessions and name registry), the session signing secret and
 * a manifest. Each database is copied with SQLite's online backup API over a second connection: the
 * whole copy is one step inside one read transaction, so it is a consistent state of that database
 * (the WAL's committed frames included) while the server goes on writing — WAL readers never block
 * the writer. Restoring is copying the folder's files into an empty data folder (docs/operations.md).
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** The databases of a data folder, in the order they are copied. */
export const DATABASE_FILES = ['accounts.sqlite', 'tree.sqlite', 'archive.sqlite'] as const;
/** Plain files copied as they are (the tokens signed with the secret, and the devices subscribed with the push keys, stay good after a restore). */
const PLAIN_FILES = ['session-secret', 'vapid-keys.json'] as const;
export const MANIFEST_FILE = 'backup.json';

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupReport {
  folder: string;
  /** When the first copy began (ms): every write acknowledged before it is in the backup. */
  startedAt: number;
  finishedAt: number;
  files: { name: string; bytes: number }[];
}

/** All pages in one step: one read transaction, so the copy is a single consistent state. */
const ALL_PAGES = 0x7fffffff;

async function copyDatabase(source: string, target: string): Promise<number> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  // The copy is a self-contained file: no WAL beside it to lose on the way to another machine.
  const copy = new Database(target);
  try {
    copy.pragma('journal_mode = DELETE');
    const pages = copy.pragma('page_count', { simple: true }) as number;
    const size = copy.pragma('page_size', { simple: true }) as number;
    return pages * size;
  } finally {
    copy.close();
  }
}

/** Makes the target folder: new, or existing and empty; readable by its owner only (it holds secrets). */
function prepareFolder(folder: string): void {
  if (existsSync(folder)) {
    if (readdirSync(folder).length > 0) throw new BackupError(`${folder} is not empty: name a new folder`);
  } else {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }
  chmodSync(folder, 0o700);
}

/**
 * Copies the databases of `dataDir` into the new folder `target` while a server may be writing them.
 * Throws BackupError when the data folder holds no tree or the target is not a new folder.
 */
export async function backupDataFolder(
  dataDir: string,
  target: string,
  now: () => number = Date.now,
): Promise<BackupReport> {
  const source = resolve(dataDir);
  const folder = resolve(target);
  if (!existsSync(join(source, 'tree.sqlite')))
    throw new BackupError(`${source} holds no tree.sqlite: is ZOLU_DATA_DIR right?`);
  if (folder === source) throw new BackupError('the backup folder must not be the data folder');
  prepareFolder(folder);

  const startedAt = now();
  const files: BackupReport['files'] = [];
  for (const name of DATABASE_FILES) {
    if (!existsSync(join(source, name))) continue;
    const bytes = await copyDatabase(join(source, name), join(folder, name));
    chmodSync(join(folder, name), 0o600);
    files.push({ name, bytes });
  }
  for (const name of PLAIN_FILES) {
    if (!existsSync(join(source, name))) continue;
    copyFileSync(join(source, name), join(folder, name));
    chmodSync(join(folder, name), 0o600);
    files.push({ name, bytes: 0 });
  }
  const report: BackupReport = { folder, startedAt, finishedAt: now(), files };
  writeFileSync(
    join(folder, MANIFEST_FILE),
    `${JSON.stringify({ format: 'zolu-backup', version: 1, ...report }, null, 2)}\n`,
    { mode: 0o600 },
  );
  return report;
}
