/**
 * The store engine: the tree in memory, the sequencer, the access rules on every read and write,
 * the subscriptions, and group commit to a storage backend.
 *
 * Every operation (write, read, subscription) is a task in one queue (flush-queue.ts). A flush runs the
 * queued tasks in order: each write is checked (write-path.ts), applied to the tree and given the next
 * sequence number (tree-writer.ts), and its changes are rendered at once for every matching
 * subscription into the sessions' outboxes (fanout.ts), so a render never sees a later write. Then the
 * whole batch is committed to the backend in one transaction, and only then are the outboxes sent. So
 * every connection receives the changes in the global order, and a writer's acknowledgement follows
 * the changes of every earlier write and precedes those of later ones. A subscription's snapshot is
 * taken at its place in the order (subscriptions.ts); its first change is the next write. Ended rooms
 * past the hot window stay in storage and are read back when a task names them (cold-rooms.ts).
 *
 * This class only wires those parts together and is the face the server and the tests use.
 */
import type { Fields, Json } from '../../contract/json';
import type { ListQuery } from '../../contract/query';
import { StoreError } from '../../contract/errors';
import { STORE_LIMITS } from '../../contract/limits';
import type { NodeValue, ServerFrame, WriteOp } from '../../contract/protocol';
import type { StorageBackend } from '../backends/storage';
import type { CommittedChange, Principal } from '../context';
import { ColdRooms, defaultRoomMemory, type RoomMemoryOptions } from './cold-rooms';
import { EngineSession, type SessionHost, type Subscription } from './engine-session';
import { Fanout } from './fanout';
import { FlushQueue } from './flush-queue';
import { KeyClock } from './key-clock';
import { PendingBatch } from './pending-batch';
import { TreeQueries } from './queries';
import { replayBatch } from './replay';
import { RestWrites } from './rest-writes';
import type { RuleContext } from './rules';
import { SessionFrames } from './session-frames';
import { Subscriptions } from './subscriptions';
import { Tree } from './tree';
import { TreeWriter } from './tree-writer';
import type { StoreLimits } from './validate';
import type { TrustedTask, WriteHook } from './write-hooks';
import { WriteIdMemory } from './write-ids';
import { WritePath, type WriteOutcome } from './write-path';

export type { EngineSession, Subscription } from './engine-session';

export interface EngineOptions {
  backend: StorageBackend;
  limits?: Partial<StoreLimits>;
  moderatorId?: string;
  administratorId?: string;
  /** Clock for generated keys (tests fix it). */
  now?: () => number;
  /** How long a write id is remembered (ms); a write re-sent later than that would apply again. */
  writeIdTtlMs?: number;
  onError?: (error: unknown, message: string) => void;
  /** Trusted modules that plan every client write (see write-hooks.ts). */
  hooks?: readonly WriteHook[];
  /** Queued tasks past which `overloaded` holds and client work is refused (default: no bound). */
  maxQueuedTasks?: number;
  /** Game writes from a socket of an older client build are refused with CLIENT_TOO_OLD (default 0). */
  minimumClientVersion?: number;
  /** Which ended rooms leave memory, and how many read back stay (defaultRoomMemory). */
  roomMemory?: Partial<RoomMemoryOptions>;
}

export const defaultLimits: StoreLimits = STORE_LIMITS;

export class StoreEngine {
  readonly tree = new Tree();
  readonly limits: StoreLimits;
  readonly rules: RuleContext;
  readonly #backend: StorageBackend;
  readonly #keys: KeyClock;
  readonly #writeIds: WriteIdMemory;
  readonly #writer: TreeWriter;
  readonly #queue: FlushQueue;
  readonly #queries: TreeQueries;
  readonly #subs: Subscriptions;
  readonly #writes: WritePath;
  readonly #restWrites: RestWrites;
  readonly #host: SessionHost;
  readonly #maxQueued: number;
  readonly #rooms: ColdRooms;
  readonly #roomMemory: RoomMemoryOptions;
  readonly #now: () => number;

  private constructor(options: EngineOptions) {
    const tree = this.tree;
    const now = options.now ?? Date.now;
    this.#now = now;
    this.#backend = options.backend;
    this.#roomMemory = { ...defaultRoomMemory, ...options.roomMemory };
    this.limits = { ...defaultLimits, ...options.limits };
    this.#maxQueued = options.maxQueuedTasks ?? Number.POSITIVE_INFINITY;
    this.rules = {
      moderatorId: options.moderatorId ?? '',
      administratorId: options.administratorId ?? '',
      fieldsAt: (segs) => tree.fieldsAt(segs),
      exists: (segs) => tree.find(segs) !== null,
      childCount: (segs) => tree.find(segs)?.children?.size ?? 0,
      childKeysWhere: (segs, field, value) => {
        const node = tree.find(segs);
        if (!node) return [];
        const index = tree.indexFor(node, field);
        const keys: string[] = [];
        for (let at = index.lowerBoundValue(value); at < index.size && index.values[at] === value; at++)
          keys.push(index.keys[at]!);
        return keys;
      },
    };
    this.#keys = new KeyClock(now);
    this.#writeIds = new WriteIdMemory(options.writeIdTtlMs ?? 24 * 60 * 60 * 1000, now);
    this.#queries = new TreeQueries(tree, this.rules, this.limits);
    this.#subs = new Subscriptions(tree, this.rules, this.limits, this.#queries);
    const batch = new PendingBatch();
    const subs = this.#subs;
    this.#rooms = new ColdRooms({
      tree,
      backend: options.backend,
      options: this.#roomMemory,
      isRead: (id) => subs.readsRoom(id),
      committedSeq: () => this.#queue.committedSeq,
    });
    const rooms = this.#rooms;
    this.#writer = new TreeWriter(
      tree,
      batch,
      new Fanout(tree, this.rules, this.#subs, this.#queries),
      rooms,
    );
    const replayTarget = { writer: this.#writer, batch, keys: this.#keys, writeIds: this.#writeIds, rooms };
    this.#queue = new FlushQueue({
      rooms,
      backend: options.backend,
      batch,
      writer: this.#writer,
      keys: this.#keys,
      writeIds: this.#writeIds,
      replay: (logged) => replayBatch(logged, replayTarget),
      onError: options.onError,
    });
    this.#writes = new WritePath({
      tree,
      rules: this.rules,
      limits: this.limits,
      queries: this.#queries,
      keys: this.#keys,
      writeIds: this.#writeIds,
      writer: this.#writer,
      queue: this.#queue,
      hooks: options.hooks ?? [],
    });
    this.#restWrites = new RestWrites(tree, this.limits, this.#keys, this.#writes);
    const frames = new SessionFrames(
      this.#queue,
      this.#subs,
      this.#queries,
      this.#writes,
      options.minimumClientVersion ?? 0,
    );
    this.#host = {
      accept: (session, frame) => frames.accept(session, frame),
      markDirty: (session) => this.#queue.markDirty(session),
      dropSession: (session) => {
        this.#subs.dropSession(session);
        this.#queue.forgetSession(session);
      },
    };
  }

  /** Opens the backend and loads the tree. */
  static async open(options: EngineOptions): Promise<StoreEngine> {
    const engine = new StoreEngine(options);
    const state = await options.backend.load({ coldBefore: engine.#now() - engine.#roomMemory.hotMs });
    engine.tree.bulkLoad(() => {
      for (const record of state.records) {
        const node = engine.tree.ensure(record.path.split('/'));
        engine.tree.setFields(node, record.fields, record.version);
      }
    });
    engine.#writer.seq = state.seq;
    engine.#queue.resumeAt(state.seq);
    if (engine.#rooms.enabled) engine.#rooms.adopt(state.coldRooms ?? []);
    engine.#keys.resumeAfter(state.keyMark);
    engine.#writeIds.adopt(state.writeIds);
    return engine;
  }

  get backendName(): string {
    return this.#backend.name;
  }

  /** Sequence number of the last applied write. */
  get lastSeq(): number {
    return this.#writer.seq;
  }

  // ---- sessions and order ---------------------------------------------------------------------

  openSession(
    principal: Principal,
    sink: (frames: ServerFrame[]) => void,
    authenticate: ((token: string | null) => Promise<Principal | null>) | null = null,
  ): EngineSession {
    if (this.#queue.closed) throw new StoreError('UNAVAILABLE', 'the store is closed');
    const session = new EngineSession(this.#host, principal, sink, authenticate);
    this.#subs.indexSession(session);
    return session;
  }

  /** See FlushQueue.enqueue. */
  enqueue(task: () => void, readOnly = false, rooms: readonly string[] = []): void {
    this.#queue.enqueue(task, readOnly, rooms);
  }

  /** See FlushQueue.wake. */
  wake(committedSeq?: number): void {
    this.#queue.wake(committedSeq);
  }

  /**
   * Runs `task` in order and settles with its result once the batch is committed; `rooms`: the rooms
   * it reads or writes (read back first when they are out of memory).
   */
  ordered<T>(task: () => T, rooms: readonly string[] = []): Promise<T> {
    return this.#queue.ordered(task, rooms);
  }

  // ---- rooms out of memory --------------------------------------------------------------------

  /** Moves the ended rooms past the hot window out of memory, in order; answers how many left. */
  sweepRooms(): Promise<number> {
    return this.ordered(() => this.#rooms.sweep(this.#now()));
  }

  /** Every room kept in storage only (or cached), with its createdDate. */
  coldRooms(): { id: string; createdDate: number }[] {
    return this.#rooms.coldRooms();
  }

  /** Cold rooms (in storage) and those of them read back into memory now. */
  get roomCounts(): { cold: number; cached: number } {
    return { cold: this.#rooms.coldCount, cached: this.#rooms.cachedCount };
  }

  /** Resolves once every queued task has run and been committed. */
  settled(): Promise<void> {
    return this.#queue.settled();
  }

  /** Called once if a commit fails and the engine stops. */
  onFailure(listener: (error: Error) => void): () => void {
    return this.#queue.onFailure(listener);
  }

  /**
   * The queue holds as much as it may: client frames and requests are refused (RATE_LIMITED) until it
   * drains, so a flood makes the flooder wait instead of growing the queue and everyone's delay.
   */
  get overloaded(): boolean {
    return this.#queue.length >= this.#maxQueued;
  }

  get closed(): boolean {
    return this.#queue.closed;
  }

  get failed(): Error | null {
    return this.#queue.failure;
  }

  /** Called after each commit with its changes (replayed ones included), in store order. */
  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    return this.#queue.onCommit(listener);
  }

  /**
   * The open subscriptions by root path, for a look outside the order (the watcher count reads them
   * once a second); never to be changed from outside.
   */
  get subscriptionsByRoot(): ReadonlyMap<string, ReadonlySet<Subscription>> {
    return this.#subs.byRoot;
  }

  // ---- writes (inside a task) -----------------------------------------------------------------

  /** Checks and applies one write as a client makes it (throws StoreError when refused). */
  write(principal: Principal, op: WriteOp, verifiedDigest: string | null = null): WriteOutcome {
    return this.#writes.write(principal, op, verifiedDigest);
  }

  /** Replaces (PUT) or sets the named children of (PATCH) the value at a path. */
  writeValue(principal: Principal, path: string, value: Json, mode: 'put' | 'patch'): void {
    this.#restWrites.writeValue(principal, path, value, mode);
  }

  /** Appends a whole JSON value under a generated key; answers the key. */
  appendValue(principal: Principal, path: string, value: Json): string {
    return this.#restWrites.appendValue(principal, path, value);
  }

  /** Tasks waiting in the one ordered queue. */
  get queueLength(): number {
    return this.#queue.length;
  }

  /** Runs a trusted task in the order; settles once its mutations are committed (write-hooks.ts). */
  runTrusted(task: TrustedTask, rooms: readonly string[] = []): Promise<void> {
    return this.#writes.runTrusted(task, rooms);
  }

  // ---- reads (inside a task) ------------------------------------------------------------------

  valueAt(principal: Principal, path: string): Json {
    return this.#queries.valueAt(principal, path);
  }

  readRecord(principal: Principal, path: string): { fields: Fields | null; version: number } {
    return this.#queries.readRecord(principal, path);
  }

  queryList(principal: Principal, path: string, query?: ListQuery): [string, NodeValue][] {
    return this.#queries.queryList(principal, path, query);
  }

  childKeys(principal: Principal, path: string): string[] {
    return this.#queries.childKeys(principal, path);
  }

  /** Own fields of every record matching the pattern (`*`: any key), outside the rules. */
  recordsMatching(pattern: readonly string[]): { path: string; fields: Fields }[] {
    return this.#queries.recordsMatching(pattern);
  }

  /** Closes the engine after the queued work is committed, then the backend. */
  async close(): Promise<void> {
    if (this.#queue.closed) return;
    await this.settled();
    this.#queue.close();
    await this.#backend.close();
  }
}
