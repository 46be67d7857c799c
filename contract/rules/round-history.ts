/**
 * The room's round history: one entry per closed round, written by the referee in the write of the
 * close. An entry keeps what the reveal and the end-of-game recap show, so they never depend on seats
 * that later leave or on fields the next round overwrites.
 */
import type { EndReason, Game, RoundEntry, RoundEntrySeat } from '../records';
import type { RoundClose } from './round-close';
import { writeScoreReasons } from './scoring';
import type { Seat } from './seats';

export interface HistoryEntry {
  /** The entry's own fields. */
  round: Omit<RoundEntry, 'seats'>;
  /** Each seat's part, by seat key. */
  seats: Record<string, RoundEntrySeat>;
}

const KEY_DIGITS = 6;

/** The key after the highest of the list: closes counted from 000001, so key order is close order. */
export function nextHistoryKey(keys: readonly string[]): string {
  const numbers = keys.map((key) => Number.parseInt(key, 10)).filter(Number.isFinite);
  return String(Math.max(0, ...numbers) + 1).padStart(KEY_DIGITS, '0');
}

/** The entry of a round closed from these seats (key order, as the vote left them). */
export function historyEntry(
  game: Game,
  seats: readonly Seat[],
  close: RoundClose,
  endReason: EndReason | undefined,
  now: number,
): HistoryEntry {
  const storyteller = seats.find((seat) => seat.key === game.storyteller);
  const round: HistoryEntry['round'] = {
    round: game.round ?? 0,
    storyteller: game.storyteller ?? '',
    storytellerName: storyteller?.name ?? '',
    story: close.lastStory,
    storytellerCard: storyteller?.answer ?? '',
    tableCards: game.roundCards ?? '',
    closedDate: now,
  };
  if (endReason) round.endReason = endReason;
  const lines: Record<string, RoundEntrySeat> = {};
  close.seats.forEach((closed, position) => {
    lines[closed.key] = {
      name: seats[position]?.name ?? '',
      card: closed.lastAnswer,
      vote: closed.lastVote,
      points: closed.lastResult,
      reasons: writeScoreReasons(closed.reasons),
      score: closed.score,
    };
  });
  return { round, seats: lines };
}
