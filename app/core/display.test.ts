/*
 * Pins the edge cases of the display helpers, which get all their input as arguments, the current
 * time and locale included, so no clock or service is faked.
 */
import { describe, expect, it } from 'vitest';
import { cardSource, fromNow, reverse, toArray } from './display';

describe('toArray', () => {
  it.each([
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['5', ['5']],
    ['3 14 15', ['3', '14', '15']],
  ])('of %j gives %j', (text, cards) => {
    expect(toArray(text)).toEqual(cards);
  });
});

describe('reverse', () => {
  it('reverses a list into a new list and leaves the input alone', () => {
    const input = [1, 2, 3];
    expect(reverse(input)).toEqual([3, 2, 1]);
    // Array reverse works in place, so this fails if the helper stops copying first.
    expect(input).toEqual([1, 2, 3]);
  });

  it('gives the values of a keyed record in key order, reversed, with keys compared as text', () => {
    expect(reverse({ b: 2, a: 1 })).toEqual([2, 1]);
    // a10 sorts before a9 by character code; the reversed order is therefore a9, a10.
    expect(reverse({ a9: 'nine', b2: 'two', a10: 'ten' })).toEqual(['two', 'nine', 'ten']);
  });

  // Text has a length and indexes, yet it is neither an array nor an object here, so its
  // characters are not listed.
  it.each([null, undefined, 'text', 42])('of %j is an empty list', (value) => {
    expect(reverse(value)).toEqual([]);
  });
});

describe('cardSource', () => {
  const base = 'https://cards.example/img/';
  // 226 is the last shipped card and 227 the first from the base; numbers and text compare alike.
  it.each([
    [226, './img/cards/226.jpg'],
    ['1', './img/cards/1.jpg'],
    [227, 'https://cards.example/img/227.jpg'],
    ['300', 'https://cards.example/img/300.jpg'],
  ])('of %j is %s', (card, source) => {
    expect(cardSource(card, base)).toBe(source);
  });
});

describe('fromNow', () => {
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  // Exactly 24 hours fills one whole day, which the formatter words as "yesterday"; a future date
  // is clamped to 0 elapsed.
  it.each([
    [now - 10_000, '10 sec. ago'],
    [now - 5 * 60_000, '5 min. ago'],
    [now - 3 * 3600_000, '3 hr. ago'],
    [now - 24 * 3600_000, 'yesterday'],
    [now + 60_000, 'now'],
  ])('of %d says %s', (date, phrase) => {
    expect(fromNow(date, now, 'en')).toBe(phrase);
  });
});
