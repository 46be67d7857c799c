/**
 * Closing a round, computed once by the referee in the write of the last vote: score, history, one
 * replacement card per hand, the turn passed on, and the end of the game when a score reached the
 * winning score or the pool can no longer carry another round.
 */
import { draw, HAND_SIZE, readCardList, type RandomSource } from '../card-list';
import { poolCoversRound } from './pool';
import { scoreRoundWithReasons, type ScoreReason } from './scoring';
import { getWinners, nextStorytellerIndex, type Seat } from './seats';

export interface RoundCloseInput {
  /** Every seat in key order, as it stands once the vote is complete. */
  seats: readonly Seat[];
  storytellerKey: string;
  storytellerIndex: number;
  winningPoints: number;
  pool: readonly string[];
  random: RandomSource;
}

export interface ClosedSeat {
  key: string;
  lastAnswer: string;
  lastVote: string;
  lastResult: number;
  /** What the round's points came from (they add up to lastResult). */
  reasons: ScoreReason[];
  score: number;
  cards: string[];
}

export interface RoundClose {
  seats: ClosedSeat[];
  pool: string[];
  storytellerIndex: number;
  storyteller: string;
  lastStory: string;
  ended: boolean;
  /** Why the game ended: a score reached the winning score, or the pool ran short. */
  endedBy: 'winningPoints' | 'pool' | null;
  /** Keys of the winners by the scores after the close (empty while the game goes on). */
  winners: string[];
}

/** Takes the first occurrence of the card out of the hand; a hand without it stays as it is. */
export function withoutCard(hand: readonly string[], card: string): string[] {
  const position = hand.indexOf(card);
  return position < 0 ? [...hand] : [...hand.slice(0, position), ...hand.slice(position + 1)];
}

export function closeRound(input: RoundCloseInput): RoundClose {
  const { seats, storytellerKey, winningPoints, random } = input;
  const results = scoreRoundWithReasons(seats, storytellerKey);
  const pool = [...input.pool];
  let reached = false;
  const closed = seats.map((seat): ClosedSeat => {
    const { points: lastResult, reasons } = results.get(seat.key)!;
    const score = (seat.score ?? 0) + lastResult;
    if (score >= winningPoints) reached = true;
    const cards = withoutCard(readCardList(seat.cards), seat.answer ?? '');
    // Only a hand short of six gets a card, and only while the pool has one: never a missing card.
    if (cards.length < HAND_SIZE && pool.length > 0) cards.push(draw(pool, random));
    return {
      key: seat.key,
      lastAnswer: seat.answer ?? '',
      lastVote: seat.vote ?? '',
      lastResult,
      reasons,
      score,
      cards,
    };
  });
  const storytellerIndex = nextStorytellerIndex(input.storytellerIndex, seats.length);
  const endedBy = reached ? 'winningPoints' : poolCoversRound(pool) ? null : 'pool';
  const storyteller = seats.find((seat) => seat.key === storytellerKey);
  return {
    seats: closed,
    pool,
    storytellerIndex,
    storyteller: seats[storytellerIndex]?.key ?? '',
    lastStory: storyteller?.story ?? '',
    ended: endedBy !== null,
    endedBy,
    winners: endedBy ? getWinners(closed.map((seat) => ({ key: seat.key, score: seat.score }))) : [],
  };
}
