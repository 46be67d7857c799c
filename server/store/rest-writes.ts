/**
 * Writes of whole JSON values (REST PUT, PATCH and POST, and server-side callers): the value is split
 * into records, each checked against the rules, and all of it applied as one write.
 */
import { StoreError } from '../../contract/errors';
import { type Fields, type Json } from '../../contract/json';
import type { Principal } from '../context';
import type { KeyClock } from './key-clock';
import type { Tree, TreeNode } from './tree';
import { checkKey, checkRecordSize, parsePath, splitValue, type StoreLimits } from './validate';
import type { Mutation } from './write-hooks';
import type { WritePath } from './write-path';

export class RestWrites {
  readonly #tree: Tree;
  readonly #limits: StoreLimits;
  readonly #keys: KeyClock;
  readonly #writes: WritePath;

  constructor(tree: Tree, limits: StoreLimits, keys: KeyClock, writes: WritePath) {
    this.#tree = tree;
    this.#limits = limits;
    this.#keys = keys;
    this.#writes = writes;
  }

  /**
   * Replaces the value at a path with a whole JSON value (PUT), or sets named children (PATCH, null
   * removes one). A scalar at a field's path sets that field of the parent record.
   */
  writeValue(principal: Principal, path: string, value: Json, mode: 'put' | 'patch'): void {
    const tree = this.#tree;
    const segs = parsePath(path, this.#limits);
    const mutations: Mutation[] = [];
    // Field changes gather per record, so several fields of one record make one set.
    const fieldSets = new Map<string, { segs: string[]; fields: Fields }>();
    const setField = (recordSegs: string[], name: string, fieldValue: Json) => {
      if (recordSegs.length === 0) throw new StoreError('BAD_REQUEST', 'the root holds no fields');
      if (tree.find([...recordSegs, name])) mutations.push({ kind: 'delete', segs: [...recordSegs, name] });
      const key = recordSegs.join('/');
      let entry = fieldSets.get(key);
      if (!entry) {
        entry = { segs: recordSegs, fields: { ...(tree.fieldsAt(recordSegs) ?? {}) } };
        fieldSets.set(key, entry);
      }
      if (fieldValue === null) delete entry.fields[name];
      else entry.fields[name] = fieldValue as string | number | boolean;
    };
    const putAt = (at: string[], json: Json) => {
      if (json !== null && typeof json !== 'object') {
        setField(at.slice(0, -1), at[at.length - 1]!, json);
        return;
      }
      const parentFields = at.length > 0 ? tree.fieldsAt(at.slice(0, -1)) : null;
      if (parentFields && at[at.length - 1]! in parentFields)
        setField(at.slice(0, -1), at[at.length - 1]!, null);
      mutations.push({ kind: 'delete', segs: at });
      if (json === null) return;
      for (const node of splitValue(at, json, this.#limits))
        mutations.push({ kind: 'set', segs: node.segs, fields: node.fields });
    };
    if (mode === 'put') {
      if (segs.length === 0 && principal.kind !== 'operator')
        throw new StoreError('DENIED', 'only the operator replaces the root');
      putAt(segs, value);
    } else {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new StoreError('BAD_REQUEST', 'a PATCH body is an object of children');
      }
      for (const [name, child] of Object.entries(value)) {
        checkKey(name);
        if (child !== null && typeof child !== 'object') setField(segs, name, child);
        else putAt([...segs, name], child);
      }
    }
    for (const { segs: recordSegs, fields } of fieldSets.values()) {
      checkRecordSize(fields, this.#limits);
      mutations.push({ kind: 'set', segs: recordSegs, fields });
    }
    if (mutations.length === 0) return;
    if (principal.kind !== 'operator') this.#checkMutations(principal, mutations);
    this.#writes.applyWrite(principal, mutations);
  }

  /** Appends a whole JSON value under a generated key (POST); answers the key. */
  appendValue(principal: Principal, path: string, value: Json): string {
    const segs = parsePath(path, this.#limits);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new StoreError('BAD_REQUEST', 'an appended value is an object');
    }
    this.#writes.checkListDepth(segs);
    const key = this.#keys.next();
    const target = [...segs, key];
    const nodes = splitValue(target, value, this.#limits);
    if (principal.kind !== 'operator') {
      const own = nodes.find((node) => node.segs.length === target.length)?.fields ?? {};
      this.#writes.check(principal, 'append', target, own, null);
      for (const node of nodes)
        if (node.segs.length > target.length)
          this.#writes.check(principal, 'save', node.segs, node.fields, null);
    }
    this.#writes.applyWrite(
      principal,
      nodes.map((node) => ({ kind: 'set', segs: node.segs, fields: node.fields })),
    );
    return key;
  }

  /** Each record the write touches, checked as a client write (REST carries no room password). */
  #checkMutations(principal: Principal, mutations: Mutation[]): void {
    // A record that the write removes and sets again is replaced: checked as a save, not a removal.
    const replaced = new Set(mutations.filter((m) => m.kind === 'set').map((m) => m.segs.join('/')));
    for (const mutation of mutations) {
      const node = this.#tree.find(mutation.segs);
      if (mutation.kind === 'delete') {
        if (!node) continue;
        if (mutation.segs.length === 0) throw new StoreError('DENIED', 'clients may not remove the root');
        // Removing a subtree needs the right to remove every record in it.
        const visit = (at: TreeNode) => {
          if (at.fields && !replaced.has(at.segs.join('/')))
            this.#writes.check(principal, 'remove', [...at.segs], null, at.fields);
          if (at.children) for (const child of at.children.values()) visit(child);
        };
        visit(node);
      } else {
        const old = node?.fields ?? null;
        mutation.fields = this.#writes.keepHidden(principal, mutation.segs, old, mutation.fields);
        this.#writes.checkSave(principal, mutation.segs, mutation.fields, old, null);
      }
    }
  }
}
