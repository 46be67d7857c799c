/**
 * Rules about the seats of a room: winning score, turn passing, when a phase is complete, winners.
 * Seats are always given in key order (the order of the live list of players).
 */
import type { Player, SeatStatus } from '../records';

/** One seat with its key, as the live list of players holds it. */
export interface Seat extends Player {
  key: string;
}

/** Seats a room holds at most; the store refuses a seventh seat. */
export const MAX_PLAYERS = 6;
export const MIN_PLAYERS = 2;

const WINNING_POINTS: Record<number, number> = { 2: 60, 3: 70, 4: 90, 5: 100, 6: 110 };

/** The winning score fixed at start by the number of seats (2 to 6). */
export function winningPointsFor(numberOfPlayers: number): number {
  const points = WINNING_POINTS[numberOfPlayers];
  if (points === undefined) throw new RangeError(`a game needs 2 to 6 players, not ${numberOfPlayers}`);
  return points;
}

/** The index of the next storyteller: one seat on, from the last seat back to the first. */
export function nextStorytellerIndex(index: number, numberOfPlayers: number): number {
  if (numberOfPlayers < 1) return 0;
  return index + 1 >= numberOfPlayers ? 0 : index + 1;
}

function countStatus(seats: readonly Seat[], status: SeatStatus): number {
  return seats.filter((seat) => seat.status === status).length;
}

/** Everybody but the storyteller has submitted. */
export function isSubmissionComplete(seats: readonly Seat[]): boolean {
  return seats.length >= MIN_PLAYERS && countStatus(seats, 'CARD-SUBMITTED') === seats.length - 1;
}

/** In a room of two both players vote, the storyteller too; in larger rooms everybody but him. */
export function isVoteComplete(seats: readonly Seat[]): boolean {
  const voted = countStatus(seats, 'CARD-VOTED');
  if (seats.length === 2) return voted === 2;
  return seats.length > 2 && voted === seats.length - 1;
}

/** The keys of every seat that shares the highest score (0 counts: nobody below zero). */
export function getWinners(seats: readonly Seat[]): string[] {
  let best = 0;
  let winners: string[] = [];
  for (const seat of seats) {
    const score = seat.score ?? 0;
    if (score > best) {
      best = score;
      winners = [seat.key];
    } else if (score === best) {
      winners.push(seat.key);
    }
  }
  return winners;
}
