/**
 * PostgreSQL backend (pg): the tree's rows, the remembered write ids and the change log in one database
 * that several gateways share, each with the whole tree in memory.
 *
 * The database is the sequencer. A gateway's flush that writes first takes the row lock of the single
 * `sequencer` row (SELECT … FOR UPDATE inside its transaction), reads the change log past its own seq and
 * applies it, so its writes are checked (rules, conditional versions, keys) against the newest state and
 * numbered right after the last committed write of any gateway. The commit stores the rows, the write
 * ids, the new seq and one change-log row holding the whole batch, and sends a NOTIFY naming the seq,
 * all in one round trip; the lock goes with the commit. Flushes that only read take no lock: they apply
 * the log's tail and answer from there. Every gateway thus applies every batch strictly in seq order.
 *
 * Round trips per writing flush: (BEGIN + lock + read the tail), (commit + NOTIFY + COMMIT). A flush
 * carries every write queued while the previous one was in flight, so the global lock is taken once per
 * batch, not per write. Two commits may be in flight: the next flush asks for the lock while the
 * previous commit is stored, and the database grants it once that commit is done. Its catch-up then
 * finds that commit in the log under this process's tag; if it does not (the commit failed or its
 * answer was lost), it lets the lock go and waits until the commit is settled before it looks again.
 *
 * A lost connection (PostgreSQL restarting) stalls the flush, which tries again with back-off. Only a
 * commit whose outcome is unknown needs care: after reconnecting, the batch is found in the log (it was
 * committed), or the sequencer still stands at its base (it was not: it is committed now), or another
 * gateway has committed since; then this gateway's memory is ahead of the database, the commit fails and
 * the engine stops (the process is restarted and its clients reconnect and send again).
 */
import { DROP_RETIRED_FIELD_INDEXES } from '../retired-indexes';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Fields } from '../../../contract/json';
import {
  ROOM_ROOTS,
  type CommitBatch,
  type LoadOptions,
  type LoadedState,
  type LoggedBatch,
  type SharedSequencer,
  type StorageBackend,
  type StorageStep,
  type StoredRecord,
  type StoredWriteId,
} from '../storage';
import { isTransient, migrate, sleep, type Migration } from './migrate';

/** Rows per page of the start's read. */
const LOAD_PAGE_ROWS = 20_000;

/** The channel every commit notifies, with the batch's seq as payload. */
export const CHANGES_CHANNEL = 'zolu_changes';

/** The createdDate of an ended room's fields (text), else NULL; jsonb holds no U+0000. */
const endedAt = (fields: string) => `CASE WHEN strpos(${fields}, '\\u0000') = 0
    AND (${fields}::jsonb) ->> 'status' = 'ENDED'
    AND jsonb_typeof((${fields}::jsonb) -> 'createdDate') = 'number'
  THEN ((${fields}::jsonb) ->> 'createdDate')::double precision END`;

const roomsTable = `
CREATE TABLE rooms (id text COLLATE "C" PRIMARY KEY, ended double precision);
CREATE INDEX rooms_by_end ON rooms (ended) WHERE ended IS NOT NULL;
INSERT INTO rooms (id, ended) SELECT key, ${endedAt('fields')} FROM records WHERE parent = 'games';
CREATE FUNCTION zolu_room_put() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO rooms (id, ended) VALUES (NEW.key, ${endedAt('NEW.fields')})
    ON CONFLICT (id) DO UPDATE SET ended = excluded.ended;
  RETURN NULL;
END $$;
CREATE FUNCTION zolu_room_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM rooms WHERE id = OLD.key;
  RETURN NULL;
END $$;
CREATE TRIGGER rooms_on_put AFTER INSERT OR UPDATE ON records
  FOR EACH ROW WHEN (NEW.parent = 'games') EXECUTE FUNCTION zolu_room_put();
CREATE TRIGGER rooms_on_delete AFTER DELETE ON records
  FOR EACH ROW WHEN (OLD.parent = 'games') EXECUTE FUNCTION zolu_room_delete();
`;

export const storeMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: String.raw`
CREATE FUNCTION zolu_field(fields text, name text) RETURNS jsonb LANGUAGE sql IMMUTABLE PARALLEL SAFE
  -- jsonb holds no U+0000: such a record stays out of the field indexes (the engine never asks them).
  AS $$ SELECT CASE WHEN strpos(fields, '\u0000') = 0 THEN (fields::jsonb) -> name END $$;
CREATE TABLE records (
  path text COLLATE "C" PRIMARY KEY,
  parent text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  fields text NOT NULL,
  version bigint NOT NULL
);
CREATE INDEX records_by_key ON records (parent, key);
CREATE INDEX records_by_created ON records (parent, zolu_field(fields, 'createdDate'), key)
  WHERE parent IN ('games', 'users', 'feedbacks', 'contributions');
CREATE INDEX users_by_username ON records (zolu_field(fields, 'username'), key) WHERE parent = 'users';
CREATE INDEX users_by_active ON records (zolu_field(fields, 'lastActiveTime'), key) WHERE parent = 'users';
CREATE INDEX users_by_score ON records (zolu_field(fields, 'totalScore'), key) WHERE parent = 'users';
CREATE INDEX friendships_by_friend ON records (parent, zolu_field(fields, 'friendId'), key)
  WHERE parent LIKE 'users/%/friendships';
CREATE INDEX players_by_score ON records (parent, zolu_field(fields, 'score'), key)
  WHERE parent LIKE 'games/%/players';
CREATE INDEX records_by_email ON records (zolu_field(fields, 'email'))
  WHERE zolu_field(fields, 'email') IS NOT NULL;
CREATE TABLE write_ids (
  id text COLLATE "C" PRIMARY KEY,
  seq bigint NOT NULL,
  result text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX write_ids_by_time ON write_ids (at);
CREATE TABLE sequencer (
  id integer PRIMARY KEY CHECK (id = 1),
  seq bigint NOT NULL,
  key_mark bigint NOT NULL
);
INSERT INTO sequencer (id, seq, key_mark) VALUES (1, 0, 0);
CREATE TABLE change_log (
  seq bigint PRIMARY KEY,
  base bigint NOT NULL,
  origin text NOT NULL,
  body text NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX change_log_by_time ON change_log (at);
-- Fields travel as their JSON text in an array, never through PostgreSQL's JSON functions (which
-- refuse U+0000); the log body is stored as it came.
CREATE FUNCTION zolu_commit(p_base bigint, p_seq bigint, p_key_mark bigint,
  p_kinds text[], p_paths text[], p_fields text[], p_versions bigint[],
  p_ids text[], p_id_seqs bigint[], p_id_results text[], p_id_ats bigint[],
  p_forget bigint, p_origin text, p_body text)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  head bigint;
  p text;
BEGIN
  SELECT seq INTO head FROM sequencer WHERE id = 1;
  IF head <> p_base THEN
    RAISE EXCEPTION 'zolu: the sequencer is at %, the batch follows %', head, p_base;
  END IF;
  FOR i IN 1 .. coalesce(array_length(p_paths, 1), 0) LOOP
    p := p_paths[i];
    IF p_kinds[i] = 'put' AND p_fields[i] IS NOT NULL THEN
      INSERT INTO records (path, parent, key, fields, version)
      VALUES (p,
              CASE WHEN strpos(p, '/') = 0 THEN '' ELSE regexp_replace(p, '/[^/]*$', '') END,
              regexp_replace(p, '^.*/', ''),
              p_fields[i],
              p_versions[i])
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    ELSIF p_kinds[i] = 'put' THEN
      DELETE FROM records WHERE path = p;
    ELSE
      -- '/' is U+002F and '0' U+0030: every path below p lies in [p/, p0).
      DELETE FROM records WHERE path = p OR (path >= p || '/' AND path < p || '0');
    END IF;
  END LOOP;
  INSERT INTO write_ids (id, seq, result, at)
    SELECT * FROM unnest(p_ids, p_id_seqs, p_id_results, p_id_ats)
    ON CONFLICT (id) DO UPDATE SET seq = excluded.seq, result = excluded.result, at = excluded.at;
  IF p_forget IS NOT NULL THEN
    DELETE FROM write_ids WHERE at < p_forget;
  END IF;
  UPDATE sequencer SET seq = p_seq, key_mark = p_key_mark WHERE id = 1;
  INSERT INTO change_log (seq, base, origin, body) VALUES (p_seq, p_base, p_origin, p_body);
END $$;
`,
  },
  {
    // The store reads every row at start and writes by path: no query uses the field indexes (the
    // ordered queries run on the store's in-memory indexes), and each of them slowed every write.
    version: 2,
    sql: `
${DROP_RETIRED_FIELD_INDEXES}
DROP FUNCTION IF EXISTS zolu_field(text, text);
`,
  },
  {
    // Set-based: a run of puts goes in as one multi-row statement instead of a statement per row (a
    // commit holds the global write lock, so its time is every gateway's). Same arguments as before.
    version: 3,
    sql: String.raw`
CREATE OR REPLACE FUNCTION zolu_commit(p_base bigint, p_seq bigint, p_key_mark bigint,
  p_kinds text[], p_paths text[], p_fields text[], p_versions bigint[],
  p_ids text[], p_id_seqs bigint[], p_id_results text[], p_id_ats bigint[],
  p_forget bigint, p_origin text, p_body text)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  head bigint;
  n integer := coalesce(array_length(p_paths, 1), 0);
  i integer := 1;
  first integer;
  p text;
BEGIN
  SELECT seq INTO head FROM sequencer WHERE id = 1;
  IF head <> p_base THEN
    RAISE EXCEPTION 'zolu: the sequencer is at %, the batch follows %', head, p_base;
  END IF;
  WHILE i <= n LOOP
    IF p_kinds[i] = 'put' THEN
      -- Steps first .. i-1 are puts: they commute but for the same path, where the last one counts.
      first := i;
      WHILE i <= n AND p_kinds[i] = 'put' LOOP
        i := i + 1;
      END LOOP;
      WITH last AS (
        SELECT DISTINCT ON (s.path) s.path, s.fields, s.version, split_part(s.path, '/', -1) AS key
        FROM unnest(p_paths[first:i - 1], p_fields[first:i - 1], p_versions[first:i - 1])
          WITH ORDINALITY AS s(path, fields, version, ord)
        ORDER BY s.path, s.ord DESC
      ), gone AS (
        DELETE FROM records USING last WHERE last.fields IS NULL AND records.path = last.path
      )
      INSERT INTO records (path, parent, key, fields, version)
        SELECT last.path,
               CASE WHEN strpos(last.path, '/') = 0 THEN '' ELSE left(last.path, -(length(last.key) + 1)) END,
               last.key, last.fields, last.version
        FROM last WHERE last.fields IS NOT NULL
        ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    ELSE
      p := p_paths[i];
      -- '/' is U+002F and '0' U+0030: every path below p lies in [p/, p0).
      DELETE FROM records WHERE path = p OR (path >= p || '/' AND path < p || '0');
      i := i + 1;
    END IF;
  END LOOP;
  INSERT INTO write_ids (id, seq, result, at)
    SELECT * FROM unnest(p_ids, p_id_seqs, p_id_results, p_id_ats)
    ON CONFLICT (id) DO UPDATE SET seq = excluded.seq, result = excluded.result, at = excluded.at;
  IF p_forget IS NOT NULL THEN
    DELETE FROM write_ids WHERE at < p_forget;
  END IF;
  UPDATE sequencer SET seq = p_seq, key_mark = p_key_mark WHERE id = 1;
  INSERT INTO change_log (seq, base, origin, body) VALUES (p_seq, p_base, p_origin, p_body);
END $$;
`,
  },
  {
    // The rooms with the createdDate of the ended ones, kept in step with every commit by triggers, so
    // the start leaves the cold rooms' rows out without reading them (see roomsTable).
    version: 4,
    sql: roomsTable,
  },
];

export interface PostgresBackendOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** How long the change log keeps a batch (a gateway further behind than this must restart). */
  logRetentionMinutes?: number;
  onError?: (error: unknown, message: string) => void;
}

/** The shape of a change-log body (JSON text). */
interface LogBody {
  keyMark: number;
  steps: StorageStep[];
  writeIds: StoredWriteId[];
}

const noop = () => undefined;

export class StoreDivergedError extends Error {
  override name = 'StoreDivergedError';
}

interface HeldLock {
  client: pg.PoolClient;
  base: number;
}

/** A change-log row read by a catch-up (`body` only past the gateway's memory). */
interface TailRow {
  seq: string;
  base: string;
  origin: string;
  body: string | null;
}

/** A commit sent and not yet answered. */
interface InFlightCommit {
  base: number;
  seq: number;
  tag: string;
  /** Resolves (never rejects) once the commit is settled either way. */
  settled: Promise<void>;
}

function connectionOptions(url: string): pg.PoolConfig {
  return {
    connectionString: url,
    max: 2,
    keepAlive: true,
    connectionTimeoutMillis: 5000,
    // A query unanswered this long (a connection lost without a word) fails and is tried again.
    query_timeout: 8000,
    // A gateway that stalls while holding the write lock loses it (and its transaction) after this.
    options: '-c idle_in_transaction_session_timeout=10000',
  };
}

export class PostgresBackend implements StorageBackend, SharedSequencer {
  readonly name = 'postgres';
  readonly sequencer: SharedSequencer = this;
  /**
   * The next flush takes the lock (waiting in the database for this commit to finish) and reads the
   * log while a commit is in flight; commits reach the database in order, since each holds the lock.
   */
  readonly commitsInFlight = 2;
  /** Tags this process's change-log rows, so an in-doubt commit can be recognised. */
  readonly origin = randomUUID();
  #pool: pg.Pool | null = null;
  #held: HeldLock | null = null;
  #inFlight: InFlightCommit[] = [];
  #commits = 0;
  #closed = false;

  constructor(private readonly options: PostgresBackendOptions) {}

  #openPool(): pg.Pool {
    if (this.#closed) throw new Error('the postgres backend is closed');
    if (!this.#pool) {
      this.#pool = new pg.Pool(connectionOptions(this.options.url));
      // A connection the server drops (idle or checked out between queries) fails its next query,
      // which is retried on a fresh one; its 'error' event needs no more.
      this.#pool.on('error', () => undefined);
      this.#pool.on('connect', (client) => client.on('error', () => undefined));
    }
    return this.#pool;
  }

  async load(options: LoadOptions = {}): Promise<LoadedState> {
    const pool = this.#openPool();
    await migrate(pool, 'store', storeMigrations);
    const client = await pool.connect();
    const coldBefore = options.coldBefore ?? Number.MIN_SAFE_INTEGER;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const records = await PostgresBackend.#liveRecords(client, coldBefore);
      const cold = await client.query<{ id: string; ended: number }>(
        'SELECT id, ended FROM rooms WHERE ended < $1',
        [coldBefore],
      );
      const head = await client.query<{ seq: string; key_mark: string }>(
        'SELECT seq, key_mark FROM sequencer WHERE id = 1',
      );
      const ids = await client.query<{ id: string; seq: string; result: string; at: string }>(
        'SELECT id, seq, result, at FROM write_ids',
      );
      await client.query('COMMIT');
      return {
        records,
        coldRooms: cold.rows.map((row) => ({ id: row.id, createdDate: Number(row.ended) })),
        seq: Number(head.rows[0]!.seq),
        keyMark: Number(head.rows[0]!.key_mark),
        writeIds: ids.rows.map((row) => ({
          id: row.id,
          seq: Number(row.seq),
          result: row.result,
          at: Number(row.at),
        })),
      };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Every row but those of the cold rooms (ended before coldBefore) and their round histories, in pages by path within the
   * load's snapshot: only one page of row texts is held at a time beside the parsed records.
   */
  static async #liveRecords(client: pg.PoolClient, coldBefore: number): Promise<StoredRecord[]> {
    const records: StoredRecord[] = [];
    for (let after = ''; ;) {
      const page = await client.query<{ path: string; fields: string; version: string }>(
        `SELECT path, fields, version FROM records r
         WHERE r.path > $2 AND ((left(r.path, 6) <> 'games/' AND left(r.path, 7) <> 'rounds/') OR NOT EXISTS (
           SELECT 1 FROM rooms c WHERE c.id = split_part(r.path, '/', 2) AND c.ended < $1))
         ORDER BY r.path LIMIT ${LOAD_PAGE_ROWS}`,
        [coldBefore, after],
      );
      for (const row of page.rows)
        records.push({
          path: row.path,
          fields: JSON.parse(row.fields) as Fields,
          version: Number(row.version),
        });
      if (page.rows.length < LOAD_PAGE_ROWS) return records;
      after = page.rows[page.rows.length - 1]!.path;
    }
  }

  /**
   * The committed rows of the rooms, each room and everything below it with its round history; tried
   * again while transient.
   */
  async readRooms(ids: readonly string[]): Promise<StoredRecord[]> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        // The room's own row, then each range below the room and below its history by the primary key.
        // Each range is its own arm with its bounds as parameters, so the planner sizes it from the
        // statistics (a range joined from an array was sized as the whole table, and JIT-compiled).
        const ranges = ids.flatMap((id) => ROOM_ROOTS.map((root) => [`${root}/${id}/`, `${root}/${id}0`]));
        const arms = ranges.map(
          (_range, at) =>
            `SELECT path, fields, version FROM records WHERE path >= $${2 * at + 2} AND path < $${2 * at + 3}`,
        );
        const found = await this.#openPool().query<{ path: string; fields: string; version: string }>(
          ['SELECT path, fields, version FROM records WHERE path = ANY($1::text[])', ...arms].join(
            ' UNION ALL ',
          ),
          [ids.map((id) => `games/${id}`), ...ranges.flat()],
        );
        return found.rows.map((row) => ({
          path: row.path,
          fields: JSON.parse(row.fields) as Fields,
          version: Number(row.version),
        }));
      } catch (error) {
        if (!isTransient(error) || this.#closed || attempt >= 20) throw error;
        this.#report(error, 'reading rooms from postgres failed; trying again', attempt);
        await sleep(PostgresBackend.#backoff(attempt));
      }
    }
  }

  #report(error: unknown, message: string, attempt: number): void {
    // Once at the first failure, then now and then while it lasts.
    if (attempt === 0 || attempt % 20 === 0) this.options.onError?.(error, message);
  }

  static #backoff(attempt: number): number {
    return Math.min(50 * 2 ** Math.min(attempt, 5), 1000) * (0.5 + Math.random() / 2);
  }

  static #parseLog(rows: TailRow[]): LoggedBatch[] {
    return rows.map((row) => {
      const body = JSON.parse(row.body!) as LogBody;
      return {
        base: Number(row.base),
        seq: Number(row.seq),
        keyMark: body.keyMark,
        steps: body.steps,
        writeIds: body.writeIds,
      };
    });
  }

  async catchUp(seq: number, lock: boolean): Promise<LoggedBatch[]> {
    if (this.#held) throw new Error('the write lock is held already');
    for (let attempt = 0; ; attempt += 1) {
      let client: pg.PoolClient | null = null;
      // This gateway's commits still in flight are in memory already: under the lock, the log must hold
      // them (the lock is granted only once they are done), so the tail is read from the first one's base.
      const ours = lock ? [...this.#inFlight] : [];
      try {
        client = await this.#openPool().connect();
        const from = ours[0]?.base ?? seq;
        // Bodies only past our memory; integers only, so the text is safe to build.
        const tailSql =
          `SELECT seq, base, origin, CASE WHEN seq > ${Math.trunc(seq)} THEN body END AS body ` +
          `FROM change_log WHERE seq > ${Math.trunc(from)} ORDER BY seq`;
        let head = -1;
        let rows: TailRow[];
        if (lock) {
          // One round trip; the tail is a statement of its own, so its snapshot includes the commit the
          // lock may have waited for.
          const results = (await client.query(
            `BEGIN; SELECT seq FROM sequencer WHERE id = 1 FOR UPDATE; ${tailSql}`,
          )) as unknown as pg.QueryResult[];
          head = Number((results[1]!.rows[0] as { seq: string }).seq);
          rows = results[2]!.rows as TailRow[];
        } else {
          rows = (await client.query<TailRow>(tailSql)).rows;
        }
        if (ours.length > 0 && !PostgresBackend.#holdsAll(rows, ours)) {
          // A commit of ours failed or is in doubt: let the lock go until it is settled, then look again.
          await client.query('ROLLBACK');
          client.release();
          client = null;
          await Promise.all(ours.map((commit) => commit.settled));
          attempt = -1;
          continue;
        }
        const batches = PostgresBackend.#parseLog(rows.filter((row) => Number(row.seq) > seq));
        const first = batches[0];
        const reached = batches.length > 0 ? batches[batches.length - 1]!.seq : seq;
        if ((first && first.base !== seq) || (lock && reached !== head)) {
          throw new StoreDivergedError(
            `the change log no longer holds the writes after ${seq} (it starts at ${first?.base ?? head}): restart this gateway`,
          );
        }
        if (lock) this.#held = { client, base: head };
        else client.release();
        return batches;
      } catch (error) {
        if (client) {
          if (lock) await client.query('ROLLBACK').catch(() => undefined);
          client.release(isTransient(error) ? (error as Error) : undefined);
        }
        if (!isTransient(error)) throw error;
        this.#report(error, 'the database is out of reach; the store waits', attempt);
        await sleep(PostgresBackend.#backoff(attempt));
        if (this.#closed) throw new Error('the postgres backend is closed');
      }
    }
  }

  /** Every one of our commits in flight is in the log at its seq, under our tag. */
  static #holdsAll(rows: readonly TailRow[], ours: readonly InFlightCommit[]): boolean {
    const origins = new Map(rows.map((row) => [Number(row.seq), row.origin]));
    return ours.every((commit) => origins.get(commit.seq) === commit.tag);
  }

  async #lockAtHead(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      let client: pg.PoolClient | null = null;
      try {
        client = await this.#openPool().connect();
        const results = (await client.query(
          'BEGIN; SELECT seq FROM sequencer WHERE id = 1 FOR UPDATE',
        )) as unknown as pg.QueryResult[];
        this.#held = { client, base: Number((results[1]!.rows[0] as { seq: string }).seq) };
        return;
      } catch (error) {
        client?.release(error as Error);
        if (!isTransient(error)) throw error;
        await sleep(PostgresBackend.#backoff(attempt));
      }
    }
  }

  #commitSql(client: pg.PoolClient, base: number, batch: CommitBatch, body: string, tag: string): string {
    this.#commits += 1;
    const retention = this.options.logRetentionMinutes ?? 15;
    const trim =
      this.#commits % 500 === 0
        ? `DELETE FROM change_log WHERE at < now() - interval '${retention} minutes'; `
        : '';
    const texts = (values: (string | null)[]) =>
      `ARRAY[${values.map((value) => (value === null ? 'NULL' : client.escapeLiteral(value))).join(',')}]::text[]`;
    const numbers = (values: number[]) =>
      `ARRAY[${values.map((value) => String(Math.trunc(value))).join(',')}]::bigint[]`;
    const { steps, writeIds } = batch;
    const forget =
      batch.forgetWriteIdsBefore === undefined ? 'NULL' : String(Math.trunc(batch.forgetWriteIdsBefore));
    const args = [
      String(base),
      String(batch.seq),
      String(Math.trunc(batch.keyMark)),
      texts(steps.map((step) => step.kind)),
      texts(steps.map((step) => step.path)),
      texts(
        steps.map((step) =>
          step.kind === 'put' && step.fields !== null ? JSON.stringify(step.fields) : null,
        ),
      ),
      numbers(steps.map((step) => step.version ?? batch.seq)),
      texts(writeIds.map((w) => w.id)),
      numbers(writeIds.map((w) => w.seq)),
      texts(writeIds.map((w) => w.result)),
      numbers(writeIds.map((w) => w.at)),
      forget,
      client.escapeLiteral(tag),
      client.escapeLiteral(body),
    ];
    return `SELECT zolu_commit(${args.join(', ')}); ${trim}NOTIFY ${CHANGES_CHANNEL}, '${Math.trunc(batch.seq)}'; COMMIT`;
  }

  async commit(batch: CommitBatch): Promise<void> {
    // Outside an engine's flush (tools, imports): take the lock here, on top of whatever is stored.
    if (!this.#held) await this.#lockAtHead();
    const held = this.#held!;
    this.#held = null;
    const { client, base } = held;
    if (batch.steps.length === 0 && batch.writeIds.length === 0) {
      // Nothing to store (every write of the flush was refused): just let the lock go.
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch (error) {
        client.release(error as Error);
      }
      return;
    }
    const body = JSON.stringify({
      keyMark: batch.keyMark,
      steps: batch.steps,
      writeIds: batch.writeIds,
    } satisfies LogBody);
    const tag = `${this.origin}:${batch.seq}`;
    const storing = this.#store(client, base, batch, body, tag);
    const entry: InFlightCommit = { base, seq: batch.seq, tag, settled: storing.then(noop, noop) };
    this.#inFlight.push(entry);
    try {
      await storing;
    } finally {
      this.#inFlight = this.#inFlight.filter((commit) => commit !== entry);
    }
  }

  async #store(
    client: pg.PoolClient,
    base: number,
    batch: CommitBatch,
    body: string,
    tag: string,
  ): Promise<void> {
    try {
      await client.query(this.#commitSql(client, base, batch, body, tag));
      client.release();
      return;
    } catch (error) {
      client.release(error as Error);
      if (!isTransient(error)) throw error;
      this.#report(error, 'a commit lost its connection; finding out whether it was stored', 0);
    }
    await this.#settleInDoubt(base, batch, body, tag);
  }

  /** After a commit whose answer was lost: done if it is in the log, committed now if nothing came after its base. */
  async #settleInDoubt(base: number, batch: CommitBatch, body: string, tag: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      await sleep(PostgresBackend.#backoff(attempt));
      if (this.#closed) throw new Error('the postgres backend is closed');
      let client: pg.PoolClient | null = null;
      try {
        client = await this.#openPool().connect();
        const results = (await client.query(
          'BEGIN; SELECT seq FROM sequencer WHERE id = 1 FOR UPDATE',
        )) as unknown as pg.QueryResult[];
        const head = Number((results[1]!.rows[0] as { seq: string }).seq);
        if (head === base) {
          await client.query(this.#commitSql(client, base, batch, body, tag));
          client.release();
          return;
        }
        const found = await client.query<{ origin: string }>('SELECT origin FROM change_log WHERE seq = $1', [
          batch.seq,
        ]);
        await client.query('ROLLBACK');
        client.release();
        if (found.rows[0]?.origin === tag) return;
        throw new StoreDivergedError(
          `another gateway committed after ${base} while this commit was in doubt: restart this gateway`,
        );
      } catch (error) {
        if (client && !(error instanceof StoreDivergedError)) client.release(error as Error);
        if (!isTransient(error)) throw error;
        this.#report(error, 'the database is out of reach; a commit waits', attempt);
      }
    }
  }

  /** The pool, for tools and benchmarks that query the database directly. */
  database(): pg.Pool {
    return this.#openPool();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const held = this.#held;
    this.#held = null;
    if (held) {
      await held.client.query('ROLLBACK').catch(() => undefined);
      held.client.release();
    }
    const pool = this.#pool;
    this.#pool = null;
    await pool?.end().catch(() => undefined);
  }
}

export function createPostgresBackend(options: PostgresBackendOptions): PostgresBackend {
  return new PostgresBackend(options);
}
