/*
 * Checks how cards leave and re-enter the pool, using plain card lists and a random source fixed
 * at 0, so each draw takes the first card left and the expected hands can be written out.
 */
import { describe, expect, test } from 'vitest';
import { fullDeck } from '../card-list';
import { dealHands, poolCoversRound, returnHand } from './pool';

describe('the pool', () => {
  test('a leaver puts his hand back at the end of the pool, in its order', () => {
    expect(returnHand(['200', '201'], ['5', '17', '33', '48', '90', '121'])).toEqual([
      '200',
      '201',
      '5',
      '17',
      '33',
      '48',
      '90',
      '121',
    ]);
  });

  test('a new game deals six to each seat in turn from one shrinking pool', () => {
    const dealt = dealHands(fullDeck(20), ['A', 'B', 'C'], () => 0)!;
    expect([...dealt.hands.entries()]).toEqual([
      ['A', ['1', '2', '3', '4', '5', '6']],
      ['B', ['7', '8', '9', '10', '11', '12']],
      ['C', ['13', '14', '15', '16', '17', '18']],
    ]);
    expect(dealt.pool).toEqual(['19', '20']);
  });

  test('a deal that cannot give every seat six deals nothing', () => {
    // Three seats need 3 × 6 = 18 cards, so 17 is the largest pool that must be refused. The
    // length check shows that the caller's array was not drawn from.
    const pool = fullDeck(17);
    expect(dealHands(pool, ['A', 'B', 'C'], () => 0)).toBeNull();
    expect(pool).toHaveLength(17);
  });

  test.each([
    [5, false],
    [6, true],
  ])('a pool of %i cards can carry another round: %s', (size, covers) => {
    expect(poolCoversRound(fullDeck(size))).toBe(covers);
  });
});
