/**
 * Moves a zolu installation from one backend to another (say from the SQLite default to PostgreSQL):
 *
 *   tsx scripts/tree-transfer.ts export <file>   the backend of the settings → <file>
 *   tsx scripts/tree-transfer.ts import <file>   <file> → the backend of the settings, which must be empty
 *
 * The backend is the server's own: the settings file and the ZOLU_* variables (ZOLU_BACKEND,
 * ZOLU_DATA_DIR, ZOLU_DATABASE_URL), read as the server reads them. Stop every server of the backend
 * first: an export is one consistent reading only while nothing writes.
 *
 * The file is one JSON document: the whole tree (every record with its version, the seq, the key mark
 * and the remembered write ids), the accounts as the backend holds them (password digests, provider
 * links), the sessions, the one-time tickets, the user-name registry and the session signing secret
 * (so signed-in users stay signed in). It holds secrets: it is written with mode 0600; keep it so and
 * remove it after the move.
 */
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Fields } from '../contract/json';
import { createPostgresBackend } from '../server/backends/postgres/backend';
import { createSqliteBackend } from '../server/backends/sqlite/backend';
import type { StorageBackend, StoredRecord, StoredWriteId } from '../server/backends/storage';
import { StorageNotEmptyError, type AccountStore, type AccountsExport } from '../server/auth/account-store';
import {
  PostgresAccountStore,
  replaceSessionSecret,
  storedSessionSecret,
} from '../server/auth/postgres-account-store';
import { SqliteAccountStore } from '../server/auth/sqlite-account-store';
import { loadSettings, type Settings } from '../server/settings';

export const TRANSFER_FORMAT = 'zolu-transfer';
export const TRANSFER_VERSION = 1;

export interface TransferFile extends AccountsExport {
  format: typeof TRANSFER_FORMAT;
  version: number;
  exportedAt: number;
  from: string;
  tree: { seq: number; keyMark: number; records: StoredRecord[]; writeIds: StoredWriteId[] };
  /** The session signing secret the backend made for itself; null when the `sessionSecret` setting is used. */
  sessionSecret: string | null;
}

export class TransferError extends Error {
  override name = 'TransferError';
}

function treeBackend(settings: Settings): StorageBackend {
  switch (settings.backend) {
    case 'sqlite':
      return createSqliteBackend({
        file: join(resolve(settings.dataDir), 'tree.sqlite'),
        synchronous: 'FULL',
      });
    case 'postgres':
      if (!settings.databaseUrl)
        throw new TransferError('the postgres backend needs databaseUrl (ZOLU_DATABASE_URL)');
      return createPostgresBackend({ url: settings.databaseUrl });
    default:
      throw new TransferError(
        `the ${settings.backend} backend keeps nothing to export or import into: use sqlite or postgres`,
      );
  }
}

/** The accounts storage of the settings, as the server opens it (its tables made when new). */
function accountStore(settings: Settings): AccountStore {
  if (settings.backend === 'sqlite')
    return new SqliteAccountStore(join(resolve(settings.dataDir), 'accounts.sqlite'));
  return new PostgresAccountStore(settings.databaseUrl);
}

/** False for a data folder that never had an account (an export then leaves it as it is). */
function hasAccounts(settings: Settings): boolean {
  return settings.backend !== 'sqlite' || existsSync(join(resolve(settings.dataDir), 'accounts.sqlite'));
}

/** The session signing secret the backend made for itself (a file in the data folder, or a row). */
async function readSessionSecret(settings: Settings): Promise<string | null> {
  if (settings.backend === 'postgres') return storedSessionSecret(settings.databaseUrl);
  const file = join(resolve(settings.dataDir), 'session-secret');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

async function writeSessionSecret(settings: Settings, secret: string): Promise<void> {
  // A gateway started on the empty database may have made a secret already: the imported sessions need theirs.
  if (settings.backend === 'postgres') await replaceSessionSecret(settings.databaseUrl, secret);
  else writeFileSync(join(resolve(settings.dataDir), 'session-secret'), secret, { mode: 0o600 });
}

async function withAccountStore<T>(
  settings: Settings,
  work: (store: AccountStore) => Promise<T>,
): Promise<T> {
  const store = accountStore(settings);
  try {
    if (store instanceof PostgresAccountStore) await store.ready();
    return await work(store);
  } finally {
    await store.close();
  }
}

/** Reads the whole backend of the settings. */
export async function exportBackend(settings: Settings): Promise<TransferFile> {
  const backend = treeBackend(settings);
  try {
    const state = await backend.load();
    const accounts = hasAccounts(settings)
      ? await withAccountStore(settings, (store) => store.exportAll())
      : { accounts: [], sessions: [], tickets: [], usernames: [] };
    const secret = await readSessionSecret(settings);
    return {
      format: TRANSFER_FORMAT,
      version: TRANSFER_VERSION,
      exportedAt: Date.now(),
      from: settings.backend,
      tree: {
        seq: state.seq,
        keyMark: state.keyMark,
        records: [...state.records],
        writeIds: [...state.writeIds],
      },
      ...accounts,
      sessionSecret: settings.sessionSecret ? null : secret,
    };
  } finally {
    await backend.close();
  }
}

/** Writes the export to `file` with mode 0600 (it holds password digests, sessions and the signing secret). */
export function writeTransferFile(file: string, data: TransferFile): void {
  if (existsSync(file)) throw new TransferError(`${file} exists already: choose a new file`);
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify(data));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function readTransferFile(file: string): TransferFile {
  const data = JSON.parse(readFileSync(file, 'utf8')) as TransferFile;
  if (data?.format !== TRANSFER_FORMAT) throw new TransferError(`${file} is not a zolu export`);
  if (data.version !== TRANSFER_VERSION)
    throw new TransferError(
      `${file} is an export of version ${data.version}; this build reads version ${TRANSFER_VERSION}`,
    );
  return data;
}

async function importAccounts(settings: Settings, data: TransferFile): Promise<void> {
  const { accounts, sessions, tickets, usernames } = data;
  await withAccountStore(settings, async (store) => {
    try {
      await store.importAll({ accounts, sessions, tickets, usernames });
    } catch (error) {
      if (error instanceof StorageNotEmptyError)
        throw new TransferError(`${error.message}: import into an empty one`);
      throw error;
    }
  });
  if (data.sessionSecret && !settings.sessionSecret) await writeSessionSecret(settings, data.sessionSecret);
}

/** Fills the empty backend of the settings with an export: the tree in one commit, then the accounts. */
export async function importBackend(settings: Settings, data: TransferFile): Promise<void> {
  const backend = treeBackend(settings);
  try {
    const state = await backend.load();
    const present = [...state.records].length;
    if (state.seq !== 0 || present > 0) {
      throw new TransferError(
        `the ${settings.backend} store is not empty (seq ${state.seq}, ${present} records): import into an empty one`,
      );
    }
    const steps = data.tree.records.map((record) => ({
      kind: 'put' as const,
      path: record.path,
      fields: record.fields as Fields,
      version: record.version,
    }));
    await backend.commit({
      seq: data.tree.seq,
      keyMark: data.tree.keyMark,
      steps,
      writeIds: data.tree.writeIds,
    });
  } finally {
    await backend.close();
  }
  await importAccounts(settings, data);
}

async function main(argv: string[]): Promise<number> {
  const [command, file] = argv;
  if ((command !== 'export' && command !== 'import') || !file) {
    console.error(
      'usage: tsx scripts/tree-transfer.ts export|import <file>   (backend from the settings and ZOLU_* variables)',
    );
    return 1;
  }
  const settings = loadSettings(process.env);
  if (command === 'export') {
    const data = await exportBackend(settings);
    writeTransferFile(file, data);
    console.log(
      `exported ${data.tree.records.length} records (seq ${data.tree.seq}), ${data.accounts.length} accounts and ` +
        `${data.sessions.length} sessions from ${settings.backend} to ${file} (mode 0600: it holds secrets)`,
    );
  } else {
    const data = readTransferFile(file);
    await importBackend(settings, data);
    console.log(
      `imported ${data.tree.records.length} records (seq ${data.tree.seq}) and ${data.accounts.length} accounts into ${settings.backend}`,
    );
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'tree-transfer.ts')) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `tree-transfer: ${error instanceof TransferError ? error.message : ((error as Error).stack ?? String(error))}`,
      );
      process.exit(1);
    },
  );
}
