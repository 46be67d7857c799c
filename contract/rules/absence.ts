/**
 * Games that never stall: the phase goes on without a player who is away ("Skip"), a seat leaves a
 * game in progress ("Remove", also a player's own "Leave game"), and the game ends when nobody acts
 * or fewer than two players are left. Pure steps of the room as it stands, as the referee writes them.
 */
import { readCardList, writeCardList, type RandomSource } from '../card-list';
import type { EndReason, Game, Player, SkipMark, User } from '../records';
import type { Refusal, RoomState } from './intents';
import { returnHand } from './pool';
import { withoutSkip } from './seat-fields';
import { closeTheRound, layOutTable, othersThan, step, withoutKey, type RoomStep } from './room-steps';
import {
  getWinners,
  isSubmissionComplete,
  isVoteComplete,
  MIN_PLAYERS,
  nextStorytellerIndex,
  type Seat,
} from './seats';

/** How long a player must have been away before the phase may go on without him. */
export const ABSENCE_MS = 60_000;

/** Keys of the seats the current phase still waits for (none outside a game in progress). */
export function pendingSeats(room: RoomState): string[] {
  const { game, seats } = room;
  if (game.status !== 'STARTED') return [];
  const isStoryteller = (seat: Seat) => seat.key === game.storyteller;
  switch (game.roundStatus) {
    case 'NEW':
      return seats.filter((seat) => isStoryteller(seat) && seat.status === 'STORY-TELLING').map((s) => s.key);
    case 'STORY-TOLD':
      return seats.filter((seat) => !isStoryteller(seat) && seat.status === 'READY').map((s) => s.key);
    case 'ALL-SUBMITTED':
      return seats
        .filter((seat) =>
          seats.length === 2
            ? seat.status === 'CARD-SUBMITTED' || seat.status === 'STORY-TOLD'
            : !isStoryteller(seat) && seat.status === 'CARD-SUBMITTED',
        )
        .map((s) => s.key);
    default:
      return [];
  }
}

/** When the player was last seen: his heartbeat, or his last stamp or intent in this room. */
export function lastSeen(seat: Player, user: User | null, now: number): number {
  // A clock set ahead must not make a player unskippable for ever.
  return Math.min(now, Math.max(user?.lastActiveTime ?? 0, seat.lastLoginDate ?? 0));
}

/** Who may skip or remove the absent `target`: the manager, or anyone seated while the manager is away too. */
export function checkAbsentAction(
  room: RoomState,
  actor: string,
  target: string,
  isAway: (key: string) => boolean,
): Refusal | null {
  const seated = (key: string) => room.seats.some((seat) => seat.key === key);
  if (!seated(actor)) return 'NOT_MANAGER';
  if (room.game.status !== 'STARTED' || !seated(target) || actor === target) return 'WRONG_PHASE';
  const manager = room.game.manager ?? '';
  if (actor !== manager && !(seated(manager) ? isAway(manager) : true)) return 'NOT_MANAGER';
  if (!pendingSeats(room).includes(target) || !isAway(target)) return 'PLAYER_PRESENT';
  return null;
}

/** The game's end without a close: winners by score, every seat's account counts the game played. */
function endGame(
  game: Game,
  seats: readonly Seat[],
  reason: EndReason,
  changed: Record<string, Player | null>,
): RoomStep {
  const winners = getWinners(seats);
  const next: Game = { ...game, status: 'ENDED', endReason: reason };
  delete next.idleSkips;
  delete next.turnDeadline;
  for (const seat of seats)
    if (seat.status === 'STORY-TELLING') changed[seat.key] = { ...withoutKey(seat), status: 'READY' };
  return step(next, {
    seats: changed,
    notify: seats.map((seat) => seat.key),
    statistics: seats.map((seat) => ({
      uid: seat.key,
      points: 0,
      played: 1,
      won: winners.includes(seat.key) ? 1 : 0,
    })),
  });
}

/** The seat's fields once the phase went on without him. */
function skippedSeat(seat: Seat, phase: Game['roundStatus']): { fields: Player; mark: SkipMark } {
  const fields = withoutKey(seat);
  if (phase === 'NEW') return { fields: { ...fields, status: 'READY', skipped: 'STORY' }, mark: 'STORY' };
  // Marked as if he had acted, with no card: the table fills his place from the pool, his vote is none.
  if (phase === 'STORY-TOLD')
    return {
      fields: { ...fields, status: 'CARD-SUBMITTED', answer: '', skipped: 'SUBMISSION' },
      mark: 'SUBMISSION',
    };
  return { fields: { ...fields, status: 'CARD-VOTED', vote: '', skipped: 'VOTE' }, mark: 'VOTE' };
}

function replaced(seats: readonly Seat[], changed: Record<string, Player | null>): Seat[] {
  return seats.flatMap((seat) => {
    const fields = changed[seat.key];
    if (fields === null) return [];
    return [fields ? { ...fields, key: seat.key } : seat];
  });
}

/**
 * The phase goes on without the given seats (each one the phase waits for): a storyteller's turn
 * passes on, a submitter's place on the table is filled from the pool, a voter casts no vote. When
 * that completes the phase, the table or the close follows; when every seat has been skipped since
 * anyone last acted, the game ends.
 */
export function skipSeats(
  room: RoomState,
  keys: readonly string[],
  actor: string | null,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const pending = pendingSeats(room);
  if (keys.length === 0 || keys.some((key) => !pending.includes(key))) return 'PLAYER_PRESENT';
  let game: Game = { ...room.game, createdDate: now };
  const changed: Record<string, Player | null> = {};
  for (const key of keys) {
    const seat = room.seats.find((s) => s.key === key)!;
    changed[key] = skippedSeat(seat, game.roundStatus).fields;
    if (game.roundStatus === 'NEW') {
      const index = nextStorytellerIndex(room.seats.indexOf(seat), room.seats.length);
      const next = room.seats[index]!;
      // His turn again after a round of skips: telling now is acting, not being skipped.
      changed[next.key] = { ...withoutSkip(withoutKey(next)), status: 'STORY-TELLING' };
      game = { ...game, storytellerIndex: index, storyteller: next.key };
    }
  }
  const seats = replaced(room.seats, changed);
  const idle = new Set([...(game.idleSkips ?? '').split(' ').filter(Boolean), ...keys]);
  game.idleSkips = [...idle].join(' ');
  if (seats.every((seat) => idle.has(seat.key))) return endGame(game, seats, 'IDLE', changed);
  const notify = actor ? othersThan(seats, actor) : seats.map((seat) => seat.key);
  return completePhase({ ...room, game, seats }, changed, notify, random, now);
}

/** The table or the close when the seats as changed complete the phase; else just the changes. */
function completePhase(
  room: RoomState,
  changed: Record<string, Player | null>,
  notify: string[],
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const { game, seats } = room;
  const storyteller = seats.find((seat) => seat.key === game.storyteller);
  if (storyteller && game.roundStatus === 'STORY-TOLD' && isSubmissionComplete(seats)) {
    const table = layOutTable(room, storyteller.key, withoutKey(storyteller), random, now);
    return typeof table === 'string' ? table : { ...table, seats: { ...changed, ...table.seats }, notify };
  }
  if (storyteller && game.roundStatus === 'ALL-SUBMITTED' && isVoteComplete(seats)) {
    const close = closeTheRound(room, storyteller.key, random, now);
    return { ...close, seats: { ...changed, ...close.seats }, notify };
  }
  return step(game, { seats: changed, notify });
}

/**
 * A seat leaves a game in progress: his hand returns to the pool (a card of his already on the table
 * stays there and scores nothing), the turn position follows the storyteller, the manager role
 * passes on, and the game ends when fewer than two remain. A storyteller who leaves after telling
 * takes his story with him: the round starts again with the next storyteller, every card back where
 * it came from.
 */
export function removeSeat(
  room: RoomState,
  key: string,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const { game, seats } = room;
  const position = seats.findIndex((seat) => seat.key === key);
  if (position < 0 || game.status !== 'STARTED') return 'WRONG_PHASE';
  const leaver = seats[position]!;
  const tableLaid = game.roundStatus === 'ALL-SUBMITTED';
  const hand = readCardList(leaver.cards);
  // Once the table is laid his answer is on it, and the table keeps it.
  let pool = returnHand(readCardList(game.cards), tableLaid ? hand.filter((c) => c !== leaver.answer) : hand);
  const rest = seats.filter((seat) => seat.key !== key);
  const changed: Record<string, Player | null> = { [key]: null };
  let next: Game = { ...game, createdDate: now };
  if (next.manager === key && rest.length > 0) next.manager = rest[0]!.key;
  if (next.idleSkips)
    next.idleSkips = next.idleSkips
      .split(' ')
      .filter((k) => k !== key)
      .join(' ');
  if (rest.length < MIN_PLAYERS)
    return endGame({ ...next, cards: writeCardList(pool) }, rest, 'PLAYERS-LEFT', changed);

  if (game.storyteller === key) {
    if (tableLaid) {
      const kept = new Set(rest.map((seat) => seat.answer ?? ''));
      pool = [...pool, ...readCardList(game.roundCards).filter((card) => !kept.has(card))];
    }
    const index = position >= rest.length ? 0 : position;
    const storyteller = rest[index]!;
    for (const seat of rest) {
      const fields = withoutKey(seat);
      const restarted = game.roundStatus !== 'NEW';
      if (seat === storyteller)
        changed[seat.key] = { ...fields, status: 'STORY-TELLING', answer: '', vote: '' };
      else if (restarted) changed[seat.key] = { ...fields, status: 'READY', answer: '', vote: '' };
    }
    next = {
      ...next,
      storyteller: storyteller.key,
      storytellerIndex: index,
      roundStatus: 'NEW',
      roundCards: '',
    };
    next.cards = writeCardList(pool);
    return step(next, { seats: changed, notify: rest.map((seat) => seat.key) });
  }
  next.storytellerIndex = rest.findIndex((seat) => seat.key === game.storyteller);
  next.cards = writeCardList(pool);
  return completePhase(
    { ...room, game: next, seats: rest },
    changed,
    rest.map((seat) => seat.key),
    random,
    now,
  );
}

/** Keys of the seats `viewer` may skip or remove now (the screen offers him both on their lines). */
export function absentSeatsFor(room: RoomState, viewer: string, isAway: (key: string) => boolean): string[] {
  return pendingSeats(room).filter((key) => checkAbsentAction(room, viewer, key, isAway) === null);
}
