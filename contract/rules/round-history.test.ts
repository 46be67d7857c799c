/*
 * Feeds a real closeRound result into historyEntry and checks the stored entry, then checks how
 * the next history key is counted. The same seats go into both calls, because names are matched to
 * closed seats by position.
 */
import { describe, expect, test } from 'vitest';
import { closeRound, type RoundCloseInput } from './round-close';
import { historyEntry, nextHistoryKey } from './round-history';
import type { Seat } from './seats';

/** A room of three at the end of a vote: Ann told a, Ben laid b and found a, Cleo laid c and voted b. */
const seats: Seat[] = [
  { key: 'A', name: 'Ann', answer: 'a', vote: '', story: 'Harbour', score: 40, cards: 'a 1 2 3 4 5' },
  { key: 'B', name: 'Ben', answer: 'b', vote: 'a', score: 10, cards: 'b 6 7 8 9 10' },
  { key: 'C', name: 'Cleo', answer: 'c', vote: 'b', score: 0, cards: 'c 11 12 13 14 15' },
];
const game = { round: 4, storyteller: 'A', storytellerIndex: 0, roundCards: 'r c a s b t' };
const input = (winningPoints: number): RoundCloseInput => ({
  seats,
  storytellerKey: 'A',
  storytellerIndex: 0,
  winningPoints,
  pool: ['90', '91', '92', '93', '94', '95', '96', '97', '98'],
  random: () => 0,
});

describe('a round history entry', () => {
  test('holds the story, the table, and each seat with its points, their reasons and the total', () => {
    // One of two voters found card a, so Ann gets 15 (40 + 15 = 55). Ben gets 15 for finding it
    // and 5 for Cleo's vote on b (10 + 20 = 30).
    expect(historyEntry(game, seats, closeRound(input(50)), 'WINNING-SCORE', 1234)).toEqual({
      round: {
        round: 4,
        storyteller: 'A',
        storytellerName: 'Ann',
        story: 'Harbour',
        storytellerCard: 'a',
        tableCards: 'r c a s b t',
        closedDate: 1234,
        endReason: 'WINNING-SCORE',
      },
      seats: {
        A: { name: 'Ann', card: 'a', vote: '', points: 15, reasons: 'STORY-FOUND:15:1', score: 55 },
        B: { name: 'Ben', card: 'b', vote: 'a', points: 20, reasons: 'FOUND:15 FOOLED:5:1', score: 30 },
        C: { name: 'Cleo', card: 'c', vote: 'b', points: 0, reasons: 'MISSED:0', score: 0 },
      },
    });
  });

  test('a round that does not end the game carries no end reason', () => {
    // The end reason comes from the caller and is not derived from the close; without one the key
    // itself is absent.
    const entry = historyEntry(game, seats, closeRound(input(500)), undefined, 1);
    expect(entry.round).not.toHaveProperty('endReason');
  });

  // Keys that do not parse as a number are dropped, since a single NaN would spoil the maximum. An
  // empty list counts from 0, giving 1.
  test.each([
    [[], '000001'],
    [['000001', '000002'], '000003'],
    [['000009', '000010', 'stray'], '000011'],
  ])('after the keys %j comes %s', (keys, next) => {
    expect(nextHistoryKey(keys)).toBe(next);
  });
});
