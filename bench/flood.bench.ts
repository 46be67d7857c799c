/**
 * Flood benchmark: one host (127.0.0.1) opens 500 sockets and writes at their limit, some of them
 * anonymous and appending 60 KiB feedback records; meanwhile a player on another host (127.0.0.2)
 * saves his record every 20 ms and measures each save's acknowledgement. Prints the player's p50/p99,
 * what the flood got, and the server's peak RSS against its RSS at start. Aims: p99 under 50 ms, peak
 * RSS under twice the start. Server, flooder and player are three processes. Asserts nothing.
 */
import { withClientVersion } from '../contract/client-version';
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './store/load';
import { children, rssMiB, startChild } from './store/processes';
import { openRawSocket } from '../server/testing/raw-socket';

const SECONDS = 10;
// The server runs with the default budgets.
const server = await startChild('server/store/test-server-main.ts', {
  ZOLU_PORT: '0',
  ZOLU_DATA_DIR: mkdtempSync(join(tmpdir(), 'zolu-flood-')),
  ZOLU_LOG: 'off',
});
const wsUrl = withClientVersion(`ws://127.0.0.1:${server.port}/ws`);

// The player on the other host, signed in, with his record saved once before the flood.
const player = await openRawSocket(wsUrl, '127.0.0.2');
player.send({ type: 'auth', token: 'test:player' });
await player.until((frame) => frame.type === 'authed');
let rid = 0;
async function save(): Promise<number> {
  const id = ++rid;
  const started = performance.now();
  player.send({
    type: 'write',
    rid: id,
    wid: `player-${id}`,
    op: { kind: 'save', path: 'users/player', fields: { lastActiveTime: id } },
  });
  const answer = await player.until((frame) => 'rid' in frame && frame.rid === id);
  if (answer.type !== 'ack') throw new Error(`the player's save was refused: ${JSON.stringify(answer)}`);
  return performance.now() - started;
}
await save();
await new Promise((resolve) => setTimeout(resolve, 500));
const rssAtStart = rssMiB(server.child.pid!);

const flooder = fork(join(import.meta.dirname, 'flood/flooder-main.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, FLOOD_URL: wsUrl, FLOOD_SECONDS: String(SECONDS) },
  stdio: 'inherit',
});
children.push(flooder);
const flooderMessages: Record<string, unknown>[] = [];
const flooderSaid = (key: string) =>
  new Promise<Record<string, unknown>>((resolve) => {
    const look = () => {
      const found = flooderMessages.find((message) => key in message);
      if (found) resolve(found);
      else setTimeout(look, 50);
    };
    look();
  });
flooder.on('message', (message: Record<string, unknown>) => flooderMessages.push(message));
await flooderSaid('ready');

let peakRss = rssAtStart;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(server.child.pid!))), 100);
const latencies: number[] = [];
const end = Date.now() + SECONDS * 1000;
while (Date.now() < end) {
  latencies.push(await save());
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const { counts } = (await flooderSaid('counts')) as { counts: Record<string, number> };
clearInterval(sampler);
peakRss = Math.max(peakRss, rssMiB(server.child.pid!));

latencies.sort((a, b) => a - b);
const p99 = percentile(latencies, 99);
console.log(
  `flood from 127.0.0.1: ${counts.opened} sockets open (${counts.refusedAtOpen} refused), ${counts.sent} frames sent in ${SECONDS} s, ` +
    `${counts.acked} acknowledged, ${counts.rateLimited} RATE_LIMITED, ${counts.otherErrors} other errors`,
);
console.log(
  `player at 127.0.0.2: ${latencies.length} saves, ack p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
    `p99 ${p99.toFixed(1)} ms (aim < 50 ms), max ${latencies[latencies.length - 1]!.toFixed(1)} ms`,
);
console.log(
  `server RSS: ${rssAtStart.toFixed(0)} MiB at start, peak ${peakRss.toFixed(0)} MiB ` +
    `(${(peakRss / rssAtStart).toFixed(2)}x; aim < 2x)`,
);
player.socket.close();
process.exit(0);
