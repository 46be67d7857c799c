/**
 * The client-made ids of recent writes, remembered durably with the writes, so a write re-sent after
 * a reconnect or a restart is applied once and answered with its original result.
 */
import type { StoredWriteId } from '../backends/storage';
import type { Principal } from '../context';

/** Ids are per writer: two clients may pick the same id. */
export function scopedWriteId(principal: Principal, wid: string): string {
  const scope =
    principal.kind === 'user' ? `u:${principal.uid}` : principal.kind === 'operator' ? 'op' : 'anon';
  return `${scope}\n${wid}`;
}

/** How many commits pass between two prunings of old ids. */
const PRUNE_EVERY_COMMITS = 1000;

export class WriteIdMemory {
  readonly #remembered = new Map<string, StoredWriteId>();
  #fresh: StoredWriteId[] = [];
  #commitsSincePrune = 0;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(ttlMs: number, now: () => number) {
    this.#ttlMs = ttlMs;
    this.#now = now;
  }

  has(scoped: string): boolean {
    return this.#remembered.has(scoped);
  }

  get(scoped: string): StoredWriteId | undefined {
    return this.#remembered.get(scoped);
  }

  /** Ids loaded at start or replayed from another gateway (stored already). */
  adopt(ids: Iterable<StoredWriteId>): void {
    for (const id of ids) this.#remembered.set(id.id, id);
  }

  /** A write applied here: remembered now, stored with the next commit. */
  remember(scoped: string, seq: number, result: string): void {
    // One object for both: neither list changes its entries.
    const entry = { id: scoped, seq, result, at: this.#now() };
    this.#fresh.push(entry);
    this.#remembered.set(scoped, entry);
  }

  get hasFresh(): boolean {
    return this.#fresh.length > 0;
  }

  takeFresh(): StoredWriteId[] {
    const fresh = this.#fresh;
    this.#fresh = [];
    return fresh;
  }

  /** Every so many commits: forgets the expired ids and answers the time before which storage may too. */
  pruneDue(): number | undefined {
    this.#commitsSincePrune += 1;
    if (this.#commitsSincePrune < PRUNE_EVERY_COMMITS) return undefined;
    this.#commitsSincePrune = 0;
    const before = this.#now() - this.#ttlMs;
    // The map holds the ids in the order they came, which is nearly the order of their times, so the
    // expired ones are at its front: pruning reads only those, not a day of ids. One that came out of
    // order (adopted from another gateway) goes with the first prune after those before it.
    for (const [id, remembered] of this.#remembered) {
      if (remembered.at >= before) break;
      this.#remembered.delete(id);
    }
    return before;
  }
}
