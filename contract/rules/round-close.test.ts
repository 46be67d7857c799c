/*
 * Runs closeRound on small hand-made rooms and checks what comes out: history, scores, hands,
 * pool, turn and the end of the game. Two builders supply a finished vote, and a test overrides
 * the fields it is about. Scoring, turn passing and the choice of winners run for real, so a
 * change to the points in the scoring rules shifts the expected values here too.
 */
import { describe, expect, test } from 'vitest';
import { fullDeck, readCardList, writeCardList } from '../card-list';
import { CardLedger } from '../testing/card-ledger';
import { closeRound, type RoundCloseInput } from './round-close';
import type { Seat } from './seats';

/** A seat whose hand is six cards starting at `first`; its answer is the hand's third card. */
function seat(key: string, first: number, fields: Partial<Seat> = {}): Seat {
  const hand = fullDeck(first + 5).slice(first - 1);
  return {
    key,
    status: 'CARD-VOTED',
    score: 0,
    cards: writeCardList(hand),
    answer: hand[2],
    vote: '',
    ...fields,
  };
}

/**
 * The default pool is cards 37 to 100, 64 in all, clear of six hands dealt from 1 to 36. Key and
 * index must name the same seat: the key picks the story and drives the scoring, while the index
 * alone moves the turn.
 */
function input(seats: Seat[], fields: Partial<RoundCloseInput> = {}): RoundCloseInput {
  return {
    seats,
    storytellerKey: seats[0]!.key,
    storytellerIndex: 0,
    winningPoints: 70,
    pool: fullDeck(100).slice(36),
    // A constant 0 makes each draw take the front card of the pool, which is why the tests can
    // name 37, 38 and 39.
    random: () => 0,
    ...fields,
  };
}

describe('closing a round', () => {
  // A tells 3; B (cards 7-12, answer 9) and C (13-18, answer 15) both find it: 10 each.
  const three = () => [
    seat('A', 1, { status: 'STORY-TOLD', story: 'once' }),
    seat('B', 7, { vote: '3' }),
    seat('C', 13, { vote: '3' }),
  ];

  test('keeps the history, adds the results and passes the turn on', () => {
    const close = closeRound(input(three()));
    expect(
      close.seats.map(({ key, lastAnswer, lastVote, lastResult, score }) => [
        key,
        lastAnswer,
        lastVote,
        lastResult,
        score,
      ]),
    ).toEqual([
      ['A', '3', '', 0, 0],
      ['B', '9', '3', 10, 10],
      ['C', '15', '3', 10, 10],
    ]);
    // The last story is looked up by the old storyteller's key, so it is A's although the turn is
    // already with B.
    expect(close).toMatchObject({
      storytellerIndex: 1,
      storyteller: 'B',
      lastStory: 'once',
      ended: false,
      winners: [],
    });
  });

  // The seats draw in turn from one shared copy of the pool, so seat order decides who gets which
  // card.
  test('hands keep their order, lose the played card and get the new card last', () => {
    const close = closeRound(input(three()));
    expect(close.seats.map((closed) => closed.cards)).toEqual([
      ['1', '2', '4', '5', '6', '37'],
      ['7', '8', '10', '11', '12', '38'],
      ['13', '14', '16', '17', '18', '39'],
    ]);
    expect(close.pool).toEqual(fullDeck(100).slice(39));
  });

  test('the turn goes from the last seat back to the first', () => {
    // The hands start at 1, 7, 13, 19, 25 and 31, so no two seats share a card.
    const seats = ['a10', 'a9', 'b2', 'c1', 'c2', 'd'].map((key, i) => seat(key, 1 + 6 * i, { vote: '3' }));
    seats[5]!.status = 'STORY-TOLD';
    const close = closeRound(
      input(seats, { storytellerKey: 'd', storytellerIndex: 5, pool: fullDeck(100).slice(36) }),
    );
    expect(close).toMatchObject({ storytellerIndex: 0, storyteller: 'a10' });
  });

  test('a score that reaches the winning score ends the game; the turn still moves on', () => {
    const seats = three();
    seats[1]!.score = 60;
    seats[2]!.score = 65;
    const close = closeRound(input(seats));
    // B ends at 60 + 10 = 70 and C at 65 + 10 = 75. Both reach the 70 that ends the game, but only
    // the highest score wins.
    expect(close).toMatchObject({
      ended: true,
      endedBy: 'winningPoints',
      winners: ['C'],
      storytellerIndex: 1,
    });
  });

  test('two past the winning score with equal scores both win', () => {
    const seats = three();
    seats[1]!.score = 62;
    seats[2]!.score = 62;
    expect(closeRound(input(seats)).winners).toEqual(['B', 'C']);
  });

  test('a pool that cannot carry another round ends the game with the winners by score', () => {
    const seats = three();
    seats[1]!.score = 20;
    const close = closeRound(input(seats, { pool: fullDeck(26).slice(18) })); // 8 left, 3 drawn
    // The pool is judged after the draws, on five cards and not eight. B wins with 20 + 10 = 30,
    // since an ending by pool asks for the best score and not for 70.
    expect(close).toMatchObject({ ended: true, endedBy: 'pool', winners: ['B'] });
    expect(close.pool).toHaveLength(5);
  });

  test('a pool that runs dry puts no missing card into a hand', () => {
    const close = closeRound(input(three(), { pool: ['19'] }));
    // A comes first and takes the only card; B and C have lost their played card and stay at five.
    expect(close.seats.map((closed) => closed.cards.length)).toEqual([6, 5, 5]);
    expect(close.seats.flatMap((closed) => closed.cards)).not.toContain(undefined);
    expect(close).toMatchObject({ ended: true, endedBy: 'pool', pool: [] });
  });

  test('a hand without its answer keeps its six cards and draws nothing', () => {
    const seats = three();
    seats[1]!.answer = '99';
    const close = closeRound(input(seats));
    // No 99 is found in B's hand, so all six cards remain and the hand is not short enough to
    // draw.
    expect(close.seats[1]!.cards).toEqual(readCardList(seats[1]!.cards));
    expect(close.pool).toHaveLength(64 - 2);
  });

  test('a close leaves every card in exactly one place, six more out of play', () => {
    const seats = three();
    const ledger = new CardLedger(100);
    const pool = fullDeck(100).slice(18);
    // The table took three random cards (19, 20, 21) out of play; the round is at its vote.
    const players = Object.fromEntries(seats.map((s) => [s.key, s]));
    ledger.check({
      game: {
        status: 'STARTED',
        round: 1,
        roundStatus: 'ALL-SUBMITTED',
        cards: writeCardList(pool.slice(3)),
      },
      players,
    });
    // Real randomness changes which cards are drawn but not the sum: 76 left in the pool, 18 in
    // hands and 6 out of play make 100.
    const close = closeRound(input(seats, { pool: pool.slice(3), random: Math.random }));
    const after = Object.fromEntries(close.seats.map((s) => [s.key, { cards: writeCardList(s.cards) }]));
    const outOfPlay = ledger.check({
      game: { status: 'STARTED', round: 2, roundStatus: 'NEW', cards: writeCardList(close.pool) },
      players: after,
    });
    // The played 3, 9 and 15 join the three from the table. The default sort compares text, which
    // puts 3 after 21.
    expect([...outOfPlay].sort()).toEqual(['15', '19', '20', '21', '3', '9']);
  });
});
