// Acknowledged writes survive kill -9 of the server, and a client writing across the crash and the
// restart ends with every write stored exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, expect, test } from 'vitest';
import { createStoreClient } from '../../app/platform/store/websocket-client';

const dataDir = mkdtempSync(join(tmpdir(), 'zolu-durable-'));
const DURABILITY_OPERATOR = 'durability-tests-operator-token-012345';
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/store/test-server-main.ts'], {
    env: {
      ...process.env,
      ZOLU_PORT: String(port),
      ZOLU_DATA_DIR: dataDir,
      ZOLU_OPERATOR_TOKEN: DURABILITY_OPERATOR,
      // The writer appends chat lines as fast as it can: this measures the store, not the budget.
      ZOLU_LIMIT_CHAT_LINES_PER_USER_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return child;
}

test('acknowledged writes survive kill -9, and writes in flight across the restart are stored exactly once', async () => {
  const port = await freePort();
  let server = await startServer(port);
  const client = createStoreClient({
    url: `ws://127.0.0.1:${port}/ws`,
    getToken: () => 'test:writer',
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    minDelayMs: 50,
    maxDelayMs: 200,
  });
  const room = 'games/1700000000000';
  // Creating the room seats its creator (the referee deals his hand), so he may write its chat.
  await client.save(room, { name: 'durable' });

  const total = 400;
  const acked = new Set<number>();
  let next = 0;
  // Eight writers append without pause; the server is killed while they run.
  const writers = Array.from({ length: 8 }, async () => {
    while (next < total) {
      const n = next++;
      await client.append(`${room}/messages`, { n, senderId: 'writer' });
      acked.add(n);
    }
  });
  while (acked.size < 150) await new Promise((resolve) => setTimeout(resolve, 5));
  const ackedBeforeKill = [...acked];
  server.kill('SIGKILL');
  await new Promise((resolve) => server.once('exit', resolve));
  server = await startServer(port);
  await Promise.all(writers);

  const stored = (await fetch(`http://127.0.0.1:${port}/db/${room}/messages`, {
    headers: { authorization: `Bearer ${DURABILITY_OPERATOR}` },
  }).then((r) => r.json())) as Record<string, { n: number }>;
  const numbers = Object.values(stored).map((message) => message.n);
  for (const n of ackedBeforeKill) expect(numbers).toContain(n);
  expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, n) => n));

  // A plain restart keeps everything too.
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  server = await startServer(port);
  const again = (await client.get(`${room}/messages`)) as Record<string, unknown>;
  expect(Object.keys(again)).toHaveLength(total);
  client.close();
  server.kill('SIGKILL');
}, 40_000);
