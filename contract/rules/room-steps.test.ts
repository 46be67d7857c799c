/*
 * Runs the room steps from opening a room to a new game and checks the fields, seats, notices,
 * e-mails and statistics they answer. Small builders make rooms whose cards are consecutive
 * numbers, and a fixed random source makes hands and pools predictable. Nothing is stored: a test
 * that needs several steps merges each answer into the next room itself. Refusals are plain
 * strings, so success cases go through a helper that throws on them.
 */
import { describe, expect, test } from 'vitest';
import { fullDeck, readCardList, writeCardList } from '../card-list';
import type { Game, Player } from '../records';
import type { RoomState } from './intents';
import {
  createRoom,
  joinRoom,
  leaveRoom,
  newGame,
  seatIntent,
  startEmailText,
  startGame,
  type RoomStep,
} from './room-steps';
import { resetSeat, seatAfterClose } from './seat-fields';
import type { Seat } from './seats';

const first = () => 0; // every draw takes the first card left
const NOW = 1_000;
/**
 * Both ends are included: slice(from - 1) drops the cards below from, so cards(7, 20) lists 7 to
 * 20.
 */
const cards = (from: number, to: number) => writeCardList(fullDeck(to).slice(from - 1));
/**
 * The hand is six consecutive cards, from to from + 5, so seats sharing a room start six apart (1,
 * 7, 13) to keep their cards distinct. The spread comes last and can override any default.
 */
const seat = (key: string, from: number, fields: Partial<Player> = {}): Seat => ({
  key,
  name: key.toUpperCase(),
  status: 'READY',
  score: 0,
  cards: cards(from, from + 5),
  answer: '',
  vote: '',
  ...fields,
});
const state = (game: Game, seats: Seat[]): RoomState => ({ gameId: 'g', game, seats });
const ok = (result: RoomStep | string): RoomStep => {
  if (typeof result === 'string') throw new Error(`refused: ${result}`);
  return result;
};

describe('opening a room', () => {
  test('a created room holds the deck less the creator hand, which his seat holds', () => {
    const step = ok(
      createRoom({ name: 'R', language: 'en', private: false }, 'ann', { username: 'Ann' }, 20, first, NOW),
    );
    expect(step.game).toMatchObject({
      status: 'NEW',
      manager: 'ann',
      round: 0,
      cards: cards(7, 20),
      createdDate: NOW,
    });
    expect(step.seats.ann).toMatchObject({ name: 'Ann', status: 'READY', score: 0, cards: cards(1, 6) });
  });

  // Eleven cards leave 11 - 6 = 5 after the hand, one short of a round. The private form is
  // refused before any dealing, so its deck of 226 plays no part.
  test.each([
    ['a deck that cannot cover a hand and a round', {}, 11, 'NOT_ENOUGH_CARDS'],
    ['no deck size', {}, 0, 'NOT_ENOUGH_CARDS'],
    ['a private room without a password digest', { private: true }, 226, 'BAD_REQUEST'],
  ])('%s is refused', (_, form, deck, code) => {
    expect(createRoom({ name: 'R', ...form }, 'ann', {}, deck, first, NOW)).toBe(code);
  });

  test('a join deals from the room pool; the first seat of an empty room manages it; the manager gets a notice', () => {
    // The recorded manager no longer has a seat. With nobody seated the joiner takes over the
    // room, and there is no one to notify.
    const empty = state({ status: 'NEW', manager: 'gone', cards: cards(1, 20) }, []);
    expect(ok(joinRoom(empty, 'bob', {}, first, NOW))).toMatchObject({
      game: { manager: 'bob', cards: cards(7, 20) },
      seats: { bob: { cards: cards(1, 6) } },
      notify: [],
    });
    const held = state({ status: 'NEW', manager: 'ann', cards: cards(13, 30) }, [seat('ann', 1)]);
    expect(ok(joinRoom(held, 'bob', {}, first, NOW))).toMatchObject({
      game: { manager: 'ann' },
      notify: ['ann'],
    });
  });

  test('a leaver hands back his cards to the end of the pool and the room to the first seat left', () => {
    const room = state({ status: 'NEW', manager: 'ann', cards: '200 201' }, [seat('ann', 1), seat('bob', 7)]);
    expect(ok(leaveRoom(room, 'ann'))).toMatchObject({
      game: { manager: 'bob', cards: `200 201 ${cards(1, 6)}` },
      seats: { ann: null },
    });
    // The step above answered a new game and left room as it was, so ann still sits here. Only the
    // status differs, and leaving is allowed only while it is NEW.
    expect(leaveRoom({ ...room, game: { ...room.game, status: 'STARTED' } }, 'ann')).toBe('WRONG_PHASE');
  });
});

describe('a round', () => {
  // Bob manages while ann has the first key, so the tests can tell the user who starts the game
  // from the one who tells first.
  const open = () =>
    state({ name: 'R', status: 'NEW', manager: 'bob', storytellerIndex: 0, cards: cards(19, 60) }, [
      seat('ann', 1, { email: 'ann@x.org' }),
      seat('bob', 7, { email: 'bob@x.org' }),
      seat('cy', 13),
    ]);

  test('the start: winning score, first key tells, notices and e-mails to the others by uid', () => {
    const step = ok(startGame(open(), 'bob', NOW));
    expect(step.game).toMatchObject({ status: 'STARTED', round: 1, winningPoints: 70, storyteller: 'ann' });
    expect(step.seats.ann).toMatchObject({ status: 'STORY-TELLING' });
    expect(step.seats.bob).toMatchObject({ lastLoginDate: NOW });
    expect(step.notify).toEqual(['ann', 'cy']);
    // Cy has no email field and is still listed, because the step addresses e-mails by uid and
    // does not look at the seat's address.
    expect(step.emails).toEqual([
      { to: 'ann', text: startEmailText('R', 'ANN') },
      { to: 'cy', text: startEmailText('R', 'ANN') },
    ]);
  });

  /** Plays the started room through the given intents, each step applied as the referee would. */
  function play(room: RoomState, intents: [string, Parameters<typeof seatIntent>[2]][]): RoomStep[] {
    const steps: RoomStep[] = [];
    let current = room;
    for (const [uid, intent] of intents) {
      const step = ok(seatIntent(current, uid, intent, first, NOW));
      steps.push(step);
      // A step holds only the seats it changes, without their keys, so the key is put back while
      // merging. A null entry means the seat was removed, and the filter drops it.
      const seats = current.seats
        .map((s) => (s.key in step.seats ? { ...step.seats[s.key]!, key: s.key } : s))
        .filter((s) => step.seats[s.key] !== null);
      current = state(step.game, seats);
    }
    return steps;
  }

  test('the last submission lays the table; the last vote scores, refills, passes the turn', () => {
    const started = ok(startGame(open(), 'bob', NOW));
    // The start changes only ann and bob. For cy the lookup gives undefined, which spreads to
    // nothing, so his seat stays as built.
    const room = state(
      started.game,
      open().seats.map((s) => ({ ...s, ...started.seats[s.key] })),
    );
    const steps = play(room, [
      ['ann', { kind: 'tell', story: ' A lighthouse ', card: '1' }],
      ['bob', { kind: 'submit', card: '7' }],
      ['cy', { kind: 'submit', card: '13' }],
      ['bob', { kind: 'vote', card: '1' }],
      ['cy', { kind: 'vote', card: '7' }],
    ]);
    expect(steps.map((step) => step.completed)).toEqual([null, null, 'table', null, 'close']);
    expect(steps[0]!.seats.ann).toMatchObject({ story: 'A lighthouse', answer: '1', status: 'STORY-TOLD' });
    const table = steps[2]!.game;
    // Three answers (1, 7, 13) are filled up to six with 19, 20 and 21 from the pool. Both sides
    // are sorted because the table is shuffled.
    expect(readCardList(table.roundCards).sort()).toEqual(['1', '13', '19', '20', '21', '7'].sort());
    expect(table).toMatchObject({ roundStatus: 'ALL-SUBMITTED', cards: cards(22, 60) });
    const close = steps[4]!;
    expect(close.game).toMatchObject({
      round: 2,
      roundStatus: 'NEW',
      storyteller: 'bob',
      lastStory: 'A lighthouse',
    });
    expect(close.game).not.toHaveProperty('roundCards');
    // Bob found the card (15) and drew a vote (5); Cy found nothing; Ann told to one of two (15).
    expect(close.statistics).toEqual([
      { uid: 'ann', points: 15, played: 0, won: 0 },
      { uid: 'bob', points: 20, played: 0, won: 0 },
      { uid: 'cy', points: 0, played: 0, won: 0 },
    ]);
    expect(close.seats.bob).toMatchObject({
      status: 'STORY-TELLING',
      score: 20,
      lastAnswer: '7',
      lastVote: '1',
      answer: '',
    });
    // Ann played card 1 and gets 22, the first card left once the table had taken 19 to 21.
    expect(readCardList(close.seats.ann!.cards)).toEqual(['2', '3', '4', '5', '6', '22']);
    // Cy cast the closing vote, so the notice goes to the other two.
    expect(close.notify).toEqual(['ann', 'bob']);
  });

  test('a close at the winning score ends the game with its reason and counts the games', () => {
    const room = state(
      {
        status: 'STARTED',
        round: 4,
        roundStatus: 'ALL-SUBMITTED',
        storyteller: 'ann',
        winningPoints: 60,
        roundCards: '1 7 30 31 32 33',
        cards: cards(40, 60),
      },
      [
        seat('ann', 1, { status: 'STORY-TOLD', answer: '1' }),
        seat('bob', 7, { status: 'CARD-VOTED', answer: '7', vote: '1', score: 50 }),
      ],
    );
    // Bob's vote is already in, so ann's completes the voting. Bob goes from 50 to 70, past the
    // winning score of 60.
    const close = ok(seatIntent(room, 'ann', { kind: 'vote', card: '7' }, first, NOW));
    expect(close.game).toMatchObject({ status: 'ENDED', endReason: 'WINNING-SCORE', round: 5 });
    expect(close.statistics).toEqual([
      { uid: 'ann', points: 20, played: 1, won: 0 },
      { uid: 'bob', points: 20, played: 1, won: 1 },
    ]);
    // No seat becomes STORY-TELLING once the game has ended, although the room still moves on to
    // round 5.
    expect(Object.values(close.seats).map((s) => s!.status)).toEqual(['READY', 'READY']);
  });
});

describe('a new game', () => {
  const ended = state(
    { status: 'ENDED', manager: 'ann', round: 9, endReason: 'POOL', winner: 'x', cards: '' },
    [seat('ann', 1, { score: 70, lastResult: 10 }), seat('bob', 7, { score: 40 })],
  );

  test('deals every seat from a full deck of the size read now and keeps the history', () => {
    // Two hands take cards 1 to 12 of the 232, which leaves 13 to 232. The old pool is not used.
    const step = ok(newGame(ended, 'ann', 232, first, NOW));
    expect(step.game).toMatchObject({
      status: 'NEW',
      round: 0,
      storytellerIndex: 0,
      winner: '',
      cards: cards(13, 232),
    });
    expect(step.game).not.toHaveProperty('endReason');
    expect(step.seats.ann).toMatchObject({ score: 0, cards: cards(1, 6), status: 'READY', lastResult: 10 });
  });

  // With 17 cards both hands can be dealt, but 17 - 12 = 5 cannot cover a round. Bob's deck is
  // large enough, so only the manager check refuses him.
  test.each([
    ['a deck too small for every hand and a round', 'ann', 17, 'NOT_ENOUGH_CARDS'],
    ['another player', 'bob', 226, 'NOT_MANAGER'],
  ])('%s is refused', (_, uid, deck, code) => {
    expect(newGame(ended, uid, deck, first, NOW)).toBe(code);
  });
});

describe('the seat from scratch', () => {
  test('a reset keeps the name and history; a close keeps the name and takes the results', () => {
    const before: Player = {
      name: 'A',
      score: 30,
      cards: '1 2 3 4 5 6',
      answer: '2',
      vote: '9',
      lastResult: 5,
    };
    // An exact comparison, so a field that a reset adds or forgets to clear would fail here. Only
    // name and lastResult survive from the old seat.
    expect(resetSeat(before, ['7', '8', '9', '10', '11', '12'], NOW)).toEqual({
      name: 'A',
      score: 0,
      cards: '7 8 9 10 11 12',
      answer: '',
      vote: '',
      story: '',
      result: 0,
      status: 'READY',
      lastLoginDate: NOW,
      lastResult: 5,
    });
    const closed = {
      key: 'A',
      lastAnswer: '2',
      lastVote: '9',
      lastResult: 15,
      reasons: [{ kind: 'FOUND' as const, points: 15 }],
      score: 45,
      cards: ['1', '3', '4', '5', '6', '40'],
    };
    // The score is taken from the close as given (30 + 15 = 45), not added up again, and the
    // close's key and reasons must not end up in the stored seat.
    expect(seatAfterClose(before, closed, 'STORY-TELLING')).toEqual({
      name: 'A',
      score: 45,
      cards: '1 3 4 5 6 40',
      answer: '',
      vote: '',
      story: '',
      result: 0,
      status: 'STORY-TELLING',
      lastAnswer: '2',
      lastVote: '9',
      lastResult: 15,
    });
  });
});
