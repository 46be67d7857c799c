/**
 * What the retention pass removes, computed from the tree as it stands (pure: the tree view and the
 * time in, paths out), so the same function chooses in the read before archiving and again inside
 * the trusted write that removes, where only what is still due goes.
 */
import type { Fields, Json } from '../../contract/json';
import type { RetentionSettings } from '../settings';
import type { TreeView } from '../store/write-hooks';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionPlan {
  /** Keys of ended rooms whose last activity is older than the window. */
  rooms: string[];
  /** [uid, notice key] of notices older than their window. */
  notices: [string, string][];
  /** Keys beyond each sender's cap, oldest first. */
  feedbacks: string[];
  contributions: string[];
}

/** An ended room due for the archive at `now`. */
export function roomIsDue(fields: Fields | null, now: number, days: number): boolean {
  if (days <= 0 || fields === null || fields.status !== 'ENDED') return false;
  return typeof fields.createdDate === 'number' && fields.createdDate < now - days * DAY_MS;
}

/** Generated keys sort in append order, so the oldest entries of a sender come first by key. */
function beyondCapPerSender(tree: TreeView, list: string, cap: number): string[] {
  if (cap <= 0) return [];
  const keysBySender = new Map<string, string[]>();
  for (const key of tree.childKeys([list])) {
    const sender = tree.fieldsAt([list, key])?.sender;
    const group = typeof sender === 'string' ? sender : '';
    const keys = keysBySender.get(group) ?? [];
    keys.push(key);
    keysBySender.set(group, keys);
  }
  const surplus: string[] = [];
  for (const keys of keysBySender.values()) surplus.push(...keys.slice(0, Math.max(0, keys.length - cap)));
  return surplus.sort();
}

export function planRetention(tree: TreeView, policy: RetentionSettings, now: number): RetentionPlan {
  const rooms = tree
    .childKeys(['games'])
    .filter((key) => roomIsDue(tree.fieldsAt(['games', key]), now, policy.archiveRoomsAfterDays));
  const notices: [string, string][] = [];
  if (policy.removeNoticesAfterDays > 0) {
    const cutoff = now - policy.removeNoticesAfterDays * DAY_MS;
    for (const uid of tree.childKeys(['users'])) {
      for (const key of tree.childKeys(['users', uid, 'notifications'])) {
        const created = tree.fieldsAt(['users', uid, 'notifications', key])?.createdDate;
        if (typeof created === 'number' && created < cutoff) notices.push([uid, key]);
      }
    }
  }
  return {
    rooms,
    notices,
    feedbacks: beyondCapPerSender(tree, 'feedbacks', policy.feedbacksPerSender),
    contributions: beyondCapPerSender(tree, 'contributions', policy.contributionsPerSender),
  };
}

/** The node at `segs` as JSON: its own fields and its children, recursively. */
export function subtreeOf(tree: TreeView, segs: readonly string[]): { [key: string]: Json } {
  const value: { [key: string]: Json } = { ...(tree.fieldsAt(segs) ?? {}) };
  for (const key of tree.childKeys(segs)) value[key] = subtreeOf(tree, [...segs, key]);
  return value;
}
