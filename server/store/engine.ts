/**
 * The store engine: the tree in memory, the sequencer, the access rules on every read and write,
 * the subscriptions, and group commit to a storage backend.
 *
 * Every operation (write, read, subscription) is a task in one queue. A flush runs the queued tasks in
 * order: each write is checked, applied to the tree, given the next sequence number, and its changes
 * are rendered at once for every matching subscription into the sessions' outboxes (so a render never
 * sees a later write). Then the whole batch is committed to the backend in one transaction, and only
 * then are the outboxes sent. So every connection receives the changes in the global order, and a
 * writer's acknowledgement follows the changes of every earlier write and precedes those of later ones.
 * A subscription's snapshot is taken at its place in the order; its first change is the next write.
 */
import bcrypt from 'bcryptjs';
import { StoreError } from '../../contract/errors';
import type { Fields, Json } from '../../contract/json';
import type { ListQuery, QueryBound } from '../../contract/query';
import { timeKey } from '../../contract/paths';
import { orderField, satisfiesValueBound, typeRank } from '../../contract/order';
import type { ClientFrame, NodeValue, Op, ServerFrame, WriteOp } from '../../contract/protocol';
import type { CommitBatch, LoggedBatch, StorageBackend, StorageStep } from '../backends/storage';
import type { CommittedChange, Principal } from '../context';
import { canRead, checkWrite, hiddenFields, roomDigestFor, type RuleContext, type WriteKind } from './rules';
import { Tree, type TreeNode } from './tree';
import type { Mutation, TreeView, TrustedTask, WriteHook } from './write-hooks';
import { checkKey, checkRecordSize, cleanFields, parsePath, splitValue, type StoreLimits } from './validate';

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
}

export const defaultLimits: StoreLimits = {
  maxFrameBytes: 1024 * 1024,
  maxRecordBytes: 64 * 1024,
  maxDepth: 24,
};

/** One change a write made to the tree. */
interface Touch {
  kind: 'f' | 'd';
  segs: string[];
  path: string;
  /** Own fields before the write (null when absent). */
  old: Fields | null;
  /** Own fields after ('f'; null when none). */
  fields: Fields | null;
  version: number;
  existedBefore: boolean;
  existsAfter: boolean;
  /**
   * The change as rendered so far, by subscription root and visibility: most subscribers of a room
   * see the same thing, so they share one ops array (and the socket layer serializes it once).
   */
  shared: Map<string, Op[] | null> | null;
}

/** A small number for each list of hidden fields the rules answer (they answer constant lists). */
const visibilityIds = new Map<readonly string[], number>();
function visibilityId(hidden: readonly string[]): number {
  let id = visibilityIds.get(hidden);
  if (id === undefined) {
    // Lists made afresh would fill the map: past a few dozen, such a change is not shared.
    if (visibilityIds.size > 64) return -1;
    id = visibilityIds.size;
    visibilityIds.set(hidden, id);
  }
  return id;
}

interface Subscription {
  id: number;
  session: EngineSession;
  principal: Principal;
  root: string[];
  rootKey: string;
  record: boolean;
  field: string | null;
  bound: QueryBound;
  /** The window of a last-N list. */
  members: Set<string> | null;
  /** As asked for (opened again after a re-authentication). */
  query: ListQuery | undefined;
}

type Reply = ServerFrame;

interface RememberedWrite {
  seq: number;
  result: string;
  at: number;
}

function scopeOf(principal: Principal): string {
  return principal.kind === 'user' ? `u:${principal.uid}` : principal.kind === 'operator' ? 'op' : 'anon';
}

function errorFrame(error: unknown, ids: { rid?: number; id?: number }): ServerFrame {
  if (error instanceof StoreError) return { type: 'error', ...ids, code: error.code, message: error.message };
  return { type: 'error', ...ids, code: 'UNAVAILABLE', message: 'internal error' };
}

function pick(fields: Fields | null, names: readonly string[]): Fields | null {
  if (!fields || names.length === 0) return fields;
  let out: Fields | null = null;
  for (const [name, value] of Object.entries(fields)) {
    if (names.includes(name)) continue;
    (out ??= {})[name] = value;
  }
  return out ?? {};
}

function isPrefix(prefix: readonly string[], segs: readonly string[]): boolean {
  if (prefix.length > segs.length) return false;
  for (let index = 0; index < prefix.length; index += 1) if (prefix[index] !== segs[index]) return false;
  return true;
}

/** One client of the engine: a socket, an in-process store, an event stream. */
export class EngineSession {
  readonly subs = new Map<number, Subscription>();
  outbox: ServerFrame[] = [];
  closed = false;
  private inbox: ClientFrame[] = [];
  private busy = false;

  constructor(
    readonly engine: StoreEngine,
    public principal: Principal,
    private readonly sink: (frames: ServerFrame[]) => void,
    readonly authenticate: ((token: string | null) => Promise<Principal | null>) | null,
  ) {}

  /** Rewrites each frame when it is made, in its place in the order (event streams render there). */
  transform: ((frame: ServerFrame) => ServerFrame) | null = null;

  /** Takes one frame from the client; frames are handled strictly in arrival order. */
  receive(frame: ClientFrame): void {
    if (this.closed) return;
    this.inbox.push(frame);
    this.pump();
  }

  private pump(): void {
    while (!this.busy && this.inbox.length > 0 && !this.closed) {
      const frame = this.inbox.shift()!;
      const waiting = this.engine.accept(this, frame);
      if (waiting) {
        this.busy = true;
        void waiting.finally(() => {
          this.busy = false;
          this.pump();
        });
      }
    }
  }

  push(frame: ServerFrame): void {
    if (this.closed) return;
    this.outbox.push(this.transform ? this.transform(frame) : frame);
    this.engine.markDirty(this);
  }

  flush(): void {
    if (this.closed || this.outbox.length === 0) return;
    const frames = this.outbox;
    this.outbox = [];
    this.sink(frames);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.engine.dropSession(this);
  }
}

export class StoreEngine {
  readonly tree = new Tree();
  readonly limits: StoreLimits;
  readonly rules: RuleContext;
  private seq = 0;
  private keyMark = 0;
  private keyCounter = 0;
  private readonly writeIds = new Map<string, RememberedWrite>();
  private queue: (() => void)[] = [];
  /** Some queued task may write (a shared backend then takes its write lock for the flush). */
  private queueWrites = false;
  private scheduled = false;
  private committing = false;
  private steps: StorageStep[] = [];
  /** The last put of each path in `steps`: a later put of the path makes it redundant. */
  private lastPuts = new Map<string, { index: number; step: StorageStep }>();
  /** Puts in `steps` a later put of the same path replaced; they are left out of the commit. */
  private replacedPuts = new Set<StorageStep>();
  private newWriteIds: { id: string; seq: number; result: string; at: number }[] = [];
  private changes: CommittedChange[] = [];
  private afterCommit: (() => void)[] = [];
  private readonly dirty = new Set<EngineSession>();
  private readonly subsByRoot = new Map<string, Set<Subscription>>();
  private readonly sessionsByUid = new Map<string, Set<EngineSession>>();
  private readonly commitListeners = new Set<(changes: readonly CommittedChange[]) => void>();
  private commitsSincePrune = 0;
  private failure: Error | null = null;
  private closed = false;
  private idle: (() => void)[] = [];
  private readonly now: () => number;
  private readonly writeIdTtlMs: number;

  private constructor(private readonly options: EngineOptions) {
    this.limits = { ...defaultLimits, ...options.limits };
    this.now = options.now ?? Date.now;
    this.writeIdTtlMs = options.writeIdTtlMs ?? 24 * 60 * 60 * 1000;
    const tree = this.tree;
    this.rules = {
      moderatorId: options.moderatorId ?? '',
      administratorId: options.administratorId ?? '',
      fieldsAt: (segs) => tree.fieldsAt(segs),
      exists: (segs) => tree.find(segs) !== null,
      childCount: (segs) => tree.find(segs)?.children?.size ?? 0,
    };
  }

  /** Opens the backend and loads the tree. */
  static async open(options: EngineOptions): Promise<StoreEngine> {
    const engine = new StoreEngine(options);
    const state = await options.backend.load();
    engine.tree.bulkLoad(() => {
      for (const record of state.records) {
        const node = engine.tree.ensure(record.path.split('/'));
        engine.tree.setFields(node, record.fields, record.version);
      }
    });
    engine.seq = state.seq;
    // Keys generated before a restart used times up to keyMark: start past it.
    engine.keyMark = state.keyMark > 0 ? state.keyMark + 1 : 0;
    for (const writeId of state.writeIds) {
      engine.writeIds.set(writeId.id, { seq: writeId.seq, result: writeId.result, at: writeId.at });
    }
    return engine;
  }

  get backendName(): string {
    return this.options.backend.name;
  }

  /** Sequence number of the last applied write. */
  get lastSeq(): number {
    return this.seq;
  }

  // ---- sessions -------------------------------------------------------------------------------

  openSession(
    principal: Principal,
    sink: (frames: ServerFrame[]) => void,
    authenticate: ((token: string | null) => Promise<Principal | null>) | null = null,
  ): EngineSession {
    if (this.closed) throw new StoreError('UNAVAILABLE', 'the store is closed');
    const session = new EngineSession(this, principal, sink, authenticate);
    this.indexSession(session);
    return session;
  }

  private indexSession(session: EngineSession): void {
    if (session.principal.kind !== 'user') return;
    const uid = session.principal.uid;
    let set = this.sessionsByUid.get(uid);
    if (!set) this.sessionsByUid.set(uid, (set = new Set()));
    set.add(session);
  }

  private unindexSession(session: EngineSession): void {
    if (session.principal.kind !== 'user') return;
    const set = this.sessionsByUid.get(session.principal.uid);
    set?.delete(session);
    if (set?.size === 0) this.sessionsByUid.delete(session.principal.uid);
  }

  dropSession(session: EngineSession): void {
    for (const sub of session.subs.values()) this.removeSub(sub);
    session.subs.clear();
    this.unindexSession(session);
    this.dirty.delete(session);
  }

  markDirty(session: EngineSession): void {
    this.dirty.add(session);
  }

  /** Handles one frame; returns a promise when the session must wait before its next frame. */
  accept(session: EngineSession, frame: ClientFrame): Promise<void> | undefined {
    switch (frame.type) {
      case 'auth':
        return this.acceptAuth(session, frame.token);
      case 'sub':
        this.enqueue(
          () => this.openSub(session, frame.id, frame.path, frame.record === true, frame.query),
          true,
        );
        return undefined;
      case 'unsub':
        this.enqueue(() => {
          const sub = session.subs.get(frame.id);
          if (sub) {
            session.subs.delete(frame.id);
            this.removeSub(sub);
          }
        }, true);
        return undefined;
      case 'get':
        this.enqueue(() => {
          try {
            session.push({
              type: 'value',
              rid: frame.rid,
              value: this.valueAt(session.principal, frame.path),
            });
          } catch (error) {
            session.push(errorFrame(error, { rid: frame.rid }));
          }
        }, true);
        return undefined;
      case 'read':
        this.enqueue(() => {
          try {
            const { fields, version } = this.readRecord(session.principal, frame.path);
            session.push({ type: 'record', rid: frame.rid, fields, version });
          } catch (error) {
            session.push(errorFrame(error, { rid: frame.rid }));
          }
        }, true);
        return undefined;
      case 'write':
        return this.acceptWrite(session, frame.rid, frame.wid, frame.op);
      case 'ping':
        this.enqueue(() => session.push({ type: 'pong' }), true);
        return undefined;
    }
  }

  /**
   * Takes up a new principal in its place in the connection's order: the session holds its later
   * frames until the new principal is in force, so each of them is handled with it. Every open
   * subscription is rendered again for the new principal (a fresh snapshot, or an error when it may
   * no longer read there) before the `authed` answer, so the answer follows the re-sent data.
   */
  private acceptAuth(session: EngineSession, token: string | null): Promise<void> {
    const authenticate = session.authenticate;
    const resolving = authenticate ? authenticate(token) : Promise.resolve(session.principal);
    return resolving
      .then(
        (principal) => ({ principal, error: null as string | null }),
        () => ({ principal: null, error: 'the session could not be checked' }),
      )
      .then(
        ({ principal, error }) =>
          new Promise<void>((resolve) => {
            try {
              this.enqueue(() => {
                try {
                  if (!session.closed)
                    this.takeUpPrincipal(
                      session,
                      principal ?? { kind: 'anonymous' },
                      principal === null && token !== null
                        ? (error ?? 'unknown, expired or revoked session token')
                        : null,
                    );
                } finally {
                  resolve();
                }
              });
            } catch {
              resolve(); // the store is closed or failed: the socket hears about that on its own
            }
          }),
      );
  }

  private takeUpPrincipal(session: EngineSession, principal: Principal, refusal: string | null): void {
    this.unindexSession(session);
    session.principal = principal;
    this.indexSession(session);
    if (refusal !== null) session.push({ type: 'error', code: 'DENIED', message: refusal });
    for (const sub of [...session.subs.values()]) {
      this.removeSub(sub);
      session.subs.delete(sub.id);
      this.openSub(session, sub.id, sub.rootKey, sub.record, sub.query);
    }
    session.push({ type: 'authed', uid: principal.kind === 'user' ? principal.uid : null });
  }

  private acceptWrite(
    session: EngineSession,
    rid: number,
    wid: string,
    op: WriteOp,
  ): Promise<void> | undefined {
    const principal = session.principal;
    let digest: string | null = null;
    const password = op.kind === 'save' ? op.roomPassword : undefined;
    if (op.kind === 'save' && typeof password === 'string') {
      try {
        const segs = parsePath(op.path, this.limits);
        const old = this.tree.fieldsAt(segs);
        digest = roomDigestFor(this.rules, principal, { kind: 'save', segs, fields: null, old });
      } catch {
        digest = null; // the write itself reports the bad path
      }
    }
    if (digest === null || this.writeIds.has(`${scopeOf(principal)}\n${wid}`)) {
      this.enqueue(() => session.push(this.performWrite(principal, rid, wid, op, null)));
      return undefined;
    }
    // bcrypt is slow: check the password off the queue, then apply the write in its place in order.
    const checked = digest;
    return bcrypt.compare(password!, checked).then(
      (matches) =>
        this.enqueue(() =>
          session.push(this.performWrite(principal, rid, wid, op, matches ? checked : null)),
        ),
      () => this.enqueue(() => session.push(this.performWrite(principal, rid, wid, op, null))),
    );
  }

  // ---- the queue ------------------------------------------------------------------------------

  /**
   * Queues a task; tasks run in order at the next flush, before its commit. `readOnly`: the task never
   * writes (over a shared backend, a flush of such tasks only catches up and takes no write lock).
   */
  enqueue(task: () => void, readOnly = false): void {
    if (this.failure) throw new StoreError('UNAVAILABLE', 'the store stopped after a storage failure');
    if (this.closed) throw new StoreError('UNAVAILABLE', 'the store is closed');
    this.queue.push(task);
    if (!readOnly) this.queueWrites = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.committing) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.committing || this.failure) return;
    const tasks = this.queue;
    this.queue = [];
    const sequencer = this.options.backend.sequencer;
    if (!sequencer) {
      this.runTasks(tasks, false);
      return;
    }
    // Shared storage: first apply what other gateways committed (under the write lock when writing).
    const lock = this.queueWrites;
    this.queueWrites = false;
    this.committing = true;
    sequencer.catchUp(this.seq, lock).then(
      (batches) => {
        this.committing = false;
        try {
          for (const batch of batches) this.replay(batch);
        } catch (error) {
          this.fail(error);
          return;
        }
        this.runTasks(tasks, lock);
      },
      (error: unknown) => this.fail(error),
    );
  }

  /**
   * Applies a batch another engine committed to the shared log, as if its writes were made here: the
   * tree, the subscriptions, the remembered write ids and the key mark follow it; nothing is committed.
   */
  private replay(batch: LoggedBatch): void {
    if (batch.seq <= this.seq) return;
    if (batch.base !== this.seq)
      throw new Error(`the change log goes on from ${batch.base}, this store is at ${this.seq}`);
    const kept = this.steps.length;
    let group: Mutation[] = [];
    let groupSeq = 0;
    const applyGroup = () => {
      if (group.length === 0) return;
      this.seq = groupSeq - 1;
      this.apply(group);
      group = [];
    };
    for (const step of batch.steps) {
      const version = step.version ?? batch.seq;
      if (version !== groupSeq) {
        applyGroup();
        groupSeq = version;
      }
      const segs = step.path.split('/');
      group.push(
        step.kind === 'put' ? { kind: 'set', segs, fields: step.fields ?? {} } : { kind: 'delete', segs },
      );
    }
    applyGroup();
    this.steps.length = kept;
    this.seq = batch.seq;
    if (batch.keyMark >= this.keyMark) {
      // The next key here comes after every key the other gateway made in that millisecond.
      this.keyMark = batch.keyMark;
      this.keyCounter = 999;
    }
    for (const w of batch.writeIds) this.writeIds.set(w.id, { seq: w.seq, result: w.result, at: w.at });
  }

  private runTasks(tasks: (() => void)[], locked: boolean): void {
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        this.options.onError?.(error, 'store task failed');
      }
    }
    if (this.options.backend.sequencer && !locked && (this.steps.length > 0 || this.newWriteIds.length > 0)) {
      this.fail(new Error('a task queued as read-only wrote to a shared store'));
      return;
    }
    if (this.steps.length === 0 && this.newWriteIds.length === 0 && !locked) {
      this.finishFlush();
      return;
    }
    const batch: CommitBatch = {
      seq: this.seq,
      keyMark: this.keyMark,
      steps: this.takeSteps(),
      writeIds: this.newWriteIds,
    };
    this.newWriteIds = [];
    this.commitsSincePrune += 1;
    if (this.commitsSincePrune >= 1000) {
      this.commitsSincePrune = 0;
      const before = this.now() - this.writeIdTtlMs;
      batch.forgetWriteIdsBefore = before;
      for (const [id, remembered] of this.writeIds) if (remembered.at < before) this.writeIds.delete(id);
    }
    let pending: void | Promise<void>;
    try {
      pending = this.options.backend.commit(batch);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (pending instanceof Promise) {
      this.committing = true;
      pending.then(
        () => {
          this.committing = false;
          this.finishFlush();
        },
        (error: unknown) => this.fail(error),
      );
    } else {
      this.finishFlush();
    }
  }

  private finishFlush(): void {
    for (const session of this.dirty) session.flush();
    this.dirty.clear();
    const callbacks = this.afterCommit;
    this.afterCommit = [];
    for (const callback of callbacks) callback();
    const changes = this.changes;
    this.changes = [];
    if (changes.length > 0) {
      for (const listener of this.commitListeners) {
        try {
          listener(changes);
        } catch (error) {
          this.options.onError?.(error, 'commit listener failed');
        }
      }
    }
    if (this.queue.length > 0) this.schedule();
    else {
      const waiting = this.idle;
      this.idle = [];
      for (const resolve of waiting) resolve();
    }
  }

  /**
   * A failed commit leaves the memory ahead of the storage: the engine stops, nothing of the batch is
   * acknowledged, and the sessions hear nothing more (clients reconnect to a restarted server).
   */
  private fail(error: unknown): void {
    this.failure = error instanceof Error ? error : new Error(String(error));
    this.committing = false;
    this.options.onError?.(error, 'storage commit failed; the store stops');
    for (const session of this.dirty) session.outbox = [];
    this.dirty.clear();
    const callbacks = this.afterCommit;
    this.afterCommit = [];
    void callbacks;
    for (const listener of this.failureListeners) listener(this.failure);
    for (const resolve of this.idle) resolve();
    this.idle = [];
  }

  private readonly failureListeners = new Set<(error: Error) => void>();

  /** Called once if a commit fails and the engine stops. */
  onFailure(listener: (error: Error) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  get failed(): Error | null {
    return this.failure;
  }

  /** Runs `task` in order and settles with its result once the batch is committed. */
  ordered<T>(task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        this.enqueue(() => {
          try {
            const result = task();
            this.afterCommit.push(() => resolve(result));
          } catch (error) {
            this.afterCommit.push(() => reject(error));
          }
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Resolves once every queued task has run and been committed. */
  settled(): Promise<void> {
    // A stopped engine runs nothing more: what is queued stays unanswered.
    if (this.failure || (!this.scheduled && !this.committing && this.queue.length === 0))
      return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  // ---- writes ---------------------------------------------------------------------------------

  private nextKey(): string {
    const now = Math.max(Math.trunc(this.now()), 0);
    if (now > this.keyMark) {
      this.keyMark = now;
      this.keyCounter = 0;
    } else {
      this.keyCounter += 1;
      if (this.keyCounter > 999) {
        this.keyMark += 1;
        this.keyCounter = 0;
      }
    }
    return `${timeKey(this.keyMark)}${String(this.keyCounter).padStart(3, '0')}`;
  }

  /** The new own fields plus the stored values of fields the writer may not read. */
  private keepHidden(
    principal: Principal,
    segs: readonly string[],
    old: Fields | null,
    fields: Fields,
  ): Fields {
    if (!old) return fields;
    const hidden = hiddenFields(this.rules, principal, segs);
    let merged = fields;
    for (const name of hidden) {
      if (name in old && !(name in fields)) {
        if (merged === fields) merged = { ...fields };
        merged[name] = old[name]!;
      }
    }
    return merged;
  }

  private check(
    principal: Principal,
    kind: WriteKind,
    segs: string[],
    fields: Fields | null,
    old: Fields | null,
  ): void {
    checkWrite(this.rules, principal, { kind, segs, fields, old });
  }

  /** Applies one client write in its place in the order; answers the writer's frame. */
  private performWrite(
    principal: Principal,
    rid: number,
    wid: string,
    op: WriteOp,
    verifiedDigest: string | null,
  ): Reply {
    try {
      const scoped = `${scopeOf(principal)}\n${wid}`;
      const remembered = this.writeIds.get(scoped);
      if (remembered)
        return remembered.result ? { type: 'ack', rid, key: remembered.result } : { type: 'ack', rid };
      const outcome = this.write(principal, op, verifiedDigest);
      if (outcome.conflict) {
        return { type: 'conflict', rid, fields: outcome.conflict.fields, version: outcome.conflict.version };
      }
      this.newWriteIds.push({ id: scoped, seq: this.seq, result: outcome.key ?? '', at: this.now() });
      this.writeIds.set(scoped, { seq: this.seq, result: outcome.key ?? '', at: this.now() });
      return outcome.key !== undefined ? { type: 'ack', rid, key: outcome.key } : { type: 'ack', rid };
    } catch (error) {
      return errorFrame(error, { rid });
    }
  }

  /**
   * Checks and applies a write (throws StoreError when refused). Must run inside a task.
   * A conditional write whose version is not current answers the current fields instead.
   */
  write(
    principal: Principal,
    op: WriteOp,
    verifiedDigest: string | null = null,
  ): { key?: string; conflict?: { fields: Fields | null; version: number } } {
    const segs = parsePath(op.path, this.limits);
    if (segs.length === 0) throw new StoreError('BAD_REQUEST', 'the root is not a record');
    switch (op.kind) {
      case 'save': {
        const fields = cleanFields(op.fields, this.limits);
        const node = this.tree.find(segs);
        const old = node?.fields ?? null;
        if (op.ifVersion !== undefined && (node?.version ?? 0) !== op.ifVersion) {
          return { conflict: this.currentFor(principal, segs) };
        }
        const merged = this.keepHidden(principal, segs, old, fields);
        this.check(principal, 'save', segs, merged, old);
        const digest = roomDigestFor(this.rules, principal, { kind: 'save', segs, fields: merged, old });
        if (digest !== null && digest !== verifiedDigest) {
          throw new StoreError('WRONG_PASSWORD', 'a seat in this private room needs the room password');
        }
        checkRecordSize(merged, this.limits);
        this.applyWrite(principal, [{ kind: 'set', segs, fields: merged }]);
        return {};
      }
      case 'remove': {
        const node = this.tree.find(segs);
        if (op.ifVersion !== undefined && (node?.version ?? 0) !== op.ifVersion) {
          return { conflict: this.currentFor(principal, segs) };
        }
        this.check(principal, 'remove', segs, null, node?.fields ?? null);
        this.applyWrite(principal, [{ kind: 'delete', segs }]);
        return {};
      }
      case 'append': {
        const fields = cleanFields(op.fields, this.limits);
        if (segs.length + 1 > this.limits.maxDepth)
          throw new StoreError('BAD_REQUEST', 'the list is too deep');
        const key = this.nextKey();
        const target = [...segs, key];
        this.check(principal, 'append', target, fields, null);
        this.applyWrite(principal, [{ kind: 'set', segs: target, fields }]);
        return { key };
      }
      case 'createWithTimeKey': {
        const fields = cleanFields(op.fields, this.limits);
        if (!Number.isInteger(op.time) || op.time < 0 || op.time >= 1e13) {
          throw new StoreError('BAD_REQUEST', 'the time must be a whole number of ms with at most 13 digits');
        }
        if (segs.length + 1 > this.limits.maxDepth)
          throw new StoreError('BAD_REQUEST', 'the list is too deep');
        let time = op.time;
        while (this.tree.find([...segs, timeKey(time)])) time += 1;
        const key = timeKey(time);
        const target = [...segs, key];
        this.check(principal, 'create', target, fields, null);
        this.applyWrite(principal, [{ kind: 'set', segs: target, fields }]);
        return { key };
      }
    }
  }

  private currentFor(principal: Principal, segs: string[]): { fields: Fields | null; version: number } {
    const node = this.tree.find(segs);
    if (!node || !canRead(this.rules, principal, segs)) return { fields: null, version: node?.version ?? 0 };
    return { fields: pick(node.fields, hiddenFields(this.rules, principal, segs)), version: node.version };
  }

  /**
   * Replaces the value at a path with a whole JSON value (REST PUT), or sets named children (PATCH,
   * null removes one). A scalar at a field's path sets that field of the parent record. Checked per
   * record against the rules; applied as one write.
   */
  writeValue(principal: Principal, path: string, value: Json, mode: 'put' | 'patch'): void {
    const segs = parsePath(path, this.limits);
    const mutations: Mutation[] = [];
    // Field changes gather per record, so several fields of one record make one set.
    const fieldSets = new Map<string, { segs: string[]; fields: Fields }>();
    const setField = (recordSegs: string[], name: string, fieldValue: Json) => {
      if (recordSegs.length === 0) throw new StoreError('BAD_REQUEST', 'the root holds no fields');
      if (this.tree.find([...recordSegs, name]))
        mutations.push({ kind: 'delete', segs: [...recordSegs, name] });
      const key = recordSegs.join('/');
      let entry = fieldSets.get(key);
      if (!entry) {
        entry = { segs: recordSegs, fields: { ...(this.tree.fieldsAt(recordSegs) ?? {}) } };
        fieldSets.set(key, entry);
      }
      if (fieldValue === null) delete entry.fields[name];
      else entry.fields[name] = fieldValue as string | number | boolean;
    };
    const putAt = (at: string[], json: Json) => {
      if (json !== null && typeof json !== 'object') {
        setField(at.slice(0, -1), at[at.length - 1]!, json);
        return;
      }
      const parentFields = at.length > 0 ? this.tree.fieldsAt(at.slice(0, -1)) : null;
      if (parentFields && at[at.length - 1]! in parentFields)
        setField(at.slice(0, -1), at[at.length - 1]!, null);
      mutations.push({ kind: 'delete', segs: at });
      if (json === null) return;
      for (const node of splitValue(at, json, this.limits))
        mutations.push({ kind: 'set', segs: node.segs, fields: node.fields });
    };
    if (mode === 'put') {
      if (segs.length === 0 && principal.kind !== 'operator')
        throw new StoreError('DENIED', 'only the operator replaces the root');
      putAt(segs, value);
    } else {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new StoreError('BAD_REQUEST', 'a PATCH body is an object of children');
      }
      for (const [name, child] of Object.entries(value)) {
        checkKey(name);
        if (child !== null && typeof child !== 'object') setField(segs, name, child);
        else putAt([...segs, name], child);
      }
    }
    for (const { segs: recordSegs, fields } of fieldSets.values()) {
      checkRecordSize(fields, this.limits);
      mutations.push({ kind: 'set', segs: recordSegs, fields });
    }
    if (mutations.length === 0) return;
    if (principal.kind !== 'operator') this.checkMutations(principal, mutations);
    this.applyWrite(principal, mutations);
  }

  /** Appends a whole JSON value under a generated key (REST POST); answers the key. */
  appendValue(principal: Principal, path: string, value: Json): string {
    const segs = parsePath(path, this.limits);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new StoreError('BAD_REQUEST', 'an appended value is an object');
    }
    if (segs.length + 1 > this.limits.maxDepth) throw new StoreError('BAD_REQUEST', 'the list is too deep');
    const key = this.nextKey();
    const target = [...segs, key];
    const nodes = splitValue(target, value, this.limits);
    if (principal.kind !== 'operator') {
      const own = nodes.find((node) => node.segs.length === target.length)?.fields ?? {};
      this.check(principal, 'append', target, own, null);
      for (const node of nodes)
        if (node.segs.length > target.length) this.check(principal, 'save', node.segs, node.fields, null);
    }
    this.applyWrite(
      principal,
      nodes.map((node) => ({ kind: 'set', segs: node.segs, fields: node.fields })),
    );
    return key;
  }

  // ---- trusted modules ------------------------------------------------------------------------

  /** The tree as the hooks and trusted tasks read it. */
  private readonly treeView: TreeView = {
    fieldsAt: (segs) => this.tree.fieldsAt(segs),
    childKeys: (segs) => this.tree.find(segs)?.sortedKeys() ?? [],
  };

  /** Applies a client write as the hooks plan it (all of it as one write, or nothing). */
  private applyWrite(principal: Principal, mutations: Mutation[]): void {
    const hooks = this.options.hooks;
    if (!hooks || hooks.length === 0) {
      this.apply(mutations);
      return;
    }
    const effects: (() => void)[] = [];
    let planned = mutations;
    for (const hook of hooks) {
      planned = hook.planWrite(
        { principal, mutations: planned, afterCommit: (effect) => effects.push(effect) },
        this.treeView,
      );
    }
    this.apply(planned);
    this.afterCommit.push(...effects);
  }

  /**
   * Runs a trusted task in the order (a deadline that came, a repair at start-up): its mutations are
   * applied as one write and committed like any other; settles once they are committed.
   */
  runTrusted(task: TrustedTask): Promise<void> {
    return this.ordered(() => {
      const effects: (() => void)[] = [];
      const mutations = task(this.treeView, (effect) => effects.push(effect));
      if (mutations.length > 0) this.apply(mutations);
      this.afterCommit.push(...effects);
    });
  }

  private checkMutations(principal: Principal, mutations: Mutation[]): void {
    for (const mutation of mutations) {
      const node = this.tree.find(mutation.segs);
      if (mutation.kind === 'delete') {
        if (!node) continue;
        if (mutation.segs.length === 0) throw new StoreError('DENIED', 'clients may not remove the root');
        // Removing a subtree needs the right to remove every record in it.
        const visit = (at: TreeNode) => {
          if (at.fields) this.check(principal, 'remove', [...at.segs], null, at.fields);
          if (at.children) for (const child of at.children.values()) visit(child);
        };
        visit(node);
      } else {
        const merged = this.keepHidden(principal, mutation.segs, node?.fields ?? null, mutation.fields);
        mutation.fields = merged;
        this.check(principal, 'save', mutation.segs, merged, node?.fields ?? null);
        if (
          roomDigestFor(this.rules, principal, {
            kind: 'save',
            segs: mutation.segs,
            fields: merged,
            old: node?.fields ?? null,
          })
        ) {
          throw new StoreError('WRONG_PASSWORD', 'a seat in this private room needs the room password');
        }
      }
    }
  }

  /**
   * Adds a put to the batch. An earlier put of the same path in the batch is dropped: the row ends as
   * the last put leaves it whatever came between (puts of other rows and deletes commute with it).
   */
  private pushPut(step: StorageStep): void {
    const prior = this.lastPuts.get(step.path);
    if (prior && this.steps[prior.index] === prior.step) this.replacedPuts.add(prior.step);
    this.lastPuts.set(step.path, { index: this.steps.length, step });
    this.steps.push(step);
  }

  /** The batch's steps for the commit, without the replaced puts; starts the next batch. */
  private takeSteps(): StorageStep[] {
    const steps =
      this.replacedPuts.size === 0 ? this.steps : this.steps.filter((step) => !this.replacedPuts.has(step));
    this.steps = [];
    this.lastPuts = new Map();
    this.replacedPuts = new Set();
    return steps;
  }

  /** Applies mutations as one write with the next sequence number and renders its changes. */
  private apply(mutations: Mutation[]): void {
    const seq = ++this.seq;
    const touches: Touch[] = [];
    for (const mutation of mutations) {
      const path = mutation.segs.join('/');
      const existing = this.tree.find(mutation.segs);
      if (mutation.kind === 'delete') {
        if (!existing) continue;
        const old = existing.fields;
        const parent = existing.parent;
        this.tree.detach(existing);
        this.tree.prune(parent);
        this.steps.push({ kind: 'delete', path, version: seq });
        touches.push({
          kind: 'd',
          segs: mutation.segs,
          path,
          old,
          fields: null,
          version: seq,
          existedBefore: true,
          existsAfter: false,
          shared: null,
        });
        continue;
      }
      const fields = Object.keys(mutation.fields).length > 0 ? mutation.fields : null;
      if (!existing && fields === null) continue;
      const old = existing?.fields ?? null;
      const node = existing ?? this.tree.ensure(mutation.segs);
      this.tree.setFields(node, fields, seq);
      if (fields === null) this.tree.prune(node);
      this.pushPut({ kind: 'put', path, fields, version: seq });
      const existsAfter = !node.isEmpty;
      touches.push({
        kind: 'f',
        segs: mutation.segs,
        path,
        old,
        fields,
        version: seq,
        existedBefore: existing !== null,
        existsAfter,
        shared: null,
      });
    }
    for (const touch of touches) {
      this.changes.push({ seq, path: touch.path, value: touch.fields });
      this.deliver(touch);
    }
    for (const touch of touches) this.flipVisibility(touch);
  }

  // ---- reads ----------------------------------------------------------------------------------

  /** A node rendered for a reader: fields without the hidden ones, readable child lists only. */
  render(principal: Principal, node: TreeNode): NodeValue {
    const out: NodeValue = {};
    if (node.fields) {
      const hidden = hiddenFields(this.rules, principal, node.segs);
      for (const [name, value] of Object.entries(node.fields)) if (!hidden.includes(name)) out[name] = value;
    }
    if (node.children) {
      for (const [key, child] of node.children) {
        if (!canRead(this.rules, principal, child.segs)) continue;
        const value = this.render(principal, child);
        if (Object.keys(value).length > 0) out[key] = value;
      }
    }
    return out;
  }

  private visibleFields(principal: Principal, segs: readonly string[], fields: Fields | null): Fields {
    if (!fields) return {};
    const hidden = hiddenFields(this.rules, principal, segs);
    return hidden.length === 0 ? fields : (pick(fields, hidden) ?? {});
  }

  /** The value at a path for a reader (null when absent); a field's path gives the field. */
  valueAt(principal: Principal, path: string): Json {
    const segs = parsePath(path, this.limits);
    const denied = () => new StoreError('DENIED', `no read access to ${path || 'the root'}`);
    const node = this.tree.find(segs);
    if (!node && segs.length > 0) {
      // A field's path: readable with its record.
      const recordSegs = segs.slice(0, -1);
      const name = segs[segs.length - 1]!;
      const fields = this.tree.fieldsAt(recordSegs);
      if (fields && name in fields) {
        if (!canRead(this.rules, principal, recordSegs)) throw denied();
        return hiddenFields(this.rules, principal, recordSegs).includes(name) ? null : fields[name]!;
      }
    }
    if (!canRead(this.rules, principal, segs)) throw denied();
    if (!node) return null;
    const value = this.render(principal, node);
    return Object.keys(value).length > 0 ? value : null;
  }

  /** A record's own fields (as the reader may see them) and version: the start of a transaction. */
  readRecord(principal: Principal, path: string): { fields: Fields | null; version: number } {
    const segs = parsePath(path, this.limits);
    if (!canRead(this.rules, principal, segs))
      throw new StoreError('DENIED', `no read access to ${path || 'the root'}`);
    return this.currentFor(principal, segs);
  }

  private checkQuery(
    principal: Principal,
    parent: TreeNode | null,
    segs: string[],
    query: ListQuery | undefined,
  ): void {
    const field = orderField(query);
    const bound = query?.bound ?? { kind: 'none' };
    if (bound.kind === 'last' && (!Number.isInteger(bound.count) || bound.count < 1)) {
      throw new StoreError('BAD_REQUEST', 'last N needs a whole number N of at least 1');
    }
    if ((bound.kind === 'equal' || bound.kind === 'startAt') && typeRank(bound.value) === 0) {
      throw new StoreError('BAD_REQUEST', 'a bound needs a text, number or boolean value');
    }
    if (field !== null) {
      checkKey(field, 'field name');
      if (principal.kind !== 'operator') {
        if (!this.tree.layoutIndexes(segs).includes(field)) {
          throw new StoreError(
            'BAD_REQUEST',
            `no index orders ${segs.join('/') || 'the root'} by "${field}"`,
          );
        }
      }
    }
  }

  /** Keys of a list in its order, restricted to its bound. */
  private selectKeys(parent: TreeNode | null, field: string | null, bound: QueryBound): string[] {
    if (!parent || !parent.children) return [];
    if (field === null) {
      const keys = parent.sortedKeys();
      if (bound.kind === 'last') return keys.slice(-bound.count);
      if (bound.kind === 'equal' || bound.kind === 'startAt') {
        // Key-ordered lists bound by key.
        return keys.filter((key) => satisfiesValueBound(key, bound));
      }
      return keys;
    }
    const index = this.tree.indexFor(parent, field);
    switch (bound.kind) {
      case 'none':
        return [...index.keys];
      case 'last':
        return index.keys.slice(-bound.count);
      case 'startAt':
        return index.keys.slice(index.lowerBoundValue(bound.value));
      case 'equal': {
        const start = index.lowerBoundValue(bound.value);
        const keys: string[] = [];
        for (let at = start; at < index.size && satisfiesValueBound(index.values[at], bound); at += 1)
          keys.push(index.keys[at]!);
        return keys;
      }
    }
  }

  /** A list's selected children for a reader, in order (REST queries, tree access). */
  queryList(principal: Principal, path: string, query?: ListQuery): [string, NodeValue][] {
    const segs = parsePath(path, this.limits);
    if (!canRead(this.rules, principal, segs))
      throw new StoreError('DENIED', `no read access to ${path || 'the root'}`);
    const parent = this.tree.find(segs);
    this.checkQuery(principal, parent, segs, query);
    const out: [string, NodeValue][] = [];
    for (const key of this.selectKeys(parent, orderField(query), query?.bound ?? { kind: 'none' })) {
      const child = parent!.child(key)!;
      if (!canRead(this.rules, principal, child.segs)) continue;
      out.push([key, this.render(principal, child)]);
    }
    return out;
  }

  /** Child keys in key order, as far as the reader may see them. */
  childKeys(principal: Principal, path: string): string[] {
    const segs = parsePath(path, this.limits);
    if (!canRead(this.rules, principal, segs))
      throw new StoreError('DENIED', `no read access to ${path || 'the root'}`);
    const node = this.tree.find(segs);
    if (!node) return [];
    return node.sortedKeys().filter((key) => canRead(this.rules, principal, [...segs, key]));
  }

  // ---- subscriptions --------------------------------------------------------------------------

  private openSub(
    session: EngineSession,
    id: number,
    path: string,
    record: boolean,
    query: ListQuery | undefined,
  ): void {
    if (session.closed) return;
    const principal = session.principal;
    try {
      if (!Number.isInteger(id))
        throw new StoreError('BAD_REQUEST', 'a subscription id must be a whole number');
      if (session.subs.has(id)) throw new StoreError('BAD_REQUEST', `subscription ${id} is open already`);
      const segs = parsePath(path, this.limits);
      if (!canRead(this.rules, principal, segs))
        throw new StoreError('DENIED', `no read access to ${path || 'the root'}`);
      const parent = this.tree.find(segs);
      if (!record) this.checkQuery(principal, parent, segs, query);
      const sub: Subscription = {
        id,
        session,
        principal,
        root: segs,
        rootKey: segs.join('/'),
        record,
        field: record ? null : orderField(query),
        bound: record ? { kind: 'none' } : (query?.bound ?? { kind: 'none' }),
        members: null,
        query,
      };
      const ops = this.snapshot(sub);
      session.subs.set(id, sub);
      let set = this.subsByRoot.get(sub.rootKey);
      if (!set) this.subsByRoot.set(sub.rootKey, (set = new Set()));
      set.add(sub);
      session.push({ type: 'snap', id, ops, done: true });
    } catch (error) {
      session.push(errorFrame(error, { id }));
    }
  }

  private removeSub(sub: Subscription): void {
    const set = this.subsByRoot.get(sub.rootKey);
    set?.delete(sub);
    if (set?.size === 0) this.subsByRoot.delete(sub.rootKey);
  }

  /** The subscription's whole content as ops from empty (records split by child list element). */
  private snapshot(sub: Subscription): Op[] {
    const node = this.tree.find(sub.root);
    const ops: Op[] = [];
    if (sub.record) {
      if (!node) return ops;
      ops.push(['f', [], this.visibleFields(sub.principal, node.segs, node.fields), node.version]);
      for (const [name, child] of node.children ?? []) {
        if (!canRead(this.rules, sub.principal, child.segs)) continue;
        if (child.fields)
          ops.push(['f', [name], this.visibleFields(sub.principal, child.segs, child.fields), child.version]);
        for (const [key, grandchild] of child.children ?? []) {
          if (!canRead(this.rules, sub.principal, grandchild.segs)) continue;
          ops.push(['n', [name, key], this.render(sub.principal, grandchild), grandchild.version]);
        }
      }
      return ops;
    }
    const keys = this.selectKeys(node, sub.field, sub.bound);
    if (sub.bound.kind === 'last') sub.members = new Set(keys);
    for (const key of keys) {
      const child = node!.child(key)!;
      if (!canRead(this.rules, sub.principal, child.segs)) continue;
      ops.push(['n', [key], this.render(sub.principal, child), child.version]);
    }
    return ops;
  }

  private pushOps(sub: Subscription, ops: Op[]): void {
    if (ops.length > 0) sub.session.push({ type: 'chg', id: sub.id, ops });
  }

  /** Renders one change for every subscription at or above its path (and below, for removals). */
  private deliver(touch: Touch): void {
    const segs = touch.segs;
    let key = '';
    for (let depth = 0; depth <= segs.length; depth += 1) {
      if (depth > 0) key = depth === 1 ? segs[0]! : `${key}/${segs[depth - 1]!}`;
      const subs = this.subsByRoot.get(key);
      if (!subs) continue;
      const root = depth === 0 ? this.tree.root : this.tree.find(segs.slice(0, depth));
      for (const sub of subs) this.deliverTo(sub, touch, root);
    }
    if (touch.kind === 'd') {
      const prefix = `${touch.path}/`;
      for (const [rootKey, subs] of this.subsByRoot) {
        if (!rootKey.startsWith(prefix)) continue;
        for (const sub of subs) {
          if (sub.members) sub.members.clear();
          this.pushOps(sub, [['d', []]]);
        }
      }
    }
  }

  /**
   * The change as one op relative to the subscription's root, as its reader may see it (null when
   * not at all). Shared by every subscription at the same root whose reader sees the same.
   */
  private changeOps(sub: Subscription, touch: Touch): Op[] | null {
    const depth = sub.root.length;
    if (touch.kind === 'd') {
      const key = sub.rootKey;
      const shared = (touch.shared ??= new Map());
      let ops = shared.get(key);
      if (ops === undefined) shared.set(key, (ops = [['d', touch.segs.slice(depth)]]));
      return ops;
    }
    const principal = sub.principal;
    if (touch.segs.length > depth && !canRead(this.rules, principal, touch.segs)) return null;
    const hidden = hiddenFields(this.rules, principal, touch.segs);
    const id = visibilityId(hidden);
    const key = id < 0 ? null : `${id}\n${sub.rootKey}`;
    const shared = (touch.shared ??= new Map());
    if (key !== null) {
      const known = shared.get(key);
      if (known !== undefined) return known;
    }
    const fields = !touch.fields
      ? {}
      : hidden.length === 0
        ? touch.fields
        : (pick(touch.fields, hidden) ?? {});
    const ops: Op[] = [['f', touch.segs.slice(depth), fields, touch.version]];
    if (key !== null) shared.set(key, ops);
    return ops;
  }

  private pushChange(sub: Subscription, touch: Touch): void {
    const ops = this.changeOps(sub, touch);
    if (ops) sub.session.push({ type: 'chg', id: sub.id, ops });
  }

  private deliverTo(sub: Subscription, touch: Touch, parent: TreeNode | null): void {
    const principal = sub.principal;
    const depth = sub.root.length;
    if (sub.record) {
      this.pushChange(sub, touch);
      return;
    }
    if (touch.segs.length === depth) {
      if (touch.kind === 'd') {
        sub.members?.clear();
        this.pushOps(sub, [['d', []]]);
      }
      return;
    }
    const key = touch.segs[depth]!;
    const item = parent?.child(key) ?? null;
    const bound = sub.bound;
    if (touch.segs.length === depth + 1) {
      if (bound.kind === 'last') {
        this.deliverWindow(sub, parent, key, touch);
        return;
      }
      const hasBound = bound.kind === 'equal' || bound.kind === 'startAt';
      const field = sub.field;
      const before =
        touch.existedBefore &&
        (!hasBound || satisfiesValueBound(field === null ? key : touch.old?.[field], bound));
      const after =
        touch.existsAfter &&
        (!hasBound || satisfiesValueBound(field === null ? key : touch.fields?.[field], bound));
      if (before && !after) this.pushOps(sub, [['d', [key]]]);
      else if (!before && after && item) {
        if (canRead(this.rules, principal, item.segs)) {
          this.pushOps(sub, [['n', [key], this.render(principal, item), item.version]]);
        }
      } else if (before && after) {
        this.pushChange(sub, touch);
      }
      return;
    }
    // A change inside an element: only for elements in the list.
    if (!item) {
      // The element vanished with it (emptied and pruned).
      if (!sub.members) this.pushOps(sub, [['d', [key]]]);
      else if (sub.members.has(key)) this.deliverWindow(sub, parent, key, touch);
      return;
    }
    if (!this.isMember(sub, key, item)) return;
    this.pushChange(sub, touch);
  }

  private isMember(sub: Subscription, key: string, item: TreeNode | null): boolean {
    if (sub.members) return sub.members.has(key) && item !== null;
    if (!item) return false;
    const bound = sub.bound;
    if (bound.kind !== 'equal' && bound.kind !== 'startAt') return true;
    return satisfiesValueBound(sub.field === null ? key : item.fields?.[sub.field], bound);
  }

  /** A last-N list: recomputes the window after an element changed its place or came or went. */
  private deliverWindow(sub: Subscription, parent: TreeNode | null, key: string, touch: Touch): void {
    const members = sub.members ?? new Set<string>();
    const moved =
      touch.kind === 'd' ||
      touch.existedBefore !== touch.existsAfter ||
      (sub.field !== null && touch.old?.[sub.field] !== touch.fields?.[sub.field]);
    if (!moved) {
      if (members.has(key)) this.pushChange(sub, touch);
      return;
    }
    const bound = sub.bound as { kind: 'last'; count: number };
    const next = new Set(this.selectKeys(parent, sub.field, bound));
    const ops: Op[] = [];
    for (const old of members) if (!next.has(old)) ops.push(['d', [old]]);
    for (const fresh of next) {
      if (members.has(fresh)) continue;
      const child = parent!.child(fresh)!;
      if (canRead(this.rules, sub.principal, child.segs))
        ops.push(['n', [fresh], this.render(sub.principal, child), child.version]);
    }
    if (members.has(key) && next.has(key)) ops.push(...(this.changeOps(sub, touch) ?? []));
    sub.members = next;
    this.pushOps(sub, ops);
  }

  /**
   * A seat that comes or goes changes what its user may read in that room (the hands, the chat):
   * that user's subscriptions over the room are rendered again.
   */
  private flipVisibility(touch: Touch): void {
    const [top, gameId, list, uid] = touch.segs;
    if (
      touch.segs.length !== 4 ||
      top !== 'games' ||
      list !== 'players' ||
      uid === undefined ||
      gameId === undefined
    )
      return;
    if (touch.existedBefore === touch.existsAfter) return;
    const sessions = this.sessionsByUid.get(uid);
    if (!sessions) return;
    const room = ['games', gameId];
    for (const session of sessions) {
      for (const sub of session.subs.values()) {
        if (sub.principal.kind !== 'user' || sub.principal.uid !== uid) continue;
        if (isPrefix(room, sub.root)) {
          sub.members = null;
          session.push({ type: 'snap', id: sub.id, ops: this.snapshot(sub), done: true });
        } else if (isPrefix(sub.root, room)) {
          const node = this.tree.find(room);
          const rel = room.slice(sub.root.length);
          if (!sub.record && !this.isMember(sub, rel[0]!, this.tree.find(sub.root)?.child(rel[0]!) ?? null))
            continue;
          this.pushOps(sub, [node ? ['n', rel, this.render(sub.principal, node), node.version] : ['d', rel]]);
        }
      }
    }
  }

  // ---- server-side access ---------------------------------------------------------------------

  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Closes the engine after the queued work is committed, then the backend. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.settled();
    this.closed = true;
    await this.options.backend.close();
  }
}
