/**
 * The accounts storage in PostgreSQL, shared by every gateway of the database. Each method is one
 * statement (or one transaction), so gateways need no locks of their own. Names and addresses compare
 * by their bytes (COLLATE "C"), the address through its lower-case key. The tables are created and
 * migrated at the first use through the versioned `zolu_schema` table; the session signing secret is kept
 * here too when the `sessionSecret` setting is empty, so every gateway signs with the same one.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Migration } from '../backends/postgres/migrate';
import { acquirePool, type HeldPool } from '../backends/postgres/shared-pools';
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
 * Times are bigint numbers supplied by the callers, and expiry is compared with the caller's
 * `now`, not with the database clock. PostgreSQL counts NULLs as distinct in a UNIQUE constraint,
 * so many accounts can have no `email_key` and no (provider, subject) pair. `sessions.uid` is no
 * foreign key, which lets `deleteAccount` remove an account and keep its revoked sessions.
 */
export const accountMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE accounts (
  uid text COLLATE "C" PRIMARY KEY,
  email text,
  email_key text COLLATE "C" UNIQUE,
  password_digest text,
  provider text COLLATE "C",
  subject text COLLATE "C",
  created_at bigint NOT NULL,
  UNIQUE (provider, subject)
);
CREATE TABLE sessions (
  id text COLLATE "C" PRIMARY KEY,
  uid text COLLATE "C" NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  revoked boolean NOT NULL DEFAULT false
);
CREATE INDEX sessions_uid ON sessions (uid);
CREATE TABLE tickets (
  kind text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  payload text NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX tickets_expiry ON tickets (expires_at);
CREATE TABLE usernames (
  name text COLLATE "C" PRIMARY KEY,
  uid text COLLATE "C",
  ticket_digest text COLLATE "C",
  confirmed boolean NOT NULL DEFAULT false,
  expires_at bigint NOT NULL
);
CREATE INDEX usernames_uid ON usernames (uid);
CREATE INDEX usernames_ticket ON usernames (ticket_digest);
CREATE TABLE shared_secrets (
  name text COLLATE "C" PRIMARY KEY,
  value text NOT NULL
);
`,
  },
];

/**
 * A row of `accounts` as the driver returns it. E-mail accounts leave `provider` and `subject`
 * null, provider accounts start without an address or a password, and guests have none of the
 * four.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_digest: string | null;
  provider: ProviderName | null;
  subject: string | null;
  /**
   * A string, because node-postgres returns bigint columns as text by default; `account` turns it
   * into a number.
   */
  created_at: string;
}

/**
 * A row of `usernames`. Before `bindTicket` a reservation made with a ticket has only
 * `ticket_digest`; afterwards it has both that and `uid`.
 */
interface ClaimRow {
  name: string;
  uid: string | null;
  ticket_digest: string | null;
  confirmed: boolean;
  /**
   * Counts only while `confirmed` is false: the queries that test for a live claim accept a
   * confirmed name whatever its expiry.
   */
  expires_at: string;
}

/**
 * Takes the first row of a lookup as it comes, so an empty result becomes null here and the
 * callers need no check of their own.
 */
function account(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordDigest: row.password_digest,
    provider: row.provider,
    subject: row.subject,
    createdAt: Number(row.created_at),
  };
}

function isUniqueViolation(error: unknown): boolean {
  // 23505 is PostgreSQL's SQLSTATE for a unique violation. The insert or update itself finds the
  // duplicate, so there is no gap between a check and a write in which another gateway could take
  // the value.
  return (error as { code?: string }).code === '23505';
}

/** A pool over the accounts database (tables migrated before `ready` resolves); give it back with `release`. */
export function acquireAccountsPool(url: string): HeldPool {
  return acquirePool(url, 'accounts', accountMigrations);
}

/** The session signing secret every gateway of the database shares: made by the first one to start. */
export async function sharedSessionSecret(url: string): Promise<Uint8Array> {
  // The key is the UTF-8 bytes of the stored text, not the decoded random bytes: 32 random bytes
  // become 43 base64url characters, hence a 43-byte key. Decoding the text here would change the
  // key and invalidate the signatures made with it.
  return new TextEncoder().encode(await sharedValue(url, 'session', randomBytes(32).toString('base64url')));
}

/**
 * The value every gateway shares under `name`: the first gateway to start stores its `fresh` value,
 * every later one reads that (the session secret, the push keys).
 */
export async function sharedValue(url: string, name: string, fresh: string): Promise<string> {
  const { pool, ready, release } = acquireAccountsPool(url);
  try {
    await ready;
    // When two gateways start together, both may insert, but only one row wins and the other
    // insert does nothing. The value is then read back instead of returning `fresh`, so the loser
    // also gets the winner's value.
    await pool.query(
      'INSERT INTO shared_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, fresh],
    );
    const found = await pool.query<{ value: string }>('SELECT value FROM shared_secrets WHERE name = $1', [
      name,
    ]);
    return found.rows[0]!.value;
  } finally {
    // Runs on failure as well, also when `ready` rejects, so the hold on the pool is given back in
    // every case.
    await release();
  }
}

/** The shared session signing secret as stored (null when no gateway has made one yet). */
export async function storedSessionSecret(url: string): Promise<string | null> {
  const { pool, ready, release } = acquireAccountsPool(url);
  try {
    await ready;
    const found = await pool.query<{ value: string }>('SELECT value FROM shared_secrets WHERE name = $1', [
      'session',
    ]);
    // Unlike `sharedValue` this creates nothing: a missing row gives null. The result is the
    // stored text, in the form `replaceSessionSecret` takes.
    return found.rows[0]?.value ?? null;
  } finally {
    await release();
  }
}

/** Sets the shared session signing secret (a move keeps the sessions it carries signed in). */
export async function replaceSessionSecret(url: string, value: string): Promise<void> {
  const { pool, ready, release } = acquireAccountsPool(url);
  try {
    await ready;
    // Overwrites an existing secret, where `sharedValue` would keep it. Tokens signed with the
    // previous secret no longer match the stored one.
    await pool.query(
      'INSERT INTO shared_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value',
      ['session', value],
    );
  } finally {
    await release();
  }
}

export class PostgresAccountStore implements AccountStore {
  readonly #pool: pg.Pool;
  readonly #ready: Promise<void>;
  readonly #release: () => Promise<void>;

  constructor(url: string) {
    const { pool, ready, release } = acquireAccountsPool(url);
    this.#pool = pool;
    this.#ready = ready;
    this.#release = release;
  }

  /** Resolves once the tables are in place (rejects when the database refuses, or its schema is too new). */
  ready(): Promise<void> {
    return this.#ready;
  }

  /**
   * Waits for the migrations before the statement, so a store can be used right after its
   * construction. If the migrations failed, the same error rejects each call made through here.
   */
  async #query<Row extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<pg.QueryResult<Row>> {
    await this.#ready;
    return this.#pool.query<Row>(sql, values);
  }

  /**
   * Returns false when the insert breaks a unique rule, which covers a taken address key and also
   * a `uid` already in use; other errors are passed on.
   */
  async createEmailAccount(input: { uid: string; email: string; passwordDigest: string; createdAt: number }) {
    try {
      await this.#query(
        'INSERT INTO accounts (uid, email, email_key, password_digest, created_at) VALUES ($1, $2, $3, $4, $5)',
        [input.uid, input.email, emailKey(input.email), input.passwordDigest, input.createdAt],
      );
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async accountByEmail(email: string) {
    return account(
      (await this.#query<AccountRow>('SELECT * FROM accounts WHERE email_key = $1', [emailKey(email)]))
        .rows[0],
    );
  }

  async accountByUid(uid: string) {
    return account((await this.#query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
  }

  /**
   * Writes the address and its key together, since `accountByEmail` searches by the key alone.
   * False means either that another account has the address or that no account has this `uid`.
   */
  async setEmail(uid: string, email: string) {
    try {
      const result = await this.#query('UPDATE accounts SET email = $1, email_key = $2 WHERE uid = $3', [
        email,
        emailKey(email),
        uid,
      ]);
      return result.rowCount === 1;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async setProviderAddress(uid: string, email: string) {
    // Leaves `email_key` alone: an address reported by a provider is kept as information, does not
    // have to be unique, and does not make the account findable through `accountByEmail`.
    await this.#query('UPDATE accounts SET email = $1 WHERE uid = $2 AND provider IS NOT NULL', [email, uid]);
  }

  async setPasswordDigest(uid: string, digest: string) {
    await this.#query('UPDATE accounts SET password_digest = $1 WHERE uid = $2', [digest, uid]);
  }

  async providerAccount(provider: ProviderName, subject: string, create: { uid: string; createdAt: number }) {
    // Finds or creates in a way that holds when two first sign-ins race: the unique (provider,
    // subject) pair lets one insert through, the other changes no row and reads the winner's `uid`
    // below. `created` is true only for the caller whose insert went in.
    const inserted = await this.#query(
      'INSERT INTO accounts (uid, provider, subject, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (provider, subject) DO NOTHING',
      [create.uid, provider, subject, create.createdAt],
    );
    if (inserted.rowCount === 1) return { uid: create.uid, created: true };
    const row = await this.#query<{ uid: string }>(
      'SELECT uid FROM accounts WHERE provider = $1 AND subject = $2',
      [provider, subject],
    );
    return { uid: row.rows[0]!.uid, created: false };
  }

  async createSession(session: Omit<Session, 'revoked'>) {
    await this.#query('INSERT INTO sessions (id, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      session.id,
      session.uid,
      session.createdAt,
      session.expiresAt,
    ]);
  }

  /**
   * Returns expired and revoked sessions too, with both facts in the result, so the caller has to
   * check them.
   */
  async session(id: string) {
    const row = (
      await this.#query<{
        id: string;
        uid: string;
        created_at: string;
        expires_at: string;
        revoked: boolean;
      }>('SELECT * FROM sessions WHERE id = $1', [id])
    ).rows[0];
    if (!row) return null;
    return {
      id: row.id,
      uid: row.uid,
      createdAt: Number(row.created_at),
      expiresAt: Number(row.expires_at),
      revoked: row.revoked,
    };
  }

  async extendSession(id: string, expiresAt: number) {
    await this.#query('UPDATE sessions SET expires_at = $1 WHERE id = $2', [expiresAt, id]);
  }

  async revokeSession(id: string) {
    await this.#query('UPDATE sessions SET revoked = true WHERE id = $1', [id]);
  }

  /**
   * Fills in neither address nor provider, which is how `unusedGuests` recognises a guest later.
   */
  async createGuestAccount(account: { uid: string; createdAt: number }) {
    await this.#query('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [
      account.uid,
      account.createdAt,
    ]);
  }

  /**
   * Lists guests created before `createdBefore` with no session that runs beyond `now`. `revoked`
   * is not looked at, so a revoked session keeps its guest until it expires. There is no ORDER BY:
   * with more matches than `limit`, which ones come back is up to the database.
   */
  async unusedGuests(now: number, createdBefore: number, limit: number) {
    const result = await this.#query<{ uid: string }>(
      `SELECT uid FROM accounts a WHERE email IS NULL AND provider IS NULL AND created_at < $1
         AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid AND s.expires_at > $2)
       LIMIT $3`,
      [createdBefore, now, limit],
    );
    return result.rows.map((row) => row.uid);
  }

  async removeAccount(uid: string) {
    // One statement, so the account never stays without its sessions or the other way round.
    await this.#query(
      `WITH gone_sessions AS (DELETE FROM sessions WHERE uid = $1),
            gone_names AS (DELETE FROM usernames WHERE uid = $1)
       DELETE FROM accounts WHERE uid = $1`,
      [uid],
    );
  }

  /**
   * IS DISTINCT FROM treats null as an ordinary value: without `except` the test holds for every
   * id and all the sessions are revoked. With `<>` a null would match no row and revoke nothing.
   */
  async revokeSessionsOf(uid: string, except?: string) {
    await this.#query('UPDATE sessions SET revoked = true WHERE uid = $1 AND id IS DISTINCT FROM $2', [
      uid,
      except ?? null,
    ]);
  }

  /**
   * Differs from `removeAccount` in keeping the session rows, marked as revoked, so `session`
   * still finds them and reports the revocation. The three statements commit together or not at
   * all.
   */
  async deleteAccount(uid: string) {
    await this.#inTransaction('BEGIN', async (client) => {
      await client.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      await client.query('UPDATE sessions SET revoked = true WHERE uid = $1', [uid]);
      await client.query('DELETE FROM usernames WHERE uid = $1', [uid]);
    });
  }

  async putTicket(kind: TicketKind, key: string, payload: string, expiresAt: number, now: number) {
    // Expired tickets are swept as new ones come in; one statement for both.
    await this.#query(
      `WITH swept AS (DELETE FROM tickets WHERE expires_at <= $5 AND NOT (kind = $1 AND key = $2))
       INSERT INTO tickets (kind, key, payload, expires_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (kind, key) DO UPDATE SET payload = excluded.payload, expires_at = excluded.expires_at`,
      [kind, key, payload, expiresAt, now],
    );
  }

  async peekTicket(kind: TicketKind, key: string, now: number) {
    const row = (
      await this.#query<{ payload: string }>(
        'SELECT payload FROM tickets WHERE kind = $1 AND key = $2 AND expires_at > $3',
        [kind, key, now],
      )
    ).rows[0];
    return row?.payload ?? null;
  }

  /**
   * Reading and deleting are one statement, so of two gateways taking the same ticket only one
   * gets the payload. An expired ticket is deleted as well but answers null.
   */
  async takeTicket(kind: TicketKind, key: string, now: number) {
    const row = (
      await this.#query<{ payload: string; expires_at: string }>(
        'DELETE FROM tickets WHERE kind = $1 AND key = $2 RETURNING payload, expires_at',
        [kind, key],
      )
    ).rows[0];
    return row && Number(row.expires_at) > now ? row.payload : null;
  }

  /**
   * True when the name was free or its unconfirmed claim had lapsed. A claim expiring at 1000 can
   * be replaced when `now` is 1000, but not at 999. A live claim blocks its own holder too:
   * claiming again returns false and does not extend it.
   */
  async claimName(claim: NameClaim, now: number) {
    const uid = 'uid' in claim.holder ? claim.holder.uid : null;
    const ticket = 'ticketDigest' in claim.holder ? claim.holder.ticketDigest : null;
    // One statement: a lapsed claim is replaced, a live one stays and the insert changes nothing.
    const result = await this.#query(
      `INSERT INTO usernames (name, uid, ticket_digest, confirmed, expires_at) VALUES ($1, $2, $3, false, $4)
       ON CONFLICT (name) DO UPDATE SET uid = excluded.uid, ticket_digest = excluded.ticket_digest,
         confirmed = false, expires_at = excluded.expires_at
       WHERE NOT usernames.confirmed AND usernames.expires_at <= $5`,
      [claim.name, uid, ticket, claim.expiresAt, now],
    );
    return result.rowCount === 1;
  }

  async nameClaim(name: string, now: number) {
    const row = (
      await this.#query<ClaimRow>(
        'SELECT * FROM usernames WHERE name = $1 AND (confirmed OR expires_at > $2)',
        [name, now],
      )
    ).rows[0];
    if (!row) return null;
    return {
      name: row.name,
      holder: row.uid !== null ? { uid: row.uid } : { ticketDigest: row.ticket_digest! },
      expiresAt: Number(row.expires_at),
      confirmed: row.confirmed,
    };
  }

  /**
   * Hands a ticket's reservation to an account and gives it a new expiry. `uid IS NULL` makes this
   * work once: a second call with the same ticket finds no row and returns null, as a lapsed
   * reservation does.
   */
  async bindTicket(ticketDigest: string, uid: string, expiresAt: number, now: number) {
    const row = (
      await this.#query<{ name: string }>(
        `UPDATE usernames SET uid = $1, expires_at = $2
         WHERE uid IS NULL AND ticket_digest = $3 AND (confirmed OR expires_at > $4) RETURNING name`,
        [uid, expiresAt, ticketDigest, now],
      )
    ).rows[0];
    return row?.name ?? null;
  }

  /**
   * Changes nothing, and reports nothing, when the name is not held by this `uid`. Once confirmed,
   * the name no longer lapses.
   */
  async confirmName(name: string, uid: string) {
    await this.#query('UPDATE usernames SET confirmed = true WHERE name = $1 AND uid = $2', [name, uid]);
  }

  async releaseName(name: string, holder: NameHolder, unconfirmedOnly: boolean) {
    // Only one of two fixed texts goes into the SQL here; the name and the holder stay bound
    // parameters.
    const confirmedClause = unconfirmedOnly ? ' AND NOT confirmed' : '';
    if ('uid' in holder) {
      await this.#query(`DELETE FROM usernames WHERE name = $1 AND uid = $2${confirmedClause}`, [
        name,
        holder.uid,
      ]);
    } else {
      // `uid IS NULL` keeps a ticket from releasing a name already bound to an account, although
      // the digest is still in the row.
      await this.#query(
        `DELETE FROM usernames WHERE name = $1 AND uid IS NULL AND ticket_digest = $2${confirmedClause}`,
        [name, holder.ticketDigest],
      );
    }
  }

  async releaseConfirmedNamesOf(uid: string, keep: string | null) {
    // Null needs its own statement: `name <> NULL` is never true in SQL, so the second form would
    // delete nothing. Unconfirmed claims stay in both cases.
    if (keep === null) await this.#query('DELETE FROM usernames WHERE uid = $1 AND confirmed', [uid]);
    else await this.#query('DELETE FROM usernames WHERE uid = $1 AND confirmed AND name <> $2', [uid, keep]);
  }

  async exportAll() {
    await this.#ready;
    // REPEATABLE READ gives all the SELECTs one snapshot, so the tables agree with each other even
    // while other gateways write.
    return this.#inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      const rows = {} as Record<(typeof ACCOUNT_TABLES)[number], Record<string, unknown>[]>;
      for (const table of ACCOUNT_TABLES) rows[table] = (await client.query(SELECT_ALL[table])).rows;
      return exportFromRows(rows);
    });
  }

  async importAll(data: AccountsExport) {
    await this.#ready;
    await this.#inTransaction('BEGIN', async (client) => {
      // Every table is checked before the first insert. The inserts share the transaction, so a
      // failure halfway leaves none of the imported rows behind.
      for (const table of ACCOUNT_TABLES) {
        if ((await client.query(anyRowIn(table))).rows.length > 0)
          throw new StorageNotEmptyError(`the accounts storage is not empty (table ${table})`);
      }
      for (const [table, values] of rowsOfExport(data, (value) => value))
        await client.query(numberedPlaceholders(INSERT_ROW[table]), values);
    });
  }

  /**
   * Runs `work` on one client, since a transaction belongs to a single connection; queries inside
   * must use the client passed in, not the pool. The result is returned only after COMMIT has
   * succeeded.
   */
  async #inTransaction<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK, for instance on a broken connection, is swallowed so that the caller
      // sees the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close() {
    await this.#release();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`. */
function numberedPlaceholders(sql: string): string {
  let n = 0;
  // Numbers the marks from left to right, so `(?, ?)` becomes `($1, $2)` and the values must come
  // in the same order. Every question mark counts, even one inside a quoted literal. The
  // replacement is a function because `$1` in a replacement string could be read as a group
  // reference.
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}
