/**
 * Scale-out benchmark: one and three gateways (each a process of its own, server/store/test-server-main.ts)
 * over one PostgreSQL database, and the load from separate agent processes (bench/store/agent-main.ts),
 * as in the store benchmark. Sockets are spread over the gateways in turn, as a load balancer without
 * stickiness would: a room's six seated subscribers and its writers sit on different gateways, so most
 * deliveries cross the change log. This process only orchestrates and counts; it asserts nothing.
 *   - delivered messages/s at saturation, 1,000 rooms, for one gateway and for three;
 *   - write-to-subscriber p99 at 1,000 rooms at half of each set-up's saturation rate;
 *   - acknowledged writes/s (writers of their own records, many in flight).
 * The test cluster runs with fsync off (scripts/lib/postgres.ts): the figures leave out the disk.
 * The summary prints each figure beside its aim, with the machine's load average at each run.
 *   SCALE_OUT_BENCH_PROFILE=<dir>   the gateways write CPU profiles there (node --cpu-prof) on exit
 *   SCALE_OUT_BENCH_GATEWAYS=1,3    the set-ups to measure
 */
import { withClientVersion } from '../contract/client-version';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/lib/postgres';
import {
  Agent,
  aim,
  durableLoad,
  fmt,
  line,
  roomLoad,
  UNLIMITED_CLIENTS,
  type LoadResult,
} from './store/agents';
import { BENCH_SOCKET_WORKERS, children, processTree, startChild, stopGently } from './store/processes';
import { BENCH_OPERATOR_TOKEN, type Target } from './store/load';

const AGENTS = 8;
const ROOMS = 1000;
const SECONDS = 5;
const profileDir = process.env.SCALE_OUT_BENCH_PROFILE;
const gatewayCounts = (process.env.SCALE_OUT_BENCH_GATEWAYS ?? '1,3').split(',').map(Number);
const profiled = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];

/** CPU time (s) used so far by the database server's processes (children of its postmaster). */
function databaseCpuSeconds(folder: string): number {
  const postmaster = readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8')
    .split('\n')[0]!
    .trim();
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (fields[1] === postmaster || entry === postmaster)
        total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // The process ended while we looked.
    }
  }
  return total;
}

/** Runs `work`; answers its result and the share of one core the database used meanwhile (text). */
async function withDatabaseCpu<T>(folder: string, work: () => Promise<T>): Promise<[T, string]> {
  const before = databaseCpuSeconds(folder);
  const started = performance.now();
  const result = await work();
  const share = (databaseCpuSeconds(folder) - before) / ((performance.now() - started) / 1000);
  return [result, `database cpu ${fmt(share * 100, 0)}%`];
}

/** The 1-minute load average of the machine (it is shared: other work shows here). */
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0]!;

interface SetUp {
  gateways: number;
  saturation: LoadResult;
  half: LoadResult;
  ackedPerSecond: number;
}

async function measure(
  agents: Agent[],
  databaseUrl: string,
  databaseFolder: string,
  count: number,
  tag: number,
): Promise<SetUp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-bench-gateways-'));
  try {
    const gateways = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        startChild(
          'server/store/test-server-main.ts',
          {
            ZOLU_PORT: '0',
            ZOLU_BACKEND: 'postgres',
            ZOLU_DATABASE_URL: databaseUrl,
            ZOLU_DATA_DIR: join(dataDir, `g${index}`),
            ZOLU_SESSION_SECRET: '',
            ZOLU_LOG: 'off',
            ZOLU_LIMIT_SOCKET_MESSAGES_PER_SECOND: '10000000',
            ZOLU_LIMIT_SOCKET_BURST: '10000000',
            ZOLU_OPERATOR_TOKEN: BENCH_OPERATOR_TOKEN,
            ZOLU_SOCKET_WORKERS: BENCH_SOCKET_WORKERS,
            ...UNLIMITED_CLIENTS,
          },
          profiled,
        ),
      ),
    );
    const pids = gateways.flatMap((gateway) => processTree(gateway.child.pid!));
    const urls = gateways.map((gateway) => withClientVersion(`ws://127.0.0.1:${gateway.port}/ws`));
    const target: Target = { kind: 'store', url: urls[0]!, urls };
    const label = `${count} gateway${count === 1 ? '' : 's'}`;

    const loadAtSaturation = loadAverage();
    const [saturation, saturationDatabase] = await withDatabaseCpu(databaseFolder, () =>
      roomLoad(agents, pids, target, {
        rooms: ROOMS,
        rate: 'max',
        seconds: SECONDS,
        // Enough writes in flight that the gateways, not the window, set the pace.
        writers: 48,
        tag: `17${tag}1`,
      }),
    );
    line(`${label}, ${ROOMS} rooms, saturation`, saturation);
    console.log(`${''.padEnd(38)} ${saturationDatabase}`);
    const halfRate = Math.max(1, Math.round(saturation.writesPerSecond / 2));
    const loadAtHalf = loadAverage();
    const [half, halfDatabase] = await withDatabaseCpu(databaseFolder, () =>
      roomLoad(agents, pids, target, {
        rooms: ROOMS,
        rate: halfRate,
        seconds: SECONDS,
        writers: 16,
        tag: `17${tag}2`,
      }),
    );
    line(`${label}, ${ROOMS} rooms, ${halfRate} writes/s`, half);
    console.log(`${''.padEnd(38)} ${halfDatabase}`);
    const loadAtDurable = loadAverage();
    const [durable, durableDatabase] = await withDatabaseCpu(databaseFolder, () =>
      durableLoad(agents, pids, target, { sockets: 32, inFlight: 16, seconds: SECONDS }),
    );
    console.log(
      `${`${label}, acked writes`.padEnd(38)} ${fmt(durable.ackedPerSecond, 0)} /s (${durable.sockets} sockets x 16 in flight; ` +
        `gateways' cpu ${fmt(durable.serverCpu * 100, 0)}%, ${durableDatabase})`,
    );
    console.log(
      `${''.padEnd(38)} load average before each run: ${loadAtSaturation}, ${loadAtHalf}, ${loadAtDurable}`,
    );
    if (profileDir) await stopGently(gateways.map((gateway) => gateway.child));
    for (const gateway of gateways) gateway.child.kill('SIGKILL');
    return { gateways: count, saturation, half, ackedPerSecond: durable.ackedPerSecond };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const cluster = await startPostgres();
  const summary: string[] = [];
  try {
    const agents = Array.from({ length: AGENTS }, (_, index) => new Agent(index));
    await Promise.all(agents.map((agent) => agent.started));
    console.log(
      `${ROOMS} rooms, 6 subscribers each, sockets spread over the gateways; load from ${AGENTS} agent processes`,
    );
    const setUps: SetUp[] = [];
    for (const count of gatewayCounts) {
      const databaseUrl = await cluster.createDatabase(`bench_gateways_${count}`);
      setUps.push(await measure(agents, databaseUrl, cluster.folder, count, count));
    }
    for (const setUp of setUps) {
      const label = `${setUp.gateways} gateway${setUp.gateways === 1 ? '' : 's'}`;
      summary.push(aim(`PostgreSQL, ${label}: acked writes/s`, setUp.ackedPerSecond, '>=', 5000, 0));
      summary.push(
        aim(
          `PostgreSQL, ${label}: p99 (ms) at ${ROOMS} rooms at half of saturation`,
          setUp.half.p99,
          '<=',
          50,
          1,
        ),
      );
    }
    const one = setUps.find((setUp) => setUp.gateways === 1);
    const three = setUps.find((setUp) => setUp.gateways === 3);
    if (one && three)
      summary.push(
        aim(
          `3 gateways / 1, delivered msgs/s (${fmt(three.saturation.deliveriesPerSecond, 0)} vs ${fmt(one.saturation.deliveriesPerSecond, 0)})`,
          three.saturation.deliveriesPerSecond / one.saturation.deliveriesPerSecond,
          '>=',
          2.5,
        ),
      );
  } finally {
    cluster.stop();
  }
  console.log(`\nsummary (figure, aim, reached?; shared machine, load average now ${loadAverage()})`);
  for (const row of summary) console.log(row);
  if (profileDir) console.log(`CPU profiles in ${profileDir}`);
  for (const child of children) child.kill('SIGKILL');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
