// Fan-out: a change is rendered once per way of seeing it and serialized once, consecutive changes of
// one subscription go out as one frame, and a batch that writes one record several times stores only
// its end state, the same after a restart (real SQLite).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fields } from '../../contract/json';
import type { Store } from '../../app/records/store';
import type { ServerFrame } from '../../contract/protocol';
import { StoreClientCore } from '../../app/platform/store/client';
import { createSqliteBackend } from '../backends/sqlite/backend';
import type { Principal } from '../context';
import { StoreEngine } from './engine';
import { storesFor } from './testing';
import { encodeFrames } from './websocket';

const room = 'games/1700000000000';
const seat = (uid: string) => `${room}/players/${uid}`;
/**
 * These are shared by all the tests in order and reassigned when the last suite restarts the
 * engine, so helpers must read them when called, not capture them earlier.
 */
let dir: string;
let engine: StoreEngine;
let operator: Store;

/**
 * Opens the same database file each time, so a second call after a close starts from what the
 * first engine stored. It is a function because `dir` is unset until `beforeAll` runs.
 */
const open = () => StoreEngine.open({ backend: createSqliteBackend({ file: join(dir, 'tree.sqlite') }) });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zolu-fanout-'));
  engine = await open();
  operator = storesFor(engine)('operator');
  await operator.save(room, { name: 'Room', status: 'NEW' });
  await operator.save(seat('alice'), { name: 'alice', email: 'alice@example.com', cards: '1 2 3' });
});
afterAll(async () => {
  // The engine lets go of the database file before its directory is deleted.
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw session on the engine: the messages it would send on its socket, as text. */
function listener(principal: Principal) {
  const messages: string[] = [];
  // One text can carry several frames as a JSON array, hence the `flatMap` in `frames`. The array
  // must stay the same object, since this callback keeps pushing to it; tests therefore empty it
  // with `length = 0`.
  const session = engine.openSession(principal, (frames) => messages.push(...encodeFrames(frames)));
  session.receive({ type: 'sub', id: 1, path: `${room}/players` });
  return { messages, frames: () => messages.flatMap((text) => JSON.parse(text) as ServerFrame[]), session };
}

describe('rendering and sending a change', () => {
  test('readers who see a seat differently each get their own view of one change', async () => {
    const readers = {
      seated: listener({ kind: 'user', uid: 'alice' }),
      other: listener({ kind: 'user', uid: 'bob' }),
      visitor: listener({ kind: 'anonymous' }),
      alsoOther: listener({ kind: 'user', uid: 'carol' }),
    };
    // Waits until the subscriptions have been processed, so the initial snapshots are in
    // `messages` before they are cleared and only the change under test remains.
    await engine.settled();
    for (const reader of Object.values(readers)) reader.messages.length = 0;
    // The seat already exists, so list subscribers get an `f` op with its fields rather than an
    // `n` op.
    await operator.save(seat('alice'), { name: 'alice', email: 'alice@example.com', cards: '4 5 6' });
    const seen = (reader: ReturnType<typeof listener>) =>
      reader.frames().map((frame) => (frame.type === 'chg' ? frame.ops : frame));
    expect(seen(readers.seated)).toEqual([
      [['f', ['alice'], { name: 'alice', email: 'alice@example.com', cards: '4 5 6' }, expect.any(Number)]],
    ]);
    // Addresses are their owner's: another signed-in reader sees what a visitor sees.
    expect(seen(readers.other)).toEqual([[['f', ['alice'], { name: 'alice' }, expect.any(Number)]]]);
    // Both are signed in without owning the seat, so the same fields are hidden from both, which
    // is the case where `Fanout` can reuse one rendering.
    expect(seen(readers.alsoOther)).toEqual(seen(readers.other));
    expect(seen(readers.visitor)).toEqual([[['f', ['alice'], { name: 'alice' }, expect.any(Number)]]]);
    for (const reader of Object.values(readers)) reader.session.close();
  });

  test('changes of one subscription in one batch go out as one frame, in order, and a client applies them all', async () => {
    const reader = listener({ kind: 'user', uid: 'bob' });
    await engine.settled();
    reader.messages.length = 0;
    // Started without awaiting one another so that they share a flush. Awaited one by one, they
    // would be committed separately and could not arrive as one message.
    await Promise.all([
      operator.save(seat('alice'), { name: 'alice', score: 1 }),
      operator.save(seat('dave'), { name: 'dave' }),
      operator.save(seat('alice'), { name: 'alice', score: 2 }),
    ]);
    expect(reader.messages).toHaveLength(1);
    const frames = reader.frames();
    expect(frames.map((frame) => frame.type)).toEqual(['chg']);
    const ops = (frames[0] as Extract<ServerFrame, { type: 'chg' }>).ops;
    // Each op is rendered as its write is applied, so the first still shows score 1 although score
    // 2 follows in the same batch. Dave is new to the list and comes as `n`. The version, the
    // fourth element, is left out.
    expect(ops.map((op) => [op[0], op[1], op[2]])).toEqual([
      ['f', ['alice'], { name: 'alice', score: 1 }],
      ['n', ['dave'], { name: 'dave' }],
      ['f', ['alice'], { name: 'alice', score: 2 }],
    ]);

    // A client holding the list before the batch ends where the store ends.
    const core = new StoreClientCore({ connected: true, send: () => undefined });
    const seats = core.list<Fields>(`${room}/players`);
    // The snapshot uses id 1 to match the listener's subscription, because the captured frames
    // carry that id.
    core.receive([{ type: 'snap', id: 1, ops: [['n', ['alice'], { name: 'alice' }, 1]], done: true }]);
    core.receive(frames);
    expect(seats.items.map((item) => [item.key, { ...item.data }])).toEqual([
      ['alice', { name: 'alice', score: 2 }],
      ['dave', { name: 'dave' }],
    ]);
    reader.session.close();
  });
});

describe('a batch writing one record several times', () => {
  const record = 'games/1700000001000';
  // Each case returns its promises unawaited, keeping its writes in one batch. In the last case,
  // for example, the room's `n: 0` goes with the removal and only `x` with `n: 6` comes back.
  test.each<[string, (store: Store) => Promise<unknown>[]]>([
    [
      'saved three times',
      (s) => [s.save(record, { n: 1 }), s.save(record, { n: 2 }), s.save(record, { n: 3, status: 'NEW' })],
    ],
    [
      'saved, removed, saved again',
      (s) => [s.save(record, { n: 1 }), s.remove(record), s.save(record, { n: 4 })],
    ],
    [
      'saved, then removed with its room',
      (s) => [s.save(`${record}/players/x`, { n: 1 }), s.save(record, { n: 5 }), s.remove(record)],
    ],
    [
      'saved, its room removed, saved again',
      (s) => [
        s.save(`${record}/players/x`, { n: 1 }),
        s.remove(record),
        s.save(`${record}/players/x`, { n: 6 }),
      ],
    ],
  ])('%s: stored as the store holds it, versions included', async (_case, writes) => {
    // Committed beforehand, so the batch meets records already in storage. No case writes `y`
    // itself, which shows whether removing the room also removes a stored child.
    await operator.save(record, { n: 0 });
    await operator.save(`${record}/players/y`, { n: 0 });
    await Promise.all(writes(operator));
    // Taken from memory before the restart, as the state that storage has to reproduce.
    const held = engine.valueAt({ kind: 'operator' }, record);
    const versions = [record, `${record}/players/x`].map(
      (path) => engine.readRecord({ kind: 'operator' }, path).version,
    );
    // After reopening, the tree can come only from the file. `operator` is rebuilt because the old
    // one belongs to the closed engine, and `afterAll` later closes the new one.
    await engine.close();
    engine = await open();
    operator = storesFor(engine)('operator');
    expect(engine.valueAt({ kind: 'operator' }, record)).toEqual(held);
    expect(
      [record, `${record}/players/x`].map((path) => engine.readRecord({ kind: 'operator' }, path).version),
    ).toEqual(versions);
    // Clears the room so that a leftover `x` cannot reach the next case.
    await operator.remove(record);
  });
});
