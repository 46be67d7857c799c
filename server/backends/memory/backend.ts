/**
 * Memory backend: the rows live in this object only. For tests; an engine reopened over the same
 * instance sees what the previous one committed, which stands in for a restart.
 */
import type { CommitBatch, LoadedState, StorageBackend, StoredRecord, StoredWriteId } from '../storage';

export class MemoryBackend implements StorageBackend {
  readonly name = 'memory';
  #records = new Map<string, StoredRecord>();
  #writeIds = new Map<string, StoredWriteId>();
  #seq = 0;
  #keyMark = 0;
  /** Commits so far (tests read it to see grouping). */
  commits = 0;

  async load(): Promise<LoadedState> {
    return {
      records: [...this.#records.values()].map((record) => ({ ...record, fields: { ...record.fields } })),
      seq: this.#seq,
      keyMark: this.#keyMark,
      writeIds: [...this.#writeIds.values()],
    };
  }

  commit(batch: CommitBatch): void {
    for (const step of batch.steps) {
      if (step.kind === 'put') {
        if (step.fields === null) this.#records.delete(step.path);
        else
          this.#records.set(step.path, {
            path: step.path,
            fields: { ...step.fields },
            version: step.version,
          });
      } else {
        const prefix = `${step.path}/`;
        for (const path of [...this.#records.keys()]) {
          if (path === step.path || path.startsWith(prefix)) this.#records.delete(path);
        }
      }
    }
    for (const writeId of batch.writeIds) this.#writeIds.set(writeId.id, writeId);
    if (batch.forgetWriteIdsBefore !== undefined) {
      for (const [id, writeId] of this.#writeIds)
        if (writeId.at < batch.forgetWriteIdsBefore) this.#writeIds.delete(id);
    }
    this.#seq = batch.seq;
    this.#keyMark = Math.max(this.#keyMark, batch.keyMark);
    this.commits += 1;
  }

  async close(): Promise<void> {}
}

export function createMemoryBackend(): MemoryBackend {
  return new MemoryBackend();
}
