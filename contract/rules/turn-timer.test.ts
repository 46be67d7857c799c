/*
 * Checks how a deadline is set, kept or removed as a room goes from one state to the next, and
 * when it counts as passed. The clock is passed in as a plain number, so nothing waits for real
 * time.
 */
import { describe, expect, test } from 'vitest';
import type { Game } from '../records';
import { isTurnOver, withTurnDeadline } from './turn-timer';

const phase: Game = { status: 'STARTED', round: 2, roundStatus: 'NEW', storyteller: 'ann', turnSeconds: 60 };
const SECOND = 10;

describe('the turn deadline follows the phase', () => {
  // At now 1000 a fresh deadline is 1000 + 60 × 10 = 1600; the old value 99 shows whether it was
  // kept.
  test.each([
    [
      'a new phase starts the time again',
      { ...phase, turnDeadline: 99 },
      { ...phase, roundStatus: 'STORY-TOLD' },
      1600,
    ],
    [
      'another storyteller starts it again',
      { ...phase, turnDeadline: 99 },
      { ...phase, storyteller: 'bob' },
      1600,
    ],
    ['the same phase keeps its deadline', { ...phase, turnDeadline: 99 }, phase, 99],
    ['a started game gets its first deadline', { ...phase, status: 'NEW' }, phase, 1600],
  ] as const)('%s', (_, before, after, deadline) => {
    expect(withTurnDeadline(before, after, 1000, SECOND).turnDeadline).toBe(deadline);
  });

  test.each([
    ['no timer', { ...phase, turnSeconds: undefined, turnDeadline: 5 }],
    ['a timer that is not a choice', { ...phase, turnSeconds: 7 }],
    ['an ended game', { ...phase, status: 'ENDED', turnDeadline: 5 }],
  ] as const)('%s has no deadline', (_, after) => {
    // The key itself has to be gone, not merely set to undefined.
    expect(withTurnDeadline(phase, after as Game, 1000, SECOND)).not.toHaveProperty('turnDeadline');
  });

  test('the time is over at the deadline, only in a game in progress', () => {
    // The deadline itself already counts as over: 999 is in time, 1000 is not.
    expect(isTurnOver({ ...phase, turnDeadline: 1000 }, 999)).toBe(false);
    expect(isTurnOver({ ...phase, turnDeadline: 1000 }, 1000)).toBe(true);
    expect(isTurnOver({ ...phase, status: 'ENDED', turnDeadline: 1000 }, 2000)).toBe(false);
  });
});
