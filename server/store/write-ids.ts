/**
 * The client-made ids of recent writes, remembered durably with the writes, so a write re-sent after
 * a reconnect or a restart is applied once and answered with its original result. In memory, the ids
 * of the last seconds are kept whole and older ones hashed (hashed-ids.ts), so a day of ids at a
 * steady rate of writes takes tens of bytes each, not hundreds.
 */
import type { StoredWriteId } from '../backends/storage';
import type { Principal } from '../context';
import { HashedIdTable, IdHasher } from './hashed-ids';

/** Ids are per writer: two clients may pick the same id. */
export function scopedWriteId(principal: Principal, wid: string): string {
  const scope =
    principal.kind === 'user' ? `u:${principal.uid}` : principal.kind === 'operator' ? 'op' : 'anon';
  return `${scope}\n${wid}`;
}

/** How many commits pass between two prunings of old ids. */
const PRUNE_EVERY_COMMITS = 1000;
/** Ids younger than this stay whole (a re-sent write mostly comes within seconds); older ones are hashed. */
const RECENT_MS = 10_000;
/** The hashed ids are kept in tables of this share of the time to live, each forgotten as a whole. */
const SPANS_PER_TTL = 24;

export class WriteIdMemory {
  /** Recent ids, whole. */
  readonly #recent = new Map<string, StoredWriteId>();
  /** The recent ids in the order they came (from `#head` on), which is nearly the order of their times. */
  #order: StoredWriteId[] = [];
  #head = 0;
  /** Older ids, hashed, one table per span of time (numbered from 0 at the epoch), in span order. */
  #older: { span: number; table: HashedIdTable }[] = [];
  readonly #hasher = new IdHasher();
  #fresh: StoredWriteId[] = [];
  #commitsSincePrune = 0;
  readonly #ttlMs: number;
  readonly #recentMs: number;
  readonly #spanMs: number;
  readonly #now: () => number;

  constructor(ttlMs: number, now: () => number, recentMs = RECENT_MS) {
    this.#ttlMs = ttlMs;
    this.#now = now;
    this.#recentMs = recentMs;
    this.#spanMs = Math.max(1, Math.ceil(ttlMs / SPANS_PER_TTL));
  }

  has(scoped: string): boolean {
    return this.resultOf(scoped) !== undefined;
  }

  /** The result the write of this id had ('' for none), or undefined when it is not remembered. */
  resultOf(scoped: string): string | undefined {
    const recent = this.#recent.get(scoped);
    if (recent) return recent.result;
    if (this.#older.length === 0) return undefined;
    const hash = this.#hasher.hash(scoped);
    for (let index = this.#older.length - 1; index >= 0; index -= 1) {
      const result = this.#older[index]!.table.resultOf(hash);
      if (result !== undefined) return result;
    }
    return undefined;
  }

  /** Ids loaded at start or replayed from another gateway (stored already). */
  adopt(ids: Iterable<StoredWriteId>): void {
    const recentSince = this.#now() - this.#recentMs;
    for (const id of ids) {
      if (id.at < recentSince) this.#hashIn(id);
      else this.#keep(id);
    }
  }

  /** A write applied here: remembered now, stored with the next commit. */
  remember(scoped: string, seq: number, result: string): void {
    const now = this.#now();
    // One object for both: neither list changes its entries.
    const entry = { id: scoped, seq, result, at: now };
    this.#fresh.push(entry);
    this.#keep(entry);
    this.#passFront(now - this.#recentMs, true);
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
    const now = this.#now();
    const before = now - this.#ttlMs;
    // Expired ids at the front are forgotten, the older of the rest hashed. One that came out of order
    // (adopted from another gateway) goes with the first prune after those before it.
    this.#passFront(before, false);
    this.#passFront(now - this.#recentMs, true);
    // A table goes once its whole span has expired: no id is forgotten within its time to live.
    let expired = 0;
    while (expired < this.#older.length && (this.#older[expired]!.span + 1) * this.#spanMs <= before)
      expired += 1;
    if (expired > 0) this.#older = this.#older.slice(expired);
    return before;
  }

  #keep(id: StoredWriteId): void {
    this.#recent.set(id.id, id);
    this.#order.push(id);
  }

  /** Takes the recent ids committed before `time` off the front: hashed, or forgotten. */
  #passFront(time: number, hash: boolean): void {
    const order = this.#order;
    while (this.#head < order.length && order[this.#head]!.at < time) {
      const id = order[this.#head]!;
      this.#head += 1;
      // Adopted again meanwhile (a replay of an id known here): that newer entry is the one kept.
      if (this.#recent.get(id.id) !== id) continue;
      this.#recent.delete(id.id);
      if (hash) this.#hashIn(id);
    }
    if (this.#head > 1024 && this.#head * 2 > order.length) {
      this.#order = order.slice(this.#head);
      this.#head = 0;
    }
  }

  #hashIn(id: StoredWriteId): void {
    const span = Math.floor(id.at / this.#spanMs);
    this.#tableOf(span).add(this.#hasher.hash(id.id), id.result);
  }

  /** The table of a span of time, made in its place (spans in ascending order) when missing. */
  #tableOf(span: number): HashedIdTable {
    const older = this.#older;
    let index = older.length;
    while (index > 0 && older[index - 1]!.span >= span) index -= 1;
    if (older[index]?.span === span) return older[index]!.table;
    const table = new HashedIdTable();
    older.splice(index, 0, { span, table });
    return table;
  }
}
