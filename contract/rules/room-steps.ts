/**
 * Every step of a room as a pure function of the room as it stands: the intent a player made, and
 * every step it makes true (the table after the last submission, the close after the last vote).
 * Each answers the room's new own fields, the seats it changes, who gets the room's notice, the
 * statistics to add and the e-mails to send, or the refusal code; the referee writes it all as one.
 */
import { dealSix, fullDeck, readCardList, writeCardList, type RandomSource } from '../card-list';
import type { Game, Player, User } from '../records';
import {
  checkJoin,
  checkNewGame,
  checkSeatIntent,
  checkStart,
  type Refusal,
  type RoomState,
  type SeatIntent,
} from './intents';
import { dealHands, poolCoversRound, returnHand } from './pool';
import { closeRound } from './round-close';
import { historyEntry, type HistoryEntry } from './round-history';
import { newSeat, resetSeat, seatAfterClose } from './seat-fields';
import { isSubmissionComplete, isVoteComplete, winningPointsFor, type Seat } from './seats';
import { layTable } from './table';
import { isTurnTimerChoice } from './turn-timer';

/** What one user's account statistics gain from a close. */
export interface StatisticsChange {
  uid: string;
  points: number;
  played: number;
  won: number;
}

export interface RoomStep {
  /** The room's own fields after the step. */
  game: Game;
  /** The seats the step writes (null: removed), by key. */
  seats: Record<string, Player | null>;
  /** Users who get the room's "GAME" notice. */
  notify: string[];
  statistics: StatisticsChange[];
  /** Start e-mails, each to a player's uid. */
  emails: { to: string; text: string }[];
  /** The phase the step completed, if any. */
  completed: 'table' | 'close' | null;
  /** A close's entry for the room's round history. */
  history?: HistoryEntry;
}

export function step(game: Game, fields: Partial<RoomStep> = {}): RoomStep {
  return { game, seats: {}, notify: [], statistics: [], emails: [], completed: null, ...fields };
}

/** Everybody seated but the given user. */
export function othersThan(seats: readonly Seat[], uid: string): string[] {
  return seats.filter((seat) => seat.key !== uid).map((seat) => seat.key);
}

export function withoutKey(seat: Seat): Player {
  const { key: _key, ...fields } = seat;
  return fields;
}

/** The start e-mail's text (subject and body alike). */
export function startEmailText(roomName: string, storytellerName: string): string {
  return 'Game "' + roomName + '" has started. The first storyteller is ' + storytellerName + '.';
}

/** A new room from the creator's form fields: the full deck less his hand, and his seat. */
export function createRoom(
  form: Pick<Game, 'name' | 'language' | 'private' | 'password' | 'turnSeconds'>,
  uid: string,
  user: User,
  deckSize: number,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  // A private room needs the digest of its password: without one it could never be joined.
  if (form.private === true && !form.password) return 'BAD_REQUEST';
  if (form.turnSeconds !== undefined && !isTurnTimerChoice(form.turnSeconds)) return 'BAD_REQUEST';
  const pool = fullDeck(deckSize);
  const hand = dealSix(pool, random);
  if (!hand || !poolCoversRound(pool)) return 'NOT_ENOUGH_CARDS';
  const game: Game = {
    name: form.name ?? '',
    language: form.language ?? '',
    private: form.private === true,
    status: 'NEW',
    cards: writeCardList(pool),
    round: 0,
    roundStatus: 'NEW',
    roundCards: '',
    storytellerIndex: 0,
    createdDate: now,
    manager: uid,
  };
  if (form.private === true && form.password) game.password = form.password;
  if (form.turnSeconds !== undefined) game.turnSeconds = form.turnSeconds;
  return step(game, { seats: { [uid]: newSeat(user, writeCardList(hand), now) } });
}

/** A joiner's seat with six cards from the room's pool; he manages a room nobody else sits in. */
export function joinRoom(
  room: RoomState,
  uid: string,
  user: User,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const refusal = checkJoin(room);
  if (refusal) return refusal;
  const pool = readCardList(room.game.cards);
  const hand = dealSix(pool, random)!;
  const alone = room.seats.length === 0;
  const manager = alone ? uid : room.game.manager;
  const game: Game = { ...room.game, cards: writeCardList(pool), createdDate: now, manager };
  return step(game, {
    seats: { [uid]: newSeat(user, writeCardList(hand), now) },
    notify: !alone && manager && manager !== uid ? [manager] : [],
  });
}

/** A leaver's hand back at the end of the pool; a leaving manager hands over to the first seat left. */
export function leaveRoom(room: RoomState, uid: string): RoomStep | Refusal {
  const seat = room.seats.find((s) => s.key === uid);
  if (!seat) return 'WRONG_PHASE';
  if (room.game.status !== 'NEW') return 'WRONG_PHASE';
  const pool = returnHand(readCardList(room.game.cards), readCardList(seat.cards));
  const rest = room.seats.filter((s) => s.key !== uid);
  const game: Game = { ...room.game, cards: writeCardList(pool) };
  if (room.game.manager === uid && rest.length > 0) game.manager = rest[0]!.key;
  return step(game, { seats: { [uid]: null } });
}

/** The start: winning score by the number of seats, round 1, the first storyteller at his story. */
export function startGame(room: RoomState, uid: string, now: number): RoomStep | Refusal {
  const refusal = checkStart(room, uid);
  if (refusal) return refusal;
  const { game, seats } = room;
  const wanted = game.storytellerIndex ?? 0;
  const index = seats[wanted] ? wanted : 0;
  const storyteller = seats[index]!;
  const next: Game = {
    ...game,
    winningPoints: winningPointsFor(seats.length),
    status: 'STARTED',
    round: 1,
    roundStatus: 'NEW',
    storytellerIndex: index,
    storyteller: storyteller.key,
    createdDate: now,
  };
  const manager = seats.find((seat) => seat.key === uid)!;
  const changed: Record<string, Player> = {
    [uid]: { ...withoutKey(manager), lastLoginDate: now },
  };
  changed[storyteller.key] = {
    ...(changed[storyteller.key] ?? withoutKey(storyteller)),
    status: 'STORY-TELLING',
  };
  const text = startEmailText(game.name ?? '', storyteller.name ?? '');
  // Addressed by uid: the server finds each player's address in the accounts service.
  const emails = seats.filter((seat) => seat.key !== uid).map((seat) => ({ to: seat.key, text }));
  return step(next, { seats: changed, notify: othersThan(seats, uid), emails });
}

/** A player acted: the count of seats skipped while nobody acted starts again. */
function withoutIdleSkips(game: Game): Game {
  const { idleSkips: _idleSkips, ...rest } = game;
  return rest;
}

/** The seats with one seat's fields replaced, in key order. */
function replaceSeat(seats: readonly Seat[], uid: string, fields: Player): Seat[] {
  return seats.map((seat) => (seat.key === uid ? { ...fields, key: uid } : seat));
}

/**
 * A seat intent (story, submission, vote) and whatever it completes: the table after the last
 * submission, the close after the last vote.
 */
export function seatIntent(
  room: RoomState,
  uid: string,
  intent: SeatIntent,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const refusal = checkSeatIntent(room, uid, intent);
  if (refusal) return refusal;
  if (intent.kind !== 'stamp' && intent.kind !== 'ready')
    room = { ...room, game: withoutIdleSkips(room.game) };
  const seat = withoutKey(room.seats.find((s) => s.key === uid)!);
  switch (intent.kind) {
    case 'stamp':
      return step(room.game, { seats: { [uid]: { ...seat, lastLoginDate: now } } });
    case 'ready': {
      const { readyAgain: _readyAgain, ...rest } = seat;
      const marked: Player = intent.ready ? { ...rest, readyAgain: true } : rest;
      return step(room.game, { seats: { [uid]: { ...marked, lastLoginDate: now } } });
    }
    case 'tell': {
      const told: Player = {
        ...seat,
        story: intent.story.trim(),
        answer: intent.card,
        status: 'STORY-TOLD',
        lastLoginDate: now,
      };
      const game: Game = { ...room.game, roundStatus: 'STORY-TOLD', createdDate: now };
      return step(game, { seats: { [uid]: told }, notify: othersThan(room.seats, uid) });
    }
    case 'submit': {
      const submitted: Player = {
        ...seat,
        answer: intent.card,
        status: 'CARD-SUBMITTED',
        lastLoginDate: now,
      };
      const seats = replaceSeat(room.seats, uid, submitted);
      if (!isSubmissionComplete(seats)) return step(room.game, { seats: { [uid]: submitted } });
      return layOutTable({ ...room, seats }, uid, submitted, random, now);
    }
    case 'vote': {
      const voted: Player = { ...seat, vote: intent.card, status: 'CARD-VOTED', lastLoginDate: now };
      const seats = replaceSeat(room.seats, uid, voted);
      if (!isVoteComplete(seats)) return step(room.game, { seats: { [uid]: voted } });
      return closeTheRound({ ...room, seats }, uid, random, now);
    }
  }
}

/** The table: every answer in key order (a skipped submitter has none), pool cards up to six, shuffled. */
export function layOutTable(
  room: RoomState,
  uid: string,
  submitted: Player,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const answers = room.seats
    .filter((seat) => !(seat.skipped === 'SUBMISSION' && !seat.answer))
    .map((seat) => seat.answer ?? '');
  const table = layTable(answers, readCardList(room.game.cards), random);
  if (!table) return 'NOT_ENOUGH_CARDS';
  const game: Game = {
    ...room.game,
    roundStatus: 'ALL-SUBMITTED',
    roundCards: writeCardList(table.table),
    cards: writeCardList(table.pool),
    createdDate: now,
  };
  return step(game, { seats: { [uid]: submitted }, notify: othersThan(room.seats, uid), completed: 'table' });
}

/** The room after a close: history, pool, round, turn, and the end of the game when it has one. */
export function roomAfterClose(game: Game, close: ReturnType<typeof closeRound>, now: number): Game {
  const next: Game = {
    ...game,
    lastStoryteller: game.storyteller ?? '',
    lastStory: close.lastStory,
    lastRoundCards: game.roundCards ?? '',
    cards: writeCardList(close.pool),
    round: (game.round ?? 0) + 1,
    roundStatus: 'NEW',
    storytellerIndex: close.storytellerIndex,
    storyteller: close.storyteller,
    createdDate: now,
  };
  delete next.roundCards;
  if (close.endedBy) {
    next.status = 'ENDED';
    next.endReason = close.endedBy === 'winningPoints' ? 'WINNING-SCORE' : 'POOL';
  }
  return next;
}

export function closeTheRound(room: RoomState, uid: string, random: RandomSource, now: number): RoomStep {
  const { game, seats } = room;
  const close = closeRound({
    seats,
    storytellerKey: game.storyteller ?? '',
    storytellerIndex: game.storytellerIndex ?? 0,
    winningPoints: game.winningPoints ?? 0,
    pool: readCardList(game.cards),
    random,
  });
  const changed: Record<string, Player> = {};
  close.seats.forEach((closed, position) => {
    const status = !close.ended && closed.key === close.storyteller ? 'STORY-TELLING' : 'READY';
    changed[closed.key] = seatAfterClose(withoutKey(seats[position]!), closed, status);
  });
  const statistics = close.seats.map((closed) => ({
    uid: closed.key,
    points: closed.lastResult,
    played: close.ended ? 1 : 0,
    won: close.ended && close.winners.includes(closed.key) ? 1 : 0,
  }));
  const next = roomAfterClose(game, close, now);
  return step(next, {
    seats: changed,
    notify: othersThan(seats, uid),
    statistics,
    completed: 'close',
    history: historyEntry(game, seats, close, next.endReason, now),
  });
}

/** A new game: the room reset and every seat dealt from a full deck of the size read now. */
export function newGame(
  room: RoomState,
  uid: string,
  deckSize: number,
  random: RandomSource,
  now: number,
): RoomStep | Refusal {
  const refusal = checkNewGame(room, uid);
  if (refusal) return refusal;
  const keys = room.seats.map((seat) => seat.key);
  const dealt = dealHands(fullDeck(deckSize), keys, random);
  if (!dealt || !poolCoversRound(dealt.pool)) return 'NOT_ENOUGH_CARDS';
  const game: Game = {
    ...room.game,
    status: 'NEW',
    round: 0,
    storytellerIndex: 0,
    cards: writeCardList(dealt.pool),
    roundStatus: 'NEW',
    roundCards: '',
    winner: '',
    createdDate: now,
  };
  delete game.endReason;
  const seats: Record<string, Player> = {};
  // resetSeat clears each seat's readyAgain: the new game is the one they were ready for.
  for (const seat of room.seats)
    seats[seat.key] = resetSeat(withoutKey(seat), dealt.hands.get(seat.key)!, now);
  return step(game, { seats });
}

/** An old client's claim on a room while it dealt a new game ("new-game <uid> <time>"). */
const NEW_GAME_CLAIM = 'new-game ';

/**
 * The step due in a room that is not at rest, as stored data written before the referee can leave
 * it (a phase whose completing client vanished, a join or a start stopped half-way): null when the
 * room is at rest. Used once at start-up; every step is one the referee would have made itself.
 */
export function dueStep(
  room: RoomState,
  deckSize: number,
  random: RandomSource,
  now: number,
): RoomStep | null {
  const { game, seats } = room;
  if (game.status === 'NEW') {
    const handless = seats.filter((seat) => readCardList(seat.cards).length === 0);
    if (handless.length === 0) return null;
    // Each seat without a hand gets one from the pool, or leaves when the pool has none for it.
    const pool = readCardList(game.cards);
    const changed: Record<string, Player | null> = {};
    for (const seat of handless) {
      const hand = dealSix(pool, random);
      changed[seat.key] = hand ? { ...withoutKey(seat), cards: writeCardList(hand) } : null;
    }
    return step({ ...game, cards: writeCardList(pool) }, { seats: changed });
  }
  if (game.status === 'ENDED') {
    if (!game.winner?.startsWith(NEW_GAME_CLAIM)) return null;
    const result = newGame(room, game.manager ?? '', deckSize, random, now);
    // A deck that cannot deal leaves the room ended, without the claim, for the manager to retry.
    return typeof result === 'string' ? step({ ...game, winner: '' }) : result;
  }
  if (game.status !== 'STARTED') return null;
  const storyteller = seats.find((seat) => seat.key === game.storyteller);
  if (!storyteller) return null;
  if (game.roundStatus === 'NEW') {
    if (storyteller.status === 'STORY-TOLD' && storyteller.answer)
      return step(
        { ...game, roundStatus: 'STORY-TOLD', createdDate: now },
        { notify: othersThan(seats, storyteller.key) },
      );
    if (storyteller.status === 'READY')
      return step(game, {
        seats: { [storyteller.key]: { ...withoutKey(storyteller), status: 'STORY-TELLING' } },
      });
    return null;
  }
  if (game.roundStatus === 'STORY-TOLD' && isSubmissionComplete(seats)) {
    const result = layOutTable(room, storyteller.key, withoutKey(storyteller), random, now);
    return typeof result === 'string' ? null : { ...result, notify: seats.map((seat) => seat.key) };
  }
  if (game.roundStatus === 'ALL-SUBMITTED' && isVoteComplete(seats)) {
    return { ...closeTheRound(room, storyteller.key, random, now), notify: seats.map((seat) => seat.key) };
  }
  return null;
}
