/**
 * Load generation for the store benchmark: raw sockets speaking the store protocol or the relay's.
 * Runs inside the load agents (bench/store/agent-main.ts), never in the process that measures.
 */
import WebSocket from 'ws';

export interface Target {
  kind: 'store' | 'relay';
  url: string;
  /** Servers behind a load balancer: each new socket goes to the next of these (`url` is then unused). */
  urls?: readonly string[];
}

let turn = 0;
/** The address of the next socket: the one server, or the next of several in turn. */
function address(target: Target): string {
  return target.urls ? target.urls[turn++ % target.urls.length]! : target.url;
}

/**
 * The operator token the benchmark's store servers are started with. Rooms and seats are the game's
 * referee's, so the load's writers write seats as the operator; the subscribers stay seated players.
 */
export const BENCH_OPERATOR_TOKEN = 'bench-operator-token-of-32-characters-or-more';

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function once(socket: WebSocket, test: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = (data: WebSocket.RawData) => {
      if (test(data.toString())) {
        socket.off('message', listener);
        resolve();
      }
    };
    socket.on('message', listener);
  });
}

/** Sends one store write on a socket and waits for its answer (setup only). */
async function storeWrite(
  socket: WebSocket,
  rid: number,
  wid: string,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const answered = once(socket, (text) => text.includes(`"rid":${rid}`));
  socket.send(JSON.stringify({ type: 'write', rid, wid, op: { kind: 'save', path, fields } }));
  await answered;
}

/**
 * A player seated in one room, following its seats; calls `sample` with the latency of every
 * delivered write (ms). The first seat of a room opens the room (seats are taken only while it is
 * open).
 */
export async function subscriber(
  target: Target,
  room: string,
  seat: number,
  sample: (ms: number) => void,
): Promise<WebSocket> {
  const socket = await open(address(target));
  if (target.kind === 'relay') {
    const joined = once(socket, (text) => text.includes('joined'));
    socket.send(JSON.stringify({ join: room }));
    await joined;
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t?: number };
      if (message.t !== undefined) sample(performance.now() - message.t);
    });
    return socket;
  }
  const uid = `${room}s${seat}`;
  const authed = once(socket, (text) => text.includes('"authed"'));
  socket.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  await authed;
  const session = Math.random().toString(36).slice(2);
  // The first seat creates the room (the referee seats him with it), the others join it.
  if (seat === 0) await storeWrite(socket, 1, `${session}-room`, `games/${room}`, { name: room });
  else await storeWrite(socket, 2, `${session}-seat`, `games/${room}/players/${uid}`, { name: uid });
  const ready = once(socket, (text) => text.includes('"snap"'));
  socket.send(JSON.stringify({ type: 'sub', id: 1, path: `games/${room}/players` }));
  await ready;
  socket.on('message', (data) => {
    const frames = JSON.parse(data.toString()) as {
      type: string;
      ops?: [string, string[], { t?: number }][];
    }[];
    const now = performance.now();
    for (const frame of frames) {
      if (frame.type !== 'chg') continue;
      for (const op of frame.ops!) if (op[0] === 'f' && op[2].t !== undefined) sample(now - op[2].t);
    }
  });
  return socket;
}

export interface Writer {
  socket: WebSocket;
  /** Sends one write to the record at `path` (the relay: to `room`); resolves on its acknowledgement. */
  write(room: string, path: string): Promise<void>;
}

/** A writer socket (the operator on the store, named uid in its write ids). */
export async function writer(target: Target, uid: string): Promise<Writer> {
  const socket = await open(address(target));
  const waiting: (() => void)[] = [];
  let rid = 0;
  // Write ids must be new on every socket: the server applies a known id only once.
  const session = Math.random().toString(36).slice(2);
  if (target.kind === 'store') {
    const authed = once(socket, (text) => text.includes('"authed"'));
    socket.send(JSON.stringify({ type: 'auth', token: BENCH_OPERATOR_TOKEN }));
    await authed;
    socket.on('message', (data) => {
      const text = data.toString();
      if (!text.includes('"ack"') && !text.includes('"error"')) return;
      for (const frame of JSON.parse(text) as { type: string }[])
        if (frame.type === 'ack' || frame.type === 'error') waiting.shift()?.();
    });
  } else {
    socket.on('message', () => waiting.shift()?.());
  }
  return {
    socket,
    write(room, path) {
      rid += 1;
      const t = performance.now();
      const text =
        target.kind === 'relay'
          ? JSON.stringify({ room, t })
          : JSON.stringify({
              type: 'write',
              rid,
              wid: `${uid}-${session}-${rid}`,
              op: { kind: 'save', path, fields: { t, status: 'CARD-SUBMITTED' } },
            });
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        socket.send(text);
      });
    },
  };
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
