/**
 * Generated keys: a 13-digit ms time and a 3-digit counter, global and monotonic. The mark (the last
 * time used) is committed with each batch, so a restart starts past every key made before it.
 */
import { timeKey } from '../../contract/paths';

export class KeyClock {
  #mark = 0;
  #counter = 0;
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  get mark(): number {
    return this.#mark;
  }

  /** After a restart: every key made before used a time up to `storedMark`. */
  resumeAfter(storedMark: number): void {
    this.#mark = storedMark > 0 ? storedMark + 1 : 0;
  }

  /** Another gateway made keys up to `mark`: the next key here comes after all of them. */
  followOther(mark: number): void {
    if (mark < this.#mark) return;
    this.#mark = mark;
    this.#counter = 999;
  }

  next(): string {
    const now = Math.max(Math.trunc(this.#now()), 0);
    if (now > this.#mark) {
      this.#mark = now;
      this.#counter = 0;
    } else {
      this.#counter += 1;
      if (this.#counter > 999) {
        this.#mark += 1;
        this.#counter = 0;
      }
    }
    return `${timeKey(this.#mark)}${String(this.#counter).padStart(3, '0')}`;
  }
}
