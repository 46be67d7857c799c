/**
 * The accounts storage in SQLite (data/accounts.sqlite, WAL), beside the store's own database. Every
 * statement is parameterised; names and addresses compare by their bytes (BINARY collation), the address
 * through its lower-case key.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../backends/sqlite/open-file';
import { FileStartError } from '../start/file-start-error';
import {
  ACCOUNT_TABLES,
  anyRowIn,
  exportFromRows,
  INSERT_ROW,
  rowsOfExport,
  SELECT_ALL,
} from './account-rows';
import {
  emailKey,
  StorageNotEmptyError,
  type AccountsExport,
  type Account,
  type AccountStore,
  type NameClaim,
  type NameHolder,
  type ProviderName,
  type Session,
  type TicketKind,
} from './account-store';

/**
 * This runs at every start. IF NOT EXISTS leaves existing tables as they are, so a column added
 * here does not reach an older file. SQLite treats NULLs in a UNIQUE constraint as distinct, so
 * any number of accounts can lack an address key or a provider. Times are numbers from the
 * caller's clock.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,
  password_digest TEXT,
  provider TEXT,
  subject TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS tickets (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  payload TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX IF NOT EXISTS tickets_expiry ON tickets (expires_at);
CREATE TABLE IF NOT EXISTS usernames (
  name TEXT PRIMARY KEY,
  uid TEXT,
  ticket_digest TEXT,
  confirmed INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS usernames_uid ON usernames (uid);
CREATE INDEX IF NOT EXISTS usernames_ticket ON usernames (ticket_digest);
`;

interface AccountRow {
  uid: string;
  email: string | null;
  password_digest: string | null;
  provider: ProviderName | null;
  subject: string | null;
  created_at: number;
}

/**
 * A claim starts with either a uid or a ticket digest. After bindTicket the row has both, and then
 * the uid is the holder.
 */
interface ClaimRow {
  name: string;
  uid: string | null;
  ticket_digest: string | null;
  confirmed: number;
  expires_at: number;
}

/**
 * Takes the undefined that get() gives for no row, so the look-ups can pass their result straight
 * in.
 */
function account(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordDigest: row.password_digest,
    provider: row.provider,
    subject: row.subject,
    createdAt: row.created_at,
  };
}

/**
 * The prefix covers the whole family of constraint errors, such as SQLITE_CONSTRAINT_UNIQUE and
 * SQLITE_CONSTRAINT_PRIMARYKEY, so a uid in use counts like an address in use. An error without a
 * code is no violation.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT') ?? false;
}

/**
 * The methods are async for the interface, but better-sqlite3 works synchronously: each body runs
 * to its end without yielding, so two calls in this process do not interleave. The transactions
 * make several statements succeed or fail together, and hold them together against other
 * connections. An await put between two statements would end the first guarantee.
 */
export class SqliteAccountStore implements AccountStore {
  readonly #db: Database.Database;

  constructor(path: string) {
    this.#db = openSqliteFile(path, 'the accounts storage', { check: true });
    try {
      this.#db.exec(schema);
    } catch (error) {
      // When the constructor throws, nobody holds an object to call close() on, so the handle is
      // closed here.
      this.#db.close();
      throw new FileStartError(path, 'cannot open the accounts storage', error);
    }
  }

  /**
   * There is no look-up beforehand: the UNIQUE constraint decides, so two sign-ups with one
   * address cannot both succeed. The later one gets false.
   */
  async createEmailAccount(input: { uid: string; email: string; passwordDigest: string; createdAt: number }) {
    try {
      this.#db
        .prepare(
          'INSERT INTO accounts (uid, email, email_key, password_digest, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(input.uid, input.email, emailKey(input.email), input.passwordDigest, input.createdAt);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Compares through the same emailKey that was applied on writing. An address stored by
   * setProviderAddress has no key of its own and is not found by it here.
   */
  async accountByEmail(email: string) {
    return account(
      this.#db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(emailKey(email)) as
        AccountRow | undefined,
    );
  }

  async accountByUid(uid: string) {
    return account(
      this.#db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined,
    );
  }

  /**
   * The address and its key change in one statement, so they cannot drift apart. False means
   * either that no account has this uid or that another account holds the address; writing an
   * account's own address again gives true.
   */
  async setEmail(uid: string, email: string) {
    try {
      const result = this.#db
        .prepare('UPDATE accounts SET email = ?, email_key = ? WHERE uid = ?')
        .run(email, emailKey(email), uid);
      return result.changes === 1;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Leaves email_key alone, so the address stays outside the UNIQUE rule and several provider
   * accounts may carry the same one. The condition on provider keeps e-mail and guest accounts
   * untouched.
   */
  async setProviderAddress(uid: string, email: string) {
    this.#db.prepare('UPDATE accounts SET email = ? WHERE uid = ? AND provider IS NOT NULL').run(email, uid);
  }

  async setPasswordDigest(uid: string, digest: string) {
    this.#db.prepare('UPDATE accounts SET password_digest = ? WHERE uid = ?').run(digest, uid);
  }

  /**
   * Inserts first and looks up afterwards, so two callbacks for the same person at once end at one
   * account. The proposed uid is dropped when the pair of provider and subject exists already.
   */
  async providerAccount(provider: ProviderName, subject: string, create: { uid: string; createdAt: number }) {
    const inserted = this.#db
      .prepare(
        'INSERT INTO accounts (uid, provider, subject, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (provider, subject) DO NOTHING',
      )
      .run(create.uid, provider, subject, create.createdAt);
    if (inserted.changes === 1) return { uid: create.uid, created: true };
    const row = this.#db
      .prepare('SELECT uid FROM accounts WHERE provider = ? AND subject = ?')
      .get(provider, subject) as { uid: string } | undefined;
    // The insert changed nothing because of a conflict on this pair, so its row is there to be
    // read.
    return { uid: row!.uid, created: false };
  }

  async createSession(session: Omit<Session, 'revoked'>) {
    this.#db
      .prepare('INSERT INTO sessions (id, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(session.id, session.uid, session.createdAt, session.expiresAt);
  }

  /**
   * Returns revoked and expired sessions as well; the caller has to check both, as SessionService
   * does.
   */
  async session(id: string) {
    const row = this.#db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as
      { id: string; uid: string; created_at: number; expires_at: number; revoked: number } | undefined;
    if (!row) return null;
    return {
      id: row.id,
      uid: row.uid,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      revoked: row.revoked === 1,
    };
  }

  /**
   * Touches the expiry alone, so extending a revoked session does not open it again.
   */
  async extendSession(id: string, expiresAt: number) {
    this.#db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(expiresAt, id);
  }

  async revokeSession(id: string) {
    this.#db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(id);
  }

  /**
   * Address, provider and subject stay NULL, and unusedGuests recognises guests by the first two.
   */
  async createGuestAccount(account: { uid: string; createdAt: number }) {
    this.#db
      .prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)')
      .run(account.uid, account.createdAt);
  }

  /**
   * Finds guests created before the given time who have no session running past now. With now at
   * 5000, a session ending at 5000 does not keep its guest, one ending at 5001 does. The query
   * does not look at the revoked mark, so a revoked session counts until its expiry. The limit
   * bounds one batch.
   */
  async unusedGuests(now: number, createdBefore: number, limit: number) {
    const rows = this.#db
      .prepare(
        `SELECT uid FROM accounts a WHERE email IS NULL AND provider IS NULL AND created_at < ?
           AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid AND s.expires_at > ?)
         LIMIT ?`,
      )
      .all(createdBefore, now, limit) as { uid: string }[];
    return rows.map((row) => row.uid);
  }

  /**
   * Unlike deleteAccount, this removes the session rows too. One transaction, so a failure cannot
   * leave an account without its names or sessions.
   */
  async removeAccount(uid: string) {
    this.#db.transaction(() => {
      this.#db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.#db.prepare('DELETE FROM usernames WHERE uid = ?').run(uid);
      this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }

  async revokeSessionsOf(uid: string, except?: string) {
    // IS NOT is needed for the case without an exception: a comparison with NULL by <> is never
    // true and would revoke nothing, whereas "id IS NOT NULL" matches each session of the account.
    this.#db
      .prepare('UPDATE sessions SET revoked = 1 WHERE uid = ? AND id IS NOT ?')
      .run(uid, except ?? null);
  }

  /**
   * The sessions stay as revoked rows instead of being deleted. Running it again for a uid that is
   * gone changes nothing further, so a deletion can be repeated. A name reserved by a ticket alone
   * has no uid and is not affected.
   */
  async deleteAccount(uid: string) {
    this.#db.transaction(() => {
      this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      this.#db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
      this.#db.prepare('DELETE FROM usernames WHERE uid = ?').run(uid);
    })();
  }

  /**
   * A ticket with the same kind and key is replaced, payload and expiry included. The sweep covers
   * the expired tickets of all kinds.
   */
  async putTicket(kind: TicketKind, key: string, payload: string, expiresAt: number, now: number) {
    this.#db.transaction(() => {
      // Expired tickets are swept as new ones come in.
      this.#db.prepare('DELETE FROM tickets WHERE expires_at <= ?').run(now);
      this.#db
        .prepare('INSERT OR REPLACE INTO tickets (kind, key, payload, expires_at) VALUES (?, ?, ?, ?)')
        .run(kind, key, payload, expiresAt);
    })();
  }

  /**
   * Reads without using the ticket up. A ticket ends at the very millisecond of its expiry: with
   * expires_at 1000 it is found at 999 and gone at 1000, matching the sweep in putTicket.
   */
  async peekTicket(kind: TicketKind, key: string, now: number) {
    const row = this.#db
      .prepare('SELECT payload FROM tickets WHERE kind = ? AND key = ? AND expires_at > ?')
      .get(kind, key, now) as { payload: string } | undefined;
    return row?.payload ?? null;
  }

  /**
   * Deleting and reading are one statement, so a ticket can be redeemed once, even by two requests
   * at the same moment. An expired ticket is deleted as well, but the answer is null.
   */
  async takeTicket(kind: TicketKind, key: string, now: number) {
    const row = this.#db
      .prepare('DELETE FROM tickets WHERE kind = ? AND key = ? RETURNING payload, expires_at')
      .get(kind, key) as { payload: string; expires_at: number } | undefined;
    return row && row.expires_at > now ? row.payload : null;
  }

  async claimName(claim: NameClaim, now: number) {
    // The holder is one or the other, so one of these two values is set and the other is NULL.
    const uid = 'uid' in claim.holder ? claim.holder.uid : null;
    const ticket = 'ticketDigest' in claim.holder ? claim.holder.ticketDigest : null;
    // One statement: a lapsed claim is replaced, a live one stays and the insert changes nothing.
    const result = this.#db
      .prepare(
        `INSERT INTO usernames (name, uid, ticket_digest, confirmed, expires_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (name) DO UPDATE SET uid = excluded.uid, ticket_digest = excluded.ticket_digest,
           confirmed = 0, expires_at = excluded.expires_at
         WHERE usernames.confirmed = 0 AND usernames.expires_at <= ?`,
      )
      .run(claim.name, uid, ticket, claim.expiresAt, now);
    // With a claim that expires at 1000, a new one at 999 changes no row and gives false; at 1000
    // it takes the row over and gives true. A live claim also refuses its own holder, so this does
    // not prolong a reservation.
    return result.changes === 1;
  }

  /**
   * A confirmed name counts regardless of its expiry. A lapsed reservation is reported as null
   * although its row may still be in the table until someone claims the name.
   */
  async nameClaim(name: string, now: number) {
    const row = this.#db
      .prepare('SELECT * FROM usernames WHERE name = ? AND (confirmed = 1 OR expires_at > ?)')
      .get(name, now) as ClaimRow | undefined;
    if (!row) return null;
    // The uid is tested first because a bound row still carries its ticket digest. Without a uid
    // the row is held by its ticket, so the digest is there.
    return {
      name: row.name,
      holder: row.uid !== null ? { uid: row.uid } : { ticketDigest: row.ticket_digest! },
      expiresAt: row.expires_at,
      confirmed: row.confirmed === 1,
    };
  }

  /**
   * Hands a reservation from its ticket to an account and gives it a new expiry. The condition
   * that uid is NULL lets a ticket bind once: a second try finds no row and gets null. The claim
   * stays unconfirmed until confirmName.
   */
  async bindTicket(ticketDigest: string, uid: string, expiresAt: number, now: number) {
    const row = this.#db
      .prepare(
        `UPDATE usernames SET uid = ?, expires_at = ?
         WHERE uid IS NULL AND ticket_digest = ? AND (confirmed = 1 OR expires_at > ?) RETURNING name`,
      )
      .get(uid, expiresAt, ticketDigest, now) as { name: string } | undefined;
    return row?.name ?? null;
  }

  /**
   * From here on the expiry no longer matters, since nameClaim and claimName both look at the
   * mark. The uid in the condition keeps a claim of another account unchanged.
   */
  async confirmName(name: string, uid: string) {
    this.#db.prepare('UPDATE usernames SET confirmed = 1 WHERE name = ? AND uid = ?').run(name, uid);
  }

  async releaseName(name: string, holder: NameHolder, unconfirmedOnly: boolean) {
    // The text put into the statements below is one of these two constants; the name and the
    // holder are still bound as parameters.
    const confirmedClause = unconfirmedOnly ? ' AND confirmed = 0' : '';
    if ('uid' in holder) {
      this.#db
        .prepare(`DELETE FROM usernames WHERE name = ? AND uid = ?${confirmedClause}`)
        .run(name, holder.uid);
    } else {
      // The condition that uid is NULL means that a ticket can no longer release a name once
      // bindTicket has given it to an account.
      this.#db
        .prepare(
          `DELETE FROM usernames WHERE name = ? AND uid IS NULL AND ticket_digest = ?${confirmedClause}`,
        )
        .run(name, holder.ticketDigest);
    }
  }

  async releaseConfirmedNamesOf(uid: string, keep: string | null) {
    // This case needs its own statement: "name <> NULL" is never true, so the one below would
    // delete nothing. Both leave unconfirmed reservations alone, such as the one for a rename
    // still under way.
    if (keep === null) this.#db.prepare('DELETE FROM usernames WHERE uid = ? AND confirmed = 1').run(uid);
    else
      this.#db.prepare('DELETE FROM usernames WHERE uid = ? AND confirmed = 1 AND name <> ?').run(uid, keep);
  }

  async exportAll() {
    // The four reads share one transaction, so the export shows a single state even when another
    // connection writes in between.
    return this.#db.transaction(() =>
      exportFromRows({
        accounts: this.#db.prepare(SELECT_ALL.accounts).all() as Record<string, unknown>[],
        sessions: this.#db.prepare(SELECT_ALL.sessions).all() as Record<string, unknown>[],
        tickets: this.#db.prepare(SELECT_ALL.tickets).all() as Record<string, unknown>[],
        usernames: this.#db.prepare(SELECT_ALL.usernames).all() as Record<string, unknown>[],
      }),
    )();
  }

  async importAll(data: AccountsExport) {
    // The checks and the inserts are one transaction: a failure at any row rolls the whole import
    // back, and the tables are as empty as before. All tables are checked before the first row
    // goes in.
    this.#db.transaction(() => {
      for (const table of ACCOUNT_TABLES) {
        if (this.#db.prepare(anyRowIn(table)).get() !== undefined)
          throw new StorageNotEmptyError(`the accounts storage is not empty (table ${table})`);
      }
      // better-sqlite3 does not bind booleans, so they are turned into 1 and 0. The values are
      // bound by position and must come in the order of the placeholders in INSERT_ROW.
      for (const [table, values] of rowsOfExport(data, (value) => (value ? 1 : 0)))
        this.#db.prepare(INSERT_ROW[table]).run(...values);
    })();
  }

  async close() {
    // The check makes a second close do nothing.
    if (this.#db.open) this.#db.close();
  }
}
