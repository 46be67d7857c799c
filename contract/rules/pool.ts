/**
 * The room's pool of undealt cards. Every round takes six cards out of it for good (the random table
 * cards plus one replacement per player), so a round may only be played while the pool holds six.
 */
import { dealSix, HAND_SIZE, type RandomSource } from '../card-list';

export const ROUND_CONSUMPTION = 6;

/** Whether the pool can carry one more round (table fill-up and replacements). */
export function poolCoversRound(pool: readonly string[]): boolean {
  return pool.length >= ROUND_CONSUMPTION;
}

/** A leaver's hand goes back at the end of the pool, in its order. */
export function returnHand(pool: readonly string[], hand: readonly string[]): string[] {
  return [...pool, ...hand];
}

/**
 * Deals six to each of the given seats in turn from one shrinking pool. Returns null, touching
 * nothing, when the pool cannot give every seat six cards.
 */
export function dealHands(
  pool: readonly string[],
  keys: readonly string[],
  random: RandomSource,
): { hands: Map<string, string[]>; pool: string[] } | null {
  if (pool.length < keys.length * HAND_SIZE) return null;
  const rest = [...pool];
  const hands = new Map<string, string[]>();
  for (const key of keys) hands.set(key, dealSix(rest, random)!);
  return { hands, pool: rest };
}
