/**
 * Rooms out of memory. An ended room whose last activity (its createdDate) is older than the hot
 * window lives in storage only, and so does its round history (`rounds/<id>`, beside the room); the tree holds the live rooms, the recently ended ones and a bounded
 * cache of cold rooms read back because someone reads or writes there. A task names the rooms it needs
 * (flush-queue.ts) and the queue reads the missing ones in before it runs, so every reader sees a
 * whole room and every write lands on one.
 *
 * A cold room in the tree is always equal to its committed rows: it goes cold only once its last write
 * is committed, and the first write to a cold room makes it live again. So dropping a cold room from
 * the cache loses nothing. The storage keeps its own table of ended rooms in step with every commit,
 * so the next start finds the cold rooms by the same rule (`belongsCold`) without help from here.
 */
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import { ROOM_ROOTS, type ColdRoom, type StorageBackend, type StoredRecord } from '../backends/storage';
import type { Tree, TreeNode } from './tree';
import type { Mutation } from './write-hooks';

export interface RoomMemoryOptions {
  /** An ended room whose createdDate is older than this many ms leaves memory. */
  hotMs: number;
  /** Cold rooms read back and kept without a reader; the least recently used go first. */
  cacheSize: number;
}

export const defaultRoomMemory: RoomMemoryOptions = { hotMs: 48 * 60 * 60 * 1000, cacheSize: 1000 };

const isRoomRoot = (segment: string | undefined): boolean =>
  segment !== undefined && (ROOM_ROOTS as readonly string[]).includes(segment);

/** The room a path lies in (`games/<id>`, its history `rounds/<id>`, or below), null elsewhere. */
export function roomOfPath(path: string): string | null {
  const slash = path.indexOf('/');
  if (slash < 0 || !isRoomRoot(path.slice(0, slash))) return null;
  const end = path.indexOf('/', slash + 1);
  const id = end < 0 ? path.slice(slash + 1) : path.slice(slash + 1, end);
  return id === '' ? null : id;
}

/** The room a path lies in, as the list of rooms a task names. */
export function roomsOf(path: string): string[] {
  const room = roomOfPath(path);
  return room === null ? [] : [room];
}

export function roomOfSegs(segs: readonly string[]): string | null {
  return segs.length >= 2 && isRoomRoot(segs[0]) ? segs[1]! : null;
}

/** Whether a room with these own fields belongs in storage only at `cutoff` (ms). */
export function belongsCold(fields: Fields | null, cutoff: number): boolean {
  return fields?.status === 'ENDED' && typeof fields.createdDate === 'number' && fields.createdDate < cutoff;
}

export interface ColdRoomsParts {
  tree: Tree;
  backend: StorageBackend;
  options: RoomMemoryOptions;
  /** Whether an open subscription reads inside the room (it then stays in memory). */
  isRead: (id: string) => boolean;
  /** The seq of the last committed write. */
  committedSeq: () => number;
}

export class ColdRooms {
  readonly #parts: ColdRoomsParts;
  /** Rooms whose records live in storage: id → createdDate. */
  readonly #cold = new Map<string, number>();
  /** Cold rooms read back into the tree, least recently used first. */
  readonly #cached = new Set<string>();
  /** The seq of the last write into each room since the start (removals included, which leave no version). */
  readonly #lastWrite = new Map<string, number>();

  constructor(parts: ColdRoomsParts) {
    this.#parts = parts;
  }

  /** Whether this backend can read rooms back (else every room stays in memory). */
  get enabled(): boolean {
    return this.#parts.backend.readRooms !== undefined;
  }

  adopt(rooms: Iterable<ColdRoom>): void {
    for (const room of rooms) this.#cold.set(room.id, room.createdDate);
  }

  get coldCount(): number {
    return this.#cold.size;
  }

  get cachedCount(): number {
    return this.#cached.size;
  }

  /** Every cold room (in the cache or not) with its createdDate. */
  coldRooms(): ColdRoom[] {
    return [...this.#cold].map(([id, createdDate]) => ({ id, createdDate }));
  }

  /** Whether the room's records are in storage only (not in the tree). */
  isAway(id: string): boolean {
    return this.#cold.has(id) && !this.#cached.has(id);
  }

  /**
   * Reads the rooms of `ids` that are away into the tree (a promise when the backend answers later);
   * the others only count as used.
   */
  bringIn(ids: Iterable<string>): void | Promise<void> {
    const away: string[] = [];
    for (const id of ids) {
      if (this.isAway(id)) {
        if (!away.includes(id)) away.push(id);
      } else if (this.#cached.delete(id)) this.#cached.add(id);
    }
    if (away.length === 0) return;
    const read = this.#parts.backend.readRooms!(away);
    if (read instanceof Promise) return read.then((records) => this.#insert(away, records));
    this.#insert(away, read);
  }

  #insert(ids: readonly string[], records: readonly StoredRecord[]): void {
    this.trim(ids.length);
    const { tree } = this.#parts;
    for (const record of records) {
      const id = roomOfPath(record.path);
      // A room that went live meanwhile (another gateway's write, replayed here) keeps what it holds.
      if (id === null || !this.isAway(id) || !ids.includes(id)) continue;
      tree.setFields(tree.ensure(record.path.split('/')), record.fields, record.version);
    }
    for (const id of ids) if (this.#cold.has(id)) this.#cached.add(id);
  }

  /** Drops the least recently used cached rooms nobody reads until `room` more fit. */
  trim(room = 0): void {
    const { cacheSize } = this.#parts.options;
    for (const id of this.#cached) {
      if (this.#cached.size + room <= cacheSize) return;
      if (this.#parts.isRead(id)) continue;
      this.#cached.delete(id);
      this.#detach(id);
    }
  }

  /** Takes the room and its history out of the tree. */
  #detach(id: string): void {
    const { tree } = this.#parts;
    for (const root of ROOM_ROOTS) {
      const node = tree.find([root, id]);
      if (node) tree.detach(node);
    }
  }

  /** Refuses mutations into a room that is not in memory (a task that did not name its room). */
  checkPresent(mutations: readonly Mutation[]): void {
    for (const mutation of mutations) {
      const id = roomOfSegs(mutation.segs);
      if (id !== null && this.isAway(id))
        throw new StoreError('UNAVAILABLE', `room ${id} is not in memory: try again`);
    }
  }

  /** The write numbered `seq` reached the room: a cold one is live again. */
  written(id: string, seq: number): void {
    this.#lastWrite.set(id, seq);
    if (this.#cold.delete(id)) this.#cached.delete(id);
  }

  /**
   * Moves the ended rooms past the hot window out of memory: those whose last write is committed
   * and that nobody reads; the cache goes back to its size. Answers how many rooms went cold.
   */
  sweep(now: number): number {
    if (!this.enabled) return 0;
    this.trim();
    const { tree, options, isRead, committedSeq } = this.#parts;
    const games = tree.find(['games']);
    const cutoff = now - options.hotMs;
    const committed = committedSeq();
    const leaving: TreeNode[] = [];
    for (const [id, node] of games?.children ?? []) {
      if (this.#cold.has(id) || !belongsCold(node.fields, cutoff)) continue;
      if (isRead(id) || (this.#lastWrite.get(id) ?? 0) > committed) continue;
      leaving.push(node);
    }
    for (const [id, seq] of this.#lastWrite) if (seq <= committed) this.#lastWrite.delete(id);
    for (const node of leaving) {
      const createdDate = node.fields!.createdDate as number;
      this.#detach(node.key);
      this.#cold.set(node.key, createdDate);
    }
    return leaving.length;
  }
}
