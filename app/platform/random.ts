import type { RandomSource } from '../../contract/card-list';

/** Uniform reals in [0, 1) for the card draws; a game draw needs no cryptographic randomness. */
export const mathRandom: RandomSource = () => Math.random();
