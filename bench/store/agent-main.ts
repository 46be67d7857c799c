/**
 * One load agent of the store benchmark, a child process driven over IPC by bench/store.bench.ts:
 * it holds the subscribers and writers of its share of the rooms and measures, in its own clock,
 * from each write's sending to its delivery to each subscriber of the room.
 */
import type WebSocket from 'ws';
import { subscriber, writer, type Target, type Writer } from './load';

export type AgentCommand =
  | { op: 'prepare'; target: Target; rooms: string[]; writers: number; name: string }
  | { op: 'run'; rate: number | 'max'; seconds: number; inFlight: number }
  | { op: 'durable'; target: Target; sockets: number; inFlight: number; seconds: number; name: string }
  | { op: 'close' };

/**
 * Replies carry no id: the parent's Agent hands each one to its oldest waiting ask, so every
 * command must produce exactly one reply.
 */
export type AgentReply =
  | { op: 'prepared' }
  | { op: 'result'; samples: Float64Array; deliveries: number; writes: number; elapsed: number }
  | { op: 'durable'; acked: number; elapsed: number }
  | { op: 'closed' }
  | { op: 'failed'; message: string };

/**
 * process.send exists only in a process started with an IPC channel, hence the assertion.
 */
const reply = (message: AgentReply) => process.send!(message);

/**
 * Bounds the latency buffer at 16 MB (8 bytes a sample). Past the cap deliveries are still
 * counted, but their latencies are dropped.
 */
const SAMPLE_CAP = 2_000_000;
let samples = new Float64Array(SAMPLE_CAP);
let sampled = 0;
let deliveries = 0;
let measuring = false;
let sockets: WebSocket[] = [];
let writers: Writer[] = [];
let rooms: string[] = [];

/**
 * Shared by all subscriber sockets; outside a run's window it ignores what arrives.
 */
const sample = (ms: number) => {
  if (!measuring) return;
  deliveries += 1;
  if (sampled < SAMPLE_CAP) samples[sampled++] = ms;
};

async function prepare(command: Extract<AgentCommand, { op: 'prepare' }>): Promise<void> {
  rooms = command.rooms;
  // Limits how many sockets open at once: 120 rooms go as batches of 50, 50 and 20.
  for (let start = 0; start < rooms.length; start += 50) {
    const batch = rooms.slice(start, start + 50);
    // The first seat opens the room: it goes first, the other five after it.
    const first = await Promise.all(batch.map((room) => subscriber(command.target, room, 0, sample)));
    const rest = await Promise.all(
      batch.flatMap((room) => [1, 2, 3, 4, 5].map((seat) => subscriber(command.target, room, seat, sample))),
    );
    sockets.push(...first, ...rest);
  }
  // An agent without rooms gets no writers, which makes run skip its writing branch, so pick never
  // divides by zero rooms.
  writers =
    rooms.length === 0
      ? []
      : await Promise.all(
          Array.from({ length: command.writers }, (_, n) => writer(command.target, `${command.name}w${n}`)),
        );
}

async function run(command: Extract<AgentCommand, { op: 'run' }>): Promise<AgentReply> {
  sampled = 0;
  deliveries = 0;
  let writes = 0;
  let next = 0;
  // Goes round the rooms first, then moves to the next seat. With 3 rooms, writes 0 to 2 hit seat
  // 0 of each, 3 to 5 hit seat 1, and write 18 is back at the first room's seat 0.
  const pick = () => {
    const n = next++;
    const room = rooms[n % rooms.length]!;
    return { room, path: `games/${room}/players/${room}s${Math.floor(n / rooms.length) % 6}` };
  };
  const write = (w: Writer) => {
    const { room, path } = pick();
    return w.write(room, path);
  };
  measuring = true;
  const started = performance.now();
  if (writers.length > 0) {
    if (command.rate === 'max') {
      let stop = false;
      const loops = writers.flatMap((w) =>
        Array.from({ length: command.inFlight }, async () => {
          // Each loop awaits its acknowledgement before writing again, so a writer has at most
          // inFlight writes outstanding.
          while (!stop) {
            await write(w);
            writes += 1;
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, command.seconds * 1000));
      stop = true;
      void loops;
    } else {
      const rate = command.rate;
      let sent = 0;
      const tick = setInterval(() => {
        // Counts from the elapsed time, not from ticks, so a late timer catches up: at rate 500,
        // 10 ms in with 3 sent, 2 are due.
        const due = Math.floor(((performance.now() - started) / 1000) * rate) - sent;
        for (let n = 0; n < due; n += 1) {
          sent += 1;
          // Not awaited, so slow acknowledgements don't hold back the sending rate; writes grows
          // only once one arrives.
          void write(writers[sent % writers.length]!).then(() => (writes += 1));
        }
      }, 1);
      await new Promise((resolve) => setTimeout(resolve, command.seconds * 1000));
      clearInterval(tick);
    }
  }
  // Taken before the grace wait, which therefore doesn't lengthen the time the parent divides by.
  const elapsed = (performance.now() - started) / 1000;
  // Deliveries of the last writes still count (they were sent in the window).
  await new Promise((resolve) => setTimeout(resolve, 300));
  measuring = false;
  // Copies only the filled part, leaving the buffer for the next run.
  const taken = samples.slice(0, sampled);
  return { op: 'result', samples: taken, deliveries, writes, elapsed };
}

async function durable(command: Extract<AgentCommand, { op: 'durable' }>): Promise<AgentReply> {
  // These writers are local to the call and terminated at its end, so no prepare or close is
  // needed around it.
  const own = await Promise.all(
    Array.from({ length: command.sockets }, (_, n) => writer(command.target, `${command.name}d${n}`)),
  );
  let acked = 0;
  let stop = false;
  const started = performance.now();
  const loops = own.flatMap((w, n) =>
    Array.from({ length: command.inFlight }, async () => {
      // One record per socket, shared by its loops: name "2" and socket 7 give
      // games/1800000200007.
      const path = `games/1800${command.name.padStart(4, '0')}${String(n).padStart(5, '0')}`;
      while (!stop) {
        await w.write('', path);
        acked += 1;
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, command.seconds * 1000));
  stop = true;
  const elapsed = (performance.now() - started) / 1000;
  // A write whose acknowledgement never comes stays pending forever; the 2 s limit keeps the reply
  // from hanging on it.
  await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, 2000))]);
  for (const w of own) w.socket.terminate();
  return { op: 'durable', acked, elapsed };
}

process.on('message', (command: AgentCommand) => {
  const work = async (): Promise<AgentReply> => {
    switch (command.op) {
      case 'prepare':
        await prepare(command);
        return { op: 'prepared' };
      case 'run':
        return run(command);
      case 'durable':
        return durable(command);
      case 'close':
        for (const socket of [...sockets, ...writers.map((w) => w.socket)]) socket.terminate();
        // prepare appends to this list but replaces the other two, so it must be emptied here
        // before another prepare.
        sockets = [];
        writers = [];
        rooms = [];
        samples = new Float64Array(SAMPLE_CAP);
        return { op: 'closed' };
    }
  };
  // A throw in any command becomes a failed reply, which rejects the parent's ask instead of
  // leaving it waiting.
  work().then(reply, (error: unknown) =>
    reply({ op: 'failed', message: String((error as Error)?.stack ?? error) }),
  );
});
// The parent takes the first message, whatever its op, as the sign that the agent has started. It
// is sent after the handler is registered.
process.send!({ op: 'closed' } satisfies AgentReply);
