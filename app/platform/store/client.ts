/**
 * The store client over any transport: live records and lists (reactive, so templates render them),
 * reads, writes and transactions. The WebSocket client and the in-process store both use it, so the
 * same code runs in the app and in controller tests.
 *
 * Each write carries a client-made id: after a reconnect every unacknowledged write is sent again and
 * the server applies it at most once. Every open record and list is subscribed again; its fresh
 * snapshot is compared with what the client holds and the difference is delivered as one change.
 */
import { reactive, shallowReactive } from 'vue';
import { StoreError } from '../../../contract/errors';
import type { Fields, Json } from '../../../contract/json';
import type {
  ListChange,
  ListItem,
  LiveList,
  LiveRecord,
  OwnFields,
  Store,
  UpdateFunction,
  UpdateResult,
  WriteOptions,
} from '../../records/store';
import type { ListQuery } from '../../../contract/query';
import { compareEntries, compareText, orderField, sortValue } from '../../../contract/order';
import type { ClientFrame, NodeValue, Op, ServerFrame, WriteOp } from '../../../contract/protocol';
import { applyOp, deepEqual, ownFields, replaceContents } from './tree-ops';

/** How the client reaches the server. */
export interface StoreTransport {
  /** Sends a frame if connected; frames sent while down are dropped (the client re-sends its state). */
  send(frame: ClientFrame): void;
  /**
   * While this is false the core only records requests and subscriptions; `resume` sends them
   * later.
   */
  readonly connected: boolean;
}

/** Runs `task` after the current task and its microtasks (setImmediate in Node, a message port in browsers). */
const nextMacrotask: (task: () => void) => void = (() => {
  // The client also runs in Node (tests, the in-process store), whose setImmediate browsers lack.
  const { setImmediate } = globalThis as { setImmediate?: (task: () => void) => unknown };
  // A promise callback would be too early here: microtasks run before the caller's chain of
  // `await`s has finished.
  if (typeof setImmediate === 'function') return (task: () => void) => void setImmediate(task);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const tasks: (() => void)[] = [];
    // Each posted message runs one task from the front of the queue, so tasks keep the order in
    // which they were handed in.
    channel.port1.onmessage = () => tasks.shift()?.();
    return (task: () => void) => {
      tasks.push(task);
      channel.port2.postMessage(0);
    };
  }
  // Last resort, as browsers may stretch nested zero timeouts to several milliseconds.
  return (task: () => void) => void setTimeout(task, 0);
})();

/** Attempts of a transaction before it gives up with CONFLICT. */
const MAX_ATTEMPTS = 25;

type Obj = { [key: string]: Json };

function newId(): string {
  // Browsers offer `randomUUID` only in secure contexts, hence the optional calls and the fallback
  // built from the time and two random parts.
  const random = globalThis.crypto?.randomUUID?.();
  return (
    random ??
    `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
  );
}

function joinPath(path: string, key: string): string {
  return path === '' ? key : `${path}/${key}`;
}

/**
 * Trailing slashes are cut first: 'games/1/players/a/' gives 'a'. Without any slash `lastIndexOf`
 * returns -1 and the slice starts at 0, giving the whole path.
 */
function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function toError(frame: Extract<ServerFrame, { type: 'error' }>): StoreError {
  return new StoreError(frame.code, frame.message);
}

/**
 * A request still waiting for its answer. The complete frame is kept so that `resume` can send it
 * again with the same `rid` and, for a write, the same write id.
 */
interface PendingRequest {
  frame: ClientFrame & { rid: number };
  resolve: (frame: ServerFrame) => void;
  reject: (error: StoreError) => void;
}

/**
 * What the core needs from a live record or list. Frames find it by `id`, and `frame()` must be
 * able to describe the subscription anew after each reconnect.
 */
interface Subscriber {
  readonly id: number;
  frame(): ClientFrame;
  /** Forgets a half-received snapshot (the subscription is about to be sent again). */
  restart(): void;
  /**
   * May be called several times for one snapshot; the parts are collected and take effect when
   * `done` is true.
   */
  applySnapshot(ops: Op[], done: boolean): void;
  applyChange(ops: Op[]): void;
  onError(error: StoreError): void;
}

/**
 * Matches answers to callers by `rid` and live data to subscribers by `id`. The two maps are the
 * state that outlives a connection: whatever is in them is sent again by `resume`, so an entry
 * must leave its map once it is settled or closed.
 */
export class StoreClientCore implements Store {
  private nextRid = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly subscribers = new Map<number, Subscriber>();

  constructor(private readonly transport: StoreTransport) {}

  // ---- the transport's side -----------------------------------------------------------------

  /** The transport is (again) connected and authenticated: re-subscribe and re-send. */
  resume(): void {
    for (const subscriber of this.subscribers.values()) {
      subscriber.restart();
      this.transport.send(subscriber.frame());
    }
    // Sorting by `rid` repeats the requests in the order they were made, so a save followed by a
    // remove of the same path is not turned round.
    for (const request of [...this.pending.values()].sort((a, b) => a.frame.rid - b.frame.rid)) {
      try {
        // `send` may throw, for example on a frame over the size limit. A request made while
        // disconnected meets that check here for the first time; its failure must not keep the
        // others from being sent.
        this.transport.send(request.frame);
      } catch (error) {
        // Without this the next reconnect would try the same failing frame again.
        this.pending.delete(request.frame.rid);
        request.reject(error instanceof StoreError ? error : new StoreError('BAD_REQUEST', String(error)));
      }
    }
  }

  /**
   * Takes frames in store order. After a frame that settles a request, the rest wait for a macrotask:
   * the caller's continuation must see the store as of its write, not the changes applied after it.
   * That holds for frames of later messages too: Node's socket may hand over several messages in one
   * go, with no room for the continuation in between.
   */
  receive(frames: readonly ServerFrame[]): void {
    for (const frame of frames) this.inbox.push(frame);
    // When paused, a drain is already scheduled and will reach these frames; draining now would
    // overtake the waiting continuation.
    if (!this.paused) this.drain();
  }

  /**
   * Runs `task` in its place among the frames received so far, as a frame that settles a request
   * does: the frames after it wait for the next macrotask.
   */
  receiveTask(task: () => void): void {
    this.inbox.push(task);
    if (!this.paused) this.drain();
  }

  /**
   * Frames and tasks share one queue, which is what gives a task its place between frames.
   */
  private readonly inbox: (ServerFrame | (() => void))[] = [];
  /**
   * Index of the next entry to handle. Moving an index spares shifting the array for each frame;
   * both are reset once the queue is used up.
   */
  private inboxHead = 0;
  private paused = false;

  private drain(): void {
    this.paused = false;
    while (this.inboxHead < this.inbox.length) {
      const frame = this.inbox[this.inboxHead++]!;
      // With [ack, chg] queued, the ack resolves its request and the loop stops with the head at
      // 1. The caller's continuation runs as a microtask, and the chg is applied in the next
      // macrotask.
      if (this.handle(frame)) {
        this.paused = true;
        nextMacrotask(() => this.drain());
        return;
      }
    }
    this.inbox.length = 0;
    this.inboxHead = 0;
  }

  /** Applies one frame; true when it settled a request. */
  private handle(frame: ServerFrame | (() => void)): boolean {
    if (typeof frame === 'function') {
      frame();
      return true;
    }
    {
      switch (frame.type) {
        case 'snap':
          // A frame may still arrive for a subscription that was closed meanwhile; it finds no
          // subscriber and is dropped.
          this.subscribers.get(frame.id)?.applySnapshot(frame.ops, frame.done);
          break;
        case 'chg':
          this.subscribers.get(frame.id)?.applyChange(frame.ops);
          break;
        case 'ack':
        case 'conflict':
        case 'value':
        case 'record': {
          const request = this.pending.get(frame.rid);
          // An answer to an unknown `rid`, such as a second answer to a request that was sent
          // twice, is ignored and does not pause the queue.
          if (request) {
            this.pending.delete(frame.rid);
            request.resolve(frame);
            return true;
          }
          break;
        }
        case 'error': {
          // An error with a `rid` fails one request; one with only an `id` ends a subscription.
          if (frame.rid !== undefined) {
            const request = this.pending.get(frame.rid);
            if (request) {
              this.pending.delete(frame.rid);
              request.reject(toError(frame));
              return true;
            }
          } else if (frame.id !== undefined) {
            const subscriber = this.subscribers.get(frame.id);
            if (subscriber) {
              // Removed for good: later frames for this id are ignored and `resume` does not
              // subscribe it again. The record or list keeps the data it had.
              this.subscribers.delete(frame.id);
              subscriber.onError(toError(frame));
            }
          }
          break;
        }
        case 'authed':
        case 'pong':
          break;
      }
    }
    return false;
  }

  /** Fails every waiting request (the client is closing for good). */
  failAll(error: StoreError): void {
    // Rejections reach their callers as microtasks, so both maps are already empty when the first
    // caller reacts.
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
    for (const subscriber of this.subscribers.values()) subscriber.onError(error);
    this.subscribers.clear();
  }

  // ---- requests -------------------------------------------------------------------------------

  private request(frame: DistributiveOmit<ClientFrame & { rid: number }, 'rid'>): Promise<ServerFrame> {
    // The promise has no timeout: it waits for an answer, a failed send or `failAll`. While
    // disconnected the request is only stored, and `resume` sends it.
    return new Promise<ServerFrame>((resolve, reject) => {
      const rid = this.nextRid++;
      const full = { ...frame, rid } as ClientFrame & { rid: number };
      // Stored before sending, so an answer that comes during `send` finds its request.
      this.pending.set(rid, { frame: full, resolve, reject });
      if (this.transport.connected) {
        try {
          this.transport.send(full);
        } catch (error) {
          // The frame never left, so no answer can come; the caller gets the error at once.
          this.pending.delete(rid);
          reject(error instanceof StoreError ? error : new StoreError('BAD_REQUEST', String(error)));
        }
      }
    });
  }

  /** Sends a write (with a fresh write id) and waits for its answer. */
  writeOp(op: WriteOp): Promise<ServerFrame> {
    // The write id is made once per call and stays in the stored frame, so a re-sent write is
    // recognisably the same one. Each attempt of a transaction comes through here again and gets
    // its own id.
    return this.request({ type: 'write', wid: newId(), op });
  }

  /**
   * For writes without `ifVersion`, where an ack is the one expected answer. The key it returns
   * matters to `append` and `createWithTimeKey`.
   */
  private async plainWrite(op: WriteOp): Promise<string | undefined> {
    const reply = await this.writeOp(op);
    if (reply.type === 'ack') return reply.key;
    throw new StoreError('CONFLICT', `unexpected answer ${reply.type}`);
  }

  subscribe(subscriber: Subscriber): void {
    // Kept even while disconnected, since `resume` subscribes everything in this map.
    this.subscribers.set(subscriber.id, subscriber);
    if (this.transport.connected) this.transport.send(subscriber.frame());
  }

  unsubscribe(id: number): void {
    // Nothing is sent when an error already removed the subscription, or while disconnected:
    // `resume` subscribes just what is left in the map.
    if (this.subscribers.delete(id) && this.transport.connected) this.transport.send({ type: 'unsub', id });
  }

  newSubscriptionId(): number {
    return this.nextSub++;
  }

  /** Reads a record's own fields and version. */
  async readRecord(path: string): Promise<{ fields: Fields | null; version: number }> {
    const reply = await this.request({ type: 'read', path });
    if (reply.type !== 'record') throw new StoreError('UNAVAILABLE', `unexpected answer ${reply.type}`);
    return { fields: reply.fields, version: reply.version };
  }

  /** A transaction from a known version (or from a fresh read). */
  async transact<T extends Fields>(
    path: string,
    change: UpdateFunction<T>,
    options: WriteOptions | undefined,
    start?: { fields: Fields | null; version: number },
  ): Promise<UpdateResult<T>> {
    // Starting from the copy a live record or list holds saves a round trip. If that copy is out
    // of date the server answers with a conflict carrying the current state.
    let current = start ?? (await this.readRecord(path));
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      // A shallow copy, so `change` can set top-level fields without altering the copy that is
      // returned when it declines.
      const input = current.fields ? ({ ...current.fields } as T) : null;
      // Runs once per attempt, possibly many times, so it should depend on its input alone and
      // have no side effects.
      const next = change(input);
      // `undefined` abandons the transaction without a write, whereas `null` below removes the
      // record.
      if (next === undefined) return { committed: false, fields: current.fields as T | null };
      const op: WriteOp =
        next === null
          ? { kind: 'remove', path, ifVersion: current.version }
          : {
              kind: 'save',
              path,
              fields: next,
              ifVersion: current.version,
              ...(options?.roomPassword !== undefined ? { roomPassword: options.roomPassword } : {}),
            };
      const reply = await this.writeOp(op);
      if (reply.type === 'ack')
        return { committed: true, fields: next === null ? null : (ownFields(next as Obj) as T) };
      if (reply.type !== 'conflict') throw new StoreError('UNAVAILABLE', `unexpected answer ${reply.type}`);
      current = { fields: reply.fields, version: reply.version };
      // A writer that keeps winning (its copy is always fresh) could starve this one: back off a little.
      if (attempt >= 1) {
        // The first conflict is retried at once from the state in the answer. From the second on
        // there is a random wait below min(40, 2 ** attempt) ms: under 2 ms at attempt 1, under 8
        // at attempt 3, under 40 from attempt 6.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(40, 2 ** attempt)));
        // The state in the conflict answer has aged during the wait, so it is read anew.
        const fresh = await this.readRecord(path);
        current = fresh;
      }
    }
    throw new StoreError(
      'CONFLICT',
      `the record at ${path} kept changing; gave up after ${MAX_ATTEMPTS} attempts`,
    );
  }

  // ---- Store ----------------------------------------------------------------------------------

  record<T extends object = Fields>(path: string): LiveRecord<T> {
    // Constructing the object subscribes it; the caller owns it and must call `close` to end the
    // subscription.
    return new LiveRecordImpl<T>(this, path);
  }

  list<T extends object = Fields>(path: string, query?: ListQuery): LiveList<T> {
    return new LiveListImpl<T>(this, path, query ?? { orderBy: 'key' });
  }

  /**
   * A one-off question to the server; data held by open records and lists is not consulted.
   */
  async get<T extends Json = Json>(path: string): Promise<T | null> {
    const reply = await this.request({ type: 'get', path });
    if (reply.type !== 'value') throw new StoreError('UNAVAILABLE', `unexpected answer ${reply.type}`);
    return reply.value as T | null;
  }

  async save(path: string, fields: Fields, options?: WriteOptions): Promise<void> {
    await this.plainWrite({
      kind: 'save',
      path,
      fields,
      ...(options?.roomPassword !== undefined ? { roomPassword: options.roomPassword } : {}),
    });
  }

  update<T extends Fields = Fields>(
    path: string,
    change: UpdateFunction<T>,
    options?: WriteOptions,
  ): Promise<UpdateResult<T>> {
    return this.transact(path, change, options);
  }

  async createWithTimeKey(listPath: string, time: number, fields: Fields): Promise<string> {
    return (await this.plainWrite({ kind: 'createWithTimeKey', path: listPath, time, fields }))!;
  }

  async remove(path: string): Promise<void> {
    await this.plainWrite({ kind: 'remove', path });
  }

  async append(listPath: string, fields: Fields): Promise<string> {
    return (await this.plainWrite({ kind: 'append', path: listPath, fields }))!;
  }
}

/**
 * A plain `Omit` on a union keeps only the keys common to all members. The conditional type
 * applies it member by member, so a write frame keeps its `wid` and `op`.
 */
type DistributiveOmit<T, K extends keyof never> = T extends unknown ? Omit<T, K> : never;

// ---- live record ------------------------------------------------------------------------------

class LiveRecordImpl<T extends object> implements LiveRecord<T>, Subscriber {
  readonly id: number;
  readonly key: string;
  readonly data: T;
  private state = reactive({ loaded: false, exists: false });
  private version = 0;
  /**
   * Parts of a snapshot gather here, so `data` shows the previous state until the snapshot is
   * complete.
   */
  private staging: Obj | null = null;
  private stagingVersion = 0;
  private closedFlag = false;
  readonly ready: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: StoreError) => void };

  constructor(
    private readonly core: StoreClientCore,
    readonly path: string,
  ) {
    this.id = core.newSubscriptionId();
    this.key = lastSegment(path);
    this.data = reactive({}) as T;
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Marks the rejection handled: an opener who never awaits `ready` must not see it as unhandled;
    // those who do await it get the failure.
    this.ready.catch(() => undefined);
    // Last, because subscribing may send at once: `frame()` reads the id, and an answer needs
    // `data` and `settle` in place.
    core.subscribe(this);
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get exists(): boolean {
    return this.state.exists;
  }

  frame(): ClientFrame {
    return { type: 'sub', id: this.id, path: this.path, record: true };
  }

  restart(): void {
    this.staging = null;
  }

  applySnapshot(ops: Op[], done: boolean): void {
    this.staging ??= {};
    for (const op of ops) {
      applyOp(this.staging, op);
      // An empty path means the record itself: ['f', [], { round: 1 }, 1] sets version 1. Ops on
      // deeper paths leave the version alone.
      if (op[1].length === 0 && op[0] !== 'd') this.stagingVersion = op[3];
    }
    if (!done) return;
    // Contents are replaced inside the same reactive object, so templates and callers holding
    // `data` keep following it.
    replaceContents(this.data as Obj, this.staging);
    // A snapshot without any content means no such record, which counts as version 0.
    this.version = ops.length === 0 && Object.keys(this.staging).length === 0 ? 0 : this.stagingVersion;
    this.staging = null;
    this.stagingVersion = 0;
    this.refresh();
    // `ready` settles on the first full snapshot only; those after a reconnect just refresh the
    // data.
    if (!this.state.loaded) {
      this.state.loaded = true;
      this.settle.resolve();
    }
  }

  applyChange(ops: Op[]): void {
    for (const op of ops) {
      applyOp(this.data as Obj, op);
      if (op[1].length === 0) this.version = op[0] === 'd' ? 0 : op[3];
    }
    this.refresh();
  }

  private refresh(): void {
    // A record exists exactly when it holds at least one key.
    this.state.exists = Object.keys(this.data).length > 0;
  }

  onError(error: StoreError): void {
    // Has an effect only before the first snapshot; a promise that has resolved ignores a later
    // rejection.
    this.settle.reject(error);
  }

  private checkOpen(): void {
    if (this.closedFlag) throw new StoreError('CLOSED', `the record ${this.path} was closed`);
  }

  async update(
    change: UpdateFunction<OwnFields<T>>,
    options?: WriteOptions,
  ): Promise<UpdateResult<OwnFields<T>>> {
    this.checkOpen();
    // Before the first snapshot the held fields and version would wrongly describe an absent
    // record.
    await this.ready;
    const fields = ownFields(this.data as Obj);
    const held = Object.keys(fields).length > 0 ? fields : null;
    return this.core.transact(this.path, change, options, { fields: held, version: this.version });
  }

  async save(fields: OwnFields<T>, options?: WriteOptions): Promise<void> {
    this.checkOpen();
    await this.core.save(this.path, fields, options);
  }

  async remove(): Promise<void> {
    this.checkOpen();
    await this.core.remove(this.path);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.core.unsubscribe(this.id);
    if (!this.state.loaded)
      this.settle.reject(new StoreError('CLOSED', `the record ${this.path} was closed`));
  }
}

// ---- live list ----------------------------------------------------------------------------------

interface Entry<T extends object> {
  /**
   * `item` is what callers see, and its `data` is the same reactive object as the entry's. `sort`
   * is the value under which the item currently stands in `items`; the binary search depends on
   * the two agreeing.
   */
  item: ListItem<T>;
  data: Obj;
  version: number;
  sort: unknown;
}

class LiveListImpl<T extends object> implements LiveList<T>, Subscriber {
  readonly id: number;
  /**
   * Only the array itself is tracked here; each item's `data` is made reactive separately in
   * `create`.
   */
  readonly items: ListItem<T>[] = shallowReactive([]);
  private readonly entries = new Map<string, Entry<T>>();
  /**
   * Null means the list is ordered by key.
   */
  private readonly field: string | null;
  private state = reactive({ loaded: false });
  private staging: Map<string, { data: Obj; version: number }> | null = null;
  private listeners = new Set<(change: ListChange) => void>();
  private closedFlag = false;
  readonly ready: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: StoreError) => void };

  constructor(
    private readonly core: StoreClientCore,
    readonly path: string,
    readonly query: ListQuery,
  ) {
    this.id = core.newSubscriptionId();
    this.field = orderField(query);
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Marks the rejection handled: an opener who never awaits `ready` must not see it as unhandled;
    // those who do await it get the failure.
    this.ready.catch(() => undefined);
    core.subscribe(this);
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get length(): number {
    return this.items.length;
  }

  at(position: number): ListItem<T> | undefined {
    return this.items[position];
  }

  keyAt(position: number): string | undefined {
    return this.items[position]?.key;
  }

  get(key: string): ListItem<T> | undefined {
    return this.entries.get(key)?.item;
  }

  indexOf(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return -1;
    // The stored sort value leads straight to the place by binary search; the scan is for when the
    // item is not found there. An entry that is not in `items` yields -1.
    const at = this.position(entry.sort, key);
    return this.items[at]?.key === key ? at : this.items.findIndex((item) => item.key === key);
  }

  onChange(listener: (change: ListChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  frame(): ClientFrame {
    return { type: 'sub', id: this.id, path: this.path, query: this.query };
  }

  restart(): void {
    this.staging = null;
  }

  /** First position not before (sort, key) in the list's order. */
  private position(sort: unknown, key: string): number {
    // Binary search. Among keys a, c, e, looking for d compares c (before, so low = 2), then e
    // (not before, so high = 2) and returns 2, the index at which d would be inserted.
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = this.items[middle]!;
      const otherSort = this.entries.get(other.key)?.sort;
      const order =
        this.field === null ? compareText(other.key, key) : compareEntries(otherSort, other.key, sort, key);
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private place(entry: Entry<T>): number {
    // The sort value is taken from the current data, so place an entry after its data is changed
    // and while it is out of `items`.
    entry.sort = sortValue(entry.data, this.field);
    const at = this.position(entry.sort, entry.item.key);
    this.items.splice(at, 0, entry.item);
    return at;
  }

  private unplace(entry: Entry<T>): number {
    // Finds the entry by its stored sort value, so it must come before `place` stores a new one.
    // Returns the old position, or -1.
    const at = this.indexOf(entry.item.key);
    if (at >= 0) this.items.splice(at, 1);
    return at;
  }

  private create(key: string): Entry<T> {
    const data = reactive({}) as Obj;
    const entry: Entry<T> = { item: { key, data: data as T }, data, version: 0, sort: undefined };
    // The entry is in the map but not yet in `items`; the caller must place it or delete it again.
    this.entries.set(key, entry);
    return entry;
  }

  private drop(key: string, change: ListChange): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    // Must precede the delete, since the position lookup goes through `entries`.
    this.unplace(entry);
    this.entries.delete(key);
    change.removed.push(key);
  }

  applySnapshot(ops: Op[], done: boolean): void {
    this.staging ??= new Map();
    for (const op of ops) {
      // The first path segment is the item's key; the rest is a path inside that item, which is
      // why it is cut off before `applyOp`.
      const key = op[1][0];
      if (key === undefined) {
        if (op[0] === 'd') this.staging.clear();
        continue;
      }
      let staged = this.staging.get(key);
      if (!staged) this.staging.set(key, (staged = { data: {}, version: 0 }));
      applyOp(staged.data, [op[0], op[1].slice(1), ...op.slice(2)] as Op);
      if (op[1].length === 1 && op[0] !== 'd') staged.version = op[3];
    }
    if (!done) return;
    const staging = this.staging;
    this.staging = null;
    const change: ListChange = {
      added: [],
      changed: [],
      removed: [],
      moved: [],
      initial: !this.state.loaded,
    };
    for (const key of [...this.entries.keys()]) {
      const staged = staging.get(key);
      // An item that the full snapshot lacks, or shows empty, was removed while the client was not
      // listening.
      if (!staged || Object.keys(staged.data).length === 0) this.drop(key, change);
    }
    for (const [key, staged] of staging) {
      if (Object.keys(staged.data).length === 0) continue;
      const entry = this.entries.get(key);
      if (!entry) {
        const created = this.create(key);
        replaceContents(created.data, staged.data);
        created.version = staged.version;
        this.place(created);
        change.added.push(key);
        continue;
      }
      // Taken over even when the data is equal: an update carrying the old version would run into
      // a conflict.
      entry.version = staged.version;
      // Equal items are neither touched nor reported, so a resync announces real differences only.
      if (deepEqual(entry.data, staged.data)) continue;
      // Example: with b and c at score 1, b rising to 9 is taken out at 0 and put back at 1, so it
      // is both changed and moved.
      const before = this.unplace(entry);
      replaceContents(entry.data, staged.data);
      const after = this.place(entry);
      change.changed.push(key);
      if (before !== after) change.moved.push(key);
    }
    if (!this.state.loaded) {
      this.state.loaded = true;
      this.settle.resolve();
    }
    // A snapshot is announced even without differences, so listeners also learn of an empty first
    // load.
    this.emit(change, true);
  }

  applyChange(ops: Op[]): void {
    const change: ListChange = { added: [], changed: [], removed: [], moved: [], initial: false };
    // Position of each touched item before this batch, -1 for a new one. Touched items stay out of
    // `items` until all ops are applied, so several ops on one item give one entry in `changed`.
    const touched = new Map<string, number>();
    for (const op of ops) {
      const key = op[1][0];
      if (key === undefined) {
        if (op[0] === 'd') for (const existing of [...this.entries.keys()]) this.drop(existing, change);
        continue;
      }
      const rest = op[1].slice(1);
      if ((op[0] === 'd' && rest.length === 0) || (op[0] === 'n' && rest.length === 0 && op[2] === null)) {
        this.drop(key, change);
        touched.delete(key);
        continue;
      }
      let entry = this.entries.get(key);
      if (!entry) {
        // Deleting something inside an item the list does not hold changes nothing and must not
        // create the item.
        if (op[0] === 'd') continue;
        entry = this.create(key);
        change.added.push(key);
        touched.set(key, -1);
      } else if (!touched.has(key)) {
        // Only on the first touch: a second `unplace` would return -1 and make the item look new.
        touched.set(key, this.unplace(entry));
      }
      applyOp(entry.data, [op[0], rest, ...op.slice(2)] as Op);
      if (rest.length === 0 && op[0] !== 'd') entry.version = op[3];
    }
    for (const [key, before] of touched) {
      const entry = this.entries.get(key)!;
      // Ops may leave an item without content, which counts as absent. One that was listed is
      // reported as removed; one created in this batch is taken back out of `added`, so listeners
      // never hear of it.
      if (Object.keys(entry.data).length === 0) {
        this.entries.delete(key);
        if (before >= 0) change.removed.push(key);
        else change.added.splice(change.added.indexOf(key), 1);
        continue;
      }
      const after = this.place(entry);
      if (before >= 0) {
        change.changed.push(key);
        if (after !== before) change.moved.push(key);
      }
    }
    this.emit(change, false);
  }

  private emit(change: ListChange, always: boolean): void {
    // `moved` need not be counted, because a moved key is also in `changed`.
    const empty = change.added.length + change.changed.length + change.removed.length === 0;
    if (empty && !always) return;
    for (const listener of this.listeners) listener(change);
  }

  onError(error: StoreError): void {
    this.settle.reject(error);
  }

  private checkOpen(): void {
    if (this.closedFlag) throw new StoreError('CLOSED', `the list ${this.path} was closed`);
  }

  async save(key: string, fields: OwnFields<T>, options?: WriteOptions): Promise<void> {
    this.checkOpen();
    await this.core.save(joinPath(this.path, key), fields, options);
  }

  async update(
    key: string,
    change: UpdateFunction<OwnFields<T>>,
    options?: WriteOptions,
  ): Promise<UpdateResult<OwnFields<T>>> {
    this.checkOpen();
    await this.ready;
    const entry = this.entries.get(key);
    // Without a held entry there is no version to start from, so `transact` reads the record
    // first.
    const start = entry
      ? {
          fields: Object.keys(ownFields(entry.data)).length > 0 ? ownFields(entry.data) : null,
          version: entry.version,
        }
      : undefined;
    return this.core.transact(joinPath(this.path, key), change, options, start);
  }

  async remove(key: string): Promise<void> {
    this.checkOpen();
    await this.core.remove(joinPath(this.path, key));
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.core.unsubscribe(this.id);
    // Anyone still awaiting the first snapshot would otherwise wait for ever, as the closed list
    // receives no more frames.
    if (!this.state.loaded) this.settle.reject(new StoreError('CLOSED', `the list ${this.path} was closed`));
  }
}

export type { NodeValue };
