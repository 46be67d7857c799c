/**
 * A cap on the password hashes computed at once. scrypt runs on libuv's small thread pool, which also
 * serves file reads: a flood of wrong sign-ins must not queue up in front of everyone's static files and
 * real sign-ins. Past the cap a request is refused at once (RATE_LIMITED, 429) instead of waiting.
 */
import { AuthError } from './errors';

export class HashSlots {
  readonly #max: number;
  #busy = 0;

  constructor(max: number) {
    this.#max = max;
  }

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.#busy >= this.#max)
      throw new AuthError('RATE_LIMITED', 'The server is busy; try again shortly.');
    this.#busy += 1;
    try {
      return await hash();
    } finally {
      this.#busy -= 1;
    }
  }
}
