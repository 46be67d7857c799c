/**
 * Scoring of one round. S is the storyteller, c the number of other players whose vote is S's card.
 * Rooms of three or more: 10 to every non-storyteller when all or none found the card (S gets 0),
 * else 15 to S and to each finder; 5 to a card's owner for each vote it draws. A room of two has its
 * own values: 15 or 0 to the other player, 10 to S when he was found, 10 to S for his own hit.
 * A skipped seat (the round went on without him) scores 0 and is left out of c and of "all".
 */
import type { Seat } from './seats';

export type RoundSeat = Pick<Seat, 'key' | 'answer' | 'vote' | 'skipped'>;

/** Points of the round by seat key, every seat present (0 when nothing scored). */
export function scoreRound(seats: readonly RoundSeat[], storytellerKey: string): Map<string, number> {
  const result = new Map<string, number>(seats.map((seat) => [seat.key, 0]));
  const storyteller = seats.find((seat) => seat.key === storytellerKey);
  if (!storyteller) throw new RangeError(`the storyteller ${storytellerKey} has no seat`);
  const add = (key: string, points: number) => result.set(key, result.get(key)! + points);
  const n = seats.length;
  const others = seats.filter((seat) => seat.key !== storytellerKey);
  const counted = others.filter((seat) => !seat.skipped);
  const storyCard = storyteller.answer ?? '';
  const finders = counted.filter((seat) => storyCard !== '' && seat.vote === storyCard).length;
  // Nobody counted (all skipped) is "nobody found it": the storyteller earns nothing from absentees.
  const all = finders > 0 && finders === counted.length;
  const ownersOf = (card: string | undefined) =>
    card ? others.filter((owner) => owner.answer === card) : [];

  if (finders === 0 || all) {
    for (const seat of counted) add(seat.key, n === 2 ? (finders === 1 ? 15 : 0) : 10);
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
  for (const seat of seats) if (seat.skipped) result.set(seat.key, 0);
  return result;
}
