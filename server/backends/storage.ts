/**
 * The storage interface every backend implements (memory, sqlite, postgres).
 *
 * The engine keeps the whole tree in memory and is the only writer. A backend stores records (one
 * row per node that has own fields), the sequence number of the last commit, the high-water mark of
 * generated keys and the ids of recent writes, and hands all of it back at start. Every commit is
 * atomic: after `commit` returns (or its promise resolves) the batch survives a crash of the process;
 * before that, none of it is visible after a restart. Texts compare by code point (SQLite BINARY,
 * PostgreSQL COLLATE "C").
 */
import type { Fields } from '../../contract/json';

/** One stored record: the own fields of the node at `path` and the seq of their last write. */
export interface StoredRecord {
  /** Segments joined by "/" (keys never hold "/"). */
  path: string;
  fields: Fields;
  version: number;
}

/** A write id the engine remembers, so a re-sent write is applied once (also across restarts). */
export interface StoredWriteId {
  /** Scoped id: the writer's scope and the client's id. */
  id: string;
  seq: number;
  /** The key an append or createWithTimeKey produced, '' otherwise. */
  result: string;
  /** Commit time in ms; old ids are forgotten. */
  at: number;
}

/** One step of a commit, applied in order. */
export type StorageStep =
  /** Sets (or, with null fields, deletes) the row at exactly this path. */
  | { kind: 'put'; path: string; fields: Fields | null; version: number }
  /** Deletes the row at the path and every row below it (`version`: the seq of the write). */
  | { kind: 'delete'; path: string; version?: number };

export interface CommitBatch {
  /** Sequence number of the last write in the batch. */
  seq: number;
  /** The last generated key time in ms (append keys never go back below it). */
  keyMark: number;
  steps: StorageStep[];
  writeIds: StoredWriteId[];
  /** Write ids committed before this time may be forgotten. */
  forgetWriteIdsBefore?: number;
}

export interface LoadedState {
  /** Every stored record except those of cold rooms (their rooms' and their histories'). */
  records: Iterable<StoredRecord>;
  seq: number;
  keyMark: number;
  writeIds: Iterable<StoredWriteId>;
  /** The rooms left in storage (read back on demand): id and createdDate (0 when it has none). */
  coldRooms?: Iterable<ColdRoom>;
}

/**
 * The lists whose child `<id>` belongs to the room `<id>`: the room itself and its round history, kept
 * beside it. A cold room leaves memory, stays out of the load and is read back under both.
 */
export const ROOM_ROOTS = ['games', 'rounds'] as const;

/** A room kept in storage only: its key under `games` and its createdDate. */
export interface ColdRoom {
  id: string;
  createdDate: number;
}

/** What `load` is told: ended rooms whose createdDate is before `coldBefore` (ms) stay in storage. */
export interface LoadOptions {
  coldBefore?: number;
}

/** One committed batch of a shared change log: the writes numbered `base + 1` to `seq`. */
export interface LoggedBatch {
  base: number;
  seq: number;
  keyMark: number;
  steps: StorageStep[];
  writeIds: StoredWriteId[];
}

/**
 * The database as the sequencer of several engines (gateways) over one store (postgres). Before each
 * flush the engine asks for the batches committed after its own seq and applies them in order; with
 * `lock` the database's write lock is taken first and held until the next `commit` (an empty batch just
 * releases it), so the flush's writes are checked against the newest state and numbered after every
 * write of every other gateway.
 */
export interface SharedSequencer {
  catchUp(seq: number, lock: boolean): Promise<LoggedBatch[]>;
}

export interface StorageBackend {
  /** 'memory' | 'sqlite' | 'postgres', for logs and figures. */
  readonly name: string;
  /** Present when several engines share the storage (see SharedSequencer). */
  readonly sequencer?: SharedSequencer;
  /**
   * How many commits may be in flight at once (default 1). Above 1 the backend promises to store them
   * in the order `commit` was called and to refuse every commit after one that failed, so the engine
   * may prepare and hand over the next batch while the previous one is being stored.
   */
  readonly commitsInFlight?: number;
  /**
   * Opens the storage (creating it when new) and reads back everything the engine needs. A backend
   * that has `readRooms` keeps a table of the rooms with the createdDate of the ended ones (kept in
   * step with every commit), and leaves out the records of the rooms ended before
   * `options.coldBefore`: those are the cold rooms, read back on demand.
   */
  load(options?: LoadOptions): Promise<LoadedState>;
  /**
   * The stored records of the rooms (`games/<id>`, `rounds/<id>` and everything below them), committed state. Without
   * it every room stays in memory.
   */
  readRooms?(ids: readonly string[]): StoredRecord[] | Promise<StoredRecord[]>;
  /**
   * Stores a batch atomically and durably. May return a promise (network backends, the sqlite worker);
   * the engine keeps at most `commitsInFlight` commits in flight and acknowledges a batch's writes only
   * after its commit and every earlier one settled. A throw means nothing of the batch is stored.
   */
  commit(batch: CommitBatch): void | Promise<void>;
  /** Flushes and releases the storage. Idempotent. */
  close(): Promise<void>;
}
