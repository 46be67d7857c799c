// The watcher count on one server: the room's live record holders without a seat, live.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LiveRecord } from '../../app/records/store';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

/**
 * One server is shared by both tests, so each works in its own room: `g1` here, `g2` in the
 * second.
 */
let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer({}, { watcherIntervalMs: 50 });
});
afterAll(() => server.close());

/**
 * Polls because a count arrives with a later tick, not with the save or open that changed it. It
 * passes at the first match and does not show that the count stays there.
 */
const counted = (record: LiveRecord, count: number) =>
  expect.poll(() => record.watchers, { timeout: 3000, interval: 20 }).toBe(count);

describe('watchers of a room', () => {
  test('visitors and unseated users count as they come and go; seated players and a second tab do not', async () => {
    const operator = server.storeFor('operator');
    await operator.save('games/g1', { name: 'Room', status: 'NEW' });
    await operator.save('games/g1/players/ann', { name: 'Ann' });

    const ann = server.storeFor('ann').record('games/g1');
    const visitor = server.storeFor(null).record('games/g1');
    const bob = server.storeFor('bob');
    const bobFirstTab = bob.record('games/g1');
    // A separate store for the same uid gives a second subscription, but watchers are collected in
    // a set of uids: one visitor plus one bob makes 2.
    const bobSecondTab = server.storeFor('bob').record('games/g1');
    await counted(ann, 2);
    await counted(visitor, 2);
    await counted(bobSecondTab, 2);

    // Visitors are told apart by session, so this one adds to the total: two visitors and bob make
    // 3.
    const secondVisitor = server.storeFor(null).record('games/g1');
    await counted(ann, 3);
    await counted(secondVisitor, 3);

    secondVisitor.close();
    await counted(ann, 2);

    // Bob takes a seat: he watches no more, though his tabs stay open.
    await operator.save('games/g1/players/bob', { name: 'Bob' });
    await counted(ann, 1);
    await counted(bobFirstTab, 1);

    visitor.close();
    await counted(ann, 0);
  });

  test('rooms are counted apart, and other records carry no count', async () => {
    const operator = server.storeFor('operator');
    await operator.save('games/g2', { name: 'Other', status: 'NEW' });
    const inOther = server.storeFor(null).record('games/g2');
    const profile = server.storeFor('cid').record('users/cid');
    await counted(inOther, 1);
    await profile.ready;
    // Leaves time for several 50 ms ticks; a null read at once would pass even if a count were on
    // its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(profile.watchers).toBeNull();
  });
});
