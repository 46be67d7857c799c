/**
 * Replay: a batch another engine committed to the shared change log, applied here as if its writes
 * were made here. The tree, the subscriptions, the remembered write ids and the key mark follow it;
 * nothing of it is committed again. Steps into rooms that are out of memory are left to the storage.
 */
import type { LoggedBatch } from '../backends/storage';
import { roomOfPath, type ColdRooms } from './cold-rooms';
import type { KeyClock } from './key-clock';
import type { PendingBatch } from './pending-batch';
import type { TreeWriter } from './tree-writer';
import type { Mutation } from './write-hooks';
import type { WriteIdMemory } from './write-ids';

export interface ReplayTarget {
  writer: TreeWriter;
  batch: PendingBatch;
  keys: KeyClock;
  writeIds: WriteIdMemory;
  rooms: ColdRooms;
}

export function replayBatch(logged: LoggedBatch, target: ReplayTarget): void {
  const { writer, batch } = target;
  if (logged.seq <= writer.seq) return;
  if (logged.base !== writer.seq)
    throw new Error(`the change log goes on from ${logged.base}, this store is at ${writer.seq}`);
  const kept = batch.stepCount;
  // Steps of one write carry its number: each run of them is applied as that write.
  let group: Mutation[] = [];
  let groupSeq = 0;
  const applyGroup = () => {
    if (group.length === 0) return;
    writer.applyAs(group, groupSeq);
    group = [];
  };
  for (const step of logged.steps) {
    // A room out of memory is read back from the storage, which holds this write already.
    const room = roomOfPath(step.path);
    if (room !== null && target.rooms.isAway(room)) continue;
    const version = step.version ?? logged.seq;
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
  batch.truncateSteps(kept);
  writer.seq = logged.seq;
  target.keys.followOther(logged.keyMark);
  target.writeIds.adopt(logged.writeIds);
}
