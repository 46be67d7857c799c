/*
 * Pins the seat rules as tables of input and result: winning score, turn order, completed phases
 * and winners. The functions are pure, so each row stands alone. Phase rows depend on how many
 * seats have a status, not on which seat tells.
 */
import { describe, expect, test } from 'vitest';
import { compareText } from '../order';
import {
  getWinners,
  isSubmissionComplete,
  isVoteComplete,
  nextStorytellerIndex,
  winningPointsFor,
  type Seat,
} from './seats';

const seat = (fields: Partial<Seat>): Seat => ({ key: 'p', status: 'READY', score: 0, ...fields });

describe('winning score by the number of players', () => {
  test.each([
    [2, 60],
    [3, 70],
    [4, 90],
    [5, 100],
    [6, 110],
  ])('%i players play to %i', (players, points) => expect(winningPointsFor(players)).toBe(points));

  // These are the counts just outside the table of winning scores; the missing entry raises the
  // error.
  test.each([1, 7])('%i players cannot play', (players) =>
    expect(() => winningPointsFor(players)).toThrow(RangeError),
  );
});

describe('turn passing', () => {
  test('keys order as text, so a10 tells before a9 and b2', () => {
    // Text is compared character by character, so 1 before 9 decides it and the number 10 is never
    // seen.
    expect(['b2', 'a9', 'a10'].sort(compareText)).toEqual(['a10', 'a9', 'b2']);
  });

  test.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [5, 6, 0],
    [0, 2, 1],
    [1, 2, 0],
  ])('after index %i of %i seats comes %i', (index, seats, next) => {
    expect(nextStorytellerIndex(index, seats)).toBe(next);
  });
});

describe('phase completion', () => {
  const statuses = (...list: Seat['status'][]) => list.map((status, i) => seat({ key: `p${i}`, status }));

  // Complete means exactly one seat fewer than the room has submitted: 1 of 2 or 2 of 3, but not 1
  // of 3.
  test.each([
    [statuses('STORY-TOLD', 'CARD-SUBMITTED'), true],
    [statuses('STORY-TOLD', 'CARD-SUBMITTED', 'READY'), false],
    [statuses('STORY-TOLD', 'CARD-SUBMITTED', 'CARD-SUBMITTED'), true],
    [statuses('CARD-SUBMITTED'), false],
  ])('submission %#', (seats, complete) => expect(isSubmissionComplete(seats)).toBe(complete));

  // With two seats both votes are needed, so one vote is not enough. From three seats on, the
  // count must be one less than the seats.
  test.each([
    ['a room of two waits for the storyteller', statuses('STORY-TOLD', 'CARD-VOTED'), false],
    ['a room of two closes when both voted', statuses('CARD-VOTED', 'CARD-VOTED'), true],
    [
      'a room of three closes without the storyteller',
      statuses('STORY-TOLD', 'CARD-VOTED', 'CARD-VOTED'),
      true,
    ],
    [
      'a room of three waits for its last voter',
      statuses('STORY-TOLD', 'CARD-VOTED', 'CARD-SUBMITTED'),
      false,
    ],
  ])('%s', (_, seats, complete) => expect(isVoteComplete(seats)).toBe(complete));
});

describe('winners', () => {
  const scores = (...list: number[]) => list.map((score, i) => seat({ key: `p${i}`, score }));

  // The best score starts at 0, so seats at zero tie with it and all win. A higher score replaces
  // the list: 75 drops the 70, and the second 75 joins.
  test.each([
    ['one best score', scores(60, 40), ['p0']],
    ['two share the best', scores(70, 75, 75), ['p1', 'p2']],
    ['a lower player past the winning score does not win', scores(95, 110, 92), ['p1']],
    ['all at zero all share it', scores(0, 0), ['p0', 'p1']],
    ['no seats, no winners', scores(), []],
  ])('%s', (_, seats, winners) => expect(getWinners(seats)).toEqual(winners));
});
