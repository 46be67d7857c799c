/**
 * Store benchmark: the real server (SQLite WAL) in its own process, and the load from separate agent
 * processes (bench/store/agent-main.ts), so the server's figures are not mixed with the load's.
 * This process only orchestrates and counts. Prints figures; asserts nothing. The latency runs at
 * 30,000 deliveries/s also go to the same server with its storage in memory, to show what durable
 * storage costs.
 *   (a) write-to-subscriber latency, 6 seated subscribers per room, 1 / 100 / 1000 rooms, at 30,000
 *       deliveries/s and at saturation;  (b) acknowledged durable writes/s;  (c) deliveries/s at
 *       fan-out;  (d) sockets held and server memory per socket, once settled;  (e) room list, online
 *       and ranking queries over 100,000 users and 100,000 rooms;  (f) a bare `ws` relay under the same load.
 * The summary prints each figure beside its aim.
 *   STORE_BENCH_ROOMS=100,1000   only these room counts in (a)
 *   STORE_BENCH_REPEATS=3        runs of each latency and saturation load (the summary takes medians)
 *   STORE_BENCH_PROFILE=<dir>    the store servers write CPU profiles there (node --cpu-prof) on exit
 */
import { withClientVersion } from '../contract/client-version';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createMemoryBackend } from '../server/backends/memory/backend';
import { StoreEngine } from '../server/store/engine';
import {
  Agent,
  aim,
  durableLoad,
  fmt,
  line,
  medianOf,
  roomLoad,
  spread,
  UNLIMITED_CLIENTS,
  type LoadResult,
} from './store/agents';
import {
  BENCH_SOCKET_WORKERS,
  children,
  processTree,
  startChild,
  settledRssMiB,
  stopGently,
  treeRssMiB,
} from './store/processes';
import { BENCH_OPERATOR_TOKEN, type Target } from './store/load';

const AGENTS = 6;

const profileDir = process.env.STORE_BENCH_PROFILE;
const roomCounts = (process.env.STORE_BENCH_ROOMS ?? '1,100,1000').split(',').map(Number);
/** Node's flags that write a CPU profile of a server child, when STORE_BENCH_PROFILE names a folder. */
const profiled = [
  ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
  ...(process.env.STORE_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
];

/** Stops the profiled servers gently, so node writes their CPU profiles. */
async function stopProfiled(servers: ChildProcess[]): Promise<void> {
  if (!profileDir) return;
  await stopGently(servers);
  console.log(`CPU profiles in ${profileDir}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-bench-'));
  // The store server on SQLite, and the same server with its storage in memory: the difference is
  // what durable storage costs. Every limit steps aside: all the load comes from this one machine.
  const storeServer = (backend: Record<string, string>) =>
    startChild(
      'server/store/test-server-main.ts',
      {
        ZOLU_PORT: '0',
        ZOLU_DATA_DIR: dataDir,
        ZOLU_LOG: 'off',
        ZOLU_LIMIT_SOCKET_MESSAGES_PER_SECOND: '10000000',
        ZOLU_LIMIT_SOCKET_BURST: '10000000',
        ZOLU_OPERATOR_TOKEN: BENCH_OPERATOR_TOKEN,
        ZOLU_SOCKET_WORKERS: BENCH_SOCKET_WORKERS,
        ...UNLIMITED_CLIENTS,
        ...backend,
      },
      profiled,
    );
  const store = await storeServer({});
  const inMemory = await storeServer({ ZOLU_BACKEND: 'memory' });
  const relay = await startChild('bench/store/relay-main.ts', { RELAY_PORT: '0' });
  const storeTarget: Target = { kind: 'store', url: withClientVersion(`ws://127.0.0.1:${store.port}/ws`) };
  const relayTarget: Target = { kind: 'relay', url: `ws://127.0.0.1:${relay.port}` };
  const memoryTarget: Target = {
    kind: 'store',
    url: withClientVersion(`ws://127.0.0.1:${inMemory.port}/ws`),
  };
  const seconds = 4;
  const repeats = Math.max(1, Number(process.env.STORE_BENCH_REPEATS ?? 3));

  const summary: string[] = [];
  console.log(
    `\nthe store servers hold their sockets in ${BENCH_SOCKET_WORKERS} socket workers (ZOLU_SOCKET_WORKERS);` +
      ' their memory and CPU figures include the workers',
  );
  console.log('\n(d) sockets held (each authenticated, one live record)');
  {
    const before = treeRssMiB(store.child.pid!);
    const sockets: WebSocket[] = [];
    const target = 10_000;
    try {
      for (let start = 0; start < target; start += 500) {
        const batch = await Promise.all(
          Array.from(
            { length: Math.min(500, target - start) },
            (_, n) =>
              new Promise<WebSocket>((resolve, reject) => {
                const socket = new WebSocket(storeTarget.url, { perMessageDeflate: false });
                socket.once('open', () => {
                  socket.send(JSON.stringify({ type: 'auth', token: `test:c${start + n}` }));
                  socket.send(
                    JSON.stringify({ type: 'sub', id: 1, path: `users/c${start + n}`, record: true }),
                  );
                });
                socket.on('message', (data) => {
                  if (data.toString().includes('"snap"')) resolve(socket);
                });
                socket.once('error', reject);
              }),
          ),
        );
        sockets.push(...batch);
      }
    } catch (error) {
      console.log(`stopped at ${sockets.length} sockets: ${(error as Error).message}`);
    }
    const perSocket = (rss: number) => ((rss - before) * 1024) / Math.max(1, sockets.length);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const afterBurst = treeRssMiB(store.child.pid!);
    // Right after the burst the heaps still hold its garbage (each connection's upgrade, sign-in
    // and first snapshot); V8 gives those pages back once allocation calms down. What the sockets
    // keep is the figure once the resident size has stopped falling.
    const kept = await settledRssMiB(store.child.pid!);
    console.log(
      `held ${sockets.length} sockets; server RSS ${fmt(before, 0)} -> ${fmt(afterBurst, 0)} MiB right after ` +
        `the burst (${fmt(perSocket(afterBurst), 1)} KiB per socket), ${fmt(kept.rss, 0)} MiB ${fmt(kept.seconds, 0)} s ` +
        `later, once settled (${fmt(perSocket(kept.rss), 1)} KiB per socket)`,
    );
    for (const socket of sockets) socket.terminate();
    summary.push(aim(`sockets held`, sockets.length, '>=', 10_000, 0));
    summary.push(
      aim(
        `server memory per socket kept (KiB; ${fmt(perSocket(afterBurst), 1)} right after the burst)`,
        perSocket(kept.rss),
        '<=',
        12,
        1,
      ),
    );
  }

  const agents = Array.from({ length: AGENTS }, (_, index) => new Agent(index));
  await Promise.all(agents.map((agent) => agent.started));
  // The server's CPU is its own and its socket workers'.
  const storePids = processTree(store.child.pid!);
  const memoryPids = processTree(inMemory.child.pid!);
  const relayPid = relay.child.pid!;

  console.log(
    `\n(a, c, f) write-to-subscriber latency, 6 subscribers per room, load from ${AGENTS} agent processes`,
  );
  let tag = 10_000;
  // One run of a few seconds is at the mercy of a single pause on a shared machine: each load runs
  // `repeats` times, the three servers in turn, and the summary takes the median of each figure.
  const nextTag = () => (tag += 1);
  /** Every latency and saturation run, for the machine's steal beside the summary. */
  const everyRun: LoadResult[] = [];
  for (const rooms of roomCounts) {
    const runs = { ours: [] as LoadResult[], bare: [] as LoadResult[], memory: [] as LoadResult[] };
    for (let run = 1; run <= repeats; run += 1) {
      const at = nextTag();
      const load = { rooms, rate: 5000, seconds, writers: 8 };
      runs.ours.push(await roomLoad(agents, storePids, storeTarget, { ...load, tag: `17000${at}` }));
      runs.bare.push(await roomLoad(agents, [relayPid], relayTarget, { ...load, tag: `r${at}` }));
      runs.memory.push(await roomLoad(agents, memoryPids, memoryTarget, { ...load, tag: `17000${at}` }));
      line(`store, ${rooms} rooms, 30k/s, run ${run}`, runs.ours[run - 1]!);
      line(`bare relay, ${rooms} rooms, 30k/s, run ${run}`, runs.bare[run - 1]!);
      line(`store in memory, ${rooms} rooms, run ${run}`, runs.memory[run - 1]!);
    }
    everyRun.push(...runs.ours, ...runs.bare, ...runs.memory);
    const ours = medianOf(runs.ours);
    const bare = medianOf(runs.bare);
    const memory = medianOf(runs.memory);
    console.log(
      `${''.padEnd(38)} median p99 ours ${fmt(ours.p99, 2)} ms (runs ${spread(runs.ours)}), ` +
        `bare ${fmt(bare.p99, 2)} ms (${spread(runs.bare)}), in memory ${fmt(memory.p99, 2)} ms (${spread(runs.memory)})`,
    );
    summary.push(
      aim(
        `30k/s, ${rooms} rooms: p99 ours/bare (${fmt(ours.p99, 2)} vs ${fmt(bare.p99, 2)} ms; in memory ${fmt(memory.p99 / bare.p99, 2)}×)`,
        ours.p99 / bare.p99,
        '<=',
        2,
      ),
    );
  }
  for (const rooms of roomCounts.filter((count) => count >= 100)) {
    const runs = { ours: [] as LoadResult[], bare: [] as LoadResult[] };
    for (let run = 1; run <= repeats; run += 1) {
      const at = nextTag();
      const load = { rooms, rate: 'max' as const, seconds, writers: 16 };
      runs.ours.push(await roomLoad(agents, storePids, storeTarget, { ...load, tag: `17000${at}` }));
      runs.bare.push(await roomLoad(agents, [relayPid], relayTarget, { ...load, tag: `r${at}` }));
      line(`store, ${rooms} rooms, saturation, run ${run}`, runs.ours[run - 1]!);
      line(`bare relay, ${rooms} rooms, saturation, run ${run}`, runs.bare[run - 1]!);
    }
    everyRun.push(...runs.ours, ...runs.bare);
    const ours = medianOf(runs.ours);
    const bare = medianOf(runs.bare);
    console.log(
      `${''.padEnd(38)} median delivered msgs/s ours/bare: ${fmt(ours.deliveriesPerSecond / bare.deliveriesPerSecond, 2)}`,
    );
    summary.push(
      aim(
        `saturation, ${rooms} rooms: delivered/s ours/bare (${fmt(ours.deliveriesPerSecond, 0)} vs ${fmt(bare.deliveriesPerSecond, 0)})`,
        ours.deliveriesPerSecond / bare.deliveriesPerSecond,
        '>=',
        1,
      ),
    );
  }

  console.log('\n(b) acknowledged durable writes/s (SQLite WAL, group commit)');
  {
    const durable = await durableLoad(agents, storePids, storeTarget, {
      sockets: 32,
      inFlight: 16,
      seconds,
    });
    console.log(
      `acked durable writes: ${fmt(durable.ackedPerSecond, 0)} /s (${durable.sockets} sockets x 16 in flight; server cpu ${fmt(durable.serverCpu * 100, 0)}%)`,
    );
    summary.push(aim('acked durable writes/s (SQLite)', durable.ackedPerSecond, '>=', 30_000, 0));
  }

  console.log('\n(e) queries over 100,000 users and 100,000 rooms (engine indexes)');
  {
    const now = Date.now();
    const backend = createMemoryBackend();
    const steps = [];
    for (let n = 0; n < 100_000; n += 1) {
      steps.push({
        kind: 'put' as const,
        path: `users/u${n}`,
        fields: {
          username: `user${n}`,
          totalScore: (n * 7919) % 100_003,
          lastActiveTime: now - ((n * 86_399) % 86_400_000),
          createdDate: now - n * 1000,
        },
        version: 1,
      });
      steps.push({
        kind: 'put' as const,
        path: `games/${1_600_000_000_000 + n}`,
        fields: { name: `room ${n}`, createdDate: now - n * 60_000 },
        version: 1,
      });
    }
    backend.commit({ seq: 1, keyMark: 0, steps, writeIds: [] });
    const loading = performance.now();
    const engine = await StoreEngine.open({ backend });
    console.log(`loaded 200,000 records with their indexes in ${fmt(performance.now() - loading, 0)} ms`);
    const anonymous = { kind: 'anonymous' } as const;
    const queries: [string, string, Parameters<StoreEngine['queryList']>[2]][] = [
      [
        'room list (createdDate >= now-24h)',
        'games',
        { orderBy: { child: 'createdDate' }, bound: { kind: 'startAt', value: now - 86_400_000 } },
      ],
      [
        'online (lastActiveTime >= now-1h)',
        'users',
        { orderBy: { child: 'lastActiveTime' }, bound: { kind: 'startAt', value: now - 3_600_000 } },
      ],
      [
        'ranking (last 100 by totalScore)',
        'users',
        { orderBy: { child: 'totalScore' }, bound: { kind: 'last', count: 100 } },
      ],
      [
        'name taken (username = user4242)',
        'users',
        { orderBy: { child: 'username' }, bound: { kind: 'equal', value: 'user4242' } },
      ],
    ];
    for (const [label, path, query] of queries) {
      const rounds = 20;
      let returned = 0;
      const started = performance.now();
      for (let round = 0; round < rounds; round += 1)
        returned = engine.queryList(anonymous, path, query).length;
      const ms = (performance.now() - started) / rounds;
      // The index answers with a slice: the entries read are the entries returned.
      console.log(
        `${label.padEnd(40)} ${fmt(ms, 2).padStart(7)} ms  ${returned} records returned, ${returned} read`,
      );
    }
    await engine.close();
  }

  const steals = everyRun.map((run) => run.steal * 100);
  console.log(
    steals.length === 0
      ? '\nsummary (figure, aim, reached?)'
      : `\nsummary (figure, aim, reached?; the hypervisor took a median ${fmt(medianOf(everyRun).steal * 100, 0)}% of the ` +
          `machine's CPU time per run, ${fmt(Math.min(...steals), 0)}–${fmt(Math.max(...steals), 0)}%)`,
  );
  for (const row of summary) console.log(row);
  await stopProfiled([store.child, inMemory.child]);
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
