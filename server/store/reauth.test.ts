// Re-authentication on a live socket takes its place in the connection's order: frames sent after the
// auth frame are handled with the new principal, and the answer follows the re-sent subscriptions.
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ClientFrame, ServerFrame } from '../../contract/protocol';
import { startTestStoreServer, type TestStoreServer } from './testing';

let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer();
});
afterAll(() => server.close());

/** A raw socket: sends frames, collects every frame the server sends, in order. */
async function rawSocket() {
  const socket = new WebSocket(server.wsUrl);
  const frames: ServerFrame[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    frames.push(...(JSON.parse(data.toString()) as ServerFrame[]));
    wake?.();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (...sent: ClientFrame[]) => sent.forEach((frame) => socket.send(JSON.stringify(frame)));
  const until = async (test: (frame: ServerFrame) => boolean): Promise<ServerFrame> => {
    for (;;) {
      const found = frames.find(test);
      if (found) return found;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return { socket, frames, send, until };
}

test('a write sent right after the auth frame is checked against the new session', async () => {
  const { socket, send, until } = await rawSocket();
  send(
    { type: 'auth', token: null },
    { type: 'auth', token: 'test:quick' },
    {
      type: 'write',
      rid: 1,
      wid: 'quick-1',
      op: { kind: 'save', path: 'users/quick', fields: { username: 'quick' } },
    },
  );
  expect(await until((frame) => 'rid' in frame && frame.rid === 1)).toEqual({ type: 'ack', rid: 1 });
  socket.close();
});

test('signing in re-sends each open subscription for the new user before the answer; signing out hides again', async () => {
  // The seat is set up past the referee, which would deal its own hand.
  const owner = server.storeFor('operator');
  const room = 'games/1700000000700';
  await owner.save(room, { status: 'NEW' });
  await owner.save(`${room}/players/seated`, { name: 'seated', cards: '7 8 9' });
  const { socket, frames, send, until } = await rawSocket();
  send(
    { type: 'auth', token: null },
    { type: 'sub', id: 1, path: `${room}/players/seated`, record: true },
    { type: 'sub', id: 2, path: `${room}/messages` },
  );
  expect(await until((frame) => 'id' in frame && frame.id === 2)).toMatchObject({
    type: 'error',
    code: 'DENIED',
  });
  frames.length = 0;

  send({ type: 'auth', token: 'test:seated' });
  await until((frame) => frame.type === 'authed');
  // The messages list was refused to the visitor, so only the seat comes again, hand included.
  expect(frames).toEqual([
    {
      type: 'snap',
      id: 1,
      done: true,
      ops: [['f', [], { name: 'seated', cards: '7 8 9' }, expect.any(Number)]],
    },
    { type: 'authed', uid: 'seated' },
  ]);
  frames.length = 0;
  // The re-sent subscription is live: the next change arrives as a change.
  await owner.save(`${room}/players/seated`, { name: 'seated', cards: '1 2 3' });
  await until((frame) => frame.type === 'chg');
  expect(frames).toEqual([
    { type: 'chg', id: 1, ops: [['f', [], { name: 'seated', cards: '1 2 3' }, expect.any(Number)]] },
  ]);
  frames.length = 0;

  send({ type: 'sub', id: 3, path: `${room}/messages` }, { type: 'auth', token: null });
  await until((frame) => frame.type === 'authed');
  expect(frames).toEqual([
    { type: 'snap', id: 3, done: true, ops: [] },
    { type: 'snap', id: 1, done: true, ops: [['f', [], { name: 'seated' }, expect.any(Number)]] },
    { type: 'error', id: 3, code: 'DENIED', message: expect.any(String) },
    { type: 'authed', uid: null },
  ]);
  socket.close();
});
