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
import Database from 'better-sqlite3';
import type { Fields } from '../contract/json';
import { createPostgresBackend } from '../server/backends/postgres/backend';
import { createSqliteBackend } from '../server/backends/sqlite/backend';
import type { StorageBackend, StoredRecord, StoredWriteId } from '../server/backends/storage';
import { acquireAccountsPool } from '../server/auth/postgres-account-store';
import { SqliteAccountStore } from '../server/auth/sqlite-account-store';
import { loadSettings, type Settings } from '../server/settings';

export const TRANSFER_FORMAT = 'zolu-transfer';
export const TRANSFER_VERSION = 1;

export interface AccountRowOut {
  uid: string;
  email: string | null;
  emailKey: string | null;
  passwordDigest: string | null;
  provider: string | null;
  subject: string | null;
  createdAt: number;
}
export interface SessionRowOut {
  id: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
  revoked: boolean;
}
export interface TicketRowOut {
  kind: string;
  key: string;
  payload: string;
  expiresAt: number;
}
export interface UsernameRowOut {
  name: string;
  uid: string | null;
  ticketDigest: string | null;
  confirmed: boolean;
  expiresAt: number;
}

export interface TransferFile {
  format: typeof TRANSFER_FORMAT;
  version: number;
  exportedAt: number;
  from: string;
  tree: { seq: number; keyMark: number; records: StoredRecord[]; writeIds: StoredWriteId[] };
  accounts: AccountRowOut[];
  sessions: SessionRowOut[];
  tickets: TicketRowOut[];
  usernames: UsernameRowOut[];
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

/** The account tables of both SQL backends have the same columns; flags are 0/1 in SQLite, booleans in PostgreSQL. */
const TABLES = {
  accounts:
    'SELECT uid, email, email_key, password_digest, provider, subject, created_at FROM accounts ORDER BY uid',
  sessions: 'SELECT id, uid, created_at, expires_at, revoked FROM sessions ORDER BY id',
  tickets: 'SELECT kind, key, payload, expires_at FROM tickets ORDER BY kind, key',
  usernames: 'SELECT name, uid, ticket_digest, confirmed, expires_at FROM usernames ORDER BY name',
} as const;
type Row = Record<string, unknown>;
type AccountTables = Record<keyof typeof TABLES, Row[]>;

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 't';

async function readAccountTables(
  settings: Settings,
): Promise<{ tables: AccountTables; secret: string | null }> {
  if (settings.backend === 'sqlite') {
    const dataDir = resolve(settings.dataDir);
    const file = join(dataDir, 'accounts.sqlite');
    const secretFile = join(dataDir, 'session-secret');
    const secret = existsSync(secretFile) ? readFileSync(secretFile, 'utf8').trim() : null;
    if (!existsSync(file))
      return { tables: { accounts: [], sessions: [], tickets: [], usernames: [] }, secret };
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const read = db.transaction(() => ({
        accounts: db.prepare(TABLES.accounts).all() as Row[],
        sessions: db.prepare(TABLES.sessions).all() as Row[],
        tickets: db.prepare(TABLES.tickets).all() as Row[],
        usernames: db.prepare(TABLES.usernames).all() as Row[],
      }));
      return { tables: read(), secret };
    } finally {
      db.close();
    }
  }
  const { pool, ready, release } = acquireAccountsPool(settings.databaseUrl);
  try {
    await ready;
    const client = await pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const tables = {} as AccountTables;
      for (const [name, sql] of Object.entries(TABLES))
        tables[name as keyof AccountTables] = (await client.query<Row>(sql)).rows;
      const secret =
        (await client.query<{ value: string }>("SELECT value FROM shared_secrets WHERE name = 'session'"))
          .rows[0]?.value ?? null;
      await client.query('COMMIT');
      return { tables, secret };
    } finally {
      client.release();
    }
  } finally {
    await release();
  }
}

/** Reads the whole backend of the settings. */
export async function exportBackend(settings: Settings): Promise<TransferFile> {
  const backend = treeBackend(settings);
  try {
    const state = await backend.load();
    const { tables, secret } = await readAccountTables(settings);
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
      accounts: tables.accounts.map((row) => ({
        uid: String(row.uid),
        email: text(row.email),
        emailKey: text(row.email_key),
        passwordDigest: text(row.password_digest),
        provider: text(row.provider),
        subject: text(row.subject),
        createdAt: Number(row.created_at),
      })),
      sessions: tables.sessions.map((row) => ({
        id: String(row.id),
        uid: String(row.uid),
        createdAt: Number(row.created_at),
        expiresAt: Number(row.expires_at),
        revoked: flag(row.revoked),
      })),
      tickets: tables.tickets.map((row) => ({
        kind: String(row.kind),
        key: String(row.key),
        payload: String(row.payload),
        expiresAt: Number(row.expires_at),
      })),
      usernames: tables.usernames.map((row) => ({
        name: String(row.name),
        uid: text(row.uid),
        ticketDigest: text(row.ticket_digest),
        confirmed: flag(row.confirmed),
        expiresAt: Number(row.expires_at),
      })),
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

const ACCOUNT_INSERTS = {
  accounts:
    'INSERT INTO accounts (uid, email, email_key, password_digest, provider, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  sessions: 'INSERT INTO sessions (id, uid, created_at, expires_at, revoked) VALUES (?, ?, ?, ?, ?)',
  tickets: 'INSERT INTO tickets (kind, key, payload, expires_at) VALUES (?, ?, ?, ?)',
  usernames: 'INSERT INTO usernames (name, uid, ticket_digest, confirmed, expires_at) VALUES (?, ?, ?, ?, ?)',
} as const;

function accountValues(
  data: TransferFile,
  flagOf: (value: boolean) => unknown,
): [keyof typeof ACCOUNT_INSERTS, unknown[]][] {
  return [
    ...data.accounts.map(
      (a) =>
        ['accounts', [a.uid, a.email, a.emailKey, a.passwordDigest, a.provider, a.subject, a.createdAt]] as [
          keyof typeof ACCOUNT_INSERTS,
          unknown[],
        ],
    ),
    ...data.sessions.map(
      (s) =>
        ['sessions', [s.id, s.uid, s.createdAt, s.expiresAt, flagOf(s.revoked)]] as [
          keyof typeof ACCOUNT_INSERTS,
          unknown[],
        ],
    ),
    ...data.tickets.map(
      (t) =>
        ['tickets', [t.kind, t.key, t.payload, t.expiresAt]] as [keyof typeof ACCOUNT_INSERTS, unknown[]],
    ),
    ...data.usernames.map(
      (u) =>
        ['usernames', [u.name, u.uid, u.ticketDigest, flagOf(u.confirmed), u.expiresAt]] as [
          keyof typeof ACCOUNT_INSERTS,
          unknown[],
        ],
    ),
  ];
}

async function importAccounts(settings: Settings, data: TransferFile): Promise<void> {
  if (settings.backend === 'sqlite') {
    const dataDir = resolve(settings.dataDir);
    // The store makes the tables as the server would; then one transaction fills them.
    const file = join(dataDir, 'accounts.sqlite');
    await new SqliteAccountStore(file).close();
    const db = new Database(file, { fileMustExist: true });
    try {
      const fill = db.transaction(() => {
        for (const table of Object.keys(TABLES)) {
          if ((db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n > 0) {
            throw new TransferError(`the accounts of ${file} are not empty (table ${table})`);
          }
        }
        for (const [table, values] of accountValues(data, (value) => (value ? 1 : 0)))
          db.prepare(ACCOUNT_INSERTS[table]).run(...values);
      });
      fill();
    } finally {
      db.close();
    }
    if (data.sessionSecret && !settings.sessionSecret) {
      writeFileSync(join(dataDir, 'session-secret'), data.sessionSecret, { mode: 0o600 });
    }
    return;
  }
  const { pool, ready, release } = acquireAccountsPool(settings.databaseUrl);
  try {
    await ready;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      for (const table of Object.keys(TABLES)) {
        const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
        if (Number(rows[0]!.n) > 0)
          throw new TransferError(`the accounts of the database are not empty (table ${table})`);
      }
      for (const [table, values] of accountValues(data, (value) => value)) {
        let n = 0;
        await client.query(
          ACCOUNT_INSERTS[table].replace(/\?/g, () => `$${(n += 1)}`),
          values,
        );
      }
      if (data.sessionSecret && !settings.sessionSecret) {
        // A gateway started on the empty database may have made a secret already: the imported sessions need theirs.
        await client.query(
          "INSERT INTO shared_secrets (name, value) VALUES ('session', $1) ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value",
          [data.sessionSecret],
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await release();
  }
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
