/*
 * Checks which turn alerts a step gives when its mutations are laid over a tree, and when those
 * alerts go out. A plain record map stands in for the store, holding one room where a single voter
 * has still to submit. Every test starts from that shared tree and none changes it, so their order
 * does not matter. The last test holds the commit effects back to see the moment of sending.
 */
import { describe, expect, test } from 'vitest';
import type { Fields } from '../../contract/json';
import { compareText } from '../../contract/order';
import type { Mutation, TreeView } from '../store/write-hooks';
import { alertsOf, viewAfter, withTurnAlerts } from './turn-alerts-hook';

/** A tree view over records given by path. */
function treeOf(records: Record<string, Fields>): TreeView {
  const paths = Object.keys(records).map((path) => path.split('/'));
  return {
    fieldsAt: (segs) => records[segs.join('/')] ?? null,
    // Keys are read off the deeper paths, so a parent needs no record of its own: below games, the
    // room and its three seats all yield g1, and the Set keeps it once.
    childKeys: (segs) =>
      [
        ...new Set(
          paths
            .filter((path) => path.length > segs.length && segs.every((seg, i) => path[i] === seg))
            .map((path) => path[segs.length]!),
        ),
      ].sort(compareText),
  };
}

const told = treeOf({
  'games/g1': { status: 'STARTED', round: 1, roundStatus: 'STORY-TOLD', storyteller: 'ann', name: 'Harbour' },
  'games/g1/players/ann': { status: 'STORY-TOLD' },
  'games/g1/players/bob': { status: 'CARD-SUBMITTED' },
  'games/g1/players/cy': { status: 'READY' },
});
const set = (path: string, fields: Fields): Mutation => ({ kind: 'set', segs: path.split('/'), fields });

describe('the alerts of a step', () => {
  test('the last submission, with the table, alerts every voter of the room by name', () => {
    // A set replaces the whole record in the view, so the room is written out in full; without the
    // name here, roomName would come out empty.
    const step = [
      set('games/g1/players/cy', { status: 'CARD-SUBMITTED' }),
      set('games/g1', {
        status: 'STARTED',
        round: 1,
        roundStatus: 'ALL-SUBMITTED',
        storyteller: 'ann',
        name: 'Harbour',
      }),
    ];
    expect(alertsOf(told, step)).toEqual([
      {
        gameId: 'g1',
        roomName: 'Harbour',
        alerts: [
          { uid: 'bob', kind: 'vote' },
          { uid: 'cy', kind: 'vote' },
        ],
      },
    ]);
  });

  test('a chat message and a stamp of a seat alert nobody', () => {
    expect(alertsOf(told, [set('games/g1/messages/m1', { content: 'hi' })])).toEqual([]);
    // Unlike the message, which is passed over by its path, this write does touch the room; bob's
    // status stays as it was, so no turn begins.
    expect(
      alertsOf(told, [set('games/g1/players/bob', { status: 'CARD-SUBMITTED', lastLoginDate: 5 })]),
    ).toEqual([]);
  });

  test('the view after the step sees removed seats gone and new ones there', () => {
    const after = viewAfter(told, [
      { kind: 'delete', segs: ['games', 'g1', 'players', 'bob'] },
      set('games/g1/players/dan', { status: 'READY' }),
    ]);
    expect(after.childKeys(['games', 'g1', 'players'])).toEqual(['ann', 'cy', 'dan']);
    expect(after.fieldsAt(['games', 'g1', 'players', 'bob'])).toBeNull();
    expect(after.fieldsAt(['games', 'g1'])).toMatchObject({ name: 'Harbour' });
  });

  test("a trusted task's step (the turn timer's skip) sends its alerts after its commit", () => {
    const sent: string[] = [];
    const effects: (() => void)[] = [];
    const skip = withTurnAlerts(
      () => [
        set('games/g1/players/cy', { status: 'CARD-SUBMITTED', skipped: 'SUBMISSION' }),
        set('games/g1', { status: 'STARTED', round: 1, roundStatus: 'ALL-SUBMITTED', storyteller: 'ann' }),
      ],
      (room) => sent.push(...room.alerts.map((alert) => `${alert.uid} ${alert.kind}`)),
    );
    skip(told, (effect) => effects.push(effect));
    // The task has already returned its mutations, but the alerts wait in the queued effect.
    expect(sent).toEqual([]);
    effects.forEach((effect) => effect());
    expect(sent).toEqual(['bob vote', 'cy vote']);
  });
});
