/**
 * The in-memory tree: one node per path, each with its own fields (scalars), the version (seq of the
 * last write of those fields) and its children. Nodes that hold neither fields nor children do not
 * exist and are pruned. Parents of ordered lists keep sorted indexes of their children by a field, so
 * a query reads only the entries it returns.
 */
import type { Fields, Scalar } from '../../contract/json';
import { indexedQueries, matchesPattern } from '../../contract/layout';
import { compareEntries, compareText, typeRank } from '../../contract/order';

/** Children of one parent sorted by (field value, key); parallel arrays for compactness. */
export class SortedIndex {
  readonly keys: string[] = [];
  readonly values: (Scalar | undefined)[] = [];

  constructor(readonly field: string) {}

  /** First position whose entry is not before (value, key). */
  lowerBound(value: unknown, key: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(this.values[middle], this.keys[middle]!, value, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** First position whose value is at or after `value` (any key). */
  lowerBoundValue(value: unknown): number {
    return this.lowerBound(value, '');
  }

  insert(key: string, value: Scalar | undefined): void {
    const at = this.lowerBound(value, key);
    this.keys.splice(at, 0, key);
    this.values.splice(at, 0, value);
  }

  remove(key: string, value: Scalar | undefined): void {
    const at = this.lowerBound(value, key);
    if (this.keys[at] === key) {
      this.keys.splice(at, 1);
      this.values.splice(at, 1);
    }
  }

  get size(): number {
    return this.keys.length;
  }
}

function fieldValue(fields: Fields | null, field: string): Scalar | undefined {
  const value = fields?.[field];
  return typeRank(value) === 0 ? undefined : value;
}

export class TreeNode {
  /** Own fields; null when the node has none. Never mutated in place (replaced on each write). */
  fields: Fields | null = null;
  version = 0;
  children: Map<string, TreeNode> | null = null;
  indexes: Map<string, SortedIndex> | null = null;

  constructor(
    readonly key: string,
    readonly parent: TreeNode | null,
    readonly segs: readonly string[],
  ) {}

  get isEmpty(): boolean {
    return this.fields === null && (this.children === null || this.children.size === 0);
  }

  child(key: string): TreeNode | undefined {
    return this.children?.get(key);
  }

  /** Child keys in key order. */
  sortedKeys(): string[] {
    return this.children ? [...this.children.keys()].sort(compareText) : [];
  }
}

export class Tree {
  readonly root = new TreeNode('', null, []);
  /** While loading, indexes are left empty and built once at the end (a sort instead of many inserts). */
  #deferIndexes = false;

  /** Loads many records at once: `fill` sets them, then every index is built by sorting. */
  bulkLoad(fill: () => void): void {
    this.#deferIndexes = true;
    try {
      fill();
    } finally {
      this.#deferIndexes = false;
    }
    const visit = (node: TreeNode) => {
      if (node.indexes) {
        const fields = [...node.indexes.keys()];
        node.indexes = null;
        for (const field of fields) this.indexFor(node, field);
      }
      if (node.children) for (const child of node.children.values()) visit(child);
    };
    visit(this.root);
  }

  find(segs: readonly string[]): TreeNode | null {
    let node: TreeNode | undefined = this.root;
    for (const key of segs) {
      node = node.child(key);
      if (!node) return null;
    }
    return node;
  }

  fieldsAt(segs: readonly string[]): Fields | null {
    return this.find(segs)?.fields ?? null;
  }

  /** The node at the path, creating it and its ancestors (as empty nodes) when missing. */
  ensure(segs: readonly string[]): TreeNode {
    let node = this.root;
    for (let depth = 0; depth < segs.length; depth += 1) {
      const key = segs[depth]!;
      let next = node.child(key);
      if (!next) {
        next = new TreeNode(key, node, segs.slice(0, depth + 1));
        (node.children ??= new Map()).set(key, next);
        this.#prepareIndexes(next);
        if (node.indexes && !this.#deferIndexes)
          for (const index of node.indexes.values()) index.insert(key, undefined);
      }
      node = next;
    }
    return node;
  }

  #prepareIndexes(node: TreeNode): void {
    for (const { list, fields } of indexedQueries) {
      if (!matchesPattern(node.segs, list)) continue;
      node.indexes ??= new Map();
      for (const field of fields) node.indexes.set(field, new SortedIndex(field));
    }
  }

  /** Fields the layout orders the children of `segs` by. */
  layoutIndexes(segs: readonly string[]): string[] {
    return indexedQueries.filter(({ list }) => matchesPattern(segs, list)).flatMap(({ fields }) => fields);
  }

  /** The index of `node`'s children by `field`, built on first use when the layout has none. */
  indexFor(node: TreeNode, field: string): SortedIndex {
    let index = node.indexes?.get(field);
    if (!index) {
      index = new SortedIndex(field);
      const entries = [...(node.children?.values() ?? [])].map((child) => ({
        key: child.key,
        value: fieldValue(child.fields, field),
      }));
      entries.sort((a, b) => compareEntries(a.value, a.key, b.value, b.key));
      for (const entry of entries) {
        index.keys.push(entry.key);
        index.values.push(entry.value);
      }
      (node.indexes ??= new Map()).set(field, index);
    }
    return index;
  }

  /** Replaces a node's own fields, keeping its parent's indexes in step. */
  setFields(node: TreeNode, fields: Fields | null, version: number): void {
    const old = node.fields;
    const parentIndexes = this.#deferIndexes ? null : node.parent?.indexes;
    if (parentIndexes) {
      for (const index of parentIndexes.values()) {
        const before = fieldValue(old, index.field);
        const after = fieldValue(fields, index.field);
        if (before === after) continue;
        index.remove(node.key, before);
        index.insert(node.key, after);
      }
    }
    node.fields = fields;
    node.version = version;
  }

  /** Detaches a node with its subtree. */
  detach(node: TreeNode): void {
    const parent = node.parent;
    if (!parent) {
      node.fields = null;
      node.children = null;
      return;
    }
    if (parent.indexes) {
      for (const index of parent.indexes.values())
        index.remove(node.key, fieldValue(node.fields, index.field));
    }
    parent.children?.delete(node.key);
  }

  /** Removes empty nodes from `node` upwards. */
  prune(node: TreeNode | null): void {
    while (node && node.parent && node.isEmpty) {
      const parent: TreeNode = node.parent;
      this.detach(node);
      node = parent;
    }
  }
}
