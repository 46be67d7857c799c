/**
 * A socket worker: a child process of the server that holds store sockets. The server hands it each
 * /ws connection before the upgrade answer; the worker finishes the upgrade, pings, reads frames and
 * writes messages, and passes what its sockets say to the server, which keeps every rule. This moves
 * the sockets' system calls off the engine's thread.
 */
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat } from './heartbeat';
import {
  BatchReader,
  CLOSED,
  DATA_FD,
  encodeEvents,
  MESSAGE,
  readCommands,
  type CommandVisitor,
  type FromSocketWorker,
  type SocketWorkerOptions,
  type TakeSocket,
  type ToSocketWorker,
} from './socket-worker-protocol';

const options = JSON.parse(process.argv[2] ?? '{}') as SocketWorkerOptions;
const AS_TEXT = { binary: false } as const;
const server = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
const heartbeat = new Heartbeat(options.heartbeatMs);
const sockets = new Map<number, WebSocket>();
/** The data pipe to the server: socket commands come in, socket events go out. */
const serverPipe = new Socket({ fd: DATA_FD, readable: true, writable: true });

let events: unknown[] = [];
function report(...event: unknown[]): void {
  if (events.length === 0) setImmediate(sendEvents);
  for (const item of event) events.push(item);
}
function sendEvents(): void {
  const batch = events;
  events = [];
  if (serverPipe.writable) serverPipe.write(encodeEvents(batch));
}

/**
 * The commands and the handles come by different channels: a command may arrive before the handle
 * of its socket. Ids grow with each socket handed over, so a command for an id not yet taken waits
 * here for its socket; one for an id taken and no longer held is for a socket already gone.
 */
let lastTaken = 0;
const waiting = new Map<number, ((socket: WebSocket) => void)[]>();
function toSocket(id: number, act: (socket: WebSocket) => void): void {
  const socket = sockets.get(id);
  if (socket) act(socket);
  else if (id > lastTaken) {
    const early = waiting.get(id);
    if (early) early.push(act);
    else waiting.set(id, [act]);
  }
}

function take(id: number, url: string, headers: TakeSocket['headers'], head: Buffer, raw: Socket): void {
  let opened = false;
  raw.on('error', () => raw.destroy());
  raw.once('close', () => {
    if (opened) return;
    waiting.delete(id);
    report(CLOSED, id);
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
    const early = waiting.get(id);
    waiting.delete(id);
    for (const act of early ?? []) act(socket);
  });
}

/** Carries out the server's socket commands. */
const commands: CommandVisitor = {
  send(id, message) {
    toSocket(id, (socket) => {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(message, AS_TEXT);
      if (socket.bufferedAmount > options.maxBuffered) socket.terminate();
    });
  },
  close(id, code, reason) {
    toSocket(id, (socket) => socket.close(code, reason));
  },
  terminate(id) {
    toSocket(id, (socket) => socket.terminate());
  },
  stop,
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
  if (message.t !== 'take') return;
  process.send!({ t: 'took', id: message.id } satisfies FromSocketWorker);
  lastTaken = message.id;
  // Handles come in the order of their ids: commands still waiting for an earlier one wait for a
  // socket whose handover failed.
  for (const id of waiting.keys()) if (id < message.id) waiting.delete(id);
  if (handle) take(message.id, message.url, message.headers, Buffer.from(message.head), handle);
  else {
    waiting.delete(message.id);
    report(CLOSED, message.id);
  }
});
const reader = new BatchReader((records) => readCommands(records, commands));
serverPipe.on('data', (chunk: Buffer) => reader.push(chunk));
// The server is gone: so are the sessions of these sockets (a send may fail with EPIPE on the way).
const serverGone = () => process.exit(0);
process.on('disconnect', serverGone);
process.on('error', serverGone);
serverPipe.on('error', serverGone);
serverPipe.on('end', serverGone);
process.send!({ t: 'ready' } satisfies FromSocketWorker);
