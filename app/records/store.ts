/**
 * The client's interface to the realtime JSON tree store.
 *
 * Paths are relative to the tree's root, segments joined by "/" (`games/1700000000000/players/u1`).
 * A record is an object at a path; its fields are its scalar values (text, number, boolean). Object
 * values below a record are its child lists (`players`, `messages` of a Game; `games`, `friendships`,
 * `notifications` of a User): they are read with the record but never written through it.
 *
 * Ordering guarantee: the store applies all writes in one order and delivers the resulting changes to
 * every client in that order; a write's promise resolves only after every change applied before it
 * (and the write's own change) has reached this client's live records and lists, and before any change
 * applied after it. So a client that saves and then counts over a live list sees every earlier write.
 *
 * Errors: every operation rejects with a `StoreError` (bad input, refused access, conflict that could
 * not be resolved, lost connection that could not be resumed); flows simply stop there.
 */
import type { Fields, Json, Scalar } from '../../contract/json';
import type { ListQuery } from '../../contract/query';

export interface WriteOptions {
  /**
   * The clear room password typed by a player taking a new seat in a private room. The store checks
   * it against the room's digest and refuses the seat when it does not match; it is never stored.
   */
  roomPassword?: string;
}

/**
 * A transaction's update function: given the record's current own fields (null when the record is
 * absent), returns the fields to store (replacing the own fields; child lists untouched), null to
 * remove the record, or undefined to abort without writing. It may run several times (again on the
 * fresh record after a conflict), so it must compute everything from its argument and have no side
 * effects.
 */
export type UpdateFunction<T extends Fields = Fields> = (current: T | null) => T | null | undefined;

export interface UpdateResult<T extends Fields = Fields> {
  /** False when the update function aborted. */
  committed: boolean;
  /** The own fields as stored after the transaction (or as found, when aborted). */
  fields: T | null;
}

/** A live record: follows every change any client makes, until closed. */
export interface LiveRecord<T extends object = Fields> {
  readonly path: string;
  /** The last path segment. */
  readonly key: string;
  /**
   * Reactive value: the record's fields and, for reading, its child lists (filtered by the access
   * rules). An empty object while not loaded or when the record is absent.
   */
  readonly data: T;
  readonly loaded: boolean;
  /** Whether the record exists in the store (false before loading). */
  readonly exists: boolean;
  /** Resolves once the current content has arrived. */
  readonly ready: Promise<void>;
  /**
   * Reactive: how many follow this room without a seat in it, over every server (null until the
   * server has counted; only rooms, `games/<id>`, are counted).
   */
  readonly watchers: number | null;
  /** Transaction on this record, starting from the version held here. */
  update(change: UpdateFunction<OwnFields<T>>, options?: WriteOptions): Promise<UpdateResult<OwnFields<T>>>;
  /** Plain whole-record save: replaces the own fields with `fields` (last write wins). */
  save(fields: OwnFields<T>, options?: WriteOptions): Promise<void>;
  remove(): Promise<void>;
  /** Stops following the store; the data keeps its last value. Idempotent. */
  close(): void;
}

/** The scalar fields of a record type (what saves write). */
export type OwnFields<T> = { [K in keyof T as T[K] extends Scalar | undefined ? K : never]: T[K] } & Fields;

export interface ListItem<T extends object = Fields> {
  readonly key: string;
  /** Reactive value of the child (fields and, for reading, its child lists). */
  readonly data: T;
}

/** One batch of changes as the store delivered it (one write, or one resync after a reconnect). */
export interface ListChange {
  added: string[];
  changed: string[];
  removed: string[];
  /** Keys whose position in the order changed. */
  moved: string[];
  /** True for the batch that delivered the list's first content. */
  initial: boolean;
}

/** A live list (or query): its children in order, following every change until closed. */
export interface LiveList<T extends object = Fields> {
  readonly path: string;
  readonly query: ListQuery;
  /** Reactive array of the children in the list's order. */
  readonly items: readonly ListItem<T>[];
  readonly loaded: boolean;
  readonly ready: Promise<void>;
  readonly length: number;
  at(position: number): ListItem<T> | undefined;
  keyAt(position: number): string | undefined;
  get(key: string): ListItem<T> | undefined;
  indexOf(key: string): number;
  /** Called after each batch of changes has been applied to `items`. Returns an unsubscribe function. */
  onChange(listener: (change: ListChange) => void): () => void;
  save(key: string, fields: OwnFields<T>, options?: WriteOptions): Promise<void>;
  update(
    key: string,
    change: UpdateFunction<OwnFields<T>>,
    options?: WriteOptions,
  ): Promise<UpdateResult<OwnFields<T>>>;
  remove(key: string): Promise<void>;
  close(): void;
}

export interface Store {
  /** Opens a live record. */
  record<T extends object = Fields>(path: string): LiveRecord<T>;
  /** Opens a live list of the children of `path` (by key unless the query says otherwise). */
  list<T extends object = Fields>(path: string, query?: ListQuery): LiveList<T>;
  /** Reads the value at `path` once (null when absent). */
  get<T extends Json = Json>(path: string): Promise<T | null>;
  /** Plain whole-record save: replaces the own fields, leaves child lists, creates an absent record. */
  save(path: string, fields: Fields, options?: WriteOptions): Promise<void>;
  /** Transaction on a record this client may not hold live (the store supplies its current version). */
  update<T extends Fields = Fields>(
    path: string,
    change: UpdateFunction<T>,
    options?: WriteOptions,
  ): Promise<UpdateResult<T>>;
  /**
   * Creates a record under `listPath` keyed by a time in ms as a 13-digit text, only if that key is
   * free; on a clash it tries the next millisecond. Resolves with the key used.
   */
  createWithTimeKey(listPath: string, time: number, fields: Fields): Promise<string>;
  /** Removes the record at `path` with its child lists. */
  remove(path: string): Promise<void>;
  /** Appends a child with a generated key, unique at that path and sorting after every earlier one. */
  append(listPath: string, fields: Fields): Promise<string>;
}
