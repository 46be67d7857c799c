/**
 * Fan-out: each change of a write rendered, at once and with each reader's rules, into the outboxes
 * of the subscriptions it concerns. A change is rendered once per subscription root and visibility
 * (most subscribers of a room see the same), and those who see it alike share one ops array.
 */
import type { Fields } from '../../contract/json';
import { satisfiesValueBound } from '../../contract/order';
import type { Op } from '../../contract/protocol';
import type { Subscription } from './engine-session';
import type { TreeQueries } from './queries';
import { canRead, hiddenFields, type RuleContext } from './rules';
import type { Subscriptions } from './subscriptions';
import type { Tree, TreeNode } from './tree';
import { renderNode, visibilityId, withoutFields } from './visibility';

/** One change a write made to the tree. */
export interface Touch {
  kind: 'f' | 'd';
  segs: string[];
  path: string;
  /** Own fields before the write (null when absent). */
  old: Fields | null;
  /** Own fields after ('f'; null when none). */
  fields: Fields | null;
  version: number;
  existedBefore: boolean;
  existsAfter: boolean;
  /**
   * The change as rendered so far: by subscription root, then by visibility id (a removal, seen alike
   * by all, at 0). Two levels, so a lookup makes no key text per reader.
   */
  shared: Map<string, (Op[] | undefined)[]> | null;
}

function isPrefix(prefix: readonly string[], segs: readonly string[]): boolean {
  if (prefix.length > segs.length) return false;
  for (let index = 0; index < prefix.length; index += 1) if (prefix[index] !== segs[index]) return false;
  return true;
}

function pushOps(sub: Subscription, ops: Op[]): void {
  if (ops.length > 0) sub.session.push({ type: 'chg', id: sub.id, ops });
}

export class Fanout {
  readonly #tree: Tree;
  readonly #rules: RuleContext;
  readonly #subs: Subscriptions;
  readonly #queries: TreeQueries;

  constructor(tree: Tree, rules: RuleContext, subscriptions: Subscriptions, queries: TreeQueries) {
    this.#tree = tree;
    this.#rules = rules;
    this.#subs = subscriptions;
    this.#queries = queries;
  }

  /** Renders one change for every subscription at or above its path (and below, for removals). */
  deliver(touch: Touch): void {
    const segs = touch.segs;
    const path = touch.path;
    // Down the path: each prefix is a slice of the path's text, and its node the child of the last.
    let node: TreeNode | null = this.#tree.root;
    let end = -1;
    for (let depth = 0; depth <= segs.length; depth += 1) {
      if (depth > 0) {
        end += segs[depth - 1]!.length + 1;
        node = node?.child(segs[depth - 1]!) ?? null;
      }
      const subs = this.#subs.byRoot.get(depth === 0 ? '' : path.slice(0, end));
      if (!subs) continue;
      for (const sub of subs) this.#deliverTo(sub, touch, node);
    }
    if (touch.kind === 'd') {
      const prefix = `${touch.path}/`;
      for (const [rootKey, subs] of this.#subs.byRoot) {
        if (!rootKey.startsWith(prefix)) continue;
        for (const sub of subs) {
          if (sub.members) sub.members.clear();
          pushOps(sub, [['d', []]]);
        }
      }
    }
  }

  /**
   * The change as one op relative to the subscription's root, as its reader may see it (null when
   * not at all). Shared by every subscription at the same root whose reader sees the same.
   */
  #changeOps(sub: Subscription, touch: Touch): Op[] | null {
    const depth = sub.root.length;
    if (touch.kind === 'd') {
      const alike = this.#sharedAt(touch, sub.rootKey);
      return (alike[0] ??= [['d', touch.segs.slice(depth)]]);
    }
    const principal = sub.principal;
    if (touch.segs.length > depth && !canRead(this.#rules, principal, touch.segs)) return null;
    const hidden = hiddenFields(this.#rules, principal, touch.segs);
    const id = visibilityId(hidden);
    const alike = id < 0 ? null : this.#sharedAt(touch, sub.rootKey);
    const known = alike?.[id];
    if (known !== undefined) return known;
    const fields = withoutFields(touch.fields, hidden) ?? {};
    const ops: Op[] = [['f', touch.segs.slice(depth), fields, touch.version]];
    if (alike) alike[id] = ops;
    return ops;
  }

  /** The renderings of the change made so far for subscriptions at this root, by visibility id. */
  #sharedAt(touch: Touch, rootKey: string): (Op[] | undefined)[] {
    const shared = (touch.shared ??= new Map());
    let alike = shared.get(rootKey);
    if (!alike) shared.set(rootKey, (alike = []));
    return alike;
  }

  #pushChange(sub: Subscription, touch: Touch): void {
    const ops = this.#changeOps(sub, touch);
    if (ops) sub.session.push({ type: 'chg', id: sub.id, ops });
  }

  #deliverTo(sub: Subscription, touch: Touch, parent: TreeNode | null): void {
    const principal = sub.principal;
    const depth = sub.root.length;
    if (sub.record) {
      this.#pushChange(sub, touch);
      return;
    }
    if (touch.segs.length === depth) {
      if (touch.kind === 'd') {
        sub.members?.clear();
        pushOps(sub, [['d', []]]);
      }
      return;
    }
    const key = touch.segs[depth]!;
    const item = parent?.child(key) ?? null;
    const bound = sub.bound;
    if (touch.segs.length === depth + 1) {
      if (bound.kind === 'last') {
        this.#deliverWindow(sub, parent, key, touch);
        return;
      }
      const hasBound = bound.kind === 'equal' || bound.kind === 'startAt';
      const field = sub.field;
      const before =
        touch.existedBefore &&
        (!hasBound || satisfiesValueBound(field === null ? key : touch.old?.[field], bound));
      const after =
        touch.existsAfter &&
        (!hasBound || satisfiesValueBound(field === null ? key : touch.fields?.[field], bound));
      if (before && !after) pushOps(sub, [['d', [key]]]);
      else if (!before && after && item) {
        if (canRead(this.#rules, principal, item.segs)) {
          pushOps(sub, [['n', [key], renderNode(this.#rules, principal, item), item.version]]);
        }
      } else if (before && after) {
        this.#pushChange(sub, touch);
      }
      return;
    }
    // A change inside an element: only for elements in the list.
    if (!item) {
      // The element vanished with it (emptied and pruned).
      if (!sub.members) pushOps(sub, [['d', [key]]]);
      else if (sub.members.has(key)) this.#deliverWindow(sub, parent, key, touch);
      return;
    }
    if (!this.#isMember(sub, key, item)) return;
    this.#pushChange(sub, touch);
  }

  #isMember(sub: Subscription, key: string, item: TreeNode | null): boolean {
    if (sub.members) return sub.members.has(key) && item !== null;
    if (!item) return false;
    const bound = sub.bound;
    if (bound.kind !== 'equal' && bound.kind !== 'startAt') return true;
    return satisfiesValueBound(sub.field === null ? key : item.fields?.[sub.field], bound);
  }

  /** A last-N list: recomputes the window after an element changed its place or came or went. */
  #deliverWindow(sub: Subscription, parent: TreeNode | null, key: string, touch: Touch): void {
    const members = sub.members ?? new Set<string>();
    const moved =
      touch.kind === 'd' ||
      touch.existedBefore !== touch.existsAfter ||
      (sub.field !== null && touch.old?.[sub.field] !== touch.fields?.[sub.field]);
    if (!moved) {
      if (members.has(key)) this.#pushChange(sub, touch);
      return;
    }
    const bound = sub.bound as { kind: 'last'; count: number };
    const next = new Set(this.#queries.selectKeys(parent, sub.field, bound));
    const ops: Op[] = [];
    for (const old of members) if (!next.has(old)) ops.push(['d', [old]]);
    for (const fresh of next) {
      if (members.has(fresh)) continue;
      const child = parent!.child(fresh)!;
      if (canRead(this.#rules, sub.principal, child.segs))
        ops.push(['n', [fresh], renderNode(this.#rules, sub.principal, child), child.version]);
    }
    if (members.has(key) && next.has(key)) ops.push(...(this.#changeOps(sub, touch) ?? []));
    sub.members = next;
    pushOps(sub, ops);
  }

  /**
   * A seat that comes or goes changes what its user may read in that room (the hands, the chat):
   * that user's subscriptions over the room are rendered again.
   */
  flipVisibility(touch: Touch): void {
    const [top, gameId, list, uid] = touch.segs;
    if (
      touch.segs.length !== 4 ||
      top !== 'games' ||
      list !== 'players' ||
      uid === undefined ||
      gameId === undefined
    )
      return;
    if (touch.existedBefore === touch.existsAfter) return;
    const sessions = this.#subs.sessionsByUid.get(uid);
    if (!sessions) return;
    const room = ['games', gameId];
    for (const session of sessions) {
      for (const sub of session.subs.values()) {
        if (sub.principal.kind !== 'user' || sub.principal.uid !== uid) continue;
        if (isPrefix(room, sub.root)) {
          sub.members = null;
          session.push({ type: 'snap', id: sub.id, ops: this.#subs.snapshot(sub), done: true });
        } else if (isPrefix(sub.root, room)) {
          const node = this.#tree.find(room);
          const rel = room.slice(sub.root.length);
          if (!sub.record && !this.#isMember(sub, rel[0]!, this.#tree.find(sub.root)?.child(rel[0]!) ?? null))
            continue;
          pushOps(sub, [
            node ? ['n', rel, renderNode(this.#rules, sub.principal, node), node.version] : ['d', rel],
          ]);
        }
      }
    }
  }
}
