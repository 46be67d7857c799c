/**
 * Rate limits: attempts counted per key (an address, a client, a sender) in fixed one-hour windows.
 *
 * `RateLimit` is the one interface every limit of the server goes through. It answers a promise, so
 * an implementation may count in a database shared by several gateways (a limit then holds across
 * all of them). `MemoryRateLimit` counts in this process: with N gateways a client may reach N times
 * a limit, which is enough for a brake on abuse, not for a quota.
 */
export interface RateLimit {
  /** Counts one attempt under the key; false when the key has used up `limit` in the current window. */
  take(key: string, limit: number): Promise<boolean>;
}

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Windows kept before the expired ones are swept out. */
const SWEEP_ABOVE = 50_000;

export class MemoryRateLimit implements RateLimit {
  readonly #windows = new Map<string, { start: number; count: number }>();
  readonly #now: () => number;
  readonly #windowMs: number;

  constructor(now: () => number = Date.now, windowMs = HOUR_MS) {
    this.#now = now;
    this.#windowMs = windowMs;
  }

  async take(key: string, limit: number): Promise<boolean> {
    const now = this.#now();
    let window = this.#windows.get(key);
    if (!window || now - window.start >= this.#windowMs) {
      if (this.#windows.size > SWEEP_ABOVE) this.#sweep(now);
      window = { start: now, count: 0 };
      this.#windows.set(key, window);
    }
    if (window.count >= limit) return false;
    window.count += 1;
    return true;
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) {
      if (now - window.start >= this.#windowMs) this.#windows.delete(key);
    }
  }
}
