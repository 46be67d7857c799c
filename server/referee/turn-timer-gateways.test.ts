// The turn timer over three gateways sharing PostgreSQL: every gateway sees the deadline come, and
// the room is skipped once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Game } from '../../contract/records';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import { startGateways, type Gateways } from '../scale-out/testing';

let cluster: PostgresCluster;
let gateways: Gateways;
const SECOND_MS = 20; // the 60 s timer lasts 1.2 s

beforeAll(async () => {
  cluster = await startPostgres();
  const url = await cluster.createDatabase('turntimer');
  gateways = await startGateways(url, 3, {
    game: { absenceMs: 60_000, presenceMs: 45_000, turnTimerSecondMs: SECOND_MS },
  });
}, 60_000);
afterAll(async () => {
  await gateways?.close();
  await cluster?.stop();
});

describe('the turn timer over three gateways', () => {
  test('a deadline every gateway sees acts once', { timeout: 30_000 }, async () => {
    const uids = ['g1', 'g2', 'g3'];
    const stores = uids.map((uid, index) => gateways.storeFor(uid, index));
    for (const [index, uid] of uids.entries()) await stores[index]!.save(`users/${uid}`, { username: uid });
    const gameId = await stores[0]!.createWithTimeKey('games', Date.now(), {
      name: 'Timed',
      language: 'en',
      turnSeconds: 60,
    });
    for (const [index, uid] of uids.entries())
      if (index > 0) await stores[index]!.save(`games/${gameId}/players/${uid}`, { name: uid });
    await stores[0]!.update(`games/${gameId}`, (room) => (room ? { ...room, request: 'START' } : undefined));
    const operator = gateways.storeFor('operator', 0);
    const room = async () => (await operator.get(`games/${gameId}`)) as Game;
    const started = await room();
    expect(started).toMatchObject({ status: 'STARTED', storyteller: 'g1' });
    // Wait past the first deadline, and well short of the next one.
    await new Promise((resolve) => setTimeout(resolve, started.turnDeadline! - Date.now() + 400));
    const after = await room();
    expect(after).toMatchObject({ storyteller: 'g2', storytellerIndex: 1, idleSkips: 'g1', round: 1 });
    expect(after.turnDeadline).toBeGreaterThan(started.turnDeadline!);
  });
});
