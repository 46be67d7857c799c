/**
 * Reads of the tree for a reader, under the access rules: a value at a path, a record with its version
 * (a transaction's start), a list's selected children in query order, child keys.
 */
import { StoreError } from '../../contract/errors';
import { type Fields, type Json } from '../../contract/json';
import { type ListQuery, type QueryBound } from '../../contract/query';
import { orderField, satisfiesValueBound, typeRank } from '../../contract/order';
import type { NodeValue } from '../../contract/protocol';
import type { Principal } from '../context';
import { canRead, hiddenFields, type RuleContext } from './rules';
import type { Tree, TreeNode } from './tree';
import { checkKey, parsePath, type StoreLimits } from './validate';
import { renderNode, withoutFields } from './visibility';

export function readDenied(path: string): StoreError {
  return new StoreError('DENIED', `no read access to ${path || 'the root'}`);
}

export class TreeQueries {
  readonly #tree: Tree;
  readonly #rules: RuleContext;
  readonly #limits: StoreLimits;

  constructor(tree: Tree, rules: RuleContext, limits: StoreLimits) {
    this.#tree = tree;
    this.#rules = rules;
    this.#limits = limits;
  }

  /** The path's segments, refused unless the reader may read there. */
  readableSegs(principal: Principal, path: string): string[] {
    const segs = parsePath(path, this.#limits);
    if (!canRead(this.#rules, principal, segs)) throw readDenied(path);
    return segs;
  }

  /** The value at a path for a reader (null when absent); a field's path gives the field. */
  valueAt(principal: Principal, path: string): Json {
    const segs = parsePath(path, this.#limits);
    const node = this.#tree.find(segs);
    if (!node && segs.length > 0) {
      // A field's path: readable with its record.
      const recordSegs = segs.slice(0, -1);
      const name = segs[segs.length - 1]!;
      const fields = this.#tree.fieldsAt(recordSegs);
      if (fields && name in fields) {
        if (!canRead(this.#rules, principal, recordSegs)) throw readDenied(path);
        return hiddenFields(this.#rules, principal, recordSegs).includes(name) ? null : fields[name]!;
      }
    }
    if (!canRead(this.#rules, principal, segs)) throw readDenied(path);
    if (!node) return null;
    const value = renderNode(this.#rules, principal, node);
    return Object.keys(value).length > 0 ? value : null;
  }

  /** A record's own fields (as the reader may see them) and version: the start of a transaction. */
  readRecord(principal: Principal, path: string): { fields: Fields | null; version: number } {
    return this.currentFor(principal, this.readableSegs(principal, path));
  }

  /** The record's fields as the reader may see them (null when he may not) and its version. */
  currentFor(principal: Principal, segs: string[]): { fields: Fields | null; version: number } {
    const node = this.#tree.find(segs);
    if (!node || !canRead(this.#rules, principal, segs)) return { fields: null, version: node?.version ?? 0 };
    return {
      fields: withoutFields(node.fields, hiddenFields(this.#rules, principal, segs)),
      version: node.version,
    };
  }

  /** Refuses a query no index answers (operators aside) or whose bound makes no sense. */
  checkQuery(principal: Principal, segs: string[], query: ListQuery | undefined): void {
    const field = orderField(query);
    const bound = query?.bound ?? { kind: 'none' };
    if (bound.kind === 'last' && (!Number.isInteger(bound.count) || bound.count < 1)) {
      throw new StoreError('BAD_REQUEST', 'last N needs a whole number N of at least 1');
    }
    if ((bound.kind === 'equal' || bound.kind === 'startAt') && typeRank(bound.value) === 0) {
      throw new StoreError('BAD_REQUEST', 'a bound needs a text, number or boolean value');
    }
    if (field === null) return;
    checkKey(field, 'field name');
    if (principal.kind !== 'operator' && !this.#tree.layoutIndexes(segs).includes(field)) {
      throw new StoreError('BAD_REQUEST', `no index orders ${segs.join('/') || 'the root'} by "${field}"`);
    }
  }

  /** Keys of a list in its order, restricted to its bound. */
  selectKeys(parent: TreeNode | null, field: string | null, bound: QueryBound): string[] {
    if (!parent || !parent.children) return [];
    if (field === null) {
      const keys = parent.sortedKeys();
      if (bound.kind === 'last') return keys.slice(-bound.count);
      if (bound.kind === 'equal' || bound.kind === 'startAt') {
        // Key-ordered lists bound by key.
        return keys.filter((key) => satisfiesValueBound(key, bound));
      }
      return keys;
    }
    const index = this.#tree.indexFor(parent, field);
    switch (bound.kind) {
      case 'none':
        return [...index.keys];
      case 'last':
        return index.keys.slice(-bound.count);
      case 'startAt':
        return index.keys.slice(index.lowerBoundValue(bound.value));
      case 'equal': {
        const start = index.lowerBoundValue(bound.value);
        const keys: string[] = [];
        for (let at = start; at < index.size && satisfiesValueBound(index.values[at], bound); at += 1)
          keys.push(index.keys[at]!);
        return keys;
      }
    }
  }

  /** A list's selected children for a reader, in order (REST queries, tree access). */
  queryList(principal: Principal, path: string, query?: ListQuery): [string, NodeValue][] {
    const segs = this.readableSegs(principal, path);
    const parent = this.#tree.find(segs);
    this.checkQuery(principal, segs, query);
    const out: [string, NodeValue][] = [];
    for (const key of this.selectKeys(parent, orderField(query), query?.bound ?? { kind: 'none' })) {
      const child = parent!.child(key)!;
      if (!canRead(this.#rules, principal, child.segs)) continue;
      out.push([key, renderNode(this.#rules, principal, child)]);
    }
    return out;
  }

  /** Child keys in key order, as far as the reader may see them. */
  childKeys(principal: Principal, path: string): string[] {
    const segs = this.readableSegs(principal, path);
    const node = this.#tree.find(segs);
    if (!node) return [];
    return node.sortedKeys().filter((key) => canRead(this.#rules, principal, [...segs, key]));
  }

  /**
   * Own fields of every record whose path matches `pattern` (`*` stands for any key), unfiltered:
   * for trusted server modules that keep an index of their own.
   */
  recordsMatching(pattern: readonly string[]): { path: string; fields: Fields }[] {
    const out: { path: string; fields: Fields }[] = [];
    const visit = (node: TreeNode, depth: number) => {
      if (depth === pattern.length) {
        if (node.fields) out.push({ path: node.segs.join('/'), fields: node.fields });
        return;
      }
      const key = pattern[depth]!;
      if (key !== '*') {
        const child = node.child(key);
        if (child) visit(child, depth + 1);
        return;
      }
      for (const child of node.children?.values() ?? []) visit(child, depth + 1);
    };
    visit(this.#tree.root, 0);
    return out;
  }
}
