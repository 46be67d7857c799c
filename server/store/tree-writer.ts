/**
 * Applies mutations to the tree as one numbered write: the tree changes, the storage steps join the
 * pending batch, and the changes are rendered at once for the subscriptions (fan-out).
 */
import { roomOfSegs, type ColdRooms } from './cold-rooms';
import type { Fanout, Touch } from './fanout';
import type { PendingBatch } from './pending-batch';
import type { Tree } from './tree';
import type { Mutation } from './write-hooks';

export class TreeWriter {
  /** Sequence number of the last applied write. */
  seq = 0;
  readonly #tree: Tree;
  readonly #batch: PendingBatch;
  readonly #fanout: Fanout;
  readonly #rooms: ColdRooms;

  constructor(tree: Tree, batch: PendingBatch, fanout: Fanout, rooms: ColdRooms) {
    this.#tree = tree;
    this.#batch = batch;
    this.#fanout = fanout;
    this.#rooms = rooms;
  }

  /** Applies mutations as one write with the next sequence number (refused into a room not in memory). */
  apply(mutations: readonly Mutation[]): void {
    this.#rooms.checkPresent(mutations);
    this.applyAs(mutations, this.seq + 1);
  }

  /** Applies mutations as the write numbered `seq` (a replayed write keeps its number). */
  applyAs(mutations: readonly Mutation[], seq: number): void {
    this.seq = seq;
    const touches: Touch[] = [];
    for (const mutation of mutations) {
      const room = roomOfSegs(mutation.segs);
      if (room !== null) this.#rooms.written(room, seq);
      const touch = mutation.kind === 'delete' ? this.#delete(mutation.segs, seq) : this.#set(mutation, seq);
      if (touch) touches.push(touch);
    }
    for (const touch of touches) {
      this.#batch.changes.push(
        touch.kind === 'd'
          ? { seq, path: touch.path, value: null, removed: true }
          : { seq, path: touch.path, value: touch.fields },
      );
      this.#fanout.deliver(touch);
    }
    for (const touch of touches) this.#fanout.flipVisibility(touch);
  }

  #delete(segs: string[], seq: number): Touch | null {
    const existing = this.#tree.find(segs);
    if (!existing) return null;
    const path = segs.join('/');
    const old = existing.fields;
    const parent = existing.parent;
    this.#tree.detach(existing);
    this.#tree.prune(parent);
    this.#batch.pushDelete(path, seq);
    return {
      kind: 'd',
      segs,
      path,
      old,
      fields: null,
      version: seq,
      existedBefore: true,
      existsAfter: false,
      shared: null,
    };
  }

  #set(mutation: Mutation & { kind: 'set' }, seq: number): Touch | null {
    const existing = this.#tree.find(mutation.segs);
    const fields = Object.keys(mutation.fields).length > 0 ? mutation.fields : null;
    if (!existing && fields === null) return null;
    const path = mutation.segs.join('/');
    const old = existing?.fields ?? null;
    const node = existing ?? this.#tree.ensure(mutation.segs);
    this.#tree.setFields(node, fields, seq);
    if (fields === null) this.#tree.prune(node);
    this.#batch.pushPut({ kind: 'put', path, fields, version: seq });
    return {
      kind: 'f',
      segs: mutation.segs,
      path,
      old,
      fields,
      version: seq,
      existedBefore: existing !== null,
      existsAfter: !node.isEmpty,
      shared: null,
    };
  }
}
