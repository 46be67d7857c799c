/**
 * The open subscriptions, by root path, and the sessions by signed-in user: opening one (its snapshot
 * taken at its place in the order), closing one, rendering one again.
 */
import { StoreError } from '../../contract/errors';
import { type ListQuery } from '../../contract/query';
import { orderField } from '../../contract/order';
import type { Op } from '../../contract/protocol';
import { roomOfSegs } from './cold-rooms';
import { errorFrame } from './error-frame';
import type { EngineSession, Subscription } from './engine-session';
import { type TreeQueries, readDenied } from './queries';
import { canRead, type RuleContext } from './rules';
import type { Tree } from './tree';
import { parsePath, type StoreLimits } from './validate';
import { renderNode, visibleFields } from './visibility';

/**
 * Keeps open subscriptions findable by root path and sessions by user id, and builds the ops a
 * subscription starts from. Opening checks the request, takes the snapshot, registers the
 * subscription in its session, under its root and in its room's count, then pushes the snapshot.
 * Removal undoes the root entry and the room count but leaves the session's own map to the caller.
 * When a session's principal changes, its subscriptions are removed and opened again, so access is
 * checked afresh.
 */
export class Subscriptions {
  readonly byRoot = new Map<string, Set<Subscription>>();
  readonly sessionsByUid = new Map<string, Set<EngineSession>>();
  /** Open subscriptions inside each room (`games/<id>` or below): such a room stays in memory. */
  readonly #roomReaders = new Map<string, number>();
  readonly #tree: Tree;
  readonly #rules: RuleContext;
  readonly #limits: StoreLimits;
  readonly #queries: TreeQueries;

  constructor(tree: Tree, rules: RuleContext, limits: StoreLimits, queries: TreeQueries) {
    this.#tree = tree;
    this.#rules = rules;
    this.#limits = limits;
    this.#queries = queries;
  }

  indexSession(session: EngineSession): void {
    if (session.principal.kind !== 'user') return;
    const uid = session.principal.uid;
    let set = this.sessionsByUid.get(uid);
    if (!set) this.sessionsByUid.set(uid, (set = new Set()));
    set.add(session);
  }

  /**
   * An emptied set is deleted with its key, so a user id stays in the map only while a session is
   * indexed under it. Uses the principal the session has now, which must still be the one it was
   * indexed with.
   */
  unindexSession(session: EngineSession): void {
    if (session.principal.kind !== 'user') return;
    const set = this.sessionsByUid.get(session.principal.uid);
    set?.delete(session);
    if (set?.size === 0) this.sessionsByUid.delete(session.principal.uid);
  }

  /** Closes every subscription of a closed session. */
  dropSession(session: EngineSession): void {
    for (const sub of session.subs.values()) this.remove(sub);
    session.subs.clear();
    this.unindexSession(session);
  }

  /** Opens a subscription and pushes its snapshot, or an error frame when it may not be opened. */
  open(
    session: EngineSession,
    id: number,
    path: string,
    record: boolean,
    query: ListQuery | undefined,
  ): void {
    if (session.closed) return;
    const principal = session.principal;
    try {
      if (!Number.isInteger(id))
        throw new StoreError('BAD_REQUEST', 'a subscription id must be a whole number');
      // A repeated id is refused before anything is registered, so the subscription already open
      // under it stays as it was.
      if (session.subs.has(id)) throw new StoreError('BAD_REQUEST', `subscription ${id} is open already`);
      const segs = parsePath(path, this.#limits);
      if (!canRead(this.#rules, principal, segs)) throw readDenied(path);
      if (!record) this.#queries.checkQuery(principal, segs, query);
      const sub: Subscription = {
        id,
        session,
        principal,
        root: segs,
        rootKey: segs.join('/'),
        record,
        field: record ? null : orderField(query),
        bound: record ? { kind: 'none' } : (query?.bound ?? { kind: 'none' }),
        members: null,
        query,
      };
      // Taken before registration: if rendering throws, no index holds a half-opened subscription
      // and only the error frame goes out. Nothing here awaits, so no other work runs between the
      // snapshot and the registration.
      const ops = this.snapshot(sub);
      session.subs.set(id, sub);
      let set = this.byRoot.get(sub.rootKey);
      if (!set) this.byRoot.set(sub.rootKey, (set = new Set()));
      set.add(sub);
      const room = roomOfSegs(segs);
      if (room !== null) this.#roomReaders.set(room, (this.#roomReaders.get(room) ?? 0) + 1);
      session.push({ type: 'snap', id, ops, done: true });
    } catch (error) {
      session.push(errorFrame(error, { id }));
    }
  }

  /** The client closed one subscription. */
  close(session: EngineSession, id: number): void {
    const sub = session.subs.get(id);
    if (!sub) return;
    session.subs.delete(id);
    this.remove(sub);
  }

  /** Opens every subscription of the session again for its (new) principal. */
  reopenAll(session: EngineSession): void {
    // Iterates over a copy because open puts the same id back into the map, and a live iterator
    // would reach it again without end. A subscription the new principal may not read stays
    // removed, and its client gets an error frame.
    for (const sub of [...session.subs.values()]) {
      this.remove(sub);
      session.subs.delete(sub.id);
      this.open(session, sub.id, sub.rootKey, sub.record, sub.query);
    }
  }

  remove(sub: Subscription): void {
    const set = this.byRoot.get(sub.rootKey);
    // A subscription no longer indexed stops here, so removing it twice cannot lower the room's
    // count twice.
    if (!set?.delete(sub)) return;
    if (set.size === 0) this.byRoot.delete(sub.rootKey);
    const room = roomOfSegs(sub.root);
    if (room === null) return;
    // With two readers the count goes to 1 and stays; the next removal gives 0 and deletes the
    // key, which is what readsRoom tests.
    const readers = (this.#roomReaders.get(room) ?? 1) - 1;
    if (readers > 0) this.#roomReaders.set(room, readers);
    else this.#roomReaders.delete(room);
  }

  /** Whether an open subscription reads inside the room. */
  readsRoom(id: string): boolean {
    return this.#roomReaders.has(id);
  }

  /** The subscription's whole content as ops from empty (records split by child list element). */
  snapshot(sub: Subscription): Op[] {
    const node = this.#tree.find(sub.root);
    const rules = this.#rules;
    const ops: Op[] = [];
    if (sub.record) {
      if (!node) return ops;
      ops.push(['f', [], visibleFields(rules, sub.principal, node.segs, node.fields), node.version]);
      for (const [name, child] of node.children ?? []) {
        // An unreadable child hides everything below it, even grandchildren the principal could
        // read.
        if (!canRead(rules, sub.principal, child.segs)) continue;
        if (child.fields)
          ops.push([
            'f',
            [name],
            visibleFields(rules, sub.principal, child.segs, child.fields),
            child.version,
          ]);
        for (const [key, grandchild] of child.children ?? []) {
          if (!canRead(rules, sub.principal, grandchild.segs)) continue;
          // For a record at a/b with child c and grandchild d, the op's path is [c, d], relative
          // to the root, and carries d's whole visible subtree.
          ops.push(['n', [name, key], renderNode(rules, sub.principal, grandchild), grandchild.version]);
        }
      }
      return ops;
    }
    const keys = this.#queries.selectKeys(node, sub.field, sub.bound);
    // Holds all selected keys, including those skipped below as unreadable.
    if (sub.bound.kind === 'last') sub.members = new Set(keys);
    for (const key of keys) {
      const child = node!.child(key)!;
      if (!canRead(rules, sub.principal, child.segs)) continue;
      ops.push(['n', [key], renderNode(rules, sub.principal, child), child.version]);
    }
    return ops;
  }
}
