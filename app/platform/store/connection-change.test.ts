// The store client tells when its socket is up and when it is down: once per change, not once per
// failed retry, and never "down" for the first connection still on its way.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestStoreServer, type TestStoreServer } from '../../../server/store/testing';
import { createStoreClient } from './websocket-client';

let server: TestStoreServer;
let proxy: Server;
let proxyPort: number;
let accepting = true;
const open = new Set<Socket>();

beforeAll(async () => {
  server = await startTestStoreServer();
  const serverPort = Number(new URL(server.url).port);
  // A stand-in for the network: it can cut every connection and refuse new ones.
  proxy = createServer((down) => {
    if (!accepting) return void down.destroy();
    const up = connect(serverPort, '127.0.0.1');
    for (const socket of [down, up]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => open.delete(socket));
    }
    down.pipe(up).pipe(down);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyPort = (proxy.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of open) socket.destroy();
  await new Promise((resolve) => proxy.close(resolve));
  await server.close();
});

test('down once when the socket drops, however many retries fail, and up again when it is back', async () => {
  const client = createStoreClient({
    url: `ws://127.0.0.1:${proxyPort}/ws`,
    getToken: () => null,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    minDelayMs: 20,
    maxDelayMs: 40,
  });
  const heard: boolean[] = [];
  client.onConnectionChange((connected) => heard.push(connected));
  try {
    await expect.poll(() => heard).toEqual([true]);

    accepting = false;
    for (const socket of open) socket.destroy();
    await expect.poll(() => heard).toEqual([true, false]);
    expect(client.connected).toBe(false);
    // Several retries are refused meanwhile; none is told again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heard).toEqual([true, false]);

    accepting = true;
    await expect.poll(() => heard).toEqual([true, false, true]);
    expect(await client.get('params/totalNumberOfCards')).toBe(226);
  } finally {
    client.close();
  }
});
