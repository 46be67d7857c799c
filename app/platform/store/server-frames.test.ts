// The client checks every message from the server against the frame schemas: one that is not frames
// of this protocol is dropped whole, and the frames after it still apply.
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createStoreClient } from './websocket-client';

let wss: WebSocketServer;
let url: string;
beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/ws`;
  // A scripted server: answers the sign-in, then a `get` first with messages that break the protocol,
  // then with the real value.
  wss.on('connection', (socket: ServerSocket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; rid?: number };
      if (frame.type === 'auth') socket.send(JSON.stringify([{ type: 'authed', uid: null }]));
      if (frame.type === 'get') {
        socket.send(JSON.stringify([{ type: 'value', rid: frame.rid }]));
        socket.send(
          JSON.stringify([{ type: 'value', rid: frame.rid, value: 'early' }, { type: 'surprise' }]),
        );
        socket.send('not json');
        socket.send(JSON.stringify([{ type: 'value', rid: frame.rid, value: { score: 12 } }]));
      }
    });
  });
});
afterAll(() => new Promise((resolve) => wss.close(resolve)));

test('a server message outside the protocol is dropped whole; the next frames apply', async () => {
  const client = createStoreClient({ url, getToken: () => null, WebSocket: WebSocket as never });
  try {
    expect(await client.get('games/1/players/u1')).toEqual({ score: 12 });
  } finally {
    client.close();
  }
});
