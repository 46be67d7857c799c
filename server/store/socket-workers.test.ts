// Store sockets held by socket workers: the server hands each connection over before answering its
// upgrade, and keeps every rule; nothing a client sends or is sent may be lost on the way.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import type { Settings } from '../settings';
import { openRawSocket, type RawSocket } from '../testing/raw-socket';
import {
  BatchReader,
  CLOSE,
  CLOSED,
  encodeCommands,
  encodeEvents,
  MESSAGE,
  readCommands,
  readEvents,
  SEND,
  STOP,
  TERMINATE,
} from './socket-worker-protocol';
import { startTestStoreServer, type TestStoreServer } from './testing';

let server: TestStoreServer | null = null;
const sockets: RawSocket[] = [];

afterEach(async () => {
  for (const raw of sockets.splice(0)) raw.socket.terminate();
  await server?.close();
  server = null;
});

async function serve(overrides: Partial<Settings> = {}): Promise<TestStoreServer> {
  server = await startTestStoreServer({ socketWorkers: 2, ...overrides });
  return server;
}

/** The socket workers this test process has started. */
function workerPids(): number[] {
  const pids: number[] = [];
  for (const task of readdirSync(`/proc/${process.pid}/task`)) {
    for (const pid of readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(/\s+/)) {
      if (pid === '') continue;
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socket-worker')) pids.push(Number(pid));
      } catch {
        // Gone in the meantime.
      }
    }
  }
  return pids;
}

async function until(test: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 500 && !test(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(test()).toBe(true);
}

async function stored(path: string): Promise<unknown> {
  const response = await fetch(`${server!.url}/db/${path}`, {
    headers: { authorization: `Bearer ${server!.settings.operatorToken}` },
  });
  return response.json();
}

/** Opens a socket (from a forwarded address when given) and resolves with its close code. */
function closeCodeOf(url: string, forwardedFor?: string): Promise<number | 'open'> {
  const socket = new WebSocket(url, forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {});
  return new Promise((resolve) => {
    socket.once('close', (code) => resolve(code));
    // A socket refused before its upgrade is answered errs first; the close follows.
    socket.once('error', () => undefined);
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'ping' }));
      socket.once('message', () => resolve('open'));
    });
  });
}

/**
 * Opens argv[2] sockets to argv[1] at once; each signs in, writes its own record and subscribes to
 * it as soon as it opens. Prints how many opened and how many got all three answers.
 */
const MANY_CLIENTS = `
const { default: WebSocket } = await import(process.argv[3]);
const [url, count] = [process.argv[1], Number(process.argv[2])];
let opened = 0;
const answered = await Promise.all(Array.from({ length: count }, (_, n) => new Promise((resolve) => {
  const socket = new WebSocket(url);
  const seen = new Set();
  const timer = setTimeout(() => { socket.terminate(); resolve(false); }, 20000);
  socket.on('open', () => {
    opened += 1;
    socket.send(JSON.stringify({ type: 'auth', token: 'test:u' + n }));
    socket.send(JSON.stringify({ type: 'write', rid: 1, wid: 'u' + n + '-w1',
      op: { kind: 'save', path: 'users/u' + n, fields: { username: 'u' + n } } }));
    socket.send(JSON.stringify({ type: 'sub', id: 1, path: 'users/u' + n, record: true }));
  });
  socket.on('message', (data) => {
    for (const frame of JSON.parse(String(data))) seen.add(frame.type);
    if (seen.has('authed') && seen.has('ack') && seen.has('snap')) {
      clearTimeout(timer);
      socket.close();
      resolve(true);
    }
  });
  socket.on('error', () => resolve(false));
})));
console.log(JSON.stringify({ opened, answered: answered.filter(Boolean).length }));
`;

describe('sockets held by socket workers', () => {
  test('frames sent the moment each of many sockets opens are all answered', async () => {
    await serve();
    // The clients live in a process of their own, as real ones do: each sends its first frames the
    // moment its socket opens, while this server is still busy handing the others over.
    const clients = spawn(process.execPath, [
      '--input-type=module',
      '-e',
      MANY_CLIENTS,
      server!.wsUrl,
      '1000',
      pathToFileURL(createRequire(import.meta.url).resolve('ws')).href,
    ]);
    let stdout = '';
    let stderr = '';
    clients.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    clients.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    await new Promise((resolve) => clients.once('exit', resolve));
    expect(stderr).toBe('');
    expect(JSON.parse(stdout)).toEqual({ opened: 1000, answered: 1000 });
  });

  test('a write sent just before the socket drops is still committed', async () => {
    await serve();
    const raw = await openRawSocket(server!.wsUrl);
    raw.send(
      { type: 'auth', token: 'test:gone' },
      {
        type: 'write',
        rid: 1,
        wid: 'gone-w1',
        op: { kind: 'save', path: 'users/gone', fields: { username: 'gone' } },
      },
    );
    raw.socket.terminate();
    let value: unknown = null;
    await until(() => {
      void stored('users/gone').then((found) => (value = found));
      return value !== null;
    });
    expect(value).toMatchObject({ username: 'gone' });
  });

  test('the budget of connections counts the forwarded address behind a trusted proxy', async () => {
    await serve({
      trustedProxies: ['127.0.0.1'],
      limits: { connectionsPerClient: 1 } as Settings['limits'],
    });
    const first = new WebSocket(server!.wsUrl, { headers: { 'x-forwarded-for': '10.0.0.1' } });
    await new Promise((resolve) => first.once('open', resolve));
    try {
      expect(await closeCodeOf(server!.wsUrl, '10.0.0.1')).toBe(1013);
      expect(await closeCodeOf(server!.wsUrl, '10.0.0.2')).toBe('open');
    } finally {
      first.terminate();
    }
  });

  test('when a worker dies its sockets close, and another worker takes new ones', async () => {
    await serve();
    const [victim, other] = workerPids();
    expect(other).toBeDefined();
    const held = await Promise.all([openRawSocket(server!.wsUrl), openRawSocket(server!.wsUrl)]);
    sockets.push(...held);
    process.kill(victim!, 'SIGKILL');
    // Handed out in turn: one of the two was the victim's.
    await Promise.race(held.map((raw) => raw.closed));
    // Once its exit is seen (a socket sent just before may be closed: its client tries again), and
    // until its replacement runs, the other worker takes every new socket. The server sees the exit
    // as it reaps the process, and a zombie is still in /proc (without its command line).
    await until(() => !existsSync(`/proc/${victim}`));
    expect(await Promise.all([1, 2].map(() => closeCodeOf(server!.wsUrl)))).toEqual(['open', 'open']);
    await until(() => workerPids().length === 2 && !workerPids().includes(victim!));
    const codes = await Promise.all([1, 2, 3].map(() => closeCodeOf(server!.wsUrl)));
    expect(codes).toEqual(['open', 'open', 'open']);
  });

  test('a socket handed to a worker that dies before answering is closed, not left hanging', async () => {
    await serve();
    const [victim] = workerPids();
    // Stopped, the worker reads nothing: the next socket handed to it waits for its answer.
    process.kill(victim!, 'SIGSTOP');
    const codes = [1, 2].map(() => closeCodeOf(server!.wsUrl));
    await new Promise((resolve) => setTimeout(resolve, 200));
    process.kill(victim!, 'SIGKILL');
    const noAnswer = new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 5000));
    const answered = await Promise.all(codes.map((code) => Promise.race([code, noAnswer])));
    // In turn: one went to the stopped worker and closed with it, the other to the running one.
    expect(answered.filter((code) => code === 'open')).toHaveLength(1);
    expect(answered.filter((code) => typeof code === 'number')).toHaveLength(1);
  });

  test('stopping the server closes its sockets and stops its workers', async () => {
    await serve();
    const pids = workerPids();
    expect(pids).toHaveLength(2);
    const raw = await openRawSocket(server!.wsUrl);
    await server!.close();
    server = null;
    await raw.closed;
    await until(() => workerPids().length === 0);
  });
});

/** Feeds bytes to a BatchReader in pieces of `size` bytes, as a pipe may deliver them. */
function readInPieces(bytes: Buffer, size: number): Buffer[] {
  const batches: Buffer[] = [];
  const reader = new BatchReader((records) => batches.push(Buffer.from(records)));
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return batches;
}

describe('the data pipe between the server and its workers', () => {
  const commands = [
    SEND,
    7,
    '[{"type":"pong"}]',
    SEND,
    8,
    Buffer.from('[{"name":"Zoë 🃏"}]'),
    CLOSE,
    7,
    4001,
    'the session has ended',
    SEND,
    4_000_000_000,
    'ça',
    TERMINATE,
    9,
    CLOSE,
    10,
    1013,
    '',
    STOP,
    0,
  ];
  const events = [
    MESSAGE,
    3,
    Buffer.from('{"type":"auth"}'),
    false,
    CLOSED,
    3,
    MESSAGE,
    4,
    Buffer.from([0, 255]),
    true,
  ];

  const readBackCommands = (records: Buffer) => {
    const seen: unknown[] = [];
    readCommands(records, {
      send: (id, data) => seen.push(SEND, id, data.toString()),
      close: (id, code, reason) => seen.push(CLOSE, id, code, reason),
      terminate: (id) => seen.push(TERMINATE, id),
      stop: () => seen.push(STOP, 0),
    });
    return seen;
  };
  const readBackEvents = (records: Buffer) => {
    const seen: unknown[] = [];
    readEvents(records, {
      message: (id, data, isBinary) => seen.push(MESSAGE, id, Buffer.from(data), isBinary),
      closed: (id) => seen.push(CLOSED, id),
    });
    return seen;
  };

  test('commands and events read back as they were written, in order', () => {
    const [commandRecords] = readInPieces(encodeCommands(commands), 1 << 20);
    expect(readBackCommands(commandRecords!)).toEqual(
      commands.map((item) => (Buffer.isBuffer(item) ? item.toString() : item)),
    );
    const [eventRecords] = readInPieces(encodeEvents(events), 1 << 20);
    expect(readBackEvents(eventRecords!)).toEqual(events);
    expect(readInPieces(encodeCommands([]), 4)).toEqual([Buffer.alloc(0)]);
  });

  test.each([1, 3, 7, 64, 100_000])(
    'batches come out whole however the pipe cuts them (%i-byte pieces)',
    (size) => {
      const large = 'x'.repeat(70_000);
      const stream = Buffer.concat([
        encodeCommands(commands),
        encodeEvents(events),
        encodeCommands([SEND, 1, large]),
        encodeCommands([]),
      ]);
      const batches = readInPieces(stream, size);
      expect(batches).toHaveLength(4);
      expect(readBackCommands(batches[0]!)).toHaveLength(commands.length);
      expect(readBackEvents(batches[1]!)).toEqual(events);
      expect(readBackCommands(batches[2]!)).toEqual([SEND, 1, large]);
      expect(batches[3]).toHaveLength(0);
    },
  );
});
