/** Load generation for the store benchmark: raw sockets speaking the store protocol or the relay's. */
import WebSocket from 'ws';

export type Target = { kind: 'store' | 'relay'; url: string };

export interface LoadResult {
  p50: number;
  p99: number;
  deliveriesPerSecond: number;
  writesPerSecond: number;
}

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

/** A subscriber of one room; calls `sample` with the latency of every delivered write (ms). */
export async function subscriber(target: Target, room: string, uid: string, sample: (ms: number) => void): Promise<WebSocket> {
  const socket = await open(target.url);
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
  const authed = once(socket, (text) => text.includes('"authed"'));
  socket.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  await authed;
  const ready = once(socket, (text) => text.includes('"snap"'));
  socket.send(JSON.stringify({ type: 'sub', id: 1, path: `games/${room}/players` }));
  await ready;
  socket.on('message', (data) => {
    const frames = JSON.parse(data.toString()) as { type: string; ops?: [string, string[], { t?: number }][] }[];
    const now = performance.now();
    for (const frame of frames) {
      if (frame.type !== 'chg') continue;
      for (const op of frame.ops!) if (op[0] === 'f' && op[2].t !== undefined) sample(now - op[2].t);
    }
  });
  return socket;
}

/** A writer socket; `write(room)` sends one write and resolves on its acknowledgement. */
export async function writer(target: Target, uid: string): Promise<{ write(room: string): Promise<void>; socket: WebSocket }> {
  const socket = await open(target.url);
  const waiting: (() => void)[] = [];
  let rid = 0;
  // Write ids must be new on every socket: the server applies a known id only once.
  const session = Math.random().toString(36).slice(2);
  if (target.kind === 'store') {
    const authed = once(socket, (text) => text.includes('"authed"'));
    socket.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
    await authed;
    socket.on('message', (data) => {
      const text = data.toString();
      if (!text.includes('"ack"')) return;
      for (const frame of JSON.parse(text) as { type: string }[]) if (frame.type === 'ack') waiting.shift()?.();
    });
  } else {
    socket.on('message', () => waiting.shift()?.());
  }
  return {
    socket,
    write(room) {
      rid += 1;
      const t = performance.now();
      const text =
        target.kind === 'relay'
          ? JSON.stringify({ room, t })
          : JSON.stringify({ type: 'write', rid, wid: `${uid}-${session}-${rid}`, op: { kind: 'save', path: `games/${room}/players/${uid}`, fields: { t, status: 'CARD-SUBMITTED' } } });
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        socket.send(text);
      });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Rooms with six subscribers each; writers spread over the rooms at `rate` writes/s (or as fast as
 * acknowledgements allow, with `inFlight` writes per writer socket, when rate is 'max').
 */
export async function roomLoad(target: Target, options: { rooms: number; rate: number | 'max'; seconds: number; writers: number; tag: string }): Promise<LoadResult> {
  const samples: number[] = [];
  let deliveries = 0;
  let measuring = false;
  const sockets: WebSocket[] = [];
  const roomKeys = Array.from({ length: options.rooms }, (_, n) => `${options.tag}${String(n).padStart(5, '0')}`);
  for (let start = 0; start < roomKeys.length; start += 100) {
    const batch = roomKeys.slice(start, start + 100);
    const opened = await Promise.all(
      batch.flatMap((room) =>
        Array.from({ length: 6 }, (_, seat) =>
          subscriber(target, room, `s${seat}`, (ms) => {
            if (!measuring) return;
            deliveries += 1;
            if (samples.length < 2_000_000) samples.push(ms);
          }),
        ),
      ),
    );
    sockets.push(...opened);
  }
  const writers = await Promise.all(Array.from({ length: options.writers }, (_, n) => writer(target, `w${n}`)));
  let writes = 0;
  let stop = false;
  measuring = true;
  const started = performance.now();
  let next = 0;
  const pickRoom = () => roomKeys[next++ % roomKeys.length]!;
  let loops: Promise<void>[] = [];
  if (options.rate === 'max') {
    loops = writers.flatMap((w) =>
      Array.from({ length: 32 }, async () => {
        while (!stop) {
          await w.write(pickRoom());
          writes += 1;
        }
      }),
    );
  }
  const finish = new Promise<void>((resolve) => setTimeout(resolve, options.seconds * 1000));
  if (options.rate !== 'max') {
    const rate = options.rate;
    const tick = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * rate) - writes;
      for (let n = 0; n < due; n += 1) {
        writes += 1;
        void writers[writes % writers.length]!.write(pickRoom());
      }
    }, 2);
    await finish;
    clearInterval(tick);
  } else {
    await finish;
  }
  stop = true;
  void loops;
  const elapsed = (performance.now() - started) / 1000;
  measuring = false;
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const socket of [...sockets, ...writers.map((w) => w.socket)]) socket.terminate();
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), deliveriesPerSecond: deliveries / elapsed, writesPerSecond: writes / elapsed };
}
