/**
 * The one ordered queue of every operation of every session, and group commit.
 *
 * A flush runs the queued tasks in order (each write checked, applied, numbered and rendered into the
 * outboxes at once), then commits the whole batch to the backend in one transaction, and only then
 * sends the outboxes and settles whoever waits for the commit. Over a shared backend a flush first
 * applies what other gateways committed, under the write lock when some task may write.
 */
import { StoreError } from '../../contract/errors';
import type { CommitBatch, LoggedBatch, StorageBackend } from '../backends/storage';
import type { CommittedChange } from '../context';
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
  onError?: (error: unknown, message: string) => void;
}

export class FlushQueue {
  readonly #parts: FlushQueueParts;
  #tasks: (() => void)[] = [];
  /** Some queued task may write (a shared backend then takes its write lock for the flush). */
  #tasksWrite = false;
  #scheduled = false;
  #committing = false;
  #failure: Error | null = null;
  #closed = false;
  #idle: (() => void)[] = [];
  readonly #dirty = new Set<EngineSession>();
  readonly #commitListeners = new Set<(changes: readonly CommittedChange[]) => void>();
  readonly #failureListeners = new Set<(error: Error) => void>();

  constructor(parts: FlushQueueParts) {
    this.#parts = parts;
  }

  /** Tasks waiting for the next flush. */
  get length(): number {
    return this.#tasks.length;
  }

  get failure(): Error | null {
    return this.#failure;
  }

  /**
   * Queues a task; tasks run in order at the next flush, before its commit. `readOnly`: the task never
   * writes (over a shared backend, a flush of such tasks only catches up and takes no write lock).
   */
  enqueue(task: () => void, readOnly = false): void {
    if (this.#failure) throw new StoreError('UNAVAILABLE', 'the store stopped after a storage failure');
    if (this.#closed) throw new StoreError('UNAVAILABLE', 'the store is closed');
    this.#tasks.push(task);
    if (!readOnly) this.#tasksWrite = true;
    this.#schedule();
  }

  /** Runs `task` in order and settles with its result once the batch is committed. */
  ordered<T>(task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        this.enqueue(() => {
          try {
            const result = task();
            this.afterCommit(() => resolve(result));
          } catch (error) {
            this.afterCommit(() => reject(error));
          }
        });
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
    if (this.#failure || (!this.#scheduled && !this.#committing && this.#tasks.length === 0))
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

  #schedule(): void {
    if (this.#scheduled || this.#committing) return;
    this.#scheduled = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#scheduled = false;
    if (this.#committing || this.#failure) return;
    const tasks = this.#tasks;
    this.#tasks = [];
    const sequencer = this.#parts.backend.sequencer;
    if (!sequencer) {
      this.#runTasks(tasks, false);
      return;
    }
    // Shared storage: first apply what other gateways committed (under the write lock when writing).
    const lock = this.#tasksWrite;
    this.#tasksWrite = false;
    this.#committing = true;
    sequencer.catchUp(this.#parts.writer.seq, lock).then(
      (batches) => {
        this.#committing = false;
        try {
          for (const logged of batches) this.#parts.replay(logged);
        } catch (error) {
          this.#fail(error);
          return;
        }
        this.#runTasks(tasks, lock);
      },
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
      this.#finishFlush();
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
    if (pending instanceof Promise) {
      this.#committing = true;
      pending.then(
        () => {
          this.#committing = false;
          this.#finishFlush();
        },
        (error: unknown) => this.#fail(error),
      );
    } else {
      this.#finishFlush();
    }
  }

  #finishFlush(): void {
    for (const session of this.#dirty) session.flush();
    this.#dirty.clear();
    for (const callback of this.#parts.batch.takeAfterCommit()) callback();
    const changes = this.#parts.batch.takeChanges();
    if (changes.length > 0) {
      for (const listener of this.#commitListeners) {
        try {
          listener(changes);
        } catch (error) {
          this.#parts.onError?.(error, 'commit listener failed');
        }
      }
    }
    if (this.#tasks.length > 0) this.#schedule();
    else {
      const waiting = this.#idle;
      this.#idle = [];
      for (const resolve of waiting) resolve();
    }
  }

  /**
   * A failed commit leaves the memory ahead of the storage: the engine stops, nothing of the batch is
   * acknowledged, and the sessions hear nothing more (clients reconnect to a restarted server).
   */
  #fail(error: unknown): void {
    this.#failure = error instanceof Error ? error : new Error(String(error));
    this.#committing = false;
    this.#parts.onError?.(error, 'storage commit failed; the store stops');
    for (const session of this.#dirty) session.outbox = [];
    this.#dirty.clear();
    this.#parts.batch.takeAfterCommit(); // dropped: their writes were never committed
    for (const listener of this.#failureListeners) listener(this.#failure);
    for (const resolve of this.#idle) resolve();
    this.#idle = [];
  }
}
