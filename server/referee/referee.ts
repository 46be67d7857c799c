/**
 * The game's referee: a write hook of the store. Every client write to a room or a seat is an
 * intent; the referee checks it with the pure rules and answers, as one write, the intent together
 * with every step it makes true (deals, the table, the close, the end, statistics, notices). Writes
 * elsewhere pass as they came, except that a client's save of his own User record keeps the stored
 * statistics. Operator writes (tools, repair) pass untouched.
 */
import { seatIntentOf, type Refusal, type RoomState } from '../../contract/rules/intents';
import {
  createRoom,
  joinRoom,
  leaveRoom,
  newGame,
  seatIntent,
  startGame,
  type RoomStep,
} from '../../contract/rules/room-steps';
import { ABSENCE_MS, checkAbsentAction, lastSeen, removeSeat, skipSeats } from '../../contract/rules/absence';
import type { RandomSource } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import { StoreError } from '../../contract/errors';
import { type Fields } from '../../contract/json';
import type { Principal } from '../context';
import type { Mutation, PlannedWrite, TreeView, WriteHook } from '../store/write-hooks';
import { readDeckSize, readRoom, readUser } from './room-reader';
import { stepMutations } from './step-writes';

/** A phase completed or a game started, as the referee committed it (for logs and tests). */
export interface RefereeEvent {
  gameId: string;
  kind: 'table' | 'close' | 'start' | 'new-game' | 'skip' | 'remove';
  /** The round the step belongs to. */
  round: number;
}

export interface RefereeOptions {
  now: () => number;
  random: RandomSource;
  /** Sends one notification e-mail; fire and forget (the start e-mail). */
  /** Sends a notification e-mail to the player with this uid (when his account has an address). */
  sendMail?: (recipientId: string, text: string) => void;
  onEvent?: (event: RefereeEvent) => void;
  /** How long a player must be away before he may be skipped or removed (ms; 60 s by default). */
  absenceMs?: number;
  /** One second of the turn timer (ms; 1000 by default, tests shorten it). */
  turnSecondMs?: number;
}

const STATISTICS = ['numberOfPlayedGames', 'numberOfWonGames', 'totalScore'] as const;

const refusalMessages: Record<Refusal, string> = {
  WRONG_PHASE: 'not your turn, or not at this point of the round',
  NOT_IN_HAND: 'the card is not in your hand',
  NOT_ON_TABLE: 'the card is not on the table',
  OWN_CARD: 'you cannot vote for your own card',
  NOT_MANAGER: "only the room's manager may do this",
  TOO_FEW_PLAYERS: 'a game needs two to six seated players, each with a hand',
  NOT_ENOUGH_CARDS: "not enough cards are left in this room's deck",
  ROOM_FULL: 'all six seats of this room are taken',
  BAD_REQUEST:
    'a story of 1 to 1000 characters, a private room with its password, or a turn timer of 60, 120 or 300 s',
  PLAYER_PRESENT: 'that player is here, or the game does not wait for him now',
};

const requestEvents: Record<string, RefereeEvent['kind']> = {
  START: 'start',
  'NEW-GAME': 'new-game',
  SKIP: 'skip',
  REMOVE: 'remove',
};

function refuse(code: Refusal): never {
  throw new StoreError(code, refusalMessages[code]);
}

function isRoomPath(segs: readonly string[]): boolean {
  return segs[0] === 'games' && segs.length >= 2 && segs[3] === undefined && segs[2] !== 'messages';
}

function isSeatPath(segs: readonly string[]): boolean {
  return segs[0] === 'games' && segs.length === 4 && segs[2] === 'players';
}

export class Referee implements WriteHook {
  readonly #options: RefereeOptions;

  constructor(options: RefereeOptions) {
    this.#options = options;
  }

  planWrite(write: PlannedWrite, tree: TreeView): Mutation[] {
    const { principal } = write;
    if (principal.kind === 'operator') return [...write.mutations];
    const mutations = withoutNoOps(write.mutations, tree);
    const game = mutations.filter((m) => isRoomPath(m.segs) || isSeatPath(m.segs));
    if (game.length > 1) throw new StoreError('DENIED', 'one game intent per write');
    const planned: Mutation[] = [];
    for (const mutation of mutations) {
      if (game.includes(mutation)) planned.push(...this.#planGameWrite(principal, mutation, tree, write));
      else planned.push(keepStatistics(mutation, tree));
    }
    return planned;
  }

  #planGameWrite(principal: Principal, mutation: Mutation, tree: TreeView, write: PlannedWrite): Mutation[] {
    if (principal.kind !== 'user') throw new StoreError('DENIED', 'sign in to play');
    const gameId = mutation.segs[1]!;
    const now = this.#options.now();
    const result = isSeatPath(mutation.segs)
      ? this.#seatStep(principal.uid, mutation, tree, now)
      : this.#roomStep(principal.uid, mutation, tree, now);
    if (result === null) return [];
    if (typeof result === 'string') refuse(result);
    const leftGame = mutation.kind === 'delete' && result.game.status !== 'NEW';
    const request = leftGame ? 'REMOVE' : fieldsRequest(mutation);
    this.#afterCommit(write, gameId, request, result);
    return stepMutations(gameId, result, tree, now, this.#options.turnSecondMs);
  }

  /** A write of the player's own seat: a join, a leave, or one of his intents. Null: nothing to do. */
  #seatStep(uid: string, mutation: Mutation, tree: TreeView, now: number): RoomStep | Refusal | null {
    if (mutation.segs[3] !== uid) throw new StoreError('DENIED', 'a player writes only his own seat');
    const gameId = mutation.segs[1]!;
    const room = readRoom(tree, gameId);
    if (!room) throw new StoreError('DENIED', `room ${gameId} does not exist`);
    const random = this.#options.random;
    const old = room.seats.find((seat) => seat.key === uid);
    if (mutation.kind === 'delete') {
      if (!old) return null;
      // Leaving a game in progress is a removal of one's own seat.
      return room.game.status === 'STARTED' ? removeSeat(room, uid, random, now) : leaveRoom(room, uid);
    }
    if (!old) return joinRoom(room, uid, readUser(tree, uid) ?? {}, random, now);
    const intent = seatIntentOf(old, mutation.fields as Player);
    return typeof intent === 'string' ? intent : seatIntent(room, uid, intent, random, now);
  }

  /** A write of the room: its creation, or the manager's request. Null: nothing to do. */
  #roomStep(uid: string, mutation: Mutation, tree: TreeView, now: number): RoomStep | Refusal | null {
    if (mutation.segs.length !== 2 || mutation.kind === 'delete')
      throw new StoreError('DENIED', 'only the referee removes rooms');
    const room = readRoom(tree, mutation.segs[1]!);
    const fields = mutation.fields as Game;
    const random = this.#options.random;
    if (!room) return createRoom(fields, uid, readUser(tree, uid) ?? {}, readDeckSize(tree), random, now);
    switch (fields.request) {
      case 'START':
        return startGame(room, uid, now);
      case 'NEW-GAME':
        return newGame(room, uid, readDeckSize(tree), random, now);
      case 'SKIP':
      case 'REMOVE': {
        const target = fields.requestSeat ?? '';
        const refusal = checkAbsentAction(room, uid, target, (key) => this.#isAway(tree, room, key, now));
        if (refusal) return refusal;
        return fields.request === 'SKIP'
          ? skipSeats(room, [target], uid, random, now)
          : removeSeat(room, target, random, now);
      }
      case undefined:
        return null; // the rules let nothing else change
      default:
        throw new StoreError('BAD_REQUEST', 'a room request is START, NEW-GAME, SKIP or REMOVE');
    }
  }

  /** Read under the write lock, so a player who came back meanwhile is never skipped. */
  #isAway(tree: TreeView, room: RoomState, key: string, now: number): boolean {
    const seat = room.seats.find((s) => s.key === key);
    if (!seat) return true;
    return now - lastSeen(seat, readUser(tree, key), now) >= (this.#options.absenceMs ?? ABSENCE_MS);
  }

  #afterCommit(write: PlannedWrite, gameId: string, request: string | undefined, result: RoomStep): void {
    const { sendMail, onEvent } = this.#options;
    const round = result.game.round ?? 0;
    const kind = result.completed ?? requestEvents[request ?? ''] ?? null;
    if (result.emails.length === 0 && (kind === null || !onEvent)) return;
    write.afterCommit(() => {
      for (const email of result.emails) sendMail?.(email.to, email.text);
      // A close has already moved the round on; the event names the round it closed.
      if (kind) onEvent?.({ gameId, kind, round: kind === 'close' ? round - 1 : round });
    });
  }
}

/**
 * The mutations without those that change nothing: a REST PUT sends a delete before its set, which
 * for a node that is absent, or that has no children and is set again at once, is no step of its own.
 */
function withoutNoOps(mutations: readonly Mutation[], tree: TreeView): Mutation[] {
  const same = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((seg, i) => seg === b[i]);
  return mutations.filter((mutation, index) => {
    if (mutation.kind !== 'delete') return true;
    const childless = tree.childKeys(mutation.segs).length === 0;
    if (childless && tree.fieldsAt(mutation.segs) === null) return false;
    const next = mutations[index + 1];
    return !(childless && next?.kind === 'set' && same(next.segs, mutation.segs));
  });
}

function fieldsRequest(mutation: Mutation): string | undefined {
  if (mutation.kind !== 'set' || mutation.segs.length !== 2) return undefined;
  const request = mutation.fields.request;
  return typeof request === 'string' ? request : undefined;
}

/** A client's save of a User record keeps the stored statistics; a new record starts them at 0. */
function keepStatistics(mutation: Mutation, tree: TreeView): Mutation {
  if (mutation.kind !== 'set' || mutation.segs[0] !== 'users' || mutation.segs.length !== 2) return mutation;
  const old = tree.fieldsAt(mutation.segs);
  const fields: Fields = { ...mutation.fields };
  for (const name of STATISTICS) {
    const stored = old?.[name];
    if (stored !== undefined) fields[name] = stored;
    else if (fields[name] !== undefined) fields[name] = 0; // a record completed or created starts at 0
  }
  return { kind: 'set', segs: mutation.segs, fields };
}
