// PostgreSQL restarting under a stream of writes through three gateways stalls them, then they go on,
// and no acknowledged write is lost.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import type { StoreEngine } from '../store/engine';
import { startGateways, type Gateways } from './testing';
import { expectAckedWritesStoredOnce } from './acked-writes';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster?.stop());

const engineOf = (gateways: Gateways, index: number) =>
  (gateways.servers[index]!.context as { storeEngine?: StoreEngine }).storeEngine!;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PostgreSQL restarting under writes', () => {
  test(
    'writes stall while it is down, then go on; every acknowledged write is stored once',
    { timeout: 60_000 },
    async () => {
      const url = await cluster.createDatabase('restart');
      // Clients retry soon: a gateway restarted below is back within a second or two.
      const gateways = await startGateways(url, 3, {}, { client: { minDelayMs: 50, maxDelayMs: 500 } });
      try {
        const writers = Array.from({ length: 6 }, (_, n) => ({
          name: `w${n}`,
          store: gateways.storeFor(null, n % 3),
        }));
        const acked: { writer: string; n: number; key: string; at: number }[] = [];
        let running = true;
        const loops = writers.map(async ({ name, store }) => {
          for (let n = 0; running; n += 1) {
            const key = await store.append('feedbacks', { writer: name, n });
            acked.push({ writer: name, n, key, at: Date.now() });
          }
        });
        // A failed test closes the clients under them: that must not be reported a second time.
        for (const loop of loops) loop.catch(() => undefined);
        const ackedAfter = (time: number, writer?: string) =>
          acked.filter((entry) => entry.at > time && (writer === undefined || entry.writer === writer))
            .length;
        const warm = Date.now() + 15_000;
        while (acked.length <= 20 && Date.now() < warm) await sleep(20);
        expect(acked.length).toBeGreaterThan(20);

        cluster.halt('immediate');
        // Answers on their way when it went are in after half a second; from then on nothing is acknowledged.
        await sleep(500);
        const beforeOutage = acked.length;
        await sleep(1000);
        expect(acked.length).toBe(beforeOutage);
        cluster.resume();
        const up = Date.now();

        // A gateway whose in-doubt commit was overtaken stops; it is started again, as a supervisor would.
        // Its writers are stuck until then, so this watch runs until every writer went on, and beyond.
        let watching = true;
        let restarts = 0;
        const supervisor = (async () => {
          while (watching) {
            for (let index = 0; index < 3; index += 1) {
              if (engineOf(gateways, index).failed) {
                restarts += 1;
                await gateways.restart(index);
              }
            }
            await sleep(50);
          }
        })();
        const deadline = Date.now() + 30_000;
        while (
          Date.now() < deadline &&
          (ackedAfter(up) < 60 || writers.some(({ name }) => ackedAfter(up, name) < 3))
        )
          await sleep(50);
        running = false;
        const stuck = writers.filter(({ name }) => ackedAfter(up, name) < 3).map(({ name }) => name);
        expect(stuck, `writers that did not go on (${restarts} gateway restarts)`).toEqual([]);
        expect(ackedAfter(up)).toBeGreaterThanOrEqual(60);
        await Promise.all(loops);
        watching = false;
        await supervisor;

        await expectAckedWritesStoredOnce(url, acked);
      } finally {
        await gateways.close();
      }
    },
  );
});
