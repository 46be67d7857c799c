/*
 * Checks the pure functions behind the reveal and the recap on hand-made data: where the last game
 * begins in a history, who shares the win, how a round is rebuilt from the seats alone, and which
 * text a score reason picks.
 */
import { describe, expect, test } from 'vitest';
import type { RoundEntry } from '../../contract/records';
import { lastGameEntries, reasonText, recapOf, revealOfRoom } from './round-reveal';

/**
 * B always votes for the storyteller's card 'a' and every other seat for 'x', so B is the only
 * finder; A tells, and his vote is not counted.
 */
const entry = (round: number, scores: Record<string, number>): RoundEntry => ({
  round,
  storyteller: 'A',
  storytellerName: 'Ann',
  story: `story ${round}`,
  storytellerCard: 'a',
  seats: Object.fromEntries(
    Object.entries(scores).map(([key, score]) => [key, { name: key, score, vote: key === 'B' ? 'a' : 'x' }]),
  ),
});

describe('the recap of the game played last', () => {
  test('starts at the last round 1 and names every seat sharing the best total', () => {
    const history = [
      entry(1, { A: 5 }),
      entry(2, { A: 9 }),
      entry(1, { A: 0, B: 10 }),
      entry(2, { A: 30, B: 30, C: 3 }),
    ];
    // The last round 1 stands at index 2, so the totals 5 and 9 of the earlier game drop out.
    expect(lastGameEntries(history).map((e) => e.seats?.A?.score)).toEqual([0, 30]);
    const recap = recapOf(history)!;
    // Lookers are the seats besides the storyteller: B alone in round 1, B and C in round 2.
    expect(recap.rounds.map((r) => [r.round, r.finders, r.lookers])).toEqual([
      [1, 1, 1],
      [2, 1, 2],
    ]);
    expect(recap.winners.map((w) => w.key)).toEqual(['A', 'B']);
  });

  test('an empty history has no recap', () => {
    expect(recapOf([])).toBeNull();
  });
});

describe('a room whose rounds closed before it kept a history', () => {
  test('reveals its last round from the seats, without reasons', () => {
    const game = { round: 3, lastStoryteller: 'A', lastStory: 'Dusk', lastRoundCards: '1 2 3' };
    // Ann's empty vote matches no card, and nobody laid card 1, so it has no owner.
    const seats = [
      { key: 'A', data: { name: 'Ann', lastAnswer: '2', lastVote: '', lastResult: 15, score: 40 } },
      { key: 'B', data: { name: 'Ben', lastAnswer: '3', lastVote: '2', lastResult: 15, score: 45 } },
    ];
    const reveal = revealOfRoom(game, seats)!;
    expect(
      reveal.cards.map((c) => [c.card, c.laidBy?.name ?? null, c.isStorytellerCard, c.voters.length]),
    ).toEqual([
      ['1', null, false, 0],
      ['2', 'Ann', true, 1],
      ['3', 'Ben', false, 0],
    ]);
    // Ben's 45 puts him above Ann's 40 although her seat comes first.
    expect(reveal.seats.map((s) => [s.name, s.points, s.reasons, s.total])).toEqual([
      ['Ben', 15, [], 45],
      ['Ann', 15, [], 40],
    ]);
    // Without lastRoundCards no round has closed, whatever the seats hold.
    expect(revealOfRoom({}, seats)).toBeNull();
  });
});

test.each([
  [{ kind: 'FOOLED', points: 10, players: 2 }, 'reasonFooledMany 2'],
  [{ kind: 'FOOLED', points: 5, players: 1 }, 'reasonFooledOne'],
  [{ kind: 'STORY-FOUND', points: 15, players: 3 }, 'reasonFoundByMany 3'],
  [{ kind: 'EVERYBODY-FOUND', points: 10 }, 'reasonEverybodyFound'],
] as const)('the reason %j reads %s', (reason, text) => {
  expect(reasonText(reason, (key, values) => [key, ...Object.values(values ?? {})].join(' '))).toBe(text);
});
