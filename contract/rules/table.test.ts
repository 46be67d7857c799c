/*
 * Runs layTable with scripted random numbers, where the exact order of draws matters, and with
 * Math.random, where only the rules of the result can be checked. The closing cases yield null.
 */
import { describe, expect, test } from 'vitest';
import { fullDeck } from '../card-list';
import { layTable } from './table';

/** A random source that answers the given reals in turn, then 0. */
const reals =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

describe('laying out the table', () => {
  test('two answers are filled up with four cards drawn from the pool, then shuffled', () => {
    // Ten numbers are asked for, four to fill and six to shuffle, but six are scripted, so the
    // rest are 0. Before the shuffle the cards stand as 12, 17, 1, 2, 3, 4.
    const laid = layTable(['12', '17'], fullDeck(10), reals(0, 0, 0, 0, 0.99, 0.99));
    // Random cards 1, 2, 3, 4 (r = 0), then the six are drawn: last, last, then first ones.
    expect(laid).toEqual({ table: ['4', '3', '12', '17', '1', '2'], pool: ['5', '6', '7', '8', '9', '10'] });
  });

  test('six answers leave the pool as it was', () => {
    const answers = ['1', '2', '3', '4', '5', '6'];
    const laid = layTable(answers, ['9', '10'], Math.random)!;
    expect(laid.pool).toEqual(['9', '10']);
    expect([...laid.table].sort()).toEqual(answers);
  });

  test.each([2, 3, 4, 5, 6])(
    'a table for %i players holds six different cards, every answer among them',
    (players) => {
      // Numbers above 100 cannot occur in fullDeck(100), so no drawn card repeats an answer.
      const answers = ['101', '102', '103', '104', '105', '106'].slice(0, players);
      for (let run = 0; run < 50; run += 1) {
        const pool = fullDeck(100);
        const { table, pool: rest } = layTable(answers, pool, Math.random)!;
        expect(new Set(table).size).toBe(6);
        expect(table).toEqual(expect.arrayContaining(answers));
        expect(rest).toHaveLength(100 - (6 - players));
        expect(rest.some((card) => table.includes(card))).toBe(false);
        expect(pool).toHaveLength(100); // the caller's pool is not touched
      }
    },
  );

  // With slice(2) the pool starts at 3, so the bad answer alone causes the null. The last case
  // passes the length check and fails when the drawn 1 meets the told 1.
  test.each([
    ['a pool too short to fill the table', ['1', '2'], ['3', '4', '5']],
    ['an answer given twice', ['1', '1'], fullDeck(20).slice(2)],
    ['a missing answer', ['1', ''], fullDeck(20).slice(2)],
    ['more than six answers', ['1', '2', '3', '4', '5', '6', '7'], []],
    ['a pool that still holds a told card', ['1', '2', '3', '4', '5'], ['1']],
  ])('%s lays no table', (_, answers, pool) => {
    expect(layTable(answers, pool, () => 0)).toBeNull();
  });
});
