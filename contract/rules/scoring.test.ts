import { describe, expect, test } from 'vitest';
import {
  readScoreReasons,
  scoreRound,
  scoreRoundWithReasons,
  writeScoreReasons,
  type RoundSeat,
} from './scoring';

/** Seats A (storyteller, card a), B, C … holding the cards b, c …; votes given in seat order. */
function round(votes: readonly string[]): RoundSeat[] {
  const keys = ['A', 'B', 'C', 'D', 'E', 'F'].slice(0, votes.length);
  return keys.map((key, position) => ({ key, answer: key.toLowerCase(), vote: votes[position] ?? '' }));
}

function scores(votes: readonly string[]): number[] {
  const result = scoreRound(round(votes), 'A');
  return [...result.values()];
}

describe('a room of two: A tells a, B holds b, r is a random table card', () => {
  test.each([
    // A votes, B votes → A, B
    ['b', 'a', 20, 20],
    ['r', 'a', 10, 15],
    ['b', 'r', 10, 5],
    ['r', 'r', 0, 0],
  ])('A votes %s and B votes %s: A %i, B %i', (aVote, bVote, a, b) => {
    expect(scores([aVote, bVote])).toEqual([a, b]);
  });
});

describe('a room of four: A tells a; B, C, D hold b, c, d; r is a random table card', () => {
  test.each([
    // B, C, D vote → A, B, C, D
    ['a', 'a', 'a', [0, 10, 10, 10]],
    ['c', 'b', 'r', [0, 15, 15, 10]],
    ['c', 'b', 'b', [0, 20, 15, 10]],
    ['a', 'a', 'b', [15, 20, 15, 0]],
    ['a', 'a', 'r', [15, 15, 15, 0]],
    ['a', 'd', 'c', [15, 15, 5, 5]],
    ['d', 'd', 'a', [15, 0, 0, 25]],
  ])('B %s, C %s, D %s', (b, c, d, expected) => {
    expect(scores(['', b, c, d])).toEqual(expected);
  });
});

describe('rooms of three, five and six', () => {
  test.each([
    // storyteller's vote is empty in rooms of three or more
    ['everybody finds the card (3)', ['', 'a', 'a'], [0, 10, 10]],
    ['nobody finds it, votes split (3)', ['', 'c', 'b'], [0, 15, 15]],
    ['one of two finds it (3)', ['', 'a', 'b'], [15, 20, 0]],
    ['everybody finds the card (5)', ['', 'a', 'a', 'a', 'a'], [0, 10, 10, 10, 10]],
    ['nobody finds it, all on a random card (5)', ['', 'r', 'r', 'r', 'r'], [0, 10, 10, 10, 10]],
    ['two find it, two go for E (5)', ['', 'a', 'e', 'a', 'b'], [15, 20, 0, 15, 5]],
    ['everybody finds the card (6)', ['', 'a', 'a', 'a', 'a', 'a'], [0, 10, 10, 10, 10, 10]],
    ['one finds it, four vote F (6)', ['', 'f', 'f', 'f', 'a', 'b'], [15, 5, 0, 0, 15, 15]],
  ])('%s', (_, votes, expected) => {
    expect(scores(votes)).toEqual(expected);
  });

  test('a storyteller who is not seated is a fault, not a round of zeros', () => {
    expect(() => scoreRound(round(['', 'a', 'a']), 'Z')).toThrow(RangeError);
  });
});

describe('a skipped seat scores 0 and is left out of the "everybody / nobody found it" count', () => {
  /** Seats of four (A tells a); the listed keys are skipped, their answer and vote as given. */
  function skippedRound(
    votes: readonly string[],
    skipped: readonly string[],
    answers: Record<string, string> = {},
  ) {
    const seats = round(votes).map((seat) =>
      skipped.includes(seat.key)
        ? { ...seat, answer: answers[seat.key] ?? seat.answer, skipped: 'VOTE' as const }
        : seat,
    );
    return [...scoreRound(seats, 'A').values()];
  }

  test.each([
    // B and C find a, D was skipped as a voter: "everybody found it" among those counted.
    [
      'a skipped voter does not score the 10 of "everybody found it"',
      ['', 'a', 'a', ''],
      ['D'],
      {},
      [0, 10, 10, 0],
    ],
    // D skipped: B finds it, C does not; 15 to A and B, C's vote for D's card gives D nothing.
    ['a skipped voter earns nothing from votes on his card', ['', 'a', 'd', ''], ['D'], {}, [15, 15, 0, 0]],
    // Everybody skipped: nobody found it, and the storyteller earns nothing from absentees.
    [
      'a round where every other seat was skipped scores nothing',
      ['', '', '', ''],
      ['B', 'C', 'D'],
      {},
      [0, 0, 0, 0],
    ],
    // A skipped submitter (no card on the table) came back and voted a: he scores 0, B and C found it.
    [
      'a skipped submitter who voted is left out of the count',
      ['', 'a', 'a', 'a'],
      ['D'],
      { D: '' },
      [0, 10, 10, 0],
    ],
  ])('%s', (_, votes, skipped, answers, expected) => {
    expect(skippedRound(votes, skipped, answers)).toEqual(expected);
  });
});

describe('the reasons of the points', () => {
  /** Each seat's reasons as "KIND points[ players]" texts, seats in order. */
  function reasons(votes: readonly string[]): string[][] {
    return [...scoreRoundWithReasons(round(votes), 'A').values()].map((score) =>
      score.reasons.map((r) => [r.kind, r.points, ...(r.players === undefined ? [] : [r.players])].join(' ')),
    );
  }

  test.each([
    [
      'some found it: the storyteller, the finders and the fooling owner',
      ['', 'a', 'a', 'b'],
      [['STORY-FOUND 15 2'], ['FOUND 15', 'FOOLED 5 1'], ['FOUND 15'], ['MISSED 0']],
    ],
    [
      'everybody found it',
      ['', 'a', 'a', 'a'],
      [['EVERYBODY-FOUND 0'], ['EVERYBODY-FOUND 10'], ['EVERYBODY-FOUND 10'], ['EVERYBODY-FOUND 10']],
    ],
    [
      'nobody found it, and two votes fooled by C',
      ['', 'c', 'r', 'c'],
      [['NOBODY-FOUND 0'], ['NOBODY-FOUND 10'], ['NOBODY-FOUND 10', 'FOOLED 10 2'], ['NOBODY-FOUND 10']],
    ],
    [
      'a room of two, both hit',
      ['b', 'a'],
      [
        ['STORY-FOUND 10 1', 'FOUND 10'],
        ['FOUND 15', 'FOOLED 5 1'],
      ],
    ],
    ['a room of two, both miss', ['r', 'r'], [['MISSED 0'], ['MISSED 0']]],
  ])('%s', (_, votes, expected) => {
    expect(reasons(votes)).toEqual(expected);
  });

  test('a skipped seat has only the skip as its reason', () => {
    const seats = round(['', 'a', 'd', '']).map((seat) =>
      seat.key === 'D' ? { ...seat, skipped: 'VOTE' as const } : seat,
    );
    expect(scoreRoundWithReasons(seats, 'A').get('D')).toEqual({
      points: 0,
      reasons: [{ kind: 'SKIPPED', points: 0 }],
    });
  });

  test('in every outcome of the tables above the points are the sum of the reasons', () => {
    const outcomes = [
      ['b', 'a'],
      ['r', 'a'],
      ['', 'a', 'a', 'b'],
      ['', 'd', 'd', 'a'],
      ['', 'f', 'f', 'f', 'a', 'b'],
    ];
    for (const votes of outcomes) {
      for (const score of scoreRoundWithReasons(round(votes), 'A').values())
        expect(score.reasons.reduce((sum, r) => sum + r.points, 0)).toBe(score.points);
    }
  });

  test('the stored text reads back as the same reasons, and unknown parts are left out', () => {
    const given = [
      { kind: 'FOUND' as const, points: 15 },
      { kind: 'FOOLED' as const, points: 10, players: 2 },
    ];
    expect(writeScoreReasons(given)).toBe('FOUND:15 FOOLED:10:2');
    expect(readScoreReasons(writeScoreReasons(given))).toEqual(given);
    expect(readScoreReasons('CHEATED:99 FOUND:x  MISSED:0')).toEqual([{ kind: 'MISSED', points: 0 }]);
  });
});
