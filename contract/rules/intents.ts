/**
 * The intents a player writes and the checks each must pass before the referee applies it. An intent
 * is read from the writer's own seat (its status moves one step) or from the room's `request`; the
 * checks answer null (allowed) or the refusal code the room screen maps to its alert.
 */
import { readCardList } from '../card-list';
import type { Game, Player } from '../records';
import type { StoreErrorCode } from '../errors';
import { poolCoversRound } from './pool';
import { MAX_PLAYERS, MIN_PLAYERS, type Seat } from './seats';

/** Longest story the form accepts. */
export const MAX_STORY_LENGTH = 1000;

export type Refusal = Extract<
  StoreErrorCode,
  | 'WRONG_PHASE'
  | 'NOT_IN_HAND'
  | 'NOT_ON_TABLE'
  | 'OWN_CARD'
  | 'NOT_MANAGER'
  | 'TOO_FEW_PLAYERS'
  | 'NOT_ENOUGH_CARDS'
  | 'ROOM_FULL'
  | 'BAD_REQUEST'
  | 'PLAYER_PRESENT'
>;

/** A room as the referee reads it: its own fields and its seats in key order. */
export interface RoomState {
  gameId: string;
  game: Game;
  seats: readonly Seat[];
}

export type SeatIntent =
  | { kind: 'stamp' }
  | { kind: 'tell'; story: string; card: string }
  | { kind: 'submit'; card: string }
  | { kind: 'vote'; card: string }
  /** After the end of a game: he would play again (or no longer). */
  | { kind: 'ready'; ready: boolean };

const same = (a: string | undefined, b: string | undefined) => (a ?? '') === (b ?? '');

/**
 * The intent in a save of one's own seat (before → after); a refusal when the fields changed do not
 * make one intent (an answer changed after submitting, a status skipped or set back).
 */
export function seatIntentOf(before: Player, after: Player): SeatIntent | Refusal {
  const unchanged = (name: 'story' | 'answer' | 'vote') => same(before[name], after[name]);
  const ready = after.readyAgain === true;
  if (ready !== (before.readyAgain === true)) {
    const alone =
      after.status === before.status && unchanged('story') && unchanged('answer') && unchanged('vote');
    return alone ? { kind: 'ready', ready } : 'WRONG_PHASE';
  }
  if (after.status === before.status)
    return unchanged('story') && unchanged('answer') && unchanged('vote') ? { kind: 'stamp' } : 'WRONG_PHASE';
  switch (after.status) {
    case 'STORY-TOLD':
      return unchanged('vote')
        ? { kind: 'tell', story: after.story ?? '', card: after.answer ?? '' }
        : 'WRONG_PHASE';
    case 'CARD-SUBMITTED':
      return unchanged('story') && unchanged('vote')
        ? { kind: 'submit', card: after.answer ?? '' }
        : 'WRONG_PHASE';
    case 'CARD-VOTED':
      return unchanged('story') && unchanged('answer')
        ? { kind: 'vote', card: after.vote ?? '' }
        : 'WRONG_PHASE';
    default:
      return 'WRONG_PHASE';
  }
}

function holds(seat: Player, card: string): boolean {
  return card !== '' && readCardList(seat.cards).includes(card);
}

/** Whether the seat's user may make this intent now. */
export function checkSeatIntent(room: RoomState, uid: string, intent: SeatIntent): Refusal | null {
  const { game, seats } = room;
  const seat = seats.find((s) => s.key === uid);
  if (!seat) return 'WRONG_PHASE';
  if (intent.kind === 'stamp') return null;
  if (intent.kind === 'ready') return game.status === 'ENDED' ? null : 'WRONG_PHASE';
  if (game.status !== 'STARTED') return 'WRONG_PHASE';
  const isStoryteller = game.storyteller === uid;
  switch (intent.kind) {
    case 'tell': {
      if (!isStoryteller || game.roundStatus !== 'NEW' || seat.status !== 'STORY-TELLING')
        return 'WRONG_PHASE';
      const story = intent.story.trim();
      if (story === '' || intent.story.length > MAX_STORY_LENGTH) return 'BAD_REQUEST';
      return holds(seat, intent.card) ? null : 'NOT_IN_HAND';
    }
    case 'submit':
      if (isStoryteller || game.roundStatus !== 'STORY-TOLD' || seat.status !== 'READY') return 'WRONG_PHASE';
      return holds(seat, intent.card) ? null : 'NOT_IN_HAND';
    case 'vote': {
      const twoSeats = seats.length === 2;
      const mayVote =
        seat.status === 'CARD-SUBMITTED' || (twoSeats && isStoryteller && seat.status === 'STORY-TOLD');
      if (game.roundStatus !== 'ALL-SUBMITTED' || !mayVote) return 'WRONG_PHASE';
      if (!readCardList(game.roundCards).includes(intent.card)) return 'NOT_ON_TABLE';
      return intent.card === seat.answer ? 'OWN_CARD' : null;
    }
  }
}

/** A join: the room open, a free seat, a hand in the pool. */
export function checkJoin(room: RoomState): Refusal | null {
  if (room.game.status !== 'NEW') return 'WRONG_PHASE';
  if (room.seats.length >= MAX_PLAYERS) return 'ROOM_FULL';
  return poolCoversRound(readCardList(room.game.cards)) ? null : 'NOT_ENOUGH_CARDS';
}

/** A start: by the manager, in an open room of two to six seats that all hold a hand. */
export function checkStart(room: RoomState, uid: string): Refusal | null {
  const { game, seats } = room;
  if (game.manager !== uid || !seats.some((seat) => seat.key === uid)) return 'NOT_MANAGER';
  if (game.status !== 'NEW') return 'WRONG_PHASE';
  if (seats.length < MIN_PLAYERS || seats.length > MAX_PLAYERS) return 'TOO_FEW_PLAYERS';
  if (seats.some((seat) => readCardList(seat.cards).length !== 6)) return 'TOO_FEW_PLAYERS';
  return poolCoversRound(readCardList(game.cards)) ? null : 'NOT_ENOUGH_CARDS';
}

/** A new game: by the manager, once the game has ended. Whether the deck suffices is the deal's. */
export function checkNewGame(room: RoomState, uid: string): Refusal | null {
  if (room.game.manager !== uid || !room.seats.some((seat) => seat.key === uid)) return 'NOT_MANAGER';
  return room.game.status === 'ENDED' ? null : 'WRONG_PHASE';
}
