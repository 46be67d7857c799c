/**
 * Memory backend: the rows live in this object only. For tests; an engine reopened over the same
 * instance sees what the previous one committed, which stands in for a restart. The cold rooms follow
 * the same rule as in the other backends: rooms whose record is ended with a createdDate before the
 * load's `coldBefore`, with their round histories.
 */
import {
  ROOM_ROOTS,
  type ColdRoom,
  type CommitBatch,
  type LoadOptions,
  type LoadedState,
  type StorageBackend,
  type StoredRecord,
  type StoredWriteId,
} from '../storage';

function coldRoomOf(record: StoredRecord, coldBefore: number): ColdRoom | null {
  const segs = record.path.split('/');
  if (segs.length !== 2 || segs[0] !== 'games') return null;
  const { status, createdDate } = record.fields;
  if (status !== 'ENDED' || typeof createdDate !== 'number' || !(createdDate < coldBefore)) return null;
  return { id: segs[1]!, createdDate };
}

/** The room a record lies in (the room, its history, or below), null elsewhere. */
function roomOfRecord(path: string): string | null {
  const segs = path.split('/', 2);
  return segs.length === 2 && (ROOM_ROOTS as readonly string[]).includes(segs[0]!) ? segs[1]! : null;
}

export class MemoryBackend implements StorageBackend {
  readonly name = 'memory';
  #records = new Map<string, StoredRecord>();
  #writeIds = new Map<string, StoredWriteId>();
  #seq = 0;
  #keyMark = 0;
  /** Commits so far (tests read it to see grouping). */
  commits = 0;

  async load(options: LoadOptions = {}): Promise<LoadedState> {
    const coldBefore = options.coldBefore ?? Number.NEGATIVE_INFINITY;
    const coldRooms: ColdRoom[] = [];
    for (const record of this.#records.values()) {
      const cold = coldRoomOf(record, coldBefore);
      if (cold) coldRooms.push(cold);
    }
    const cold = new Set(coldRooms.map((room) => room.id));
    const inColdRoom = (path: string) => {
      const room = roomOfRecord(path);
      return room !== null && cold.has(room);
    };
    return {
      records: [...this.#records.values()]
        .filter((record) => !inColdRoom(record.path))
        .map((record) => ({ ...record, fields: { ...record.fields } })),
      coldRooms,
      seq: this.#seq,
      keyMark: this.#keyMark,
      writeIds: [...this.#writeIds.values()],
    };
  }

  readRooms(ids: readonly string[]): StoredRecord[] {
    return [...this.#records.values()]
      .filter((record) => ids.includes(roomOfRecord(record.path) ?? ''))
      .map((record) => ({ ...record, fields: { ...record.fields } }));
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
