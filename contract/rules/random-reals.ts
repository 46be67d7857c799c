/**
 * Transaction functions may run more than once (again on the fresh record after a conflict) and must
 * give the same answer each time for the same input, so a flow draws its random reals up front and
 * replays them inside the function.
 */
import type { RandomSource } from '../card-list';

export class RandomReals {
  readonly #reals: number[];

  constructor(random: RandomSource, count: number) {
    this.#reals = Array.from({ length: count }, () => random());
  }

  /** A fresh source that answers the same reals in the same order on every call. */
  source(): RandomSource {
    let index = 0;
    return () => {
      if (index >= this.#reals.length) throw new RangeError('more draws than reals drawn up front');
      return this.#reals[index++]!;
    };
  }
}
