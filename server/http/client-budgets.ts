/**
 * The budgets of one client address, shared by every socket and REST call from it: open connections,
 * writes per second (a token bucket), anonymous appends per hour, and refused bearer tokens per hour;
 * beside them one budget per signed-in user: his room chat lines per minute, whatever address he
 * writes from.
 * They live in this gateway's memory: they protect this process, and the fast paths stay off the
 * database. Counts of idle addresses are swept once the maps grow large, so a spray of addresses
 * cannot grow them without bound.
 */
import { HOUR_MS, MINUTE_MS } from './rate-limit';
import type { Limits } from '../settings';

type BudgetLimits = Pick<
  Limits,
  | 'connectionsPerClient'
  | 'writesPerClientPerSecond'
  | 'writesPerClientBurst'
  | 'anonymousAppendsPerClientPerHour'
  | 'badTokensPerClientPerHour'
  | 'chatLinesPerUserPerMinute'
>;

const SWEEP_ABOVE = 20_000;

/** The size of one unit of the write budget. */
export const WRITE_UNIT_BYTES = 4096;

const writeCost = (bytes: number) => Math.max(1, Math.ceil(bytes / WRITE_UNIT_BYTES));

/** Fixed windows (an hour, a minute) per key, counted synchronously. */
class WindowCounts {
  readonly #windows = new Map<string, { start: number; count: number }>();
  constructor(
    readonly limit: number,
    readonly now: () => number,
    readonly windowMs: number = HOUR_MS,
  ) {}

  #window(key: string) {
    const now = this.now();
    let window = this.#windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this.#windows.size > SWEEP_ABOVE) {
        for (const [other, old] of this.#windows)
          if (now - old.start >= this.windowMs) this.#windows.delete(other);
      }
      window = { start: now, count: 0 };
      this.#windows.set(key, window);
    }
    return window;
  }

  exhausted(key: string): boolean {
    return this.#window(key).count >= this.limit;
  }

  /** Counts one; false when the window was used up already. */
  take(key: string): boolean {
    const window = this.#window(key);
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }
}

/** Token buckets per key, refilled continuously. */
class Buckets {
  readonly #buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    readonly perSecond: number,
    readonly burst: number,
    readonly now: () => number,
  ) {}

  /** Whether `cost` could be taken now (nothing is taken). */
  could(key: string, cost: number): boolean {
    const bucket = this.#buckets.get(key);
    if (!bucket) return cost <= this.burst;
    return Math.min(this.burst, bucket.tokens + ((this.now() - bucket.at) / 1000) * this.perSecond) >= cost;
  }

  take(key: string, cost = 1): boolean {
    const now = this.now();
    let bucket = this.#buckets.get(key);
    if (!bucket) {
      if (this.#buckets.size > SWEEP_ABOVE) this.#sweep(now);
      bucket = { tokens: this.burst, at: now };
      this.#buckets.set(key, bucket);
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    if (bucket.tokens < cost) return false;
    bucket.tokens -= cost;
    return true;
  }

  /** A bucket that has refilled completely is the same as none. */
  #sweep(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst)
        this.#buckets.delete(key);
    }
  }
}

export class ClientBudgets {
  readonly #limits: BudgetLimits;
  readonly #connections = new Map<string, number>();
  readonly #writes: Buckets;
  readonly #anonymousAppends: WindowCounts;
  readonly #badTokens: WindowCounts;
  readonly #chatLines: WindowCounts;

  constructor(limits: BudgetLimits, now: () => number = Date.now) {
    this.#limits = limits;
    this.#writes = new Buckets(limits.writesPerClientPerSecond, limits.writesPerClientBurst, now);
    this.#anonymousAppends = new WindowCounts(limits.anonymousAppendsPerClientPerHour, now);
    this.#badTokens = new WindowCounts(limits.badTokensPerClientPerHour, now);
    this.#chatLines = new WindowCounts(limits.chatLinesPerUserPerMinute, now, MINUTE_MS);
  }

  /** Counts a new connection; answers its release, or null when the address has all it may hold. */
  openConnection(address: string): (() => void) | null {
    const open = this.#connections.get(address) ?? 0;
    if (open >= this.#limits.connectionsPerClient) return null;
    this.#connections.set(address, open + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#connections.get(address) ?? 1) - 1;
      if (left <= 0) this.#connections.delete(address);
      else this.#connections.set(address, left);
    };
  }

  /**
   * One write of the address (socket or REST) of `bytes` bytes; false when its budget is spent for
   * now. A write costs one unit per started WRITE_UNIT_BYTES, so large records spend the budget as fast
   * as the disk and memory they take, while a player's small writes cost one each.
   */
  takeWrite(address: string, bytes = 0): boolean {
    return this.#writes.take(address, writeCost(bytes));
  }

  /** Whether a write of `bytes` would be refused now (nothing is counted). */
  writeWouldWait(address: string, bytes: number): boolean {
    return !this.#writes.could(address, writeCost(bytes));
  }

  /** One append by an anonymous writer of the address; false past its hourly budget. */
  takeAnonymousAppend(address: string): boolean {
    return this.#anonymousAppends.take(address);
  }

  /** One room chat line of the user; false past his budget for this minute. */
  takeChatLine(uid: string): boolean {
    return this.#chatLines.take(uid);
  }

  /** The address has sent too many refused tokens this hour: it may try no more. */
  tokensBlocked(address: string): boolean {
    return this.#badTokens.exhausted(address);
  }

  /** Counts one refused token of the address. */
  countBadToken(address: string): void {
    this.#badTokens.take(address);
  }
}
