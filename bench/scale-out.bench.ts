/**
 * Scale-out benchmark: acknowledged writes/s, deliveries (fan-out messages)/s and write-to-ack latency
 * (p50/p99) at 1,000 rooms, for one SQLite server, and for 1 and 3 gateways over one PostgreSQL
 * database. Gateways and clients share this process (one core for all), so the figures compare the
 * set-ups rather than give a ceiling. Each room has one writer and two listeners; writers save their
 * room record back to back for a fixed time (saturation), and over one gateway again at half of the
 * rate it reached. Prints figures and, at the end, each beside its aim; asserts nothing.
 */
import { startPostgres } from '../scripts/lib/postgres';
import type { StoreClient } from '../app/platform/store/websocket-client';
import { startGateways } from '../server/scale-out/testing';
import { startTestStoreServer } from '../server/store/testing';

const ROOMS = 1000;
const SECONDS = 5;

interface Figures {
  writesPerSecond: number;
  deliveriesPerSecond: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `rate`: total writes/s, spread evenly over the writers; absent: back to back. */
async function measure(
  label: string,
  storeFor: (uid: string) => StoreClient,
  gateways: number,
  rate?: number,
): Promise<Figures> {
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
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const intervalMs = rate === undefined ? 0 : (ROOMS / rate) * 1000;
  await Promise.all(
    writers.map(async (store, room) => {
      // Paced writers start spread over one interval and keep their slots.
      const offset = (room / ROOMS) * intervalMs;
      for (let n = 1; Date.now() < end; n += 1) {
        if (intervalMs > 0) await sleep(start + offset + (n - 1) * intervalMs - Date.now());
        const started = performance.now();
        await store.save(`games/${1_700_000_000_000 + room}/players/writer`, { n });
        latencies.push(performance.now() - started);
      }
    }),
  );
  await sleep(500);
  latencies.sort((a, b) => a - b);
  const figures = {
    writesPerSecond: latencies.length / SECONDS,
    deliveriesPerSecond: deliveries / SECONDS,
    p99: percentile(latencies, 99),
  };
  console.log(
    `${label.padEnd(44)} writes/s ${String(Math.round(figures.writesPerSecond)).padStart(6)}  ` +
      `deliveries/s ${String(Math.round(figures.deliveriesPerSecond)).padStart(7)}  ` +
      `ack p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  ` +
      `sockets per gateway ${Math.round((ROOMS * 3) / gateways)}`,
  );
  for (const listener of listeners) listener.record.close();
  return figures;
}

function aim(label: string, value: number, relation: '<=' | '>=', target: number, digits = 2): string {
  const reached = relation === '<=' ? value <= target : value >= target;
  return `${label.padEnd(64)} ${value.toFixed(digits).padStart(8)}  aim ${relation} ${target}  ${reached ? 'reached' : 'NOT reached'}`;
}

const sqlite = await startTestStoreServer();
await measure('one server, SQLite', (uid) => sqlite.storeFor(uid), 1);
await sqlite.close();

const summary: string[] = [];
const cluster = await startPostgres();
try {
  const saturated: Figures[] = [];
  for (const count of [1, 3]) {
    const gateways = await startGateways(await cluster.createDatabase(`bench${count}`), count);
    const figures = await measure(`${count} gateway(s), PostgreSQL`, (uid) => gateways.storeFor(uid), count);
    saturated.push(figures);
    summary.push(
      aim(`PostgreSQL, ${count} gateway(s): acked writes/s`, figures.writesPerSecond, '>=', 5000, 0),
    );
    if (count === 1) {
      const half = Math.max(1, Math.round(figures.writesPerSecond / 2));
      const paced = await measure(
        `1 gateway, PostgreSQL, ${half} writes/s (half)`,
        (uid) => gateways.storeFor(uid),
        1,
        half,
      );
      summary.push(aim('PostgreSQL, 1 gateway: ack p99 (ms) at half of saturation', paced.p99, '<=', 50, 1));
    }
    await gateways.close();
  }
  const [one, three] = saturated;
  summary.push(
    aim(
      `3 gateways / 1, delivered msgs/s (${Math.round(three!.deliveriesPerSecond)} vs ${Math.round(one!.deliveriesPerSecond)})`,
      three!.deliveriesPerSecond / one!.deliveriesPerSecond,
      '>=',
      2.5,
    ),
  );
} finally {
  cluster.stop();
}
console.log('\nsummary (figure, aim, reached?; gateways and load share this process)');
for (const row of summary) console.log(row);
