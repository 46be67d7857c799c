// The storage interface, the same expectations for every backend: atomic ordered steps, subtree
// removal, code-point order of keys (an emoji against U+FFFD), write ids and marks across a reopen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createTestEngine } from '../store/testing';
import { StoreEngine } from '../store/engine';
import { createMemoryBackend } from './memory/backend';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import { createPostgresBackend, type PostgresBackend } from './postgres/backend';
import { createSqliteBackend } from './sqlite/backend';
import type { Fields } from '../../contract/json';
import type { StorageBackend, StorageStep } from './storage';

const folder = mkdtempSync(join(tmpdir(), 'zolu-backends-'));
/**
 * Stays null when no postgres case runs, and then the cleanup has nothing to stop.
 */
let cluster: Promise<PostgresCluster> | null = null;
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  if (cluster) (await cluster).stop();
});

/** A postgres backend over a database made on first use (the opener itself must answer at once). */
function deferredPostgres(url: Promise<string>): StorageBackend {
  // Null until load has run. readRooms and commit rely on it being set, so load must come first;
  // sequencer and close also work without it.
  let inner: PostgresBackend | null = null;
  return {
    name: 'postgres',
    // A getter, because the inner backend does not exist yet when this object is made; a plain
    // property would stay undefined after load.
    get sequencer() {
      return inner?.sequencer;
    },
    async load(options) {
      inner = createPostgresBackend({ url: await url });
      return inner.load(options);
    },
    readRooms: (ids) => inner!.readRooms(ids),
    commit: (batch) => inner!.commit(batch),
    close: async () => inner?.close(),
  };
}
/**
 * Numbers the databases, backends1, backends2 and so on, so that no test sees another's rows.
 */
let databases = 0;

/**
 * Two steps: the outer function sets up fresh storage for one test, and the opener it returns
 * opens that same storage at each call. The tests reopen through it to see what survived a close.
 */
const backends: [string, () => () => StorageBackend][] = [
  [
    'memory',
    () => {
      // The data lives in the object itself, so the opener returns the same one each time, and
      // closing it must not lose the records.
      const backend = createMemoryBackend();
      return () => backend;
    },
  ],
  [
    'sqlite',
    () => {
      // Chosen once per test, outside the opener, so that a reopen finds the same file.
      const file = join(folder, `${Math.random()}.sqlite`);
      return () => createSqliteBackend({ file });
    },
  ],
  [
    'postgres',
    () => {
      // Keeps the promise and not the finished cluster, so a second call made during the start
      // waits for the same one.
      cluster ??= startPostgres();
      databases += 1;
      // The number is read when the callback runs. Tests here run one at a time and wait for their
      // load, so it is still this test's own.
      const url = cluster.then((started) => started.createDatabase(`backends${databases}`));
      return () => deferredPostgres(url);
    },
  ],
];

describe.each(backends)('the %s backend', (_name, makeOpener) => {
  test('commits steps in order, removes subtrees, and reloads them with the marks and write ids', async () => {
    const open = makeOpener();
    const backend = open();
    await backend.load();
    // The delete takes games/1 and games/1/players/u but not games/10, which only shares the
    // leading text. The put of games/1/players/v comes after it and survives without a parent
    // record. For games/2 the null is last and removes it; for games/3 the value is last and
    // stays.
    await backend.commit({
      seq: 3,
      keyMark: 1_700_000_000_000,
      steps: [
        { kind: 'put', path: 'games/1', fields: { name: 'a' }, version: 1 },
        { kind: 'put', path: 'games/1/players/u', fields: { score: 1 }, version: 2 },
        { kind: 'put', path: 'games/10', fields: { name: 'b' }, version: 2 },
        { kind: 'delete', path: 'games/1' },
        { kind: 'put', path: 'games/1/players/v', fields: { score: 2 }, version: 3 },
        // The same path twice in a row of puts: the later put wins, a removal as well as a value.
        { kind: 'put', path: 'games/2', fields: { name: 'gone' }, version: 3 },
        { kind: 'put', path: 'games/3', fields: null, version: 3 },
        { kind: 'put', path: 'games/2', fields: null, version: 3 },
        { kind: 'put', path: 'games/3', fields: { name: 'kept' }, version: 3 },
      ],
      writeIds: [{ id: 'w1', seq: 3, result: 'k', at: 5 }],
    });
    await backend.close();
    const reopened = open();
    const state = await reopened.load();
    // Sorted because the order in which a backend hands out its records is not part of what is
    // tested here.
    expect([...state.records].map((record) => [record.path, record.fields]).sort()).toEqual([
      ['games/1/players/v', { score: 2 }],
      ['games/10', { name: 'b' }],
      ['games/3', { name: 'kept' }],
    ]);
    expect(state.seq).toBe(3);
    expect(state.keyMark).toBe(1_700_000_000_000);
    expect([...state.writeIds]).toEqual([{ id: 'w1', seq: 3, result: 'k', at: 5 }]);
    await reopened.close();
  });

  test('leaves out exactly the cold rooms and their histories, whatever keys sort between them', async () => {
    const open = makeOpener();
    const backend = open();
    await backend.load();
    // 'a-b' and 'a.c' sort between 'games/a' and the rows below it; 'a0' right after them.
    const ended = (createdDate: number): Fields => ({ status: 'ENDED', createdDate });
    // With the limit of 2000 used below, a, a.c and b are cold. a-b has ended but dates from 5000,
    // and a0 is old enough but only started, so both must be loaded.
    const rooms: [string, Fields][] = [
      ['a', ended(1000)],
      ['a-b', ended(5000)],
      ['a.c', ended(1000)],
      ['a0', { status: 'STARTED', createdDate: 1000 }],
      ['b', ended(1000)],
    ];
    // Four rows per room: the record, a player, a round and a seat in it. This shows that both the
    // room's subtree and its history are left out together.
    const steps: StorageStep[] = rooms.flatMap(([id, fields], at): StorageStep[] => [
      { kind: 'put', path: `games/${id}`, fields: { ...fields }, version: at + 1 },
      { kind: 'put', path: `games/${id}/players/u`, fields: { score: at }, version: at + 1 },
      { kind: 'put', path: `rounds/${id}/000001`, fields: { round: 1 }, version: at + 1 },
      { kind: 'put', path: `rounds/${id}/000001/seats/u`, fields: { points: at }, version: at + 1 },
    ]);
    // A history whose room has no record, and rows either side of the room lists.
    steps.push(
      { kind: 'put', path: 'rounds/gone/000001', fields: { round: 1 }, version: 9 },
      { kind: 'put', path: 'feedbacks/f', fields: { n: 1 }, version: 9 },
      { kind: 'put', path: 'params', fields: { n: 1 }, version: 9 },
      { kind: 'put', path: 'users/u', fields: { n: 1 }, version: 9 },
    );
    await backend.commit({ seq: 9, keyMark: 0, steps, writeIds: [] });
    await backend.close();

    const reopened = open();
    // Cold means ended and created before this value.
    const state = await reopened.load({ coldBefore: 2000 });
    const paths = (records: Iterable<{ path: string }>) => [...records].map((record) => record.path).sort();
    const rowsOf = (id: string) => [
      `games/${id}`,
      `games/${id}/players/u`,
      `rounds/${id}/000001`,
      `rounds/${id}/000001/seats/u`,
    ];
    // rounds/gone stays in: without a room record nothing marks that history as cold.
    expect(paths(state.records)).toEqual(
      [...rowsOf('a-b'), ...rowsOf('a0'), 'rounds/gone/000001', 'feedbacks/f', 'params', 'users/u'].sort(),
    );
    expect([...(state.coldRooms ?? [])].map((room) => room.id).sort()).toEqual(['a', 'a.c', 'b']);
    // Rooms left out at load can still be fetched by id. a.c is cold too but was not asked for, so
    // it must not appear.
    expect(paths(await reopened.readRooms!(['a', 'b']))).toEqual([...rowsOf('a'), ...rowsOf('b')].sort());
    await reopened.close();
  });

  test('an engine reopened on it keeps code-point key order, versions and generated-key order', async () => {
    const open = makeOpener();
    // The clock is fixed, and the reopened engine gets the same time, so time alone cannot put the
    // second generated key after the first.
    let engine = await StoreEngine.open({ backend: open(), now: () => 1_700_000_000_000 });
    const operator = { kind: 'operator' } as const;
    const keys: string[] = [];
    await engine.ordered(() => {
      // Written out of order on purpose. Plain string comparison in JavaScript goes by UTF-16
      // units, where the emoji starts with D83D and would come before FFFD; by code point 1F600
      // comes after it. 'a10' precedes 'a9' because '1' is less than '9'.
      for (const key of ['\u{1F600}', '\uFFFD', 'a10', 'a9', 'b2'])
        engine.write(operator, { kind: 'save', path: `games/1/players/${key}`, fields: { n: 1 } });
      keys.push(engine.write(operator, { kind: 'append', path: 'feedbacks', fields: { n: 1 } }).key!);
    });
    await engine.close();
    engine = await StoreEngine.open({ backend: open(), now: () => 1_700_000_000_000 });
    await engine.ordered(() =>
      keys.push(engine.write(operator, { kind: 'append', path: 'feedbacks', fields: { n: 2 } }).key!),
    );
    expect(engine.childKeys(operator, 'games/1/players')).toEqual(['a10', 'a9', 'b2', '\uFFFD', '\u{1F600}']);
    // Compares a key made before the restart with one made after it, as text.
    expect(keys[1]! > keys[0]!).toBe(true);
    expect(engine.readRecord(operator, 'games/1/players/a9').version).toBeGreaterThan(0);
    await engine.close();
  });
});

test('a write re-sent after a restart (same write id) is applied once', async () => {
  // Handing this one object to both engines is what stands for the restart: the engine is new, the
  // stored data is not.
  const backend = createMemoryBackend();
  // Collects the replies of both sessions, so the two answers can be compared.
  const frames: unknown[] = [];
  let engine = await createTestEngine({ backend });
  let session = engine.openSession({ kind: 'user', uid: 'u' }, (out) => frames.push(...out));
  const frame = {
    type: 'write',
    rid: 1,
    wid: 'same',
    op: { kind: 'append', path: 'feedbacks', fields: { n: 1 } },
  } as const;
  session.receive(frame);
  // Waits for the first write to finish before closing, so its id is stored when the second engine
  // opens.
  await engine.settled();
  await engine.close();
  engine = await createTestEngine({ backend });
  session = engine.openSession({ kind: 'user', uid: 'u' }, (out) => frames.push(...out));
  session.receive(frame);
  await engine.settled();
  expect(frames).toHaveLength(2);
  // The repeat gets the same answer as the first time, taken from the remembered write id and not
  // from a new append.
  expect(frames[0]).toEqual(frames[1]);
  // Each append makes a new key, so applying the write twice would leave two children.
  expect(engine.childKeys({ kind: 'operator' }, 'feedbacks')).toHaveLength(1);
});
