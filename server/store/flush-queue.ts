/**
 * The one ordered queue of every operation of every session, and group commit.
 *
 * A flush runs the queued tasks in order (each write checked, applied, numbered and rendered into the
 * outboxes at once), then hands the whole batch to the backend as one transaction. What the flush
 * produced (the sessions' frames, the callbacks waiting for the commit, the commit notes) waits as a
 * stage until that commit and every earlier one are done, and only then leaves, one message batch per
 * connection. A backend that takes several commits at once (`commitsInFlight`) lets the next flush run
 * while the previous commit is in flight. Over a shared backend a flush first applies what other
 * gateways committed, under the write lock when some task may write. A task names the rooms it reads
 * or writes; before the flush runs, the cold ones among them are read back from storage (cold-rooms.ts).
 */
import { StoreError } from '../../contract/errors';
import type { CommitBatch, LoggedBatch, StorageBackend } from '../backends/storage';
import type { ServerFrame } from '../../contract/protocol';
import type { CommittedChange } from '../context';
import type { ColdRooms } from './cold-rooms';
import type { EngineSession } from './engine-session';
import type { KeyClock } from './key-clock';
import type { PendingBatch } from './pending-batch';
import type { TreeWriter } from './tree-writer';
import type { WriteIdMemory } from './write-ids';

export interface FlushQueueParts {
  backend: StorageBackend;
  batch: PendingBatch;
  writer: TreeWriter;
  keys: KeyClock;
  writeIds: WriteIdMemory;
  /** Applies a batch another gateway committed. */
  replay: (logged: LoggedBatch) => void;
  rooms: ColdRooms;
  onError?: (error: unknown, message: string) => void;
}

/** What one flush produced, held until its commit and every earlier one are done. */
interface Stage {
  committed: boolean;
  /** The seq of the flush's last write. */
  seq: number;
  outboxes: [EngineSession, ServerFrame[]][];
  afterCommit: (() => void)[];
  changes: CommittedChange[];
}

export class FlushQueue {
  readonly #parts: FlushQueueParts;
  #tasks: (() => void)[] = [];
  /** Rooms the queued tasks read or write. */
  #rooms = new Set<string>();
  #committedSeq = 0;
  /** Some queued task may write (a shared backend then takes its write lock for the flush). */
  #tasksWrite = false;
  #scheduled = false;
  /** A wake's read-only task waits for a flush that has not started yet. */
  #wakeQueued = false;
  /** A shared backend's catch-up or a read of cold rooms is in flight (the flush runs its tasks after it). */
  #catchingUp = false;
  #commitsInFlight = 0;
  readonly #maxCommitsInFlight: number;
  /** Flushed batches in order, each waiting for its commit. */
  #stages: Stage[] = [];
  #failure: Error | null = null;
  #closed = false;
  #idle: (() => void)[] = [];
  readonly #dirty = new Set<EngineSession>();
  readonly #commitListeners = new Set<(changes: readonly CommittedChange[]) => void>();
  readonly #failureListeners = new Set<(error: Error) => void>();

  constructor(parts: FlushQueueParts) {
    this.#parts = parts;
    // A shared backend holds its write lock from the catch-up to the commit; one that takes several
    // commits at once lets the next catch-up wait for the lock while the previous commit is stored.
    this.#maxCommitsInFlight = Math.max(1, parts.backend.commitsInFlight ?? 1);
  }

  /** Tasks waiting for the next flush. */
  get length(): number {
    return this.#tasks.length;
  }

  get failure(): Error | null {
    return this.#failure;
  }

  /** The seq of the last write whose commit (and every earlier one) is done. */
  get committedSeq(): number {
    return this.#committedSeq;
  }

  /** Starts counting committed writes from the loaded state. */
  resumeAt(seq: number): void {
    this.#committedSeq = seq;
  }

  /**
   * Queues a task; tasks run in order at the next flush, before its commit. `readOnly`: the task never
   * writes (over a shared backend, a flush of such tasks only catches up and takes no write lock).
   * `rooms`: the rooms (keys under `games`) the task reads or writes, in memory when it runs.
   */
  enqueue(task: () => void, readOnly = false, rooms: readonly string[] = []): void {
    if (this.#failure) throw new StoreError('UNAVAILABLE', 'the store stopped after a storage failure');
    if (this.#closed) throw new StoreError('UNAVAILABLE', 'the store is closed');
    this.#tasks.push(task);
    for (const room of rooms) this.#rooms.add(room);
    if (!readOnly) this.#tasksWrite = true;
    this.#schedule();
  }

  /**
   * Another engine committed (up to `committedSeq`, when known): a flush reads the shared log. Wakes
   * coalesce into one read: while a wake waits for its flush, later ones add nothing, and one for a seq
   * this engine has reached already (its own commit, or one a flush has read meanwhile) is dropped.
   */
  wake(committedSeq?: number): void {
    if (committedSeq !== undefined && committedSeq <= this.#parts.writer.seq) return;
    if (this.#wakeQueued) return;
    this.enqueue(() => undefined, true);
    this.#wakeQueued = true;
  }

  /** Runs `task` in order and settles with its result once the batch is committed. */
  ordered<T>(task: () => T, rooms: readonly string[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        this.enqueue(
          () => {
            try {
              const result = task();
              this.afterCommit(() => resolve(result));
            } catch (error) {
              this.afterCommit(() => reject(error));
            }
          },
          false,
          rooms,
        );
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Runs `callback` once the current batch is committed (never when the commit fails). */
  afterCommit(...callbacks: (() => void)[]): void {
    this.#parts.batch.afterCommit.push(...callbacks);
  }

  /** Resolves once every queued task has run and been committed. */
  settled(): Promise<void> {
    // A stopped engine runs nothing more: what is queued stays unanswered.
    if (this.#failure || (!this.#scheduled && !this.#busy && this.#tasks.length === 0))
      return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /** Refuses every later task; what is queued still runs. */
  close(): void {
    this.#closed = true;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The session has frames to send after this batch's commit. */
  markDirty(session: EngineSession): void {
    this.#dirty.add(session);
  }

  forgetSession(session: EngineSession): void {
    this.#dirty.delete(session);
  }

  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    this.#commitListeners.add(listener);
    return () => this.#commitListeners.delete(listener);
  }

  onFailure(listener: (error: Error) => void): () => void {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  get #busy(): boolean {
    return this.#catchingUp || this.#stages.length > 0;
  }

  get #mayFlush(): boolean {
    return !this.#catchingUp && this.#commitsInFlight < this.#maxCommitsInFlight;
  }

  #schedule(): void {
    if (this.#scheduled || !this.#mayFlush || this.#tasks.length === 0) return;
    this.#scheduled = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#scheduled = false;
    if (!this.#mayFlush || this.#failure) return;
    const tasks = this.#tasks;
    this.#tasks = [];
    // This flush reads the log: a wake from here on needs a read of its own.
    this.#wakeQueued = false;
    const rooms = this.#rooms;
    this.#rooms = new Set();
    const sequencer = this.#parts.backend.sequencer;
    if (!sequencer) {
      this.#withRooms(rooms, () => this.#runTasks(tasks, false));
      return;
    }
    // Shared storage: first apply what other gateways committed (under the write lock when writing).
    const lock = this.#tasksWrite;
    this.#tasksWrite = false;
    this.#catchingUp = true;
    sequencer.catchUp(this.#parts.writer.seq, lock).then(
      (batches) => {
        this.#catchingUp = false;
        if (this.#failure) {
          // An earlier commit failed meanwhile: run nothing, and let the write lock go.
          if (lock)
            void Promise.resolve(this.#parts.backend.commit(this.#emptyCommit())).catch(() => undefined);
          return;
        }
        try {
          for (const logged of batches) this.#parts.replay(logged);
        } catch (error) {
          this.#fail(error);
          return;
        }
        // After the catch-up: a room read now misses no write the log holds up to here, and what
        // other gateways commit later reaches it by the next catch-up.
        this.#withRooms(rooms, () => this.#runTasks(tasks, lock));
      },
      (error: unknown) => this.#fail(error),
    );
  }

  #emptyCommit(): CommitBatch {
    return { seq: this.#parts.writer.seq, keyMark: this.#parts.keys.mark, steps: [], writeIds: [] };
  }

  /** Reads the cold rooms of `rooms` into the tree, then goes on (at once when none is missing). */
  #withRooms(rooms: ReadonlySet<string>, next: () => void): void {
    let reading: void | Promise<void>;
    try {
      reading = rooms.size > 0 ? this.#parts.rooms.bringIn(rooms) : undefined;
    } catch (error) {
      this.#fail(error);
      return;
    }
    if (!(reading instanceof Promise)) {
      next();
      return;
    }
    this.#catchingUp = true;
    reading.then(
      () => {
        this.#catchingUp = false;
        if (!this.#failure) next();
      },
      // The storage cannot be read: the tasks would see a room missing, so nothing more runs.
      (error: unknown) => this.#fail(error),
    );
  }

  #runTasks(tasks: (() => void)[], locked: boolean): void {
    const { backend, batch, writeIds } = this.#parts;
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        this.#parts.onError?.(error, 'store task failed');
      }
    }
    const wrote = batch.stepCount > 0 || writeIds.hasFresh;
    if (backend.sequencer && !locked && wrote) {
      this.#fail(new Error('a task queued as read-only wrote to a shared store'));
      return;
    }
    if (!wrote && !locked) {
      this.#seal(true);
      this.#release();
      return;
    }
    const commit: CommitBatch = {
      seq: this.#parts.writer.seq,
      keyMark: this.#parts.keys.mark,
      steps: batch.takeSteps(),
      writeIds: writeIds.takeFresh(),
    };
    const forgetBefore = writeIds.pruneDue();
    if (forgetBefore !== undefined) commit.forgetWriteIdsBefore = forgetBefore;
    let pending: void | Promise<void>;
    try {
      pending = backend.commit(commit);
    } catch (error) {
      this.#fail(error);
      return;
    }
    if (!(pending instanceof Promise)) {
      this.#seal(true);
      this.#release();
      return;
    }
    const stage = this.#seal(false);
    this.#commitsInFlight += 1;
    pending.then(
      () => {
        if (this.#failure) return;
        this.#commitsInFlight -= 1;
        stage.committed = true;
        this.#release();
      },
      (error: unknown) => this.#fail(error),
    );
    // The next batch may be prepared while this one is stored.
    this.#schedule();
  }

  /** Closes the flush's stage: the frames, callbacks and notes it produced, in its place in line. */
  #seal(committed: boolean): Stage {
    const outboxes: [EngineSession, ServerFrame[]][] = [];
    for (const session of this.#dirty) outboxes.push([session, session.takeOutbox()]);
    this.#dirty.clear();
    const { batch } = this.#parts;
    const stage = {
      committed,
      seq: this.#parts.writer.seq,
      outboxes,
      afterCommit: batch.takeAfterCommit(),
      changes: batch.takeChanges(),
    };
    this.#stages.push(stage);
    return stage;
  }

  /**
   * Sends every stage whose commit and earlier commits are done. Stages released together leave as
   * one message batch per connection.
   */
  #release(): void {
    let released = 0;
    while (released < this.#stages.length && this.#stages[released]!.committed) released += 1;
    if (released > 0) {
      const stages = this.#stages.splice(0, released);
      this.#committedSeq = stages[stages.length - 1]!.seq;
      if (stages.length === 1) {
        for (const [session, frames] of stages[0]!.outboxes) session.send(frames);
      } else {
        const merged = new Map<EngineSession, ServerFrame[]>();
        for (const stage of stages)
          for (const [session, frames] of stage.outboxes) {
            const known = merged.get(session);
            if (known) known.push(...frames);
            else merged.set(session, frames);
          }
        for (const [session, frames] of merged) session.send(frames);
      }
      for (const stage of stages) for (const callback of stage.afterCommit) callback();
      for (const stage of stages) if (stage.changes.length > 0) this.#notify(stage.changes);
    }
    if (this.#tasks.length > 0) this.#schedule();
    else if (!this.#busy && !this.#scheduled) {
      const waiting = this.#idle;
      this.#idle = [];
      for (const resolve of waiting) resolve();
    }
  }

  #notify(changes: readonly CommittedChange[]): void {
    for (const listener of this.#commitListeners) {
      try {
        listener(changes);
      } catch (error) {
        this.#parts.onError?.(error, 'commit listener failed');
      }
    }
  }

  /**
   * A failed commit leaves the memory ahead of the storage: the engine stops, nothing of the batch is
   * acknowledged, and the sessions hear nothing more (clients reconnect to a restarted server).
   */
  #fail(error: unknown): void {
    if (this.#failure) return;
    this.#failure = error instanceof Error ? error : new Error(String(error));
    this.#catchingUp = false;
    this.#parts.onError?.(error, 'storage commit failed; the store stops');
    for (const session of this.#dirty) session.takeOutbox();
    this.#dirty.clear();
    // Dropped: their writes (and those after them, applied in memory only) were never committed.
    this.#stages = [];
    this.#parts.batch.takeAfterCommit();
    for (const listener of this.#failureListeners) listener(this.#failure);
    for (const resolve of this.#idle) resolve();
    this.#idle = [];
  }
}
