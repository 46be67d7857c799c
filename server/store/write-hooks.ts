/**
 * Trusted modules that take part in the write path (the game's referee is one).
 *
 * A hook sees every accepted client write — after validation and the access rules, inside the
 * engine's flush, so under the write lock when gateways share storage — and answers the mutations to
 * apply in its place: the write as it came, changed, or with the follow-up writes it makes true. All
 * of them are applied as one write (one sequence number) and committed in the same batch, so a step
 * is never half done. A hook refuses a write by throwing a StoreError; nothing of it is applied.
 *
 * Hooks must be pure functions of the tree they are shown (no I/O, no clock or random source of
 * their own beyond what they were built with): a write replayed on another gateway is not shown to
 * the hooks again, its result comes from the change log. Side effects that must follow a commit (an
 * e-mail, a push) are registered with `afterCommit` and run only on the gateway that made the write.
 */
import type { Fields } from '../../contract/json';
import type { Principal } from '../principal';

export type Mutation = { kind: 'set'; segs: string[]; fields: Fields } | { kind: 'delete'; segs: string[] };

/** Read access to the tree as it stands at this point of the flush. */
export interface TreeView {
  /** Own fields of the record at the path (null when absent or without fields). */
  fieldsAt(segs: readonly string[]): Fields | null;
  /** Keys of the children of the node at the path, in key order. */
  childKeys(segs: readonly string[]): string[];
}

export interface PlannedWrite {
  readonly principal: Principal;
  /** The write's mutations as the rules accepted them (a save's fields merged with what it may not read). */
  readonly mutations: readonly Mutation[];
  /** Runs `effect` once this write is committed (never for a refused write, never on replay). */
  afterCommit(effect: () => void): void;
}

export interface WriteHook {
  /** The mutations to apply for this write; throw a StoreError to refuse it. */
  planWrite(write: PlannedWrite, tree: TreeView): Mutation[];
}

/** A trusted task (a deadline, a repair): computes mutations from the tree; they apply as one write. */
export type TrustedTask = (tree: TreeView, afterCommit: (effect: () => void) => void) => Mutation[];
