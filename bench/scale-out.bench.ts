/**
 * Scale-out benchmark: acknowledged writes/s, deliveries (fan-out messages)/s and write-to-ack latency
 * (p50/p99) at 1,000 rooms, for one SQLite server, and for 1 and 3 gateways over one PostgreSQL
 * database. Gateways and clients share this process (one core for all), so the figures compare the
 * set-ups rather than give a ceiling. Each room has one writer and two listeners; writers save their
 * room record back to back for a fixed time. Prints figures; asserts nothing.
 */
import { startPostgres } from '../scripts/lib/postgres';
import type { StoreClient } from '../app/platform/store/websocket-client';
import { startGateways } from '../server/scale-out/testing';
import { startTestStoreServer } from '../server/store/testing';

const ROOMS = 1000;
const SECONDS = 5;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

async function measure(
  label: string,
  storeFor: (uid: string) => StoreClient,
  gateways: number,
): Promise<void> {
  // The operator's clients: the figures are the store's, not the access rules'.
  const listeners = Array.from({ length: ROOMS * 2 }, (_, n) => {
    const store = storeFor('operator');
    const record = store.list(`games/${1_700_000_000_000 + (n % ROOMS)}/players`);
    return { store, record };
  });
  await Promise.all(listeners.map((listener) => listener.record.ready));
  let deliveries = 0;
  for (const listener of listeners) listener.record.onChange(() => (deliveries += 1));
  const writers = Array.from({ length: ROOMS }, () => storeFor('operator'));
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    writers.map(async (store, room) => {
      for (let n = 1; Date.now() < end; n += 1) {
        const started = performance.now();
        await store.save(`games/${1_700_000_000_000 + room}/players/writer`, { n });
        latencies.push(performance.now() - started);
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  latencies.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} writes/s ${String(Math.round(latencies.length / SECONDS)).padStart(6)}  ` +
      `deliveries/s ${String(Math.round(deliveries / SECONDS)).padStart(7)}  ` +
      `ack p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  ` +
      `sockets per gateway ${Math.round((ROOMS * 3) / gateways)}`,
  );
  for (const listener of listeners) listener.record.close();
}

const sqlite = await startTestStoreServer();
await measure('one server, SQLite', (uid) => sqlite.storeFor(uid), 1);
await sqlite.close();

const cluster = await startPostgres();
try {
  for (const count of [1, 3]) {
    const gateways = await startGateways(await cluster.createDatabase(`bench${count}`), count);
    await measure(`${count} gateway(s), PostgreSQL`, (uid) => gateways.storeFor(uid), count);
    await gateways.close();
  }
} finally {
  cluster.stop();
}
