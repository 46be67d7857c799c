/*
 * Pins down whom a room waits for and which alerts a step sends, by building small rooms as plain
 * objects and comparing the results. The builders start from a running first round and take
 * overrides for the game and the seats. turnOf is tried on single states, turnAlerts on pairs of a
 * before and an after state.
 */
import { describe, expect, test } from 'vitest';
import type { Game, Player } from '../records';
import { turnAlerts, turnOf, type TurnRoom } from './turns';

const seat = (key: string, status: Player['status'] = 'READY') => ({ key, name: key, status });

/** A started room of ann (storyteller), bob and cy, with the given seat statuses. */
function room(game: Partial<Game>, statuses: Partial<Record<string, Player['status']>> = {}): TurnRoom {
  // The given fields are spread last, so they replace the defaults; a room without overrides is
  // one where ann has yet to tell.
  return {
    game: { status: 'STARTED', round: 1, roundStatus: 'NEW', storyteller: 'ann', ...game },
    seats: ['ann', 'bob', 'cy'].map((key) =>
      seat(key, statuses[key] ?? (key === 'ann' ? 'STORY-TELLING' : 'READY')),
    ),
  };
}
/**
 * Both statuses must be given, and roundStatus has no default: without it turnOf falls to its
 * default branch and answers null.
 */
const twoSeats = (game: Partial<Game>, ann: Player['status'], bob: Player['status']): TurnRoom => ({
  game: { status: 'STARTED', round: 1, storyteller: 'ann', ...game },
  seats: [seat('ann', ann), seat('bob', bob)],
});

describe('turnOf', () => {
  // The storyteller's STORY-TOLD status gives null with three seats and vote with two, so the
  // number of seats decides. In the ended room bob's CARD-SUBMITTED would mean vote if the game
  // were still running.
  test.each([
    ['the storyteller before he tells', room({}), 'ann', 'tell'],
    ['another player while the story is awaited', room({}), 'bob', null],
    [
      'a player who still has to submit',
      room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD' }),
      'bob',
      'submit',
    ],
    ['the storyteller once he told', room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD' }), 'ann', null],
    [
      'a player who submitted',
      room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD', bob: 'CARD-SUBMITTED' }),
      'bob',
      null,
    ],
    [
      'a voter',
      room({ roundStatus: 'ALL-SUBMITTED' }, { ann: 'STORY-TOLD', bob: 'CARD-SUBMITTED' }),
      'bob',
      'vote',
    ],
    [
      'a player who voted',
      room({ roundStatus: 'ALL-SUBMITTED' }, { ann: 'STORY-TOLD', bob: 'CARD-VOTED' }),
      'bob',
      null,
    ],
    [
      'the storyteller of three while others vote',
      room({ roundStatus: 'ALL-SUBMITTED' }, { ann: 'STORY-TOLD' }),
      'ann',
      null,
    ],
    [
      'the storyteller of two, who votes too',
      twoSeats({ roundStatus: 'ALL-SUBMITTED' }, 'STORY-TOLD', 'CARD-SUBMITTED'),
      'ann',
      'vote',
    ],
    ['a room not started', room({ status: 'NEW' }), 'ann', null],
    [
      'an ended room',
      room({ status: 'ENDED', roundStatus: 'ALL-SUBMITTED' }, { bob: 'CARD-SUBMITTED' }),
      'bob',
      null,
    ],
    ['somebody without a seat', room({}), 'dan', null],
  ])('%s', (_name, state, uid, expected) => {
    expect(turnOf(state, uid)).toBe(expected);
  });
});

describe('turnAlerts', () => {
  // In told the room awaits a submission from bob and cy; in voting it awaits a vote from both,
  // and nothing from ann.
  const told = room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD' });
  const voting = room(
    { roundStatus: 'ALL-SUBMITTED' },
    { ann: 'STORY-TOLD', bob: 'CARD-SUBMITTED', cy: 'CARD-SUBMITTED' },
  );

  // After one submission of two, bob's turn is null and cy's is submit both before and after in
  // round 1, so neither is alerted. With the same storyteller twice, tell stands on both sides and
  // only the round, 1 against 2, brings the alert.
  test.each([
    ['the start alerts the storyteller', room({ status: 'NEW' }), room({}), [{ uid: 'ann', kind: 'tell' }]],
    [
      'a told story alerts every submitter',
      room({}),
      told,
      [
        { uid: 'bob', kind: 'submit' },
        { uid: 'cy', kind: 'submit' },
      ],
    ],
    [
      'one submission of two alerts nobody',
      told,
      room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD', bob: 'CARD-SUBMITTED' }),
      [],
    ],
    [
      'the table alerts every voter',
      room({ roundStatus: 'STORY-TOLD' }, { ann: 'STORY-TOLD', bob: 'CARD-SUBMITTED' }),
      voting,
      [
        { uid: 'bob', kind: 'vote' },
        { uid: 'cy', kind: 'vote' },
      ],
    ],
    [
      'the close alerts the next storyteller',
      voting,
      room({ round: 2, storyteller: 'bob' }, { ann: 'READY', bob: 'STORY-TELLING' }),
      [{ uid: 'bob', kind: 'tell' }],
    ],
    [
      'the same storyteller in a new round is alerted again',
      room({ round: 1 }),
      room({ round: 2 }),
      [{ uid: 'ann', kind: 'tell' }],
    ],
    [
      'the end alerts every seat once',
      voting,
      room({ status: 'ENDED', round: 2 }, { ann: 'READY', bob: 'READY', cy: 'READY' }),
      [
        { uid: 'ann', kind: 'ended' },
        { uid: 'bob', kind: 'ended' },
        { uid: 'cy', kind: 'ended' },
      ],
    ],
    ['a removed room alerts nobody', voting, null, []],
  ])('%s', (_name, before, after, expected) => {
    // toEqual compares the order too, and alerts come in the order of the seats.
    expect(turnAlerts(before, after)).toEqual(expected);
  });
});
