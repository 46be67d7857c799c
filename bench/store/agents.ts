/**
 * What the store and scale-out benchmarks share: the load agents (child processes running
 * bench/store/agent-main.ts), the room load they drive, and the summary rows.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentCommand, AgentReply } from './agent-main';
import { children } from './processes';
import { percentile, type Target } from './load';

/** Every load comes from this machine's one address: the per-address budgets step aside. */
export const UNLIMITED_CLIENTS = {
  ZOLU_LIMIT_CONNECTIONS_PER_CLIENT: '1000000',
  ZOLU_LIMIT_WRITES_PER_CLIENT_PER_SECOND: '100000000',
  ZOLU_LIMIT_WRITES_PER_CLIENT_BURST: '100000000',
  ZOLU_LIMIT_MAX_QUEUED_TASKS: '100000000',
};

/** A load agent: one command at a time, answered in turn. */
export class Agent {
  private readonly child: ChildProcess;

  get pid(): number {
    return this.child.pid!;
  }
  private readonly waiting: ((reply: AgentReply) => void)[] = [];
  readonly started: Promise<void>;

  constructor(readonly index: number) {
    this.child = fork(join(import.meta.dirname, 'agent-main.ts'), [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: 'inherit',
    });
    children.push(this.child);
    let first: () => void;
    this.started = new Promise((resolve) => (first = resolve));
    let greeted = false;
    this.child.on('message', (reply: AgentReply) => {
      if (!greeted) {
        greeted = true;
        first();
        return;
      }
      this.waiting.shift()?.(reply);
    });
  }

  ask(command: AgentCommand): Promise<AgentReply> {
    return new Promise((resolve, reject) => {
      this.waiting.push((reply) =>
        reply.op === 'failed' ? reject(new Error(`agent ${this.index}: ${reply.message}`)) : resolve(reply),
      );
      this.child.send(command);
    });
  }
}

/** CPU time (user + system, s) the process has used so far. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Starts a CPU meter over processes; calling it answers the share of one core they used since (summed). */
export function cpuMeter(pids: readonly number[]): () => number {
  const used = () => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const before = used();
  const wall = performance.now();
  return () => (used() - before) / ((performance.now() - wall) / 1000);
}

/** The machine's CPU time so far: all of it, and what the hypervisor gave to others (steal). */
function machineTicks(): { total: number; steal: number } {
  // "cpu  user nice system idle iowait irq softirq steal guest guest_nice", in ticks.
  const ticks = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]!
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  return { total: ticks.reduce((sum, tick) => sum + tick, 0), steal: ticks[7] ?? 0 };
}

/**
 * Starts a steal meter; calling it answers the share of the machine's CPU time the hypervisor took
 * since. A virtual machine whose host is busy shows it here, and every latency with it.
 */
export function stealMeter(): () => number {
  const before = machineTicks();
  return () => {
    const after = machineTicks();
    const total = after.total - before.total;
    return total > 0 ? (after.steal - before.steal) / total : 0;
  };
}

/** One summary row: the figure, its aim, and whether it is reached. */
export function aim(label: string, value: number, relation: '<=' | '>=', target: number, digits = 2): string {
  const reached = relation === '<=' ? value <= target : value >= target;
  return `${label.padEnd(72)} ${fmt(value, digits).padStart(8)}  aim ${relation} ${target}  ${reached ? 'reached' : 'NOT reached'}`;
}

export interface LoadResult {
  p50: number;
  p99: number;
  deliveriesPerSecond: number;
  writesPerSecond: number;
  /** Share of one core the servers used during the run (summed over them). */
  serverCpu: number;
  /** Share of one core the load agents used (summed): near one core each, the load is the limit. */
  loadCpu: number;
  /** Share of the machine's CPU time the hypervisor took meanwhile (steal). */
  steal: number;
}

/** The median of each figure over repeated runs of one load. */
export function medianOf(runs: readonly LoadResult[]): LoadResult {
  const median = (pick: (result: LoadResult) => number) => {
    const values = runs.map(pick).sort((a, b) => a - b);
    const middle = Math.floor(values.length / 2);
    return values.length % 2 === 1 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
  };
  return {
    p50: median((result) => result.p50),
    p99: median((result) => result.p99),
    deliveriesPerSecond: median((result) => result.deliveriesPerSecond),
    writesPerSecond: median((result) => result.writesPerSecond),
    serverCpu: median((result) => result.serverCpu),
    loadCpu: median((result) => result.loadCpu),
    steal: median((result) => result.steal),
  };
}

/** The lowest and highest p99 of repeated runs, as "a–b ms". */
export function spread(runs: readonly LoadResult[]): string {
  const values = runs.map((result) => result.p99);
  return `${fmt(Math.min(...values), 2)}–${fmt(Math.max(...values), 2)}`;
}

export const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
export function line(label: string, result: LoadResult): void {
  console.log(
    `${label.padEnd(38)} p50 ${fmt(result.p50, 2).padStart(7)} ms  p99 ${fmt(result.p99, 2).padStart(7)} ms  ` +
      `${fmt(result.writesPerSecond, 0).padStart(7)} writes/s  ${fmt(result.deliveriesPerSecond, 0).padStart(8)} deliveries/s  ` +
      `server cpu ${fmt(result.serverCpu * 100, 0).padStart(3)}%  load cpu ${fmt(result.loadCpu * 100, 0).padStart(3)}%  ` +
      `steal ${fmt(result.steal * 100, 0).padStart(2)}%`,
  );
}

/**
 * Rooms with six seated subscribers each, spread over the agents; each agent's writers write the
 * seats of its rooms at its share of `rate` writes/s, or as fast as acknowledgements allow
 * (`inFlight` writes per writer socket) when rate is 'max'.
 */
export async function roomLoad(
  agents: Agent[],
  serverPids: readonly number[],
  target: Target,
  options: { rooms: number; rate: number | 'max'; seconds: number; writers: number; tag: string },
): Promise<LoadResult> {
  const keys = Array.from({ length: options.rooms }, (_, n) => `${options.tag}${String(n).padStart(5, '0')}`);
  const shares = agents.map((_, index) => keys.filter((_, n) => n % agents.length === index));
  const writersEach = Math.max(2, Math.ceil(options.writers / Math.min(agents.length, options.rooms)));
  await Promise.all(
    agents.map((agent, index) =>
      agent.ask({
        op: 'prepare',
        target,
        rooms: shares[index]!,
        writers: writersEach,
        name: `${options.tag}a${index}`,
      }),
    ),
  );
  const serverMeter = cpuMeter(serverPids);
  const loadMeter = cpuMeter(agents.map((agent) => agent.pid));
  const stolen = stealMeter();
  const results = (await Promise.all(
    agents.map((agent, index) =>
      agent.ask({
        op: 'run',
        rate: options.rate === 'max' ? 'max' : (options.rate * shares[index]!.length) / options.rooms,
        seconds: options.seconds,
        inFlight: 32,
      }),
    ),
  )) as Extract<AgentReply, { op: 'result' }>[];
  const serverCpu = serverMeter();
  const loadCpu = loadMeter();
  const steal = stolen();
  await Promise.all(agents.map((agent) => agent.ask({ op: 'close' })));
  let total = 0;
  for (const result of results) total += result.samples.length;
  const all = new Float64Array(total);
  let at = 0;
  for (const result of results) {
    all.set(result.samples, at);
    at += result.samples.length;
  }
  all.sort();
  const elapsed = Math.max(...results.map((result) => result.elapsed));
  const sum = (pick: (result: Extract<AgentReply, { op: 'result' }>) => number) =>
    results.reduce((acc, result) => acc + pick(result), 0);
  return {
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    deliveriesPerSecond: sum((result) => result.deliveries) / elapsed,
    writesPerSecond: sum((result) => result.writes) / elapsed,
    serverCpu,
    loadCpu,
    steal,
  };
}

/**
 * Writers that each write records of their own (no subscribers), `inFlight` writes at a time per
 * socket, for `seconds`: acknowledged writes/s.
 */
export async function durableLoad(
  agents: Agent[],
  serverPids: readonly number[],
  target: Target,
  options: { sockets: number; inFlight: number; seconds: number },
): Promise<{ ackedPerSecond: number; serverCpu: number; sockets: number }> {
  const each = Math.ceil(options.sockets / agents.length);
  const serverMeter = cpuMeter(serverPids);
  const results = (await Promise.all(
    agents.map((agent, index) =>
      agent.ask({
        op: 'durable',
        target,
        sockets: each,
        inFlight: options.inFlight,
        seconds: options.seconds,
        name: String(index),
      }),
    ),
  )) as Extract<AgentReply, { op: 'durable' }>[];
  const serverCpu = serverMeter();
  const acked = results.reduce((sum, result) => sum + result.acked, 0);
  const elapsed = Math.max(...results.map((result) => result.elapsed));
  return { ackedPerSecond: acked / elapsed, serverCpu, sockets: each * agents.length };
}
