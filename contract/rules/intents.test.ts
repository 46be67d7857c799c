import { describe, expect, test } from 'vitest';
import type { Game, Player } from '../records';
import {
  checkJoin,
  checkNewGame,
  checkSeatIntent,
  checkStart,
  seatIntentOf,
  type RoomState,
} from './intents';
import type { Seat } from './seats';

const hand = (first: number) => Array.from({ length: 6 }, (_, n) => String(first + n)).join(' ');
const seat = (key: string, fields: Partial<Player> = {}): Seat => ({
  key,
  status: 'READY',
  cards: hand(1),
  ...fields,
});

/** A started room of three: A tells; B holds 7-12, C 13-18; the table, when laid, is 1 7 13 30 31 32. */
function room(game: Partial<Game>, seats: Seat[] = []): RoomState {
  return {
    gameId: 'g',
    game: { status: 'STARTED', storyteller: 'A', manager: 'A', roundStatus: 'NEW', cards: hand(40), ...game },
    seats: seats.length
      ? seats
      : [
          seat('A', { status: 'STORY-TELLING' }),
          seat('B', { cards: hand(7) }),
          seat('C', { cards: hand(13) }),
        ],
  };
}

describe('the intent in a save of the own seat', () => {
  test.each<[string, Partial<Player>, Partial<Player>, unknown]>([
    ['a stamp', {}, { lastLoginDate: 5 }, { kind: 'stamp' }],
    [
      'a story',
      { status: 'STORY-TELLING' },
      { status: 'STORY-TOLD', story: 'x', answer: '1' },
      { kind: 'tell', story: 'x', card: '1' },
    ],
    ['a submission', {}, { status: 'CARD-SUBMITTED', answer: '2' }, { kind: 'submit', card: '2' }],
    [
      'a vote',
      { status: 'CARD-SUBMITTED', answer: '2' },
      { status: 'CARD-VOTED', vote: '9' },
      { kind: 'vote', card: '9' },
    ],
    [
      'an answer changed without a step',
      { status: 'CARD-SUBMITTED', answer: '2' },
      { answer: '3' },
      'WRONG_PHASE',
    ],
    [
      'a vote that also changes the answer',
      { status: 'CARD-SUBMITTED', answer: '2' },
      { status: 'CARD-VOTED', answer: '3', vote: '9' },
      'WRONG_PHASE',
    ],
    ['a status set back', { status: 'CARD-VOTED' }, { status: 'READY' }, 'WRONG_PHASE'],
    ['a status the seat never takes by itself', {}, { status: 'STORY-TELLING' }, 'WRONG_PHASE'],
  ])('%s', (_, before, change, expected) => {
    const old: Player = { status: 'READY', story: '', answer: '', vote: '', ...before };
    expect(seatIntentOf(old, { ...old, ...change })).toEqual(expected);
  });
});

describe('checks of the seat intents', () => {
  const told = { roundStatus: 'STORY-TOLD' as const };
  const table = { roundStatus: 'ALL-SUBMITTED' as const, roundCards: '1 7 13 30 31 32' };
  const voting = [
    seat('A', { status: 'STORY-TOLD', answer: '1' }),
    seat('B', { status: 'CARD-SUBMITTED', cards: hand(7), answer: '7' }),
    seat('C', { status: 'CARD-SUBMITTED', cards: hand(13), answer: '13' }),
  ];
  test.each<[string, RoomState, string, Parameters<typeof checkSeatIntent>[2], string | null]>([
    [
      'the storyteller tells a card of his hand',
      room({}),
      'A',
      { kind: 'tell', story: 'x', card: '1' },
      null,
    ],
    ['another player tells', room({}), 'B', { kind: 'tell', story: 'x', card: '7' }, 'WRONG_PHASE'],
    [
      'a story for a card of another hand',
      room({}),
      'A',
      { kind: 'tell', story: 'x', card: '7' },
      'NOT_IN_HAND',
    ],
    ['a story of blanks', room({}), 'A', { kind: 'tell', story: '  ', card: '1' }, 'BAD_REQUEST'],
    ['a story too long', room({}), 'A', { kind: 'tell', story: 'x'.repeat(1001), card: '1' }, 'BAD_REQUEST'],
    [
      'a story in a room not started',
      room({ status: 'NEW' }),
      'A',
      { kind: 'tell', story: 'x', card: '1' },
      'WRONG_PHASE',
    ],
    ['a submission after the story', room(told), 'B', { kind: 'submit', card: '7' }, null],
    ['a submission before the story', room({}), 'B', { kind: 'submit', card: '7' }, 'WRONG_PHASE'],
    ['the storyteller submits', room(told), 'A', { kind: 'submit', card: '1' }, 'WRONG_PHASE'],
    ['a submission of a card not held', room(told), 'B', { kind: 'submit', card: '13' }, 'NOT_IN_HAND'],
    ['an outsider submits', room(told), 'Z', { kind: 'submit', card: '7' }, 'WRONG_PHASE'],
    ['a vote on the table', room(table, voting), 'B', { kind: 'vote', card: '1' }, null],
    ['a vote for the own card', room(table, voting), 'B', { kind: 'vote', card: '7' }, 'OWN_CARD'],
    ['a vote off the table', room(table, voting), 'B', { kind: 'vote', card: '8' }, 'NOT_ON_TABLE'],
    ['the storyteller of three votes', room(table, voting), 'A', { kind: 'vote', card: '7' }, 'WRONG_PHASE'],
    ['a vote before the table', room(told, voting), 'B', { kind: 'vote', card: '1' }, 'WRONG_PHASE'],
    ['the storyteller of two votes', room(table, voting.slice(0, 2)), 'A', { kind: 'vote', card: '7' }, null],
  ])('%s', (_, state, uid, intent, expected) => {
    expect(checkSeatIntent(state, uid, intent)).toBe(expected);
  });
});

describe('checks of the room intents', () => {
  const open = (seats: Seat[], game: Partial<Game> = {}) => room({ status: 'NEW', ...game }, seats);
  const two = [seat('A'), seat('B', { cards: hand(7) })];
  test.each<[string, RoomState, string, string | null]>([
    ['the manager starts a room of two', open(two), 'A', null],
    ['a player who is not the manager starts', open(two), 'B', 'NOT_MANAGER'],
    ['a room of one starts', open(two.slice(0, 1)), 'A', 'TOO_FEW_PLAYERS'],
    [
      'a room with a seat without its hand starts',
      open([seat('A'), seat('B', { cards: '' })]),
      'A',
      'TOO_FEW_PLAYERS',
    ],
    ['a room whose pool cannot cover a round starts', open(two, { cards: '1 2 3' }), 'A', 'NOT_ENOUGH_CARDS'],
    ['a started room starts again', room({}, two), 'A', 'WRONG_PHASE'],
  ])('start: %s', (_, state, uid, expected) => {
    expect(checkStart(state, uid)).toBe(expected);
  });

  test.each<[string, RoomState, string | null]>([
    ['an open room with a free seat and a hand in the pool', open(two), null],
    ['a room of six', open(['A', 'B', 'C', 'D', 'E', 'F'].map((key) => seat(key))), 'ROOM_FULL'],
    ['a pool without a hand', open(two, { cards: '1 2 3 4 5' }), 'NOT_ENOUGH_CARDS'],
    ['a started room', room({}), 'WRONG_PHASE'],
  ])('join: %s', (_, state, expected) => {
    expect(checkJoin(state)).toBe(expected);
  });

  test.each<[string, Partial<Game>, string, string | null]>([
    ['the manager after the end', { status: 'ENDED' }, 'A', null],
    ['another player after the end', { status: 'ENDED' }, 'B', 'NOT_MANAGER'],
    ['the manager while the game runs', {}, 'A', 'WRONG_PHASE'],
  ])('new game: %s', (_, game, uid, expected) => {
    expect(checkNewGame(room(game), uid)).toBe(expected);
  });
});
