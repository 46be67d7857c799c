// What the app's check of every server message costs: JSON.parse alone against JSON.parse and the
// frame schemas, for a large snapshot and for the common small message (one change and an ack).
import { serverMessageSchema } from '../contract/protocol';

const snapshotOps = Array.from({ length: 1000 }, (_, index) => [
  'n',
  [`u${index}`],
  {
    username: `player${index}`,
    totalScore: index,
    createdDate: 1_700_000_000_000 + index,
    lastActiveTime: 1_700_000_000_000,
    language: 'en',
    games: { '1700000000000': { name: 'room', language: 'en' } },
  },
  index,
]);
const messages = [
  {
    name: 'snapshot of 1000 records',
    text: JSON.stringify([{ type: 'snap', id: 1, ops: snapshotOps, done: true }]),
    runs: 200,
  },
  {
    name: 'one change and an ack',
    text: JSON.stringify([
      { type: 'chg', id: 1, ops: [['f', ['u1'], { status: 'READY', score: 3 }, 7]] },
      { type: 'ack', rid: 4 },
    ]),
    runs: 100_000,
  },
];

/** Mean microseconds per run of `work`, after a warm-up. */
function timed(runs: number, work: () => unknown): number {
  for (let index = 0; index < runs / 10; index += 1) work();
  const start = performance.now();
  for (let index = 0; index < runs; index += 1) work();
  return ((performance.now() - start) / runs) * 1000;
}

for (const { name, text, runs } of messages) {
  const parseOnly = timed(runs, () => JSON.parse(text));
  const checked = timed(runs, () => serverMessageSchema.safeParse(JSON.parse(text)));
  console.log(
    `${name} (${text.length} bytes): JSON.parse ${parseOnly.toFixed(1)} µs, with the frame check ${checked.toFixed(1)} µs`,
  );
}
