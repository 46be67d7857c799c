/**
 * The fields of a seat at the three moments they are set from scratch: a new seat (the creator and
 * every joiner alike), the reset of a new game, and the close of a round.
 */
import { writeCardList } from '../card-list';
import type { Player, SeatStatus, User } from '../records';
import type { ClosedSeat } from './round-close';

export function newSeat(user: User, cards: string, now: number): Player {
  const seat: Player = {
    name: user.username ?? '',
    status: 'READY',
    score: 0,
    cards,
    story: '',
    answer: '',
    vote: '',
    result: 0,
    lastLoginDate: now,
  };
  if (user.email) seat.email = user.email;
  if (user.platform) seat.platform = user.platform;
  return seat;
}

/** A seat at the start of a new game: a fresh hand, nothing scored; name and history stay. */
export function resetSeat(seat: Player, hand: readonly string[], now: number): Player {
  const { readyAgain: _readyAgain, ...kept } = withoutSkip(seat);
  return {
    ...kept,
    status: 'READY',
    score: 0,
    cards: writeCardList(hand),
    story: '',
    answer: '',
    vote: '',
    result: 0,
    lastLoginDate: now,
  };
}

/** A seat after the close of a round: its history, its score, its refilled hand and a new status. */
export function seatAfterClose(seat: Player, closed: ClosedSeat, status: SeatStatus): Player {
  return {
    ...withoutSkip(seat),
    lastAnswer: closed.lastAnswer,
    lastVote: closed.lastVote,
    lastResult: closed.lastResult,
    score: closed.score,
    cards: writeCardList(closed.cards),
    status,
    answer: '',
    vote: '',
    story: '',
    result: 0,
  };
}

/** The seat without its skip mark: a new round (or game) waits for him again. */
export function withoutSkip(seat: Player): Player {
  const { skipped: _skipped, ...rest } = seat;
  return rest;
}
