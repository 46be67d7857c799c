/**
 * Scoring of one round. S is the storyteller, c the number of other players whose vote is S's card.
 * Rooms of three or more: 10 to every non-storyteller when all or none found the card (S gets 0),
 * else 15 to S and to each finder; 5 to a card's owner for each vote it draws. A room of two has its
 * own values: 15 or 0 to the other player, 10 to S when he was found, 10 to S for his own hit.
 */
import type { Seat } from './seats';

export type RoundSeat = Pick<Seat, 'key' | 'answer' | 'vote'>;

/** Points of the round by seat key, every seat present (0 when nothing scored). */
export function scoreRound(seats: readonly RoundSeat[], storytellerKey: string): Map<string, number> {
  const result = new Map<string, number>(seats.map((seat) => [seat.key, 0]));
  const storyteller = seats.find((seat) => seat.key === storytellerKey);
  if (!storyteller) throw new RangeError(`the storyteller ${storytellerKey} has no seat`);
  const add = (key: string, points: number) => result.set(key, result.get(key)! + points);
  const n = seats.length;
  const others = seats.filter((seat) => seat.key !== storytellerKey);
  const storyCard = storyteller.answer ?? '';
  const finders = others.filter((seat) => storyCard !== '' && seat.vote === storyCard).length;
  const ownersOf = (card: string | undefined) =>
    card ? others.filter((owner) => owner.answer === card) : [];

  if (finders === 0 || finders === n - 1) {
    for (const seat of others) add(seat.key, n === 2 ? (finders === 1 ? 15 : 0) : 10);
    if (n === 2 && finders === 1) add(storytellerKey, 10);
    for (const voter of seats) {
      for (const owner of ownersOf(voter.vote)) {
        add(owner.key, 5);
        if (n === 2) add(storytellerKey, 10);
      }
    }
  } else {
    add(storytellerKey, 15);
    for (const voter of seats) {
      if (voter.vote === storyCard) add(voter.key, 15);
      for (const owner of ownersOf(voter.vote)) add(owner.key, 5);
    }
  }
  return result;
}
