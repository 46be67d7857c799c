/**
 * The rows of the accounts tables as an export carries them, for the two SQL backends (same tables and
 * columns; flags are 0/1 in SQLite, booleans in PostgreSQL). Statements use `?` placeholders.
 */
import type { AccountsExport } from './account-store';

export const ACCOUNT_TABLES = ['accounts', 'sessions', 'tickets', 'usernames'] as const;
export type AccountTable = (typeof ACCOUNT_TABLES)[number];

export const SELECT_ALL: Record<AccountTable, string> = {
  accounts:
    'SELECT uid, email, email_key, password_digest, provider, subject, created_at FROM accounts ORDER BY uid',
  sessions: 'SELECT id, uid, created_at, expires_at, revoked FROM sessions ORDER BY id',
  tickets: 'SELECT kind, key, payload, expires_at FROM tickets ORDER BY kind, key',
  usernames: 'SELECT name, uid, ticket_digest, confirmed, expires_at FROM usernames ORDER BY name',
};

export const INSERT_ROW: Record<AccountTable, string> = {
  accounts:
    'INSERT INTO accounts (uid, email, email_key, password_digest, provider, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  sessions: 'INSERT INTO sessions (id, uid, created_at, expires_at, revoked) VALUES (?, ?, ?, ?, ?)',
  tickets: 'INSERT INTO tickets (kind, key, payload, expires_at) VALUES (?, ?, ?, ?)',
  usernames: 'INSERT INTO usernames (name, uid, ticket_digest, confirmed, expires_at) VALUES (?, ?, ?, ?, ?)',
};

/** Whether a table holds any row (the table name is one of ours, never input). */
export function anyRowIn(table: AccountTable): string {
  return `SELECT 1 AS found FROM ${table} LIMIT 1`;
}

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 't';

export function exportFromRows(rows: Record<AccountTable, Row[]>): AccountsExport {
  return {
    accounts: rows.accounts.map((row) => ({
      uid: String(row.uid),
      email: text(row.email),
      emailKey: text(row.email_key),
      passwordDigest: text(row.password_digest),
      provider: text(row.provider),
      subject: text(row.subject),
      createdAt: Number(row.created_at),
    })),
    sessions: rows.sessions.map((row) => ({
      id: String(row.id),
      uid: String(row.uid),
      createdAt: Number(row.created_at),
      expiresAt: Number(row.expires_at),
      revoked: flag(row.revoked),
    })),
    tickets: rows.tickets.map((row) => ({
      kind: String(row.kind),
      key: String(row.key),
      payload: String(row.payload),
      expiresAt: Number(row.expires_at),
    })),
    usernames: rows.usernames.map((row) => ({
      name: String(row.name),
      uid: text(row.uid),
      ticketDigest: text(row.ticket_digest),
      confirmed: flag(row.confirmed),
      expiresAt: Number(row.expires_at),
    })),
  };
}

/** Each row of an export as (table, values in INSERT_ROW's order). */
export function rowsOfExport(
  data: AccountsExport,
  flagOf: (value: boolean) => unknown,
): [AccountTable, unknown[]][] {
  const rows: [AccountTable, unknown[]][] = [];
  for (const a of data.accounts)
    rows.push([
      'accounts',
      [a.uid, a.email, a.emailKey, a.passwordDigest, a.provider, a.subject, a.createdAt],
    ]);
  for (const s of data.sessions)
    rows.push(['sessions', [s.id, s.uid, s.createdAt, s.expiresAt, flagOf(s.revoked)]]);
  for (const t of data.tickets) rows.push(['tickets', [t.kind, t.key, t.payload, t.expiresAt]]);
  for (const u of data.usernames)
    rows.push(['usernames', [u.name, u.uid, u.ticketDigest, flagOf(u.confirmed), u.expiresAt]]);
  return rows;
}
