/**
 * What a reader may see of the tree: the fields the rules hide from him are left out, and child lists
 * he may not read are not rendered at all.
 */
import type { Fields } from '../../contract/json';
import type { NodeValue } from '../../contract/protocol';
import type { Principal } from '../context';
import { canRead, hiddenFields, type RuleContext } from './rules';
import type { TreeNode } from './tree';

/** The fields without those named (the same object when none is named). */
export function withoutFields(fields: Fields | null, names: readonly string[]): Fields | null {
  if (!fields || names.length === 0) return fields;
  let out: Fields | null = null;
  for (const [name, value] of Object.entries(fields)) {
    if (names.includes(name)) continue;
    (out ??= {})[name] = value;
  }
  return out ?? {};
}

/** A record's own fields as the reader may see them ({} when none). */
export function visibleFields(
  rules: RuleContext,
  principal: Principal,
  segs: readonly string[],
  fields: Fields | null,
): Fields {
  if (!fields) return {};
  return withoutFields(fields, hiddenFields(rules, principal, segs)) ?? {};
}

/** A node rendered for a reader: fields without the hidden ones, readable child lists only. */
export function renderNode(rules: RuleContext, principal: Principal, node: TreeNode): NodeValue {
  const out: NodeValue = {};
  if (node.fields) {
    const hidden = hiddenFields(rules, principal, node.segs);
    for (const [name, value] of Object.entries(node.fields)) if (!hidden.includes(name)) out[name] = value;
  }
  if (node.children) {
    for (const [key, child] of node.children) {
      if (!canRead(rules, principal, child.segs)) continue;
      const value = renderNode(rules, principal, child);
      if (Object.keys(value).length > 0) out[key] = value;
    }
  }
  return out;
}

/** A small number for each list of hidden fields the rules answer (they answer constant lists). */
const visibilityIds = new Map<readonly string[], number>();

/** Readers shown the same list of hidden fields see a change alike; -1 when the list is not shared. */
export function visibilityId(hidden: readonly string[]): number {
  let id = visibilityIds.get(hidden);
  if (id === undefined) {
    // Lists made afresh would fill the map: past a few dozen, such a change is not shared.
    if (visibilityIds.size > 64) return -1;
    id = visibilityIds.size;
    visibilityIds.set(hidden, id);
  }
  return id;
}
