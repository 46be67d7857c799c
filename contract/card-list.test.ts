/*
 * Checks the text form of card lists, single draws and the deal of six. Scripted random values fix
 * each pick, so the tests can compare exact hands and the exact pool left behind. Draws change the
 * pool in place, which is why each test builds its own.
 */
import { describe, expect, test } from 'vitest';
import { dealSix, draw, fullDeck, readCardList, writeCardList } from './card-list';

/** A random source that answers the given reals in turn. */
function sequence(...values: number[]) {
  // Give at least as many values as there are draws; past the end the source returns undefined.
  let index = 0;
  return () => values[index++]!;
}

describe('CardList text', () => {
  test.each([
    ['', []],
    ['5', ['5']],
    ['3 14 15', ['3', '14', '15']],
  ])('%j reads as %j and writes back the same text', (text, cards) => {
    expect(readCardList(text)).toEqual(cards);
    expect(writeCardList(readCardList(text))).toBe(text);
  });

  test('an absent list reads as no cards', () => {
    expect(readCardList(undefined)).toEqual([]);
  });

  test('the full deck of five is five numbers and four spaces', () => {
    expect(writeCardList(fullDeck(5))).toBe('1 2 3 4 5');
  });
});

describe('draw', () => {
  test('six draws from the cards 1 to 10 take 6, 1, 10, 4, 7, 2 and leave 3, 5, 8, 9', () => {
    const pool = fullDeck(10);
    // Each value is scaled by the shrinking pool: 0.55 × 10 picks index 5, card 6; later 0.99 × 8
    // picks index 7, card 10.
    const random = sequence(0.55, 0, 0.99, 0.3, 0.5, 0.1);
    const taken = Array.from({ length: 6 }, () => draw(pool, random));
    expect(taken).toEqual(['6', '1', '10', '4', '7', '2']);
    expect(pool).toEqual(['3', '5', '8', '9']);
  });

  test('r = 0 takes the first card and r just below 1 the last', () => {
    expect(draw(['a', 'b', 'c'], () => 0)).toBe('a');
    expect(draw(['a', 'b', 'c'], () => 0.9999999999)).toBe('c');
  });
});

describe('deal six', () => {
  test('the hand is the six draws in order and the pool keeps the rest in order', () => {
    const pool = fullDeck(10);
    const hand = dealSix(pool, sequence(0.55, 0, 0.99, 0.3, 0.5, 0.1));
    expect(hand).toEqual(['6', '1', '10', '4', '7', '2']);
    expect(pool).toEqual(['3', '5', '8', '9']);
  });

  test('a pool of fewer than six cards deals nothing and stays as it was', () => {
    const pool = fullDeck(5);
    expect(dealSix(pool, () => 0)).toBeNull();
    expect(pool).toEqual(fullDeck(5));
  });
});
