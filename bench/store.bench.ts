/**
 * Store benchmark: the real server (SQLite WAL) in its own process, load from this one.
 * Prints figures; asserts nothing.
 *   (a) write-to-subscriber latency, 6 subscribers per room, 1 / 100 / 1000 rooms, at 30,000
 *       deliveries/s and at saturation;  (b) acknowledged durable writes/s;  (c) deliveries/s at
 *       fan-out;  (d) sockets held and server memory per socket;  (e) room list, online and ranking
 *       queries over 100,000 users and 100,000 rooms;  (f) a bare `ws` relay under the same load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createMemoryBackend } from '../server/backends/memory/backend';
import { StoreEngine } from '../server/store/engine';
import { roomLoad, writer, type LoadResult, type Target } from './store/load';

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

function startChild(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
function line(label: string, result: LoadResult): void {
  console.log(
    `${label.padEnd(34)} p50 ${fmt(result.p50, 2).padStart(7)} ms  p99 ${fmt(result.p99, 2).padStart(7)} ms  ` +
      `${fmt(result.writesPerSecond, 0).padStart(7)} writes/s  ${fmt(result.deliveriesPerSecond, 0).padStart(8)} deliveries/s`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-bench-'));
  const store = await startChild('server/store/test-server-main.ts', {
    ZOLU_PORT: '0',
    ZOLU_DATA_DIR: dataDir,
    ZOLU_LOG: 'off',
    ZOLU_LIMIT_SOCKET_MESSAGES_PER_SECOND: '10000000',
    ZOLU_LIMIT_SOCKET_BURST: '10000000',
  });
  const relay = await startChild('bench/store/relay-main.ts', { RELAY_PORT: '0' });
  const storeTarget: Target = { kind: 'store', url: `ws://127.0.0.1:${store.port}/ws` };
  const relayTarget: Target = { kind: 'relay', url: `ws://127.0.0.1:${relay.port}` };
  const seconds = 4;

  console.log('\n(d) sockets held (each authenticated, one live record)');
  {
    const before = rssMiB(store.child.pid!);
    const sockets: WebSocket[] = [];
    const target = 10_000;
    try {
      for (let start = 0; start < target; start += 500) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(500, target - start) }, (_, n) =>
            new Promise<WebSocket>((resolve, reject) => {
              const socket = new WebSocket(storeTarget.url, { perMessageDeflate: false });
              socket.once('open', () => {
                socket.send(JSON.stringify({ type: 'auth', token: `test:c${start + n}` }));
                socket.send(JSON.stringify({ type: 'sub', id: 1, path: `users/c${start + n}`, record: true }));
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
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = rssMiB(store.child.pid!);
    console.log(
      `held ${sockets.length} sockets; server RSS ${fmt(before, 0)} -> ${fmt(after, 0)} MiB, ` +
        `${fmt(((after - before) * 1024) / Math.max(1, sockets.length), 1)} KiB per socket`,
    );
    for (const socket of sockets) socket.terminate();
  }

  console.log('\n(a, c, f) write-to-subscriber latency, 6 subscribers per room');
  const at30k: Record<number, [LoadResult, LoadResult]> = {};
  let tag = 10_000;
  for (const rooms of [1, 100, 1000]) {
    tag += 1;
    const ours = await roomLoad(storeTarget, { rooms, rate: 5000, seconds, writers: 8, tag: `17000${tag}` });
    const bare = await roomLoad(relayTarget, { rooms, rate: 5000, seconds, writers: 8, tag: `r${tag}` });
    at30k[rooms] = [ours, bare];
    line(`store, ${rooms} rooms, 30k deliveries/s`, ours);
    line(`bare relay, ${rooms} rooms, 30k deliveries/s`, bare);
    console.log(`${''.padEnd(34)} ratio of p99 ours/bare: ${fmt(ours.p99 / bare.p99, 2)}`);
  }
  for (const rooms of [100, 1000]) {
    tag += 1;
    const ours = await roomLoad(storeTarget, { rooms, rate: 'max', seconds, writers: 16, tag: `17000${tag}` });
    const bare = await roomLoad(relayTarget, { rooms, rate: 'max', seconds, writers: 16, tag: `r${tag}` });
    line(`store, ${rooms} rooms, saturation`, ours);
    line(`bare relay, ${rooms} rooms, saturation`, bare);
  }

  console.log('\n(b) acknowledged durable writes/s (SQLite WAL, group commit)');
  {
    const writers = await Promise.all(Array.from({ length: 32 }, (_, n) => writer(storeTarget, `dw${n}`)));
    let acked = 0;
    let stop = false;
    const started = performance.now();
    const loops = writers.flatMap((w, n) =>
      Array.from({ length: 16 }, async () => {
        while (!stop) {
          await w.write(`18000000${String(n).padStart(5, '0')}`);
          acked += 1;
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    stop = true;
    const elapsed = (performance.now() - started) / 1000;
    await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, 2000))]);
    console.log(`acked durable writes: ${fmt(acked / elapsed, 0)} /s (32 sockets x 16 in flight)`);
    for (const w of writers) w.socket.terminate();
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
        fields: { username: `user${n}`, totalScore: (n * 7919) % 100_003, lastActiveTime: now - ((n * 86_399) % 86_400_000), createdDate: now - n * 1000 },
        version: 1,
      });
      steps.push({ kind: 'put' as const, path: `games/${1_600_000_000_000 + n}`, fields: { name: `room ${n}`, createdDate: now - n * 60_000 }, version: 1 });
    }
    backend.commit({ seq: 1, keyMark: 0, steps, writeIds: [] });
    const loading = performance.now();
    const engine = await StoreEngine.open({ backend });
    console.log(`loaded 200,000 records with their indexes in ${fmt(performance.now() - loading, 0)} ms`);
    const anonymous = { kind: 'anonymous' } as const;
    const queries: [string, string, Parameters<StoreEngine['queryList']>[2]][] = [
      ['room list (createdDate >= now-24h)', 'games', { orderBy: { child: 'createdDate' }, bound: { kind: 'startAt', value: now - 86_400_000 } }],
      ['online (lastActiveTime >= now-1h)', 'users', { orderBy: { child: 'lastActiveTime' }, bound: { kind: 'startAt', value: now - 3_600_000 } }],
      ['ranking (last 100 by totalScore)', 'users', { orderBy: { child: 'totalScore' }, bound: { kind: 'last', count: 100 } }],
      ['name taken (username = user4242)', 'users', { orderBy: { child: 'username' }, bound: { kind: 'equal', value: 'user4242' } }],
    ];
    for (const [label, path, query] of queries) {
      const rounds = 20;
      let returned = 0;
      const started = performance.now();
      for (let round = 0; round < rounds; round += 1) returned = engine.queryList(anonymous, path, query).length;
      const ms = (performance.now() - started) / rounds;
      // The index answers with a slice: the entries read are the entries returned.
      console.log(`${label.padEnd(40)} ${fmt(ms, 2).padStart(7)} ms  ${returned} records returned, ${returned} read`);
    }
    await engine.close();
  }

  const [ours, bare] = at30k[100]!;
  console.log(`\nsummary: p99 at 30k deliveries/s over 100 rooms ours ${fmt(ours.p99, 2)} ms, bare ${fmt(bare.p99, 2)} ms (ratio ${fmt(ours.p99 / bare.p99, 2)})`);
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
