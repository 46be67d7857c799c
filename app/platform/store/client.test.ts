// The WebSocket client against the real server: resuming after a dropped connection, re-authenticating,
// reactive data, and refusing oversized frames before sending.
import WebSocket from 'ws';
import { isReactive } from 'vue';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ListChange } from '../../records/store';
import { startTestStoreServer, type TestStoreServer } from '../../../server/store/testing';
import { createStoreClient } from './websocket-client';

let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer();
});
afterAll(() => server.close());

let blocked = false;
/** The `ws` socket, refused while `blocked` (the server is fine; this client cannot reach it). */
class GatedSocket extends WebSocket {
  constructor(url: string) {
    super(blocked ? 'ws://127.0.0.1:9/' : url);
  }
}

function dropAllSockets(): void {
  for (const socket of server.server.app.websocketServer.clients) socket.terminate();
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('after a dropped connection a list resyncs with one batch of the changes it missed, and pending writes apply once', async () => {
  const room = 'games/1700000000001';
  // Rooms are the referee's: the writer here is an operator client.
  const writer = server.storeFor('operator');
  const reader = createStoreClient({
    url: server.url,
    getToken: () => 'test:reader',
    WebSocket: GatedSocket as never,
    minDelayMs: 20,
    maxDelayMs: 40,
  });
  await writer.save(room, { status: 'NEW' });
  for (const uid of ['a', 'b', 'c']) await writer.save(`${room}/players/${uid}`, { score: 1 });
  const seats = reader.list<{ score: number }>(`${room}/players`, { orderBy: { child: 'score' } });
  await seats.ready;
  expect(isReactive(seats.items[0]!.data)).toBe(true);
  const batches: ListChange[] = [];
  seats.onChange((change) => batches.push(change));

  // The reader stays away while the writer changes the list.
  blocked = true;
  dropAllSockets();
  await until(() => !reader.connected);
  const pending = reader.append(`${room}/messages`, { content: 'sent while down' }).catch(() => 'refused');
  await writer.remove(`${room}/players/a`);
  await writer.save(`${room}/players/b`, { score: 9 });
  await writer.save(`${room}/players/d`, { score: 0 });
  expect(batches).toEqual([]);
  blocked = false;
  await until(() => reader.connected);
  await until(() => batches.length > 0);
  expect(batches).toEqual([
    { added: ['d'], changed: ['b'], removed: ['a'], moved: expect.any(Array), initial: false },
  ]);
  expect(seats.items.map((item) => item.key)).toEqual(['d', 'c', 'b']);
  // The reader is not seated: its chat line is refused after the resume, once.
  expect(await pending).toBe('refused');
  reader.close();
});

test('re-authenticating re-subscribes with what the new user may read', async () => {
  const room = 'games/1700000000002';
  const owner = server.storeFor('operator');
  await owner.save(room, { status: 'NEW' });
  await owner.save(`${room}/players/owner`, { name: 'owner', cards: '1 2 3' });
  let token: string | null = null;
  const client = createStoreClient({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
  const seat = client.record<{ name: string; cards?: string }>(`${room}/players/owner`);
  await seat.ready;
  expect(seat.data.cards).toBeUndefined();
  token = 'test:owner';
  await client.reauthenticate();
  // The answer to the sign-in follows the re-sent data: no wait needed.
  expect(seat.data).toEqual({ name: 'owner', cards: '1 2 3' });
  await owner.save(`${room}/players/owner`, { name: 'owner', cards: '4 5 6' });
  await until(() => seat.data.cards === '4 5 6');
  client.close();
});

test('a list opened while a re-authentication is in flight keeps following the store', async () => {
  const room = 'games/1700000000003';
  const writer = server.storeFor('operator');
  let token: string | null = null;
  const client = createStoreClient({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
  await client.get('params');
  token = 'test:follower';
  const signingIn = client.reauthenticate();
  const seats = client.list<{ name: string }>(`${room}/players`);
  const seat = client.record<{ name: string }>(`${room}/players/lister`);
  await signingIn;
  await Promise.all([seats.ready, seat.ready]);
  await writer.save(room, { status: 'NEW' });
  await writer.save(`${room}/players/lister`, { name: 'lister' });
  await until(() => seats.length === 1 && seat.exists);
  expect(seat.data).toEqual({ name: 'lister' });
  client.close();
});

test('re-authenticating during the first handshake sends the new token, and the latest token wins', async () => {
  let token: string | null = null;
  const reads: (string | null)[] = [];
  // Each read returns the token as it was when asked, the first one late: it must not win.
  const getToken = () => {
    const asked = token;
    reads.push(asked);
    return new Promise<string | null>((resolve) =>
      setTimeout(() => resolve(asked), reads.length === 1 ? 150 : 10),
    );
  };
  const client = createStoreClient({ url: server.url, getToken, WebSocket: WebSocket as never });
  await until(() => reads.length === 1);
  token = 'test:latecomer';
  await client.reauthenticate();
  expect(reads).toEqual([null, 'test:latecomer']);
  // Signed in as the new user: the own record is writable right away, and stays so after the late read.
  await client.save('users/latecomer', { username: 'latecomer' });
  await new Promise((resolve) => setTimeout(resolve, 200));
  await client.save('users/latecomer', { username: 'latecomer', languages: 'en' });
  expect(await client.get('users/latecomer/languages')).toBe('en');
  client.close();
});

test('a write made right after a sign-in starts, without waiting for it, is made as the new user', async () => {
  let token: string | null = null;
  const client = createStoreClient({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as never,
  });
  await client.get('params');
  token = 'test:eager';
  const signingIn = client.reauthenticate();
  await client.save('users/eager', { username: 'eager' });
  await signingIn;
  expect(await client.get('users/eager/username')).toBe('eager');
  client.close();
});

test('a frame over the limit fails with TOO_LARGE before it is sent; the client stays usable', async () => {
  const client = server.storeFor('big');
  await expect(client.save('users/big', { text: 'x'.repeat(1100 * 1024) })).rejects.toMatchObject({
    code: 'TOO_LARGE',
  });
  await expect(client.save('users/big', { text: 'x'.repeat(70 * 1024) })).rejects.toMatchObject({
    code: 'TOO_LARGE',
  });
  await client.save('users/big', { username: 'big' });
  expect(await client.get('users/big/username')).toBe('big');
});

/** Holds incoming messages and hands them over together, as one read of a busy socket does in Node. */
class BurstSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    let handler: ((event: { data: unknown }) => void) | null = null;
    let held: { data: unknown }[] = [];
    this.on('message', (data, isBinary) => {
      held.push({ data: isBinary ? data : data.toString() });
      if (held.length === 1)
        setTimeout(() => {
          const burst = held;
          held = [];
          for (const event of burst) handler?.(event);
        }, 40);
    });
    Object.defineProperty(this, 'onmessage', { get: () => handler, set: (next) => (handler = next) });
  }
}

test("a write's continuation sees the store as of its write, also when later messages arrive with its answer", async () => {
  const room = 'games/1700000000077';
  const writer = server.storeFor('operator');
  await writer.save(room, { status: 'NEW' });
  // An operator client too (seats are the referee's), whose socket hands messages over in bursts.
  const operatorReader = createStoreClient({
    url: server.wsUrl,
    getToken: () => server.settings.operatorToken,
    WebSocket: BurstSocket as never,
  });
  const seats = operatorReader.list<{ n: number }>(`${room}/players`);
  await seats.ready;
  const seen = operatorReader
    .save(`${room}/players/mine`, { n: 1 })
    .then(() => seats.items.map((item) => item.key));
  // Another client's write, committed after ours: its change reaches the reader in a later message
  // of the same burst.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await writer.save(`${room}/players/theirs`, { n: 2 });
  expect(await seen).toEqual(['mine']);
  await until(() => seats.items.length === 2);
  operatorReader.close();
});
