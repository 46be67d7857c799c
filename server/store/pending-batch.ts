/**
 * What the current flush has written and not yet committed: the storage steps, the committed-change
 * notes for server-side listeners, and the callbacks that wait for the commit.
 */
import type { StorageStep } from '../backends/storage';
import type { CommittedChange } from '../context';

export class PendingBatch {
  #steps: StorageStep[] = [];
  /** The last put of each path in `#steps`: a later put of the path makes it redundant. */
  #lastPuts = new Map<string, { index: number; step: StorageStep }>();
  /** Puts in `#steps` a later put of the same path replaced; they are left out of the commit. */
  #replacedPuts = new Set<StorageStep>();
  changes: CommittedChange[] = [];
  afterCommit: (() => void)[] = [];

  get stepCount(): number {
    return this.#steps.length;
  }

  pushDelete(path: string, version: number): void {
    this.#steps.push({ kind: 'delete', path, version });
  }

  /**
   * Adds a put. An earlier put of the same path in the batch is dropped: the row ends as the last put
   * leaves it whatever came between (puts of other rows and deletes commute with it).
   */
  pushPut(step: StorageStep & { kind: 'put' }): void {
    const prior = this.#lastPuts.get(step.path);
    if (prior && this.#steps[prior.index] === prior.step) this.#replacedPuts.add(prior.step);
    this.#lastPuts.set(step.path, { index: this.#steps.length, step });
    this.#steps.push(step);
  }

  /** Drops the steps pushed after the first `count` (a replayed batch is stored already). */
  truncateSteps(count: number): void {
    this.#steps.length = count;
  }

  /** The steps for the commit, without the replaced puts; starts the next batch's steps. */
  takeSteps(): StorageStep[] {
    const steps =
      this.#replacedPuts.size === 0
        ? this.#steps
        : this.#steps.filter((step) => !this.#replacedPuts.has(step));
    this.#steps = [];
    this.#lastPuts = new Map();
    this.#replacedPuts = new Set();
    return steps;
  }

  takeChanges(): CommittedChange[] {
    const changes = this.changes;
    this.changes = [];
    return changes;
  }

  takeAfterCommit(): (() => void)[] {
    const callbacks = this.afterCommit;
    this.afterCommit = [];
    return callbacks;
  }
}
