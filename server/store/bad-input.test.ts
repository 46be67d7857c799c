// Bad frames over a raw socket: each gets an error frame naming the problem, the tree stays as it
// was, the socket stays usable, and a flooding socket is limited without slowing the others.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerFrame } from '../../contract/protocol';
import { startTestStoreServer, type TestStoreServer } from './testing';

let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer({
    operatorToken: 'bad-input-tests-operator-token-0123',
    limits: { socketMessagesPerSecond: 50, socketBurst: 400 } as never,
  });
});
afterAll(() => server.close());

/** A raw socket that collects every frame the server sends. */
async function rawSocket(token: string | null) {
  const socket = new WebSocket(server.wsUrl);
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(...(JSON.parse(data.toString()) as ServerFrame[]));
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const until = async (test: (frame: ServerFrame) => boolean): Promise<ServerFrame> => {
    for (;;) {
      const found = frames.find(test);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  socket.send(JSON.stringify({ type: 'auth', token }));
  await until((frame) => frame.type === 'authed');
  return { socket, frames, until };
}

async function treeDump(): Promise<string> {
  return fetch(`${server.url}/db/`, {
    headers: { authorization: 'Bearer bad-input-tests-operator-token-0123' },
  }).then((response) => response.text());
}

describe('bad frames', () => {
  test.each([
    ['malformed JSON', '{"type":', /not valid JSON/],
    ['an unknown type', { type: 'explode', rid: 1 }, /type/],
    [
      'a wrong field type',
      { type: 'write', rid: 2, wid: 'w', op: { kind: 'save', path: 7, fields: {} } },
      /op\.path/,
    ],
    [
      'a missing write id',
      { type: 'write', rid: 3, op: { kind: 'save', path: 'games/1', fields: {} } },
      /wid/,
    ],
    [
      'a key with "/" smuggled as a field name',
      { type: 'write', rid: 4, wid: 'w4', op: { kind: 'save', path: 'games/1', fields: { 'a/b': 1 } } },
      /"\/"/,
    ],
    [
      'a control character in a path',
      { type: 'write', rid: 5, wid: 'w5', op: { kind: 'save', path: 'games/a\u0007', fields: {} } },
      /control character/,
    ],
    [
      'a key over 512 bytes',
      {
        type: 'write',
        rid: 6,
        wid: 'w6',
        op: { kind: 'save', path: `games/${'é'.repeat(257)}`, fields: {} },
      },
      /512 bytes/,
    ],
    [
      'a path over 24 levels',
      {
        type: 'write',
        rid: 7,
        wid: 'w7',
        op: { kind: 'save', path: Array(25).fill('a').join('/'), fields: {} },
      },
      /deeper than 24/,
    ],
    [
      'a record over 64 KiB',
      {
        type: 'write',
        rid: 8,
        wid: 'w8',
        op: { kind: 'save', path: 'games/1', fields: { text: 'x'.repeat(70_000) } },
      },
      /over the limit/,
    ],
    [
      'an array field',
      { type: 'write', rid: 9, wid: 'w9', op: { kind: 'save', path: 'games/1', fields: { cards: [1] } } },
      /array/,
    ],
    [
      'a bad query',
      {
        type: 'sub',
        id: 10,
        path: 'games',
        query: { orderBy: { child: 'createdDate' }, bound: { kind: 'last', count: 0 } },
      },
      /count/,
    ],
  ])('%s gets an error frame and changes nothing', async (_case, frame, message) => {
    const before = await treeDump();
    const { socket, until } = await rawSocket('test:alice');
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    const error = await until((received) => received.type === 'error');
    expect(error).toMatchObject({ type: 'error', code: expect.stringMatching(/BAD_REQUEST|TOO_LARGE/) });
    expect((error as { message: string }).message).toMatch(message);
    // Still usable.
    socket.send(JSON.stringify({ type: 'get', rid: 99, path: 'params' }));
    expect(await until((received) => received.type === 'value')).toMatchObject({
      rid: 99,
      value: { totalNumberOfCards: 226 },
    });
    expect(await treeDump()).toBe(before);
    socket.close();
  });

  test('random frames never change the tree, and the socket keeps answering', async () => {
    const before = await treeDump();
    const { socket, until } = await rawSocket('test:mallory');
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
    const junk = (): unknown =>
      pick([
        () => null,
        () => random() * 1e6,
        () => 'x'.repeat(Math.floor(random() * 10)),
        () => [junk()],
        () => ({ [pick(['path', 'op', 'fields', 'a/b', ''])]: junk() }),
        () => pick(['', 'params', 'games/1/players/x', '/', 'users/mallory2', '\u0000']),
      ])();
    for (let index = 0; index < 300; index += 1) {
      const frame: Record<string, unknown> = {
        type: pick(['write', 'sub', 'get', 'read', 'unsub', 'auth', 'nope']),
      };
      for (const field of ['rid', 'id', 'wid', 'op', 'path', 'query', 'token'])
        if (random() < 0.5) frame[field] = junk();
      if (frame.type === 'write' && random() < 0.5) {
        frame.op = {
          kind: pick(['save', 'remove', 'append', 'createWithTimeKey']),
          path: pick(['params', 'users/alice', 'feedbacks', '']),
          fields: junk(),
          time: junk(),
        };
      }
      socket.send(
        random() < 0.1 ? JSON.stringify(frame).slice(0, Math.floor(random() * 20)) : JSON.stringify(frame),
      );
    }
    socket.send(JSON.stringify({ type: 'get', rid: 424242, path: 'params' }));
    expect(await until((frame) => frame.type === 'value' && frame.rid === 424242)).toMatchObject({
      value: { totalNumberOfCards: 226 },
    });
    expect(await treeDump()).toBe(before);
    socket.close();
  });

  test('a frame over 1 MiB is refused by the socket layer without touching the tree', async () => {
    const before = await treeDump();
    const { socket } = await rawSocket('test:alice');
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(
      JSON.stringify({
        type: 'write',
        rid: 1,
        wid: 'big',
        op: { kind: 'save', path: 'games/9', fields: { text: 'x'.repeat(1100 * 1024) } },
      }),
    );
    expect(await closed).toBe(1009);
    expect(await treeDump()).toBe(before);
  });

  test('a flooding socket gets RATE_LIMITED errors while another socket is served', async () => {
    const flooder = await rawSocket('test:flood');
    const calm = await rawSocket('test:calm');
    for (let index = 0; index < 600; index += 1)
      flooder.socket.send(JSON.stringify({ type: 'get', rid: index, path: 'params' }));
    const limited = await flooder.until((frame) => frame.type === 'error' && frame.code === 'RATE_LIMITED');
    expect(limited).toMatchObject({ rid: expect.any(Number) });
    calm.socket.send(JSON.stringify({ type: 'get', rid: 1, path: 'params' }));
    expect(await calm.until((frame) => frame.type === 'value')).toMatchObject({ rid: 1 });
    flooder.socket.close();
    calm.socket.close();
  });
});
