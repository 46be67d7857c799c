/**
 * Socket workers (the `socketWorkers` setting): the server forks that many child processes and hands
 * each new /ws connection to one of them, before the upgrade answer, so no frame is ever read here.
 * A RemoteSocket stands for each such socket; the store's socket handler treats it as a socket of its
 * own, and every rule stays in this process. What one tick sends to the sockets of one worker goes as
 * one write to its data pipe, so the engine's thread makes one system call per worker, not one per
 * socket, and serializes no message object by object.
 */
import { fork, type ChildProcess, type StdioOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { Duplex, Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import {
  BatchReader,
  CLOSE,
  DATA_FD,
  encodeCommands,
  readEvents,
  SEND,
  STOP,
  TERMINATE,
  type EventVisitor,
  type FromSocketWorker,
  type SocketWorkerOptions,
  type ToSocketWorker,
} from './socket-worker-protocol';
import type { StoreSocket } from './websocket';

const OPEN = 1;
const CLOSING = 2;
const CLOSED_STATE = 3;
/** How long after a worker stops another is started in its place. */
const RESTART_MS = 1000;

/** A store socket held by a socket worker. */
class RemoteSocket extends EventEmitter implements StoreSocket {
  readonly OPEN = OPEN;
  readyState = OPEN;
  /** What piles up unread is the worker's to watch; it drops such a socket itself. */
  readonly bufferedAmount = 0;

  constructor(
    private readonly link: WorkerLink,
    readonly id: number,
  ) {
    super();
  }

  /** Text either way: the worker sends bytes as a text message too. */
  send(data: string | Buffer): void {
    if (this.readyState === OPEN) this.link.command(SEND, this.id, data);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.link.command(CLOSE, this.id, code, reason);
  }

  terminate(): void {
    if (this.readyState === CLOSED_STATE) return;
    this.readyState = CLOSING;
    this.link.command(TERMINATE, this.id);
  }

  /** The worker says the socket is gone. */
  ended(): void {
    if (this.readyState === CLOSED_STATE) return;
    this.readyState = CLOSED_STATE;
    this.emit('close');
  }
}

/** One worker process and the sockets it holds. */
class WorkerLink {
  readonly sockets = new Map<number, RemoteSocket>();
  #commands: unknown[] = [];
  /** The data pipe: commands go out, events come in. */
  readonly #pipe: Readable & Writable;

  /** Settles once the worker has started (rejects if it stops first). */
  readonly ready: Promise<void>;
  /** The worker has said it listens for sockets; a replacement that is still loading takes none. */
  #started = false;
  /** The worker has exited: its exit was seen, whatever its IPC channel says yet. */
  #lost = false;
  /**
   * Sockets sent that the worker has not yet said it holds: this process keeps its copy open until
   * then (Node would keep one it could not close if the worker died first, and the client would wait
   * forever). A worker that dies meanwhile takes them with it: they are closed, their clients try again.
   */
  readonly #handingOver = new Map<number, Socket>();

  constructor(readonly child: ChildProcess) {
    this.ready = new Promise((resolve, reject) => {
      child.once('exit', (code) =>
        reject(new Error(`a socket worker stopped as it started (exit code ${code})`)),
      );
      child.on('message', (message: FromSocketWorker) => {
        if (message.t === 'took') this.#taken(message.id);
        else if (message.t === 'ready') {
          this.#started = true;
          resolve();
        }
      });
    });
    // A failed start is told by startSocketWorkers (or, for a replacement, by its exit).
    this.ready.catch(() => undefined);
    this.#pipe = child.stdio[DATA_FD] as Readable & Writable;
    const reader = new BatchReader((records) => readEvents(records, this.#events));
    this.#pipe.on('data', (chunk: Buffer) => reader.push(chunk));
    // A worker that dies breaks its pipe: its exit, watched by startSocketWorkers, tells the rest.
    this.#pipe.on('error', () => undefined);
  }

  /** Hands the worker a socket whose upgrade request has been read (nothing has been answered). */
  take(id: number, request: IncomingMessage, raw: Socket, head: Buffer): RemoteSocket {
    const remote = new RemoteSocket(this, id);
    this.sockets.set(id, remote);
    const message: ToSocketWorker = {
      t: 'take',
      id,
      url: request.url ?? '/',
      headers: request.headers,
      head,
    };
    // Node counts a socket sent with its server as the child's from then on, and a server whose
    // children have exited waits for their sockets forever when it closes. Sent without it, the
    // socket is this process's until its copy here is destroyed, which also settles the server's count.
    (raw as Socket & { server: unknown }).server = null;
    // The copy here stays open until the worker holds the socket, and must read nothing meanwhile:
    // the worker answers the upgrade before that, and the client's first frame would be lost here.
    const handle = (raw as Socket & { _handle?: { reading: boolean; readStop(): number } })._handle;
    if (handle?.reading) {
      handle.reading = false;
      handle.readStop();
    }
    this.#handingOver.set(id, raw);
    this.child.send(message, raw, { keepOpen: true }, (error) => {
      if (!error || !this.#handingOver.delete(id)) return;
      raw.destroy();
      this.#ended(id);
    });
    return remote;
  }

  /** The worker holds the socket: this process's copy goes (which settles the server's count too). */
  #taken(id: number): void {
    this.#handingOver.get(id)?.destroy();
    this.#handingOver.delete(id);
  }

  /** Whether new sockets may go to this worker: it has started and has not exited. */
  get taking(): boolean {
    return this.#started && !this.#lost && this.child.connected;
  }

  command(...items: unknown[]): void {
    if (this.#commands.length === 0) setImmediate(this.#flush);
    for (const item of items) this.#commands.push(item);
  }

  /** Tells the worker to close its sockets and exit, after what was sent before. */
  stop(): void {
    this.command(STOP, 0);
  }

  /** The worker is gone: so are its sockets. */
  lost(): void {
    this.#lost = true;
    for (const raw of this.#handingOver.values()) raw.destroy();
    this.#handingOver.clear();
    for (const id of [...this.sockets.keys()]) this.#ended(id);
  }

  readonly #flush = (): void => {
    const batch = this.#commands;
    this.#commands = [];
    if (this.child.connected && this.#pipe.writable) this.#pipe.write(encodeCommands(batch));
  };

  readonly #events: EventVisitor = {
    message: (id, data, isBinary) => this.sockets.get(id)?.emit('message', data, isBinary),
    closed: (id) => this.#ended(id),
  };

  #ended(id: number): void {
    const remote = this.sockets.get(id);
    if (!remote) return;
    this.sockets.delete(id);
    remote.ended();
  }
}

/**
 * A worker's heap holds little but its sockets, and what it relays lives in buffers; a small young
 * generation keeps each worker's memory near what its sockets need (V8 grows it to 16 MiB × 3 under
 * a burst of connections otherwise, in every worker).
 */
const WORKER_FLAGS = ['--max-semi-space-size=1'];

/** The worker's standard streams are the server's; then the IPC channel, then the data pipe (DATA_FD). */
const WORKER_STDIO: StdioOptions = ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'];

/** A worker process: the TypeScript source under tsx or Vitest, else the bundle's own file. */
function forkWorker(options: SocketWorkerOptions): ChildProcess {
  const argument = JSON.stringify(options);
  if (import.meta.url.endsWith('.ts')) {
    const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
    return fork(fileURLToPath(new URL('./socket-worker.ts', import.meta.url)), [argument], {
      execArgv: [...WORKER_FLAGS, '--import', pathToFileURL(join(tsx, 'dist/loader.mjs')).href],
      serialization: 'advanced',
      stdio: WORKER_STDIO,
    });
  }
  // The built server: scripts/build-server.mjs bundles the worker beside it.
  return fork(fileURLToPath(new URL('./socket-worker.js', import.meta.url)), [argument], {
    execArgv: WORKER_FLAGS,
    serialization: 'advanced',
    stdio: WORKER_STDIO,
  });
}

export interface SocketWorkers {
  /** Sockets the workers hold. */
  count(): number;
  /** Closes every socket and stops the workers. */
  close(): Promise<void>;
}

export interface SocketWorkersOptions extends SocketWorkerOptions {
  workers: number;
  /** As the server's own: whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  log: FastifyBaseLogger;
  /** Serves one socket: the address it comes from and its query. */
  accept(socket: StoreSocket, address: string, query: Record<string, string>): void;
}

/**
 * Forks the workers and, once they have all started, routes the server's /ws upgrades to them
 * (other upgrades go on as before).
 */
export async function startSocketWorkers(
  server: Server,
  options: SocketWorkersOptions,
): Promise<SocketWorkers> {
  const { workers, trustedProxies, log, accept, ...workerOptions } = options;
  const trust = proxyAddr.compile(trustedProxies);
  let closing = false;
  let lastId = 0;
  let turn = 0;

  const spawn = (slot: number): WorkerLink => {
    const link = new WorkerLink(forkWorker(workerOptions));
    link.child.once('exit', (code, signal) => {
      link.lost();
      if (closing) return;
      log.error({ code, signal }, 'a socket worker stopped; starting another');
      // After a pause, so a worker that cannot start does not spin; the others serve meanwhile.
      setTimeout(() => {
        if (!closing) links[slot] = spawn(slot);
      }, RESTART_MS).unref();
    });
    return link;
  };
  const links = Array.from({ length: workers }, (_, slot) => spawn(slot));
  try {
    await Promise.all(links.map((link) => link.ready));
  } catch (error) {
    closing = true;
    for (const { child } of links) child.kill('SIGKILL');
    throw error;
  }

  /** The workers in turn, passing over one that has stopped or is starting; null while none runs. */
  const nextLink = (): WorkerLink | null => {
    for (let tries = 0; tries < links.length; tries += 1) {
      const link = links[turn++ % links.length]!;
      if (link.taking) return link;
    }
    return null;
  };

  const others = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('upgrade');
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark === -1 ? url : url.slice(0, mark);
    if (path !== '/ws' || request.method !== 'GET') {
      for (const listener of others) listener.call(server, request, socket, head);
      return;
    }
    if (closing || !(socket instanceof Socket)) {
      socket.destroy();
      return;
    }
    const link = nextLink();
    if (!link) {
      socket.destroy();
      return;
    }
    const query = Object.fromEntries(new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1)));
    const address = proxyAddr(request, trust);
    accept(link.take(++lastId, request, socket, head), address, query);
  };
  server.on('upgrade', onUpgrade);

  return {
    count: () => links.reduce((sum, link) => sum + link.sockets.size, 0),
    close: async () => {
      closing = true;
      server.removeListener('upgrade', onUpgrade);
      await Promise.all(
        links.map(async (link) => {
          const { child } = link;
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
          link.stop();
          const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
          await exited;
          clearTimeout(timer);
        }),
      );
    },
  };
}
