import type { Clock } from '../core/services';

/** The device clock, in whole milliseconds since the epoch. */
export const systemClock: Clock = { now: () => Date.now() };
