// The ordering guarantee and transactions under real concurrency: many socket clients against the
// real server, many rooms at once; then the same with the clients of every room spread over three
// gateways sharing one PostgreSQL database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LiveList, LiveRecord } from '../../app/records/store';
import type { StoreClient } from '../../app/platform/store/websocket-client';
import { startPostgresGateways } from '../scale-out/testing';
import { startTestStoreServer } from './testing';

/**
 * What the tests need from a server, so that one process and a group of gateways can run through
 * the same cases.
 */
interface Target {
  storeFor(uid: string | null): StoreClient;
  close(): Promise<void>;
}

/**
 * Holds start functions, not running servers: each is started in beforeAll and closed in afterAll
 * of its own describe block.
 */
const targets: [string, () => Promise<Target>][] = [
  ['one server over SQLite', () => startTestStoreServer()],
  ['three gateways over PostgreSQL', () => startPostgresGateways(3)],
];

describe.each(targets)('over %s', (_name, start) => {
  let server: Target;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  describe('ordering guarantee', () => {
    test('of the players whose saves complete a phase, exactly one sees it complete (500 rounds)', async () => {
      const rooms = 100;
      const roundsPerRoom = 5;
      const completions: number[] = [];
      await Promise.all(
        Array.from({ length: rooms }, async (_, room) => {
          // Rooms have 2 to 6 players: room 0 has 2, room 4 has 6, room 5 has 2 again.
          const size = 2 + (room % 5);
          const path = `games/${1_700_000_000_000 + room}/players`;
          // Rooms are the referee's: each player here is an operator client of his own, so the
          // guarantee is tested on the store alone.
          const players = Array.from({ length: size }, (_, seat) => {
            const uid = `r${room}p${seat}`;
            const store: StoreClient = server.storeFor('operator');
            return { uid, store, seats: store.list<{ round: number }>(path) };
          });
          // The room exists and every list is loaded before round 1, so from then on the lists
          // change only through the saves being tested.
          await players[0]!.store.save(`games/${1_700_000_000_000 + room}`, { status: 'NEW' });
          await Promise.all(players.map((player) => player.seats.ready));
          for (let round = 1; round <= roundsPerRoom; round += 1) {
            // Waits for every save of the round to be acknowledged before the next round starts,
            // so no seat moves on to a later round while this one is being counted.
            const saw = await Promise.all(
              players.map(async ({ uid, store, seats }) => {
                // With three players whose saves commit in the order A, B, C, A counts 1 on its
                // acknowledgement, B counts 2 and C counts 3, so only C sees the phase complete.
                // This needs each acknowledgement to arrive after all earlier changes and before
                // any later one: a late change would leave nobody seeing it, an early one would
                // let two players see it. The count must follow the await directly, as another
                // wait would let later saves in.
                await store.save(`${path}/${uid}`, { round, status: 'CARD-SUBMITTED' });
                // Counted on the acknowledgement, over the live list.
                return seats.items.filter((item) => item.data.round === round).length === size;
              }),
            );
            completions.push(saw.filter(Boolean).length);
          }
          for (const player of players) player.seats.close();
        }),
      );
      expect(completions).toHaveLength(rooms * roundsPerRoom);
      // Keeps the wrong counts themselves, so a failure shows whether rounds were seen by nobody
      // or by several.
      expect(completions.filter((count) => count !== 1)).toEqual([]);
    });
  });

  describe('no lost updates', () => {
    test('two clients updating one record through live copies in a tight race keep every change', async () => {
      const path = 'games/1800000000000';
      const [first, second] = [server.storeFor('operator'), server.storeFor('operator')];
      await first.save(path, { a: 0, b: 0, name: 'race' });
      const copies: [LiveRecord<Record<string, number>>, string][] = [
        [first.record(path), 'a'],
        [second.record(path), 'b'],
      ];
      await Promise.all(copies.map(([copy]) => copy.ready));
      await Promise.all(
        copies.map(async ([copy, field]) => {
          for (let step = 0; step < 40; step += 1) {
            // Each update returns the whole record, including the other client's field. Written
            // from a stale copy, it would set that counter back, and the final count would fall
            // short of 40.
            await copy.update((current) => ({
              ...current!,
              [field]: current![field]! + 1,
              [`${field}Stamp`]: step,
            }));
          }
        }),
      );
      expect(await first.get(path)).toMatchObject({ a: 40, b: 40, name: 'race' });
      for (const [copy] of copies) copy.close();
    });

    test('two clients dealing from one pool at once never hand out a card twice', async () => {
      const path = 'games/1800000000001';
      // Three dealers each take 6 hands of 6 cards, 108 in all, so 12 of the 120 remain and the
      // pool never runs dry.
      const deck = Array.from({ length: 120 }, (_, n) => String(n + 1));
      const dealers = [server.storeFor('operator'), server.storeFor('operator'), server.storeFor('operator')];
      await dealers[0]!.save(path, { cards: deck.join(' ') });
      const rooms = dealers.map((store) => store.record<{ cards: string }>(path));
      await Promise.all(rooms.map((room) => room.ready));
      const hands = await Promise.all(
        rooms.map(async (room) => {
          const dealt: string[] = [];
          for (let deal = 0; deal < 6; deal += 1) {
            let hand: string[] = [];
            const result = await room.update((current) => {
              const pool = current!.cards.split(' ');
              // Assigned rather than appended: should update call this function more than once,
              // only the hand of the last call is kept. It joins the dealt cards after the update
              // has resolved.
              hand = pool.slice(0, 6);
              return { ...current!, cards: pool.slice(6).join(' ') };
            });
            expect(result.committed).toBe(true);
            dealt.push(...hand);
          }
          return dealt;
        }),
      );
      const all = hands.flat();
      // No card was dealt twice; the comparison with the full deck below also shows that none was
      // lost or left in the pool after being dealt.
      expect(new Set(all).size).toBe(all.length);
      const rest = ((await dealers[0]!.get(path)) as { cards: string }).cards.split(' ');
      expect([...all, ...rest].sort()).toEqual([...deck].sort());
      for (const room of rooms) room.close();
    });

    test('a live list sees every change pushed to it in order while others write', async () => {
      const path = 'games/1800000000002/messages';
      const reader = server.storeFor('reader');
      // The room and its seats are set up past the referee; the chat is written by the seated players.
      const operator = server.storeFor('operator');
      await operator.save('games/1800000000002', { status: 'NEW' });
      for (const uid of ['reader', 'w1', 'w2', 'w3'])
        await operator.save(`games/1800000000002/players/${uid}`, { name: uid });
      const chat: LiveList<{ n: number; from: string }> = reader.list(path);
      await chat.ready;
      const writers = ['w1', 'w2', 'w3'].map((uid) => ({ uid, store: server.storeFor(uid) }));
      await Promise.all(
        writers.map(async ({ uid, store }) => {
          // Each writer waits for one append before sending the next, so its own messages have a
          // fixed order, while the three writers interleave freely.
          for (let n = 0; n < 30; n += 1) await store.append(path, { n, from: uid, senderId: uid });
        }),
      );
      // The reader saves something of its own once all 90 messages are in. The acknowledgement
      // comes behind the changes committed before it, so the chat list can be checked at once,
      // without polling.
      await reader.save('games/1800000000002/players/reader', { name: 'reader', lastLoginDate: 1 });
      for (const { uid } of writers) {
        // Comparing with the full run 0 to 29 catches a missing, repeated or swapped message of
        // each writer.
        expect(chat.items.filter((item) => item.data.from === uid).map((item) => item.data.n)).toEqual(
          Array.from({ length: 30 }, (_, n) => n),
        );
      }
      // Across writers the list must also stand in key order, whatever way the appends
      // interleaved.
      expect(chat.items.map((item) => item.key)).toEqual([...chat.items.map((item) => item.key)].sort());
      chat.close();
    });
  });
});
