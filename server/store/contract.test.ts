// The Store contract, run against the in-process store (memory backend), the real server over
// WebSocket (SQLite), and three gateways over one PostgreSQL database: the same expectations for all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fields } from '../../contract/json';
import type { ListChange, LiveList, Store } from '../../app/records/store';
import { settlingStores, startPostgresGateways } from '../scale-out/testing';
import { createTestEngine, startTestStoreServer, storesFor } from './testing';

/**
 * What each way of running the store hands to the tests. Two calls of storeFor with the same uid
 * are used below as two separate clients of one user.
 */
interface Harness {
  storeFor(uid: string | null): Store;
  close(): Promise<void>;
}

/**
 * Each pair is a title for the test names and a factory. The factory is only called in beforeAll,
 * so collecting the tests starts no engine or server.
 */
const harnesses: [string, () => Promise<Harness>][] = [
  [
    'in-process store',
    async () => {
      const engine = await createTestEngine();
      return { storeFor: storesFor(engine), close: () => engine.close() };
    },
  ],
  [
    'WebSocket client and server',
    async () => {
      const server = await startTestStoreServer();
      return { storeFor: (uid) => server.storeFor(uid), close: () => server.close() };
    },
  ],
  [
    'WebSocket clients spread over three gateways on PostgreSQL',
    async () => {
      const gateways = await startPostgresGateways(3);
      return { storeFor: settlingStores((uid) => gateways.storeFor(uid)), close: () => gateways.close() };
    },
  ],
];

/**
 * Kept at module level, so it counts on through all three harnesses instead of starting again with
 * each.
 */
let roomCounter = 0;
/** A fresh room key per test, so tests share one store without meeting. */
function roomKey(): string {
  roomCounter += 1;
  // Keys lie a second apart, from 1700000001000 for the first call. The 1.8e12 range of the
  // createWithTimeKey test is 100 million rooms away, so the two cannot clash.
  return String(1_700_000_000_000 + roomCounter * 1000);
}

function keysOf(list: LiveList<object>): string[] {
  return list.items.map((item) => item.key);
}

describe.each(harnesses)('store contract over the %s', (_name, makeHarness) => {
  let harness: Harness;
  let alice: Store;
  let bob: Store;
  // Game paths are the referee's: these generic guarantees are written there by the operator, in
  // two clients, and read by plain users through the access rules.
  let op: Store;
  let op2: Store;
  // One harness serves the whole block, so records left by one test are still there for the next;
  // tests keep apart by their room keys.
  beforeAll(async () => {
    harness = await makeHarness();
    alice = harness.storeFor('alice');
    bob = harness.storeFor('bob');
    op = harness.storeFor('operator');
    op2 = harness.storeFor('operator');
  });
  afterAll(() => harness.close());

  test('save replaces the own fields, creates an absent record, and remove takes the child lists along', async () => {
    const room = `games/${roomKey()}`;
    // Opened before the room exists and held to the end of the test: the same handle has to show
    // the creation and later the removal without being opened again.
    const absent = alice.record(room);
    await absent.ready;
    expect(absent.exists).toBe(false);
    // The spread turns null into {} as well, so this asserts that no fields are held, not what
    // kind of value data is.
    expect({ ...absent.data }).toEqual({});

    await op.save(room, { name: 'Blue', status: 'NEW', round: 0 });
    // Nothing is awaited between the operator's save and this check, so the change must already be
    // in Alice's handle when another client's save resolves.
    expect(absent.exists).toBe(true);
    expect({ ...absent.data }).toEqual({ name: 'Blue', status: 'NEW', round: 0 });

    // round is left out on purpose: a merging save would keep round 0, while a replacing one drops
    // it, as the next read expects.
    await op.save(room, { name: 'Red', private: false, status: 'NEW' });
    expect(await bob.get(room)).toEqual({ name: 'Red', private: false, status: 'NEW' });

    await op.save(`${room}/players/alice`, { name: 'Alice', score: 0 });
    await op.remove(room);
    expect(await bob.get(room)).toBeNull();
    expect(await bob.get(`${room}/players/alice`)).toBeNull();
    expect(absent.exists).toBe(false);
    absent.close();
  });

  test('a Game save leaves players and messages, a User save leaves games, friendships and notifications', async () => {
    const room = `games/${roomKey()}`;
    await op.save(room, { status: 'NEW' });
    await op.save(`${room}/players/alice`, { name: 'Alice', score: 3 });
    await op.append(`${room}/messages`, { content: 'hi', senderId: 'alice' });
    const game = op.record<{
      name?: string;
      players?: Record<string, Fields>;
      messages?: Record<string, Fields>;
    }>(room);
    // The spread in the save below copies what the handle holds, so the record and its child lists
    // must have arrived first.
    await game.ready;
    // The client saves the whole record it holds, child lists included: they are not written through it.
    await game.save({ ...game.data, name: 'Green' } as unknown as Fields);
    // The opposite case to the save before it: no child lists are passed at all, and their absence
    // must not be taken as a removal.
    await op.save(room, { name: 'Green', status: 'STARTED' });
    // Alice is seated, so she reads the chat too.
    const stored = (await alice.get(room)) as Record<string, unknown>;
    expect(stored.name).toBe('Green');
    expect(Object.keys(stored.players as object)).toEqual(['alice']);
    expect(Object.values(stored.messages as object)).toEqual([{ content: 'hi', senderId: 'alice' }]);
    // The operator's open handle must still hold the seat after both saves, not just the stored
    // record.
    expect(game.data.players?.alice).toEqual({ name: 'Alice', score: 3 });
    game.close();

    // This test has not saved users/alice yet, so the three children go in under a parent that it
    // gives own fields only afterwards.
    await alice.save('users/alice/games/g1', { name: 'Green' });
    await alice.save('users/alice/friendships/1700000000001', {
      friendId: 'bob',
      senderId: 'alice',
      status: 'PENDING',
    });
    // Bob writes into Alice's list here; a refusal by the access rules would reject the promise
    // and fail the test.
    await bob.save('users/alice/notifications/g1', { type: 'GAME', typeId: 'g1' });
    await alice.save('users/alice', { username: 'alice', language: 'en' });
    // The second save replaces own fields that now exist, where the first one set them beside the
    // children; neither may touch the child lists.
    await alice.save('users/alice', { username: 'alice', language: 'fr' });
    const user = (await alice.get('users/alice')) as Record<string, Record<string, unknown>>;
    expect(user.language).toBe('fr');
    expect(Object.keys(user.games!)).toEqual(['g1']);
    expect(Object.keys(user.friendships!)).toEqual(['1700000000001']);
    expect(Object.keys(user.notifications!)).toEqual(['g1']);
  });

  test('children are in key order by code point: a10 < a9 < b2, and an emoji after U+FFFD', async () => {
    const room = `games/${roomKey()}`;
    await op.save(room, { status: 'NEW' });
    const players = alice.list(`${room}/players`);
    await players.ready;
    // Saved one after another in the reverse of the expected order, so a list that kept insertion
    // order would fail. a10 precedes a9 because the character 1 sorts before 9; the digits are not
    // read as numbers.
    for (const uid of ['b2', 'a9', 'a10']) await op2.save(`${room}/players/${uid}`, { name: uid });
    expect(keysOf(players)).toEqual(['a10', 'a9', 'b2']);
    expect(players.indexOf('a9')).toBe(1);
    expect(players.keyAt(2)).toBe('b2');

    // In UTF-16 this character is the pair D83D DE00, and D83D is below FFFD, so JavaScript's
    // plain string comparison would put it before U+FFFD. By code point 1F600 is above FFFD, which
    // is the order expected here.
    const emoji = '\u{1F600}';
    await op.save(`${room}/players/${emoji}`, { name: 'smile' });
    await op.save(`${room}/players/\uFFFD`, { name: 'replacement' });
    expect(keysOf(players)).toEqual(['a10', 'a9', 'b2', '\uFFFD', emoji]);
    expect(Object.keys((await bob.get(`${room}/players`)) as object).sort()).toHaveLength(5);
    players.close();
  });

  test('appended chat lines list in the order of appending, with unique generated keys', async () => {
    const room = `games/${roomKey()}`;
    await op.save(room, { status: 'NEW' });
    await op.save(`${room}/players/alice`, { name: 'Alice' });
    const chat = alice.list<{ content: string }>(`${room}/messages`);
    await chat.ready;
    // All 40 appends start without waiting for one another. Promise.all answers in call order, so
    // keys[n] is the key of line n.
    const keys = await Promise.all(
      Array.from({ length: 40 }, (_, n) => op.append(`${room}/messages`, { content: `line ${n}` })),
    );
    expect(new Set(keys).size).toBe(40);
    // Sorting a copy matters: sort works in place, so without the spread the array would be
    // compared with itself and pass in any order.
    expect([...keys].sort()).toEqual(keys);
    expect(chat.items.map((item) => item.data.content)).toEqual(
      Array.from({ length: 40 }, (_, n) => `line ${n}`),
    );
    chat.close();
  });

  test('createWithTimeKey never replaces a record: a clash moves to the next millisecond', async () => {
    // Uses the counter's value and then raises it. With the counter at 5 the first key is
    // 1800000000005 and the second 1800000000006.
    const time = 1_800_000_000_000 + roomCounter++;
    const first = await op.createWithTimeKey('games', time, { name: 'one' });
    // Asks for the taken time from the other client, so the clash has to be settled by the store
    // and not within one client.
    const second = await op2.createWithTimeKey('games', time, { name: 'two' });
    expect(first).toBe(String(time));
    expect(second).toBe(String(time + 1));
    expect(await op.get(`games/${first}`)).toEqual({ name: 'one' });
  });

  describe('queries by one child field', () => {
    // A function, because base is still empty while the tests are being collected and gets its
    // room key only in beforeAll.
    const parent = () => `games/${base}/players`;
    let base = '';
    // Seats are written once for this block and shared by its tests. The table of bounds only
    // reads them; the two tests after it change scores, so their order matters to what each one
    // finds.
    beforeAll(async () => {
      base = roomKey();
      // score: absent for x1 and x2; mixed types elsewhere.
      const seats: [string, Fields][] = [
        ['x2', { name: 'no score' }],
        ['x1', { name: 'no score' }],
        ['n10', { score: 10 }],
        ['n2b', { score: 2 }],
        ['n2a', { score: 2 }],
        ['t', { score: 'ten' }],
        ['bt', { score: true }],
        ['bf', { score: false }],
      ];
      // More seats than a room takes: only the operator seats them all.
      const operator = harness.storeFor('operator');
      for (const [uid, fields] of seats) await operator.save(`${parent()}/${uid}`, fields);
    });

    // The full order is x1, x2, bf, bt, n2a, n2b, n10, t. The last 3 cut through the tie at score
    // 2 and keep n2b but not n2a; the last 7 of 8 drop only x1. startAt 2 leaves out the booleans
    // because they rank below numbers.
    test.each([
      [
        'none: lacking first, then false < true < numbers < texts, ties by key',
        { kind: 'none' },
        ['x1', 'x2', 'bf', 'bt', 'n2a', 'n2b', 'n10', 't'],
      ],
      ['equal keeps the same type and value only', { kind: 'equal', value: 2 }, ['n2a', 'n2b']],
      [
        'startAt is inclusive and never admits records lacking the field',
        { kind: 'startAt', value: 2 },
        ['n2a', 'n2b', 'n10', 't'],
      ],
      ['startAt a text admits texts only', { kind: 'startAt', value: 'a' }, ['t']],
      ['last N keeps the end of the order', { kind: 'last', count: 3 }, ['n2b', 'n10', 't']],
      [
        'last N counts records lacking the field when fewer hold it',
        { kind: 'last', count: 7 },
        ['x2', 'bf', 'bt', 'n2a', 'n2b', 'n10', 't'],
      ],
    ] as const)('%s', async (_case, bound, expected) => {
      const list = bob.list(parent(), { orderBy: { child: 'score' }, bound });
      await list.ready;
      expect(keysOf(list)).toEqual(expected);
      list.close();
    });

    test('an open query follows changes: joins, leaves, moves, with the bound fixed', async () => {
      const list = bob.list(parent(), { orderBy: { child: 'score' }, bound: { kind: 'startAt', value: 5 } });
      await list.ready;
      expect(keysOf(list)).toEqual(['n10', 't']);
      const changes: ListChange[] = [];
      // Attached after ready, so the first contents are not among the recorded changes.
      list.onChange((change) => changes.push(change));
      // x1 had no score and so was outside the bound; 7 is at least 5, and it enters ahead of n10
      // with 10.
      await op.save(`${parent()}/x1`, { score: 7 });
      expect(keysOf(list)).toEqual(['x1', 'n10', 't']);
      // From 7 to 70 it passes n10 but stays inside the bound, so the change reports a move of x1
      // alone, not a removal and an addition.
      await op.save(`${parent()}/x1`, { score: 70 });
      expect(keysOf(list)).toEqual(['n10', 'x1', 't']);
      await op.save(`${parent()}/n10`, { score: 1 });
      expect(keysOf(list)).toEqual(['x1', 't']);
      // Compares the whole sequence: three writes must give exactly three changes, with none split
      // or merged.
      expect(changes.map(({ added, removed, moved }) => ({ added, removed, moved }))).toEqual([
        { added: ['x1'], removed: [], moved: [] },
        { added: [], removed: [], moved: ['x1'] },
        { added: [], removed: ['n10'], moved: [] },
      ]);
      list.close();
    });

    test('a last-N window admits a record that climbs into it and drops the one it pushes out', async () => {
      const list = bob.list(parent(), { orderBy: { child: 'score' }, bound: { kind: 'last', count: 2 } });
      await list.ready;
      // Read instead of written out, since the previous test moved scores: after it the window is
      // x1 (70) and t, and on the original seats it would be n10 and t. Either way t stays and x2
      // enters last, as 'zzz' sorts after 'ten'.
      const before = keysOf(list);
      await op.save(`${parent()}/x2`, { score: 'zzz' });
      expect(keysOf(list)).toEqual([before[1], 'x2']);
      list.close();
    });
  });

  test('the room list: a room created exactly 24 h before opening is in, and a room refreshed into the window joins', async () => {
    // Taken once and used for both the dates and the bound, so the edge room equals the bound to
    // the millisecond and the old one misses it by one.
    const opened = Date.now();
    const day = 24 * 60 * 60 * 1000;
    const edge = roomKey();
    const old = roomKey();
    await op.save(`games/${edge}`, { name: 'edge', status: 'NEW', createdDate: opened - day });
    await op.save(`games/${old}`, { name: 'old', createdDate: opened - day - 1 });
    await op.save(`games/${edge}/players/alice`, { name: 'Alice', cards: '1 2 3' });
    const rooms = bob.list<{ name: string; players?: Record<string, Fields> }>('games', {
      orderBy: { child: 'createdDate' },
      bound: { kind: 'startAt', value: opened - day },
    });
    await rooms.ready;
    // Looks up its own two keys instead of comparing the whole list, because other tests leave
    // rooms in the same store.
    expect(rooms.get(edge)?.data.name).toBe('edge');
    expect(rooms.get(old)).toBeUndefined();
    // Each room carries its players, without what a visitor may not see.
    expect(rooms.get(edge)?.data.players?.alice).toEqual({ name: 'Alice' });
    await op.save(`games/${old}`, { name: 'old', createdDate: opened + 5 });
    expect(rooms.get(old)?.data.name).toBe('old');
    expect(rooms.indexOf(old)).toBeGreaterThan(rooms.indexOf(edge));
    rooms.close();
  });

  test('transactions on live copies: the stamp of one client never undoes the change of another', async () => {
    const room = `games/${roomKey()}`;
    await op.save(room, { name: 'Tx', cards: '1 2 3 4 5 6', round: 0 });
    const mine = op.record<Fields>(room);
    const theirs = op2.record<Fields>(room);
    await Promise.all([mine.ready, theirs.ready]);
    // Three updates run at once through two clients. round must go 0, 1, 2: if both increments
    // started from 0 it would end at 1, and writing back a stale copy would lose createdDate.
    const results = await Promise.all([
      mine.update((current) => ({ ...current!, round: (current!.round as number) + 1 })),
      theirs.update((current) => ({ ...current!, createdDate: 42 })),
      theirs.update((current) => ({ ...current!, round: (current!.round as number) + 1 })),
    ]);
    expect(results.every((result) => result.committed)).toBe(true);
    expect(await op.get(room)).toEqual({ name: 'Tx', cards: '1 2 3 4 5 6', round: 2, createdDate: 42 });
    // Returning undefined gives the update up and leaves the record alone, while returning null,
    // as in the next update, commits a removal.
    const aborted = await mine.update(() => undefined);
    expect(aborted.committed).toBe(false);
    const removed = await op.update(room, () => null);
    expect(removed).toEqual({ committed: true, fields: null });
    expect(await bob.get(room)).toBeNull();
    mine.close();
    theirs.close();
  });

  test("a write resolves after its change (and every earlier one) reached the writer's live list", async () => {
    const room = `games/${roomKey()}`;
    await op.save(room, { status: 'NEW' });
    const seats = op.list<{ status: string }>(`${room}/players`);
    await seats.ready;
    // Awaited before the operator's own write starts, which fixes the order of the two writes that
    // the check relies on.
    await op2.save(`${room}/players/bob`, { status: 'CARD-SUBMITTED' });
    await op.save(`${room}/players/alice`, { status: 'CARD-SUBMITTED' });
    // Bob's write was applied before Alice's: both show when hers resolves.
    expect(seats.items.map((item) => item.data.status)).toEqual(['CARD-SUBMITTED', 'CARD-SUBMITTED']);
    seats.close();
  });
});
