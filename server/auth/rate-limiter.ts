/**
 * Counts attempts per key in fixed one-hour windows, in memory. Each gateway counts on its own, so with
 * N gateways a client may reach N times a limit; the limits are meant as a brake on abuse, not a quota.
 */
export class RateLimiter {
  readonly #windows = new Map<string, { start: number; count: number }>();
  readonly #now: () => number;
  readonly #windowMs: number;

  constructor(now: () => number = Date.now, windowMs = 60 * 60 * 1000) {
    this.#now = now;
    this.#windowMs = windowMs;
  }

  /** Counts one attempt under the key; false when the key has used up `limit` in the current window. */
  take(key: string, limit: number): boolean {
    const now = this.#now();
    let window = this.#windows.get(key);
    if (!window || now - window.start >= this.#windowMs) {
      if (this.#windows.size > 50_000) this.#sweep(now);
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
