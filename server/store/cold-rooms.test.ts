// Ended rooms out of memory, over real storage: they leave at the sweep, come back whole for a reader
// or a write, and a restart loads only the live ones.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Json } from '../../contract/json';
import { createMemoryBackend } from '../backends/memory/backend';
import { createPostgresBackend } from '../backends/postgres/backend';
import { createSqliteBackend } from '../backends/sqlite/backend';
import type { StorageBackend } from '../backends/storage';
import { useRealStorage } from '../backends/testing/real-storage';
import { formerPlayerName } from '../../contract/former-player';
import { accountRemoval } from '../leaving/account-removal';
import { MemoryRoomArchive } from '../operations/room-archive';
import { runRetention } from '../operations/retention';
import { readServerStatus } from '../operations/server-status';
import type { ServerContext } from '../context';
import { StoreEngine } from './engine';
import { treeOperations } from './module';
import { storesFor } from './testing';

/**
 * The tests open a StoreEngine on a fixed clock, seed four rooms with their round histories,
 * sweep, and then read, write, archive or rename in rooms that have left memory. What is in memory
 * is read straight from `engine.tree`, while stored content is reached through tasks that name the
 * rooms they need, or through a subscription. Each storage entry is a factory that yields a reopen
 * function, so opening a second engine with it after closing the first acts as a restart on the
 * same data.
 */
const HOUR = 60 * 60 * 1000;
/**
 * The engine's clock always answers this value, so the ages below are exact: with a 48 hour
 * window, an ended room goes cold when its createdDate is before NOW - 48 * HOUR.
 */
const NOW = 1_800_000_000_000;
const operator = { kind: 'operator' } as const;

const storage = useRealStorage('cold');

/** Each storage: a way to open it again on the same data (a restart). */
const storages: [string, () => Promise<() => StorageBackend>][] = [
  [
    'sqlite',
    async () => {
      // The path is chosen once, outside the returned function, so each call of that function
      // opens the same file.
      const file = join(storage.newFolder(), 'tree.sqlite');
      return () => createSqliteBackend({ file });
    },
  ],
  [
    'postgres',
    async () => {
      const url = await storage.newDatabase('cold');
      return () => createPostgresBackend({ url });
    },
  ],
];

/**
 * The default cache of 10 is larger than the number of seeded rooms, so no room is dropped from it
 * for lack of space; the cache test passes 1 to force that.
 */
const open = (backend: StorageBackend, cacheSize = 10) =>
  StoreEngine.open({ backend, now: () => NOW, roomMemory: { hotMs: 48 * HOUR, cacheSize } });

/** One closed round, as the referee keeps it beside the room: bo told, ana found his card. */
const historyOf = (story: string, closedDate: number) => ({
  '000001': {
    round: 1,
    storyteller: 'bo',
    storytellerName: 'Bo',
    story,
    storytellerCard: '7',
    tableCards: '7 12',
    closedDate,
    seats: {
      ana: { name: 'Ana', card: '12', vote: '7', points: 3, reasons: 'found:3', score: 12 },
      bo: { name: 'Bo', card: '7', vote: '', points: 3, reasons: 'found:3', score: 30 },
    },
  },
});

/** Two rooms ended three days ago, one ended an hour ago, one in play; ana sits in each, each has a round. */
async function seed(engine: StoreEngine): Promise<void> {
  const room = (status: string, createdDate: number, line: string) => ({
    name: `Room ${line}`,
    status,
    createdDate,
    players: { ana: { name: 'Ana', score: 12 }, bo: { name: 'Bo', score: 30 } },
    messages: { '1799999990000000': { content: line, senderId: 'bo', createdDate } },
  });
  await engine.ordered(() => {
    // 'old' (72 hours) and 'older' (80 hours) are ended and past the 48 hour window, so these two
    // go cold at a sweep.
    engine.writeValue(operator, 'games/old', room('ENDED', NOW - 72 * HOUR, 'old one'), 'put');
    engine.writeValue(operator, 'games/older', room('ENDED', NOW - 80 * HOUR, 'older one'), 'put');
    engine.writeValue(operator, 'games/recent', room('ENDED', NOW - HOUR, 'recent one'), 'put');
    // The oldest of the four at 90 hours, but not ended: its status alone keeps it in memory.
    engine.writeValue(operator, 'games/live', room('STARTED', NOW - 90 * HOUR, 'live one'), 'put');
    for (const [id, hoursAgo] of [
      ['old', 72],
      ['older', 80],
      ['recent', 1],
      ['live', 90],
    ] as const)
      engine.writeValue(operator, `rounds/${id}`, historyOf(`story of ${id}`, NOW - hoursAgo * HOUR), 'put');
  });
}

/**
 * Looks at the tree without a task, so checking what is in memory never brings a room in. Sorted,
 * because the children come in the order they were added.
 */
const keysIn = (engine: StoreEngine, root: string) =>
  [...(engine.tree.find([root])?.children?.keys() ?? [])].sort();
const inMemory = (engine: StoreEngine) => keysIn(engine, 'games');
/** The rooms whose round history is in memory. */
const historiesInMemory = (engine: StoreEngine) => keysIn(engine, 'rounds');
/**
 * Names 'old' whatever the path, so it is only of use for paths inside that room and its history.
 */
const valueOf = (engine: StoreEngine, path: string) =>
  engine.ordered(() => engine.valueAt(operator, path), ['old']);

describe.each(storages)('rooms out of memory over %s', (_name, makeStorage) => {
  test('an ended room leaves memory at the sweep and is served again, whole, to a subscriber and a query', async () => {
    const engine = await open((await makeStorage())());
    await seed(engine);
    // Taken while the room is still in memory, to compare with what storage gives back after the
    // sweep.
    const before = await valueOf(engine, 'games/old');
    const seatsByScore = () =>
      engine.ordered(
        () => engine.queryList(operator, 'games/old/players', { orderBy: { child: 'score' } }),
        ['old'],
      );
    const seatsBefore = await seatsByScore();

    expect(await engine.sweepRooms()).toBe(2);
    expect(inMemory(engine)).toEqual(['live', 'recent']);
    expect(engine.roomCounts).toEqual({ cold: 2, cached: 0 });

    // No room is named here: opening the subscription is enough to have the cold room read in.
    const record = storesFor(engine)('ana').record<Record<string, Json>>('games/old');
    await record.ready;
    expect(record.data).toMatchObject({ name: 'Room old one', status: 'ENDED' });
    expect(await valueOf(engine, 'games/old')).toEqual(before);
    expect(await seatsByScore()).toEqual(seatsBefore);
    // Reading a room back does not make it live: it still counts as cold and now also as cached.
    expect(engine.roomCounts).toEqual({ cold: 2, cached: 1 });
    record.close();
    await engine.close();
  });

  test("a cold room's history leaves memory with it and comes back whole to its subscriber and with its room", async () => {
    const engine = await open((await makeStorage())());
    await seed(engine);
    const before = await engine.ordered(() => engine.valueAt(operator, 'rounds/old'));
    await engine.sweepRooms();
    expect(historiesInMemory(engine)).toEqual(['live', 'recent']);

    const history = storesFor(engine)('ana').list<{ story: string }>('rounds/old');
    await history.ready;
    expect(history.items.map((item) => item.data.story)).toEqual(['story of old']);
    expect(await engine.ordered(() => engine.valueAt(operator, 'rounds/old'), ['old'])).toEqual(before);
    // The history's subscriber brought the room in too, and keeps both at the sweep.
    expect(inMemory(engine)).toContain('old');
    await engine.sweepRooms();
    expect(historiesInMemory(engine)).toEqual(['live', 'old', 'recent']);
    history.close();

    // Reading the room alone brings its history with it.
    await engine.ordered(() => engine.valueAt(operator, 'games/older'), ['older']);
    // This task names no room, so the seat can only come from what the read of 'games/older'
    // brought in.
    expect(
      await engine.ordered(() => engine.valueAt(operator, 'rounds/older/000001/seats/ana')),
    ).toMatchObject({
      name: 'Ana',
      card: '12',
    });
    await engine.close();
  });

  test('a write to a cold room is accepted, delivered to its readers, and stored', async () => {
    const reopen = await makeStorage();
    const engine = await open(reopen());
    await seed(engine);
    await engine.sweepRooms();

    const stores = storesFor(engine);
    const chat = stores('ana').list<{ content: string }>('games/older/messages');
    await chat.ready;
    // The room was read in for the chat's subscriber; this write takes it off the cold list, which
    // leaves only 'old' there.
    const key = await stores('bo').append('games/older/messages', {
      content: 'still here',
      senderId: 'bo',
      createdDate: NOW,
    });
    await engine.settled();
    expect(chat.items.map((item) => item.data.content)).toEqual(['older one', 'still here']);
    // Written to, the room is live again: it stays in memory until a later sweep.
    expect(engine.roomCounts.cold).toBe(1);
    chat.close();
    await engine.close();

    const restarted = await open(reopen());
    // The append did not change the room's own createdDate, still 80 hours back, so the restart
    // leaves it in storage again. The new message's date plays no part.
    expect(restarted.tree.find(['games', 'older'])).toBeNull();
    expect(
      await restarted.ordered(() => restarted.valueAt(operator, `games/older/messages/${key}`), ['older']),
    ).toMatchObject({ content: 'still here' });
    await restarted.close();
  });

  test('a restart loads only the live and recently ended rooms, and the others keep their versions', async () => {
    const reopen = await makeStorage();
    const engine = await open(reopen());
    await seed(engine);
    const version = await engine.ordered(() => engine.readRecord(operator, 'games/old').version);
    const historyVersion = await engine.ordered(
      () => engine.readRecord(operator, 'rounds/old/000001').version,
    );
    // No sweep ran in this engine, so all four rooms were in memory until now; the split found
    // below is made by the start itself.
    await engine.close();

    const restarted = await open(reopen());
    expect(inMemory(restarted)).toEqual(['live', 'recent']);
    expect(historiesInMemory(restarted)).toEqual(['live', 'recent']);
    expect(restarted.coldRooms().sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'old', createdDate: NOW - 72 * HOUR },
      { id: 'older', createdDate: NOW - 80 * HOUR },
    ]);
    // The version must be the one stored with the record, not a new one given when it is read
    // back.
    expect(await restarted.ordered(() => restarted.readRecord(operator, 'games/old'), ['old'])).toMatchObject(
      { version, fields: { name: 'Room old one' } },
    );
    expect(
      await restarted.ordered(() => restarted.readRecord(operator, 'rounds/old/000001'), ['old']),
    ).toMatchObject({
      version: historyVersion,
      fields: { story: 'story of old' },
    });
    await restarted.close();
  });
});

describe('the cache of rooms read back', () => {
  test('keeps at most its size of unread rooms, and never drops one a subscription reads', async () => {
    const engine = await open(createMemoryBackend(), 1);
    await seed(engine);
    await engine.sweepRooms();
    const record = storesFor(engine)('ana').record('games/old');
    await record.ready;
    // Reading 'older' in first tries to make room: 1 cached + 1 coming is over the size of 1, but
    // 'old' has a subscriber and is passed over, so the cache grows to 2.
    await engine.ordered(() => engine.valueAt(operator, 'games/older'), ['older']);
    // 'old' is read, so it stays although 'older' makes two.
    expect(inMemory(engine)).toEqual(['live', 'old', 'older', 'recent']);
    record.close();
    // Closing the record drops nothing by itself; the sweep trims the cache. With 2 rooms for a
    // size of 1, 'old' goes first because 'older' was used after it, and then the size fits.
    await engine.sweepRooms();
    // Unread now, the least recently used goes, with its history.
    expect(inMemory(engine)).toEqual(['live', 'older', 'recent']);
    expect(historiesInMemory(engine)).toEqual(['live', 'older', 'recent']);
    expect(engine.roomCounts).toEqual({ cold: 2, cached: 1 });
    await engine.close();
  });

  test("the administrator's status counts the rooms kept in storage among the stored ones", async () => {
    const engine = await open(createMemoryBackend());
    await seed(engine);
    await engine.sweepRooms();
    // An empty task that only names 'old', to put it in the cache. It is then both in the tree and
    // on the cold list, and must still be counted once: live, recent, old and older make 4.
    await engine.ordered(() => undefined, ['old']);
    const context = { settings: { emailApiBase: '', backend: 'postgres' } } as unknown as ServerContext;
    const status = await readServerStatus(context, treeOperations(engine), () => 0);
    expect(status).toMatchObject({ roomsLive: 1, roomsStored: 4 });
    await engine.close();
  });

  test('a room whose last write (a removal) is not committed yet stays in memory', async () => {
    const engine = await open(createMemoryBackend());
    await seed(engine);
    // Both in one flush: the sweep runs before the removal's commit.
    const removal = engine.runTrusted(() => [{ kind: 'delete', segs: ['games', 'old', 'players', 'bo'] }]);
    // Only 'older' leaves: the removal's number is above the last committed one, so 'old' is
    // passed over. Dropped now, it could be read back from storage with bo still seated.
    expect(await engine.sweepRooms()).toBe(1);
    await removal;
    expect(inMemory(engine)).toEqual(['live', 'old', 'recent']);
    // With the removal committed, 'old' may leave too, and the read below finds it in storage
    // without bo.
    expect(await engine.sweepRooms()).toBe(1);
    expect(await valueOf(engine, 'games/old/players/bo')).toBeNull();
    await engine.close();
  });

  // Both roots are tried, because a room and its history leave memory together and a write into
  // either needs the room present.
  test.each([
    ['its room', ['games', 'old', 'players', 'cy']],
    ['its history', ['rounds', 'old', '000001', 'seats', 'cy']],
  ])('a write into a cold room (%s) no task named is refused and changes nothing', async (_where, segs) => {
    const engine = await open(createMemoryBackend());
    await seed(engine);
    await engine.sweepRooms();
    // No rooms are passed to `runTrusted`, so nothing is read in beforehand. The catch turns the
    // rejection into a value whose code can be checked.
    const refused = await engine
      .runTrusted(() => [{ kind: 'set', segs, fields: { name: 'Cy' } }])
      .catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 'UNAVAILABLE' });
    // Had the write gone through, the tree would hold a room made of nothing but Cy's seat;
    // nothing may be left behind in either root.
    expect(engine.tree.find(['games', 'old'])).toBeNull();
    expect(engine.tree.find(['rounds', 'old'])).toBeNull();
    expect(await valueOf(engine, segs.join('/'))).toBeNull();
    await engine.close();
  });
});

/** The real storages and the memory backend, which follows the same rule. */
const everyStorage: [string, () => Promise<() => StorageBackend>][] = [
  ...storages,
  [
    'memory',
    async () => {
      // The data lives in this object, so it is made once and each opening gets the same one.
      const backend = createMemoryBackend();
      return () => backend;
    },
  ],
];

describe.each(everyStorage)('leaving cold rooms over %s', (_name, makeStorage) => {
  test('retention archives the cold rooms that are due, read back with their seats, chat and history, and keeps the others', async () => {
    const engine = await open((await makeStorage())());
    await seed(engine);
    await engine.sweepRooms();
    const archive = new MemoryRoomArchive();
    // 'old' sits exactly on the limit, 3 * 24 = 72 hours, so this also pins that a room is due
    // only once it is past it.
    const report = await runRetention({
      operations: treeOperations(engine),
      archive,
      policy: {
        archiveRoomsAfterDays: 3,
        removeNoticesAfterDays: 0,
        feedbacksPerSender: 0,
        contributionsPerSender: 0,
        everyHours: 0,
      },
      now: () => NOW,
    });

    // 'older' ended 80 hours ago, 'old' 72: only the first is past three days.
    expect(report).toMatchObject({ archivedRooms: 1, archivedMessages: 1 });
    const [archived] = await archive.roomsOf('bo');
    expect(archived).toMatchObject({ gameId: 'older', seats: ['ana', 'bo'] });
    expect(archived?.room).toMatchObject({
      players: { ana: { name: 'Ana' } },
      rounds: historyOf('story of older', NOW - 80 * HOUR),
    });
    expect(engine.coldRooms().map((room) => room.id)).toEqual(['old']);
    // Naming 'older' would read it in if it were still cold, so a null here means removed and not
    // merely out of memory.
    const stored = (path: string) => engine.ordered(() => engine.valueAt(operator, path), ['older']);
    expect(await stored('games/older')).toBeNull();
    expect(await stored('rounds/older')).toBeNull();
    await engine.close();
  });

  test('deleting an account renames the player in the histories of his cold rooms', async () => {
    const engine = await open((await makeStorage())());
    await seed(engine);
    await engine.sweepRooms();
    // As the deletion does: the rooms of his memberships are named, so the cold ones are read back.
    await treeOperations(engine).runTrusted((tree) => accountRemoval(tree, 'ana'), ['old', 'older']);
    // 'recent' was not named in the removal and is renamed all the same, because it never left
    // memory. The id passed to `expect` tells which room failed.
    for (const id of ['old', 'older', 'recent'])
      expect(
        await engine.ordered(() => engine.valueAt(operator, `rounds/${id}/000001/seats/ana/name`), [id]),
        id,
      ).toBe(formerPlayerName('ana'));
    await engine.close();
  });
});
