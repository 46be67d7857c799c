// Heartbeats: a connection whose network silently stops forwarding (no FIN, no RST) is found dead on
// both sides; the client reconnects and resumes, the server lets go of the dead socket.
import { createServer, connect, type Server, type Socket, type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ListChange } from '../../records/store';
import { startTestStoreServer, type TestStoreServer } from '../../../server/store/testing';
import { createStoreClient } from './websocket-client';

const HEARTBEAT_MS = 200;

/** One connection through the proxy; each direction can be made to drop its bytes silently. */
interface Pair {
  down: Socket;
  up: Socket;
  forwardUp: boolean;
  forwardDown: boolean;
  /** The server closed its side (the proxy never closes it while a direction is silenced). */
  upClosed: boolean;
}

let server: TestStoreServer;
let proxy: Server;
let proxyPort: number;
const pairs: Pair[] = [];

beforeAll(async () => {
  server = await startTestStoreServer({}, { heartbeatMs: HEARTBEAT_MS });
  const serverPort = Number(new URL(server.url).port);
  proxy = createServer((down) => {
    const up = connect(serverPort, '127.0.0.1');
    const pair: Pair = { down, up, forwardUp: true, forwardDown: true, upClosed: false };
    pairs.push(pair);
    const healthy = () => pair.forwardUp && pair.forwardDown;
    down.on('data', (data) => void (pair.forwardUp && up.write(data)));
    up.on('data', (data) => void (pair.forwardDown && down.write(data)));
    down.on('error', () => undefined);
    up.on('error', () => undefined);
    down.on('close', () => void (healthy() && up.destroy()));
    up.on('close', () => {
      pair.upClosed = true;
      if (healthy()) down.destroy();
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyPort = (proxy.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const pair of pairs) {
    pair.down.destroy();
    pair.up.destroy();
  }
  await new Promise((resolve) => proxy.close(resolve));
  await server.close();
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('a silently dead connection is detected on both sides; the client resumes with every change once', async () => {
  const room = 'games/1700000000900';
  const writer = server.storeFor('writer');
  const reader = createStoreClient({
    url: `ws://127.0.0.1:${proxyPort}/ws`,
    getToken: () => 'test:reader',
    WebSocket: WebSocket as never,
    minDelayMs: 20,
    maxDelayMs: 40,
    heartbeatMs: HEARTBEAT_MS,
  });
  // The creator is seated with the room; the reader joins it (the referee deals both hands).
  await writer.save(room, { name: 'beat' });
  await reader.save(`${room}/players/reader`, { name: 'reader' });
  const messages = reader.list<{ content: string }>(`${room}/messages`);
  const seen = writer.list<{ content: string }>(`${room}/messages`);
  await Promise.all([messages.ready, seen.ready]);
  const batches: ListChange[] = [];
  messages.onChange((change) => batches.push(change));
  await reader.append(`${room}/messages`, { content: 'r1', senderId: 'reader' });
  await writer.append(`${room}/messages`, { content: 'w1', senderId: 'writer' });
  await until(() => messages.length === 2);
  expect(pairs).toHaveLength(1);
  const dead = pairs[0]!;

  // The answers stop first: the reader's write is applied, but its ack never arrives.
  dead.forwardDown = false;
  const pending = reader.append(`${room}/messages`, { content: 'r2', senderId: 'reader' });
  await until(() => seen.length === 3);
  // Then nothing passes either way, and the sockets stay open.
  dead.forwardUp = false;
  await writer.append(`${room}/messages`, { content: 'w2', senderId: 'writer' });

  // The reader finds the silence, reconnects through the proxy (new connections pass) and resumes.
  const key = await pending;
  await until(() => messages.length === 4);
  expect(pairs.length).toBeGreaterThan(1);
  expect(seen.get(key)?.data.content).toBe('r2');
  const contents = (list: typeof messages) => list.items.map((item) => [item.key, item.data.content]);
  expect(contents(messages)).toEqual(contents(seen));
  expect(contents(messages).map(([, content]) => content)).toEqual(['r1', 'w1', 'r2', 'w2']);
  // Every message was delivered once: none added twice across the live changes and the resync.
  const added = batches.flatMap((change) => change.added);
  expect([...added].sort()).toEqual(messages.items.map((item) => item.key).sort());

  // The server got no pong from the dead socket and terminated it.
  await until(() => dead.upClosed);
  reader.close();
});
