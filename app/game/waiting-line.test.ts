/*
 * Checks by table whom a round waits for, who has voted, when the waiting line shows and how names
 * are joined. The room builder turns compact seat strings into the game and seats that the first
 * suite passes to both seat functions. The line's cases share one told game, which the case
 * needing another phase copies instead of changing.
 */
import { describe, expect, test } from 'vitest';
import type { GameStatus, RoundStatus, SeatStatus } from '../../contract/records';
import { joinNames, showsWaitingLine, votedSeats, waitingSeats } from './waiting-line';

/** A room whose seats are "key:STATUS" in key order; ann tells. */
function room(status: GameStatus, roundStatus: RoundStatus, ...seats: string[]) {
  return {
    game: { status, roundStatus, storyteller: 'ann' },
    seats: seats.map((entry) => {
      // "ann:STORY-TOLD" gives key "ann" and status "STORY-TOLD": statuses contain hyphens but no
      // colon. The cast below lets a misspelt status past the type check.
      const [key, seatStatus] = entry.split(':');
      return { key: key!, status: seatStatus as SeatStatus };
    }),
  };
}

describe('whom the round waits for', () => {
  test.each([
    ['the story', room('STARTED', 'NEW', 'ann:STORY-TELLING', 'bob:READY', 'cy:READY'), ['ann'], []],
    [
      'the submissions',
      room('STARTED', 'STORY-TOLD', 'ann:STORY-TOLD', 'bob:READY', 'cy:CARD-SUBMITTED', 'di:READY'),
      ['bob', 'di'],
      [],
    ],
    [
      'the votes, the storyteller not among them',
      room('STARTED', 'ALL-SUBMITTED', 'ann:STORY-TOLD', 'bob:CARD-VOTED', 'cy:CARD-SUBMITTED'),
      ['cy'],
      ['bob'],
    ],
    [
      'the votes of a room of two, the storyteller among them',
      room('STARTED', 'ALL-SUBMITTED', 'ann:STORY-TOLD', 'bob:CARD-VOTED'),
      ['ann'],
      ['bob'],
    ],
    ['nobody before the start', room('NEW', 'NEW', 'ann:READY', 'bob:READY'), [], []],
    ['nobody after the end', room('ENDED', 'NEW', 'ann:READY', 'bob:READY'), [], []],
  ])('%s', (_, { game, seats }, waiting, voted) => {
    // Order counts in toEqual, so "bob" before "di" also pins the seat order.
    expect(waitingSeats(game, seats)).toEqual(waiting);
    expect(votedSeats(game, seats)).toEqual(voted);
  });

  // Only the game is kept; the waiting keys are passed by hand below, so these seats' statuses
  // play no part.
  const told = room('STARTED', 'STORY-TOLD', 'ann:STORY-TOLD', 'bob:READY', 'cy:READY').game;
  test.each([
    ['the storyteller, once told', told, 'ann', true],
    ['a watcher', told, null, true],
    ['a player waited for sees his own action instead', told, 'bob', false],
    [
      'nobody while the story is told: the storyteller at work names him',
      { ...told, roundStatus: 'NEW' },
      null,
      false,
    ],
  ] as const)('the line shows to %s', (_, game, uid, shows) => {
    expect(showsWaitingLine(game, ['bob', 'cy'], uid)).toBe(shows);
  });
});

describe('names joined per language', () => {
  // The separators come from the runtime's Intl language data. 日本語 has no entry in HTML_LANG, so
  // it takes the English fallback.
  test.each([
    ['English', ['Ben'], 'Ben'],
    ['English', ['Ben', 'Cleo'], 'Ben and Cleo'],
    ['English', ['Ben', 'Cleo', 'Dan'], 'Ben, Cleo, and Dan'],
    ['中文', ['Ben', 'Cleo', 'Dan'], 'Ben、Cleo和Dan'],
    ['\u0050усский', ['Ben', 'Cleo'], 'Ben и Cleo'],
    ['Italiano', ['Ben', 'Cleo', 'Dan'], 'Ben, Cleo e Dan'],
    ['Español', ['Ben', 'Cleo'], 'Ben y Cleo'],
    ['Ελληνικά', ['Ben', 'Cleo', 'Dan'], 'Ben, Cleo και Dan'],
    ['日本語', ['Ben', 'Cleo'], 'Ben and Cleo'],
  ])('%s: %j', (language, names, joined) => {
    expect(joinNames(names, language)).toBe(joined);
  });
});
