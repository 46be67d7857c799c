/** Applying the store's ops to plain (or reactive) objects, and comparing/replacing them in place. */
import type { Fields, Json } from '../../../contract/json';
import type { NodeValue, Op } from '../../../contract/protocol';

type Obj = { [key: string]: Json };

/**
 * Arrays and null count as values, not nodes, so the functions below never descend into them.
 */
function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Walks the first `upTo` segments and returns the node reached. A missing segment, or one holding
 * a scalar, becomes an empty object, so callers must prune if they leave it empty.
 */
function ensurePath(root: Obj, path: readonly string[], upTo: number): Obj {
  let node = root;
  for (let depth = 0; depth < upTo; depth += 1) {
    const key = path[depth]!;
    let next = node[key];
    if (!isObject(next)) {
      node[key] = {};
      // Read back rather than kept from the literal: on a reactive root the read gives the tracked
      // object, and later writes must go through it.
      next = node[key];
    }
    node = next as Obj;
  }
  return node;
}

/** Drops objects emptied along `path` (never the root itself). */
function pruneAlong(root: Obj, path: readonly string[]): void {
  // `chain[i]` is the node after i segments. The last segment is left out, so for ['players',
  // 'u1'] the chain is root, players.
  const chain: Obj[] = [root];
  for (let depth = 0; depth < path.length - 1; depth += 1) {
    const next = chain[depth]![path[depth]!];
    if (!isObject(next)) break;
    chain.push(next);
  }
  // Deepest first, since removing a child may empty its parent; the first node with content ends
  // it, as its ancestors then hold something too.
  for (let depth = chain.length - 1; depth >= 1; depth -= 1) {
    if (Object.keys(chain[depth]!).length > 0) break;
    delete chain[depth - 1]![path[depth - 1]!];
  }
}

/** Sets the own (scalar) fields of a node, leaving its child objects. */
export function assignFields(node: Obj, fields: Fields): void {
  for (const name of Object.keys(node)) {
    if (!isObject(node[name]) && !(name in fields)) delete node[name];
  }
  for (const [name, value] of Object.entries(fields)) {
    // Unchanged values are not written again, which spares reactive readers a needless update.
    if (node[name] !== value) node[name] = value;
  }
}

/** Makes `target` equal to `source`, keeping the identity of every object that stays. */
export function replaceContents(target: Obj, source: Obj): void {
  for (const name of Object.keys(target)) if (!(name in source)) delete target[name];
  for (const [name, value] of Object.entries(source)) {
    const current = target[name];
    if (isObject(value) && isObject(current)) replaceContents(current, value);
    else if (current !== value) target[name] = isObject(value) ? { ...value } : value;
  }
}

/**
 * Only objects are compared by content, whatever their key order; other values, arrays included,
 * must be identical by ===.
 */
export function deepEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && deepEqual(a[key], b[key]));
}

/** The scalar fields of a node's value (its own fields). */
export function ownFields(node: Obj): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(node)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[name] = value;
  }
  return fields;
}

/** Applies one op below `root` (the op's path is relative to it). */
export function applyOp(root: Obj, op: Op): void {
  const path = op[1];
  switch (op[0]) {
    case 'f': {
      const node = ensurePath(root, path, path.length);
      assignFields(node, op[2]);
      // The extra '' segment puts the node itself in the chain: ['players', 'u1', ''] checks u1,
      // then players. Without it an emptied u1 would stay.
      if (path.length > 0 && Object.keys(node).length === 0) pruneAlong(root, [...path, '']);
      return;
    }
    case 'n': {
      const value = op[2];
      if (path.length === 0) {
        // The root is emptied or refilled in place, so references to it stay valid.
        replaceContents(root, value ?? {});
        return;
      }
      const parent = ensurePath(root, path, path.length - 1);
      const key = path[path.length - 1]!;
      // An empty value means absent, like null. On an empty root, null at ['players', 'u1'] first
      // creates players through ensurePath, then pruning removes it.
      if (value === null || Object.keys(value).length === 0) {
        delete parent[key];
        pruneAlong(root, path);
      } else if (isObject(parent[key])) replaceContents(parent[key] as Obj, value);
      else parent[key] = value as NodeValue;
      return;
    }
    case 'd': {
      if (path.length === 0) {
        for (const name of Object.keys(root)) delete root[name];
        return;
      }
      // Walks without ensurePath, so removing something under a missing path creates nothing and
      // simply returns.
      let parent: Json | undefined = root;
      for (let depth = 0; depth < path.length - 1 && isObject(parent); depth += 1)
        parent = parent[path[depth]!];
      if (!isObject(parent)) return;
      delete parent[path[path.length - 1]!];
      pruneAlong(root, path);
      return;
    }
  }
}
