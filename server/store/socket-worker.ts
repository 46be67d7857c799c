/**
 * A socket worker: a child process of the server that holds store sockets. The server hands it each
 * /ws connection before the upgrade answer; the worker finishes the upgrade, pings, reads frames and
 * writes messages, and passes what its sockets say to the server, which keeps every rule. This moves
 * the sockets' system calls off the engine's thread.
 */
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat } from './heartbeat';
import {
  CLOSED,
  MESSAGE,
  readCommands,
  type CommandVisitor,
  type FromSocketWorker,
  type SocketEvents,
  type SocketWorkerOptions,
  type TakeSocket,
  type ToSocketWorker,
} from './socket-worker-protocol';

const options = JSON.parse(process.argv[2] ?? '{}') as SocketWorkerOptions;
const AS_TEXT = { binary: false } as const;
const server = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
const heartbeat = new Heartbeat(options.heartbeatMs);
const sockets = new Map<number, WebSocket>();

let events: unknown[] = [];
function report(...event: unknown[]): void {
  if (events.length === 0) setImmediate(sendEvents);
  for (const item of event) events.push(item);
}
function sendEvents(): void {
  const batch = events;
  events = [];
  if (process.connected) process.send!({ t: 'events', batch } satisfies SocketEvents);
}

function take(id: number, url: string, headers: TakeSocket['headers'], head: Buffer, raw: Socket): void {
  let opened = false;
  raw.on('error', () => raw.destroy());
  raw.once('close', () => {
    if (!opened) report(CLOSED, id);
  });
  const request = { method: 'GET', url, headers, socket: raw };
  // ws reads only the method, the url, the headers and the socket of the request.
  server.handleUpgrade(request as never, raw, head, (socket) => {
    opened = true;
    sockets.set(id, socket);
    const watch = heartbeat.watch(socket);
    socket.on('pong', watch.heard);
    socket.on('message', (data, isBinary) => {
      watch.heard();
      report(MESSAGE, id, data, isBinary);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      watch.forget();
      sockets.delete(id);
      report(CLOSED, id);
    });
  });
}

/** Carries out the server's socket commands. */
const commands: CommandVisitor = {
  send(id, data) {
    const socket = sockets.get(id);
    if (!socket || socket.readyState !== socket.OPEN) return;
    socket.send(data, AS_TEXT);
    if (socket.bufferedAmount > options.maxBuffered) socket.terminate();
  },
  close(id, code, reason) {
    sockets.get(id)?.close(code, reason);
  },
  terminate(id) {
    sockets.get(id)?.terminate();
  },
};

function stop(): void {
  heartbeat.stop();
  for (const socket of sockets.values()) socket.close();
  // Sockets that do not finish their closing handshake in time are dropped with the process.
  setTimeout(() => process.exit(0), 1000).unref();
  const exitWhenEmpty = setInterval(() => {
    if (sockets.size === 0) process.exit(0);
  }, 10);
  exitWhenEmpty.unref();
}

process.on('message', (message: ToSocketWorker, handle?: Socket) => {
  if (message.t === 'take') {
    if (handle) take(message.id, message.url, message.headers, Buffer.from(message.head), handle);
    else report(CLOSED, message.id);
  } else if (message.t === 'do') {
    const { bytes } = message;
    readCommands(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), commands);
  } else if (message.t === 'stop') stop();
});
// The server is gone: so are the sessions of these sockets (a send may fail with EPIPE on the way).
process.on('disconnect', () => process.exit(0));
process.on('error', () => process.exit(0));
process.send!({ t: 'ready' } satisfies FromSocketWorker);
