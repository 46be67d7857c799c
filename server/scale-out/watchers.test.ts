// Watcher counts over several gateways and one PostgreSQL database: summed, and a gateway that stops
// sharing stops counting once its rows expire.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import { PostgresWatcherExchange } from '../watchers/postgres-watcher-exchange';
import { startGateways } from './testing';

let cluster: PostgresCluster;
let databases = 0;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster.stop());

const freshDatabase = () => cluster.createDatabase(`watchers${(databases += 1)}`);

describe('watcher counts across gateways', () => {
  test('the room clients of two gateways see the sum of both', async () => {
    const gateways = await startGateways(await freshDatabase(), 2);
    try {
      const operator = gateways.storeFor('operator', 0);
      await operator.save('games/g1', { name: 'Room', status: 'NEW' });
      await operator.save('games/g1/players/ann', { name: 'Ann' });
      const ann = gateways.storeFor('ann', 0).record('games/g1');
      const visitorHere = gateways.storeFor(null, 0).record('games/g1');
      const visitorThere = gateways.storeFor(null, 1).record('games/g1');
      const bobThere = gateways.storeFor('bob', 1).record('games/g1');
      const poll = { timeout: 8000, interval: 50 };
      await expect.poll(() => ann.watchers, poll).toBe(3);
      await expect.poll(() => visitorThere.watchers, poll).toBe(3);

      bobThere.close();
      visitorHere.close();
      await expect.poll(() => ann.watchers, poll).toBe(1);
      await expect.poll(() => visitorThere.watchers, poll).toBe(1);
    } finally {
      await gateways.close();
    }
  });

  test('a gateway that stops sharing stops counting after the expiry; one that closes at once', async () => {
    const url = await freshDatabase();
    const options = { expiryMs: 1000, refreshMs: 200 };
    const first = new PostgresWatcherExchange(url, options);
    const second = new PostgresWatcherExchange(url, options);
    const third = new PostgresWatcherExchange(url, options);
    try {
      await first.share(new Map([['r1', 2]]));
      await third.share(new Map([['r1', 4]]));
      expect(
        await second.share(
          new Map([
            ['r1', 1],
            ['r2', 0],
          ]),
        ),
      ).toEqual(
        new Map([
          ['r1', 7],
          ['r2', 0],
        ]),
      );
      // A room left out is no longer watched on that gateway.
      await third.share(new Map());
      expect((await second.share(new Map([['r1', 1]]))).get('r1')).toBe(3);

      // The first gateway goes silent (as if killed): its rows count until they expire.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      expect((await second.share(new Map([['r1', 1]]))).get('r1')).toBe(1);

      // One that stays gets its rows refreshed while its count holds, and closing takes them back.
      await third.share(new Map([['r1', 5]]));
      for (let step = 0; step < 6; step += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        await third.share(new Map([['r1', 5]]));
      }
      expect((await second.share(new Map([['r1', 1]]))).get('r1')).toBe(6);
      await third.close();
      expect((await second.share(new Map([['r1', 1]]))).get('r1')).toBe(1);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
