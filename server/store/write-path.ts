/**
 * The write path of client writes: validation, the access rules, the room password, the trusted
 * write hooks, and the remembered write ids. Every member runs inside a queued task (in the order).
 */
import { StoreError } from '../../contract/errors';
import { type Fields } from '../../contract/json';
import { timeKey } from '../../contract/paths';
import type { ServerFrame, WriteOp } from '../../contract/protocol';
import type { Principal } from '../context';
import { errorFrame } from './error-frame';
import type { FlushQueue } from './flush-queue';
import type { KeyClock } from './key-clock';
import type { TreeQueries } from './queries';
import { checkWrite, hiddenFields, roomDigestFor, type RuleContext, type WriteKind } from './rules';
import type { Tree } from './tree';
import type { TreeWriter } from './tree-writer';
import { checkRecordSize, cleanFields, parsePath, type StoreLimits } from './validate';
import type { Mutation, TreeView, TrustedTask, WriteHook } from './write-hooks';
import { scopedWriteId, type WriteIdMemory } from './write-ids';

export interface WritePathParts {
  tree: Tree;
  rules: RuleContext;
  limits: StoreLimits;
  queries: TreeQueries;
  keys: KeyClock;
  writeIds: WriteIdMemory;
  writer: TreeWriter;
  queue: FlushQueue;
  hooks: readonly WriteHook[];
}

export type WriteOutcome = { key?: string; conflict?: { fields: Fields | null; version: number } };

export class WritePath {
  readonly #parts: WritePathParts;
  /** The tree as the hooks and trusted tasks read it. */
  readonly #treeView: TreeView;

  constructor(parts: WritePathParts) {
    this.#parts = parts;
    const tree = parts.tree;
    this.#treeView = {
      fieldsAt: (segs) => tree.fieldsAt(segs),
      childKeys: (segs) => tree.find(segs)?.sortedKeys() ?? [],
    };
  }

  /** Whether this write id of this writer was applied already (it is then answered as it was). */
  isRemembered(principal: Principal, wid: string): boolean {
    return this.#parts.writeIds.has(scopedWriteId(principal, wid));
  }

  /**
   * The room password a save carries and the digest it must match: that of the private room it would
   * seat the writer in (null when it seats nobody there, or the path is bad: the write reports that).
   */
  passwordToCheck(principal: Principal, op: WriteOp): { password: string; digest: string } | null {
    if (op.kind !== 'save' || typeof op.roomPassword !== 'string') return null;
    try {
      const segs = parsePath(op.path, this.#parts.limits);
      const old = this.#parts.tree.fieldsAt(segs);
      const digest = roomDigestFor(this.#parts.rules, principal, { kind: 'save', segs, fields: null, old });
      return digest === null ? null : { password: op.roomPassword, digest };
    } catch {
      return null; // the write itself reports the bad path
    }
  }

  /** Applies one client write in its place in the order; answers the writer's frame. */
  perform(
    principal: Principal,
    rid: number,
    wid: string,
    op: WriteOp,
    verifiedDigest: string | null,
  ): ServerFrame {
    try {
      const scoped = scopedWriteId(principal, wid);
      const remembered = this.#parts.writeIds.resultOf(scoped);
      if (remembered !== undefined)
        return remembered ? { type: 'ack', rid, key: remembered } : { type: 'ack', rid };
      const outcome = this.write(principal, op, verifiedDigest);
      if (outcome.conflict) {
        return { type: 'conflict', rid, fields: outcome.conflict.fields, version: outcome.conflict.version };
      }
      this.#parts.writeIds.remember(scoped, this.#parts.writer.seq, outcome.key ?? '');
      return outcome.key !== undefined ? { type: 'ack', rid, key: outcome.key } : { type: 'ack', rid };
    } catch (error) {
      return errorFrame(error, { rid });
    }
  }

  /**
   * Checks and applies a write (throws StoreError when refused). Must run inside a task.
   * A conditional write whose version is not current answers the current fields instead.
   */
  write(principal: Principal, op: WriteOp, verifiedDigest: string | null = null): WriteOutcome {
    const { tree, limits } = this.#parts;
    const segs = parsePath(op.path, limits);
    if (segs.length === 0) throw new StoreError('BAD_REQUEST', 'the root is not a record');
    switch (op.kind) {
      case 'save': {
        const fields = cleanFields(op.fields, limits);
        const node = tree.find(segs);
        const old = node?.fields ?? null;
        if (op.ifVersion !== undefined && (node?.version ?? 0) !== op.ifVersion) {
          return { conflict: this.#parts.queries.currentFor(principal, segs) };
        }
        const merged = this.keepHidden(principal, segs, old, fields);
        this.checkSave(principal, segs, merged, old, verifiedDigest);
        checkRecordSize(merged, limits);
        this.applyWrite(principal, [{ kind: 'set', segs, fields: merged }]);
        return {};
      }
      case 'remove': {
        const node = tree.find(segs);
        if (op.ifVersion !== undefined && (node?.version ?? 0) !== op.ifVersion) {
          return { conflict: this.#parts.queries.currentFor(principal, segs) };
        }
        this.check(principal, 'remove', segs, null, node?.fields ?? null);
        this.applyWrite(principal, [{ kind: 'delete', segs }]);
        return {};
      }
      case 'append': {
        const fields = cleanFields(op.fields, limits);
        this.checkListDepth(segs);
        const key = this.#parts.keys.next();
        const target = [...segs, key];
        this.check(principal, 'append', target, fields, null);
        this.applyWrite(principal, [{ kind: 'set', segs: target, fields }]);
        return { key };
      }
      case 'createWithTimeKey': {
        const fields = cleanFields(op.fields, limits);
        if (!Number.isInteger(op.time) || op.time < 0 || op.time >= 1e13) {
          throw new StoreError('BAD_REQUEST', 'the time must be a whole number of ms with at most 13 digits');
        }
        this.checkListDepth(segs);
        let time = op.time;
        while (tree.find([...segs, timeKey(time)])) time += 1;
        const key = timeKey(time);
        const target = [...segs, key];
        this.check(principal, 'create', target, fields, null);
        this.applyWrite(principal, [{ kind: 'set', segs: target, fields }]);
        return { key };
      }
    }
  }

  /** A new element of the list at `segs` must stay within the depth limit. */
  checkListDepth(segs: readonly string[]): void {
    if (segs.length + 1 > this.#parts.limits.maxDepth)
      throw new StoreError('BAD_REQUEST', 'the list is too deep');
  }

  /** The new own fields plus the stored values of fields the writer may not read. */
  keepHidden(principal: Principal, segs: readonly string[], old: Fields | null, fields: Fields): Fields {
    if (!old) return fields;
    const hidden = hiddenFields(this.#parts.rules, principal, segs);
    let merged = fields;
    for (const name of hidden) {
      if (name in old && !(name in fields)) {
        if (merged === fields) merged = { ...fields };
        merged[name] = old[name]!;
      }
    }
    return merged;
  }

  check(
    principal: Principal,
    kind: WriteKind,
    segs: string[],
    fields: Fields | null,
    old: Fields | null,
  ): void {
    checkWrite(this.#parts.rules, principal, { kind, segs, fields, old });
  }

  /**
   * The rules for a save, and the room password: a new seat in a private room is accepted only when
   * the password the writer gave matched the room's digest (`verifiedDigest`, checked off the queue).
   */
  checkSave(
    principal: Principal,
    segs: string[],
    fields: Fields,
    old: Fields | null,
    verifiedDigest: string | null,
  ): void {
    this.check(principal, 'save', segs, fields, old);
    const digest = roomDigestFor(this.#parts.rules, principal, { kind: 'save', segs, fields, old });
    if (digest !== null && digest !== verifiedDigest) {
      throw new StoreError('WRONG_PASSWORD', 'a seat in this private room needs the room password');
    }
  }

  /** Applies a client write as the hooks plan it (all of it as one write, or nothing). */
  applyWrite(principal: Principal, mutations: Mutation[]): void {
    const { hooks, writer, queue } = this.#parts;
    if (hooks.length === 0) {
      writer.apply(mutations);
      return;
    }
    const effects: (() => void)[] = [];
    let planned = mutations;
    for (const hook of hooks) {
      planned = hook.planWrite(
        { principal, mutations: planned, afterCommit: (effect) => effects.push(effect) },
        this.#treeView,
      );
    }
    writer.apply(planned);
    queue.afterCommit(...effects);
  }

  /**
   * Runs a trusted task in the order (a deadline that came, a repair at start-up): its mutations are
   * applied as one write and committed like any other; settles once they are committed. `rooms`: the
   * rooms it reads or writes.
   */
  runTrusted(task: TrustedTask, rooms: readonly string[] = []): Promise<void> {
    const { writer, queue } = this.#parts;
    return queue.ordered(() => {
      const effects: (() => void)[] = [];
      const mutations = task(this.#treeView, (effect) => effects.push(effect));
      if (mutations.length > 0) writer.apply(mutations);
      queue.afterCommit(...effects);
    }, rooms);
  }
}
