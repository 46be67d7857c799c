import { describe, expect, test } from 'vitest';
import { fullDeck, readCardList, writeCardList } from '../card-list';
import type { Game, Player } from '../records';
import { checkAbsentAction, lastSeen, pendingSeats, removeSeat, skipSeats } from './absence';
import type { RoomState } from './intents';
import type { RoomStep } from './room-steps';
import type { Seat } from './seats';

const first = () => 0;
const NOW = 5_000;
const range = (from: number, to: number) => fullDeck(to).slice(from - 1);
const seat = (key: string, from: number, fields: Partial<Player> = {}): Seat => ({
  key,
  name: key,
  status: 'READY',
  score: 0,
  cards: writeCardList(range(from, from + 5)),
  answer: '',
  vote: '',
  ...fields,
});
const ok = (result: RoomStep | string): RoomStep => {
  if (typeof result === 'string') throw new Error(`refused: ${result}`);
  return result;
};

/** A started room of ann (storyteller, index 0), bob and cy holding 1-6, 7-12, 13-18; pool 19-40. */
function room(game: Partial<Game> = {}, seats: Partial<Record<string, Partial<Player>>> = {}): RoomState {
  return {
    gameId: 'g',
    game: {
      status: 'STARTED',
      round: 1,
      roundStatus: 'NEW',
      storyteller: 'ann',
      storytellerIndex: 0,
      manager: 'ann',
      winningPoints: 70,
      cards: writeCardList(range(19, 40)),
      ...game,
    },
    seats: [
      seat('ann', 1, { status: 'STORY-TELLING', ...seats.ann }),
      seat('bob', 7, seats.bob),
      seat('cy', 13, seats.cy),
    ],
  };
}
const told = { status: 'STORY-TOLD' as const, answer: '1', story: 'Sea' };
const submitting = (bob: Partial<Player> = {}) =>
  room({ roundStatus: 'STORY-TOLD' }, { ann: told, bob, cy: {} });
const voting = (bob: Partial<Player> = {}, cy: Partial<Player> = {}) =>
  room(
    { roundStatus: 'ALL-SUBMITTED', roundCards: '1 7 13 19 20 21', cards: writeCardList(range(22, 40)) },
    {
      ann: told,
      bob: { status: 'CARD-SUBMITTED', answer: '7', ...bob },
      cy: { status: 'CARD-SUBMITTED', answer: '13', ...cy },
    },
  );

/** Every card of the deck of 40 in one place: the pool, a hand, or the table (answers are in hands). */
function expectEveryCardOnce(game: Game, seats: Record<string, Player | null>, before: RoomState) {
  const places: string[] = [...readCardList(game.cards)];
  const hands = new Map(before.seats.map((s) => [s.key, s as Player]));
  for (const [key, fields] of Object.entries(seats)) {
    if (fields) hands.set(key, fields);
    else hands.delete(key);
  }
  const answers = new Set<string>();
  for (const fields of hands.values()) {
    places.push(...readCardList(fields.cards));
    if (fields.answer) answers.add(fields.answer);
  }
  places.push(...readCardList(game.roundCards).filter((card) => !answers.has(card)));
  expect(new Set(places).size, 'no card twice').toBe(places.length);
}

describe('what the phase waits for', () => {
  test.each([
    ['the storyteller before he tells', room(), ['ann']],
    ['the submitters who have not submitted', submitting({ status: 'CARD-SUBMITTED', answer: '7' }), ['cy']],
    ['the voters who have not voted', voting({ status: 'CARD-VOTED', vote: '1' }), ['cy']],
    ['nobody once the game ended', room({ status: 'ENDED' }), []],
  ])('%s', (_, state, keys) => {
    expect(pendingSeats(state)).toEqual(keys);
  });

  test('a heartbeat from the future counts as now, never as present for ever', () => {
    expect(lastSeen({ lastLoginDate: 10 }, { lastActiveTime: NOW * 10 }, NOW)).toBe(NOW);
    expect(lastSeen({ lastLoginDate: 10 }, null, NOW)).toBe(10);
  });
});

describe('who may skip or remove whom', () => {
  const away =
    (...keys: string[]) =>
    (key: string) =>
      keys.includes(key);
  test.each([
    ['the manager, an absent storyteller', 'bob', 'ann', room({ manager: 'bob' }), away('ann'), null],
    ['the manager, a present storyteller', 'bob', 'ann', room({ manager: 'bob' }), away(), 'PLAYER_PRESENT'],
    [
      'the manager, an absent seat the phase does not wait for',
      'ann',
      'bob',
      room(),
      away('bob'),
      'PLAYER_PRESENT',
    ],
    ['a player, while the manager is here', 'cy', 'bob', submitting(), away('bob'), 'NOT_MANAGER'],
    ['a player, while the manager is away too', 'cy', 'bob', submitting(), away('bob', 'ann'), null],
    ['somebody not seated', 'zed', 'bob', submitting(), away('bob', 'ann'), 'NOT_MANAGER'],
    ['the manager, himself', 'ann', 'ann', room(), away('ann'), 'WRONG_PHASE'],
  ])('%s', (_, actor, target, state, isAway, expected) => {
    expect(checkAbsentAction(state, actor, target, isAway)).toBe(expected);
  });
});

describe('skip', () => {
  test('a storyteller who has not told loses his turn to the next seat; he is marked for the round', () => {
    const step = ok(skipSeats(room(), ['ann'], 'bob', first, NOW));
    expect(step.game).toMatchObject({
      storyteller: 'bob',
      storytellerIndex: 1,
      roundStatus: 'NEW',
      idleSkips: 'ann',
    });
    expect(step.seats.ann).toMatchObject({ status: 'READY', skipped: 'STORY' });
    expect(step.seats.bob).toMatchObject({ status: 'STORY-TELLING' });
    expect(step.notify).toEqual(['ann', 'cy']);
  });

  test('the last storyteller skipped hands the turn back to the first seat', () => {
    const state = room(
      { storyteller: 'cy', storytellerIndex: 2 },
      { ann: { status: 'READY' }, cy: { status: 'STORY-TELLING' } },
    );
    expect(ok(skipSeats(state, ['cy'], null, first, NOW)).game).toMatchObject({
      storyteller: 'ann',
      storytellerIndex: 0,
    });
  });

  test('a skipped submitter has no card on the table; the pool fills it to six; he may still vote', () => {
    const state = submitting({ status: 'CARD-SUBMITTED', answer: '7' });
    const step = ok(skipSeats(state, ['cy'], 'ann', first, NOW));
    expect(step.completed).toBe('table');
    const table = readCardList(step.game.roundCards);
    expect(table).toHaveLength(6);
    expect(table).toEqual(expect.arrayContaining(['1', '7']));
    expect(table.some((card) => range(13, 18).includes(card))).toBe(false);
    expect(step.seats.cy).toMatchObject({ status: 'CARD-SUBMITTED', answer: '', skipped: 'SUBMISSION' });
    expect(readCardList(step.seats.cy!.cards)).toEqual(range(13, 18));
    expectEveryCardOnce(step.game, step.seats, state);
  });

  test('a skipped voter casts no vote; the close scores him 0 and clears his mark', () => {
    const state = voting({ status: 'CARD-VOTED', vote: '1' });
    const step = ok(skipSeats(state, ['cy'], 'ann', first, NOW));
    expect(step.completed).toBe('close');
    // bob alone found the card: by the count of those who voted, everybody found it: 0 to ann, 10 to bob.
    expect(step.statistics.map((s) => [s.uid, s.points])).toEqual([
      ['ann', 0],
      ['bob', 10],
      ['cy', 0],
    ]);
    expect(step.seats.cy).toMatchObject({ lastVote: '', lastResult: 0, status: 'READY' });
    expect(step.seats.cy).not.toHaveProperty('skipped');
    expect(step.game).toMatchObject({ round: 2, storyteller: 'bob' });
  });

  test('every seat skipped once while nobody acted ends the game, winners by score', () => {
    const state = room({ idleSkips: 'bob cy' }, { bob: { score: 20 }, cy: { score: 5 } });
    const step = ok(skipSeats(state, ['ann'], null, first, NOW));
    expect(step.game).toMatchObject({ status: 'ENDED', endReason: 'IDLE' });
    expect(step.game).not.toHaveProperty('idleSkips');
    expect(step.seats.bob).toMatchObject({ status: 'READY' });
    expect(step.statistics).toEqual([
      { uid: 'ann', points: 0, played: 1, won: 0 },
      { uid: 'bob', points: 0, played: 1, won: 1 },
      { uid: 'cy', points: 0, played: 1, won: 0 },
    ]);
  });

  test('a seat the phase does not wait for cannot be skipped', () => {
    expect(skipSeats(submitting({ status: 'CARD-SUBMITTED', answer: '7' }), ['bob'], 'ann', first, NOW)).toBe(
      'PLAYER_PRESENT',
    );
  });
});

describe('remove', () => {
  test('a submitter removed: his hand returns to the pool, the table follows when he was the last awaited', () => {
    const state = submitting({ status: 'CARD-SUBMITTED', answer: '7' });
    const step = ok(removeSeat(state, 'cy', first, NOW));
    expect(step.seats.cy).toBeNull();
    expect(step.completed).toBe('table');
    expect(readCardList(step.game.roundCards)).toHaveLength(6);
    expect(readCardList(step.game.cards)).toEqual(expect.arrayContaining(range(13, 18)));
    expectEveryCardOnce(step.game, step.seats, state);
  });

  test('a voter removed after the table: his card stays on it and scores nothing; the turn follows the storyteller', () => {
    // bob tells; ann voted for cy's card 13; cy leaves before voting.
    const state: RoomState = {
      ...voting(),
      game: { ...voting().game, storyteller: 'bob', storytellerIndex: 1, manager: 'cy' },
      seats: [
        seat('ann', 1, { status: 'CARD-VOTED', answer: '1', vote: '13' }),
        seat('bob', 7, { ...told, answer: '7' }),
        seat('cy', 13, { status: 'CARD-SUBMITTED', answer: '13' }),
      ],
    };
    const step = ok(removeSeat(state, 'cy', first, NOW));
    expect(step.game).toMatchObject({ storytellerIndex: 1, manager: 'ann', roundCards: '1 7 13 19 20 21' });
    expect(readCardList(step.game.cards)).not.toContain('13');
    // Two are left, so the storyteller votes too: the close waits for him.
    expect(step.completed).toBeNull();
    expect(pendingSeats({ ...state, game: step.game, seats: state.seats.slice(0, 2) })).toEqual(['bob']);
    expectEveryCardOnce(step.game, step.seats, state);
  });

  test('a storyteller removed after telling: the round starts again with the next seat, every card back in place', () => {
    const state = voting();
    const step = ok(removeSeat(state, 'ann', first, NOW));
    expect(step.game).toMatchObject({
      storyteller: 'bob',
      storytellerIndex: 0,
      roundStatus: 'NEW',
      roundCards: '',
      manager: 'bob',
    });
    expect(step.seats.bob).toMatchObject({ status: 'STORY-TELLING', answer: '' });
    expect(step.seats.cy).toMatchObject({ status: 'READY', answer: '' });
    expect(readCardList(step.game.cards)).toEqual(expect.arrayContaining([...range(1, 6), '19', '20', '21']));
    expectEveryCardOnce(step.game, step.seats, state);
  });

  test('fewer than two left ends the game, winners by score', () => {
    const two: RoomState = {
      ...room({}, { bob: { score: 9 } }),
      seats: room({}, { bob: { score: 9 } }).seats.slice(0, 2),
    };
    const step = ok(removeSeat(two, 'ann', first, NOW));
    expect(step.game).toMatchObject({ status: 'ENDED', endReason: 'PLAYERS-LEFT', manager: 'bob' });
    expect(step.statistics).toEqual([{ uid: 'bob', points: 0, played: 1, won: 1 }]);
  });
});
