// The referee over the real server: the faults that froze rooms when clients ran the rounds.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClientFrame } from '../../contract/protocol';
import { readCardList } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { Store } from '../../app/records/store';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

let server: TestStoreServer;
let operator: Store;
const stores = new Map<string, Store>();
/**
 * A store is opened at the first use of a uid and then reused, so all later writes of that player
 * go through the same one.
 */
const as = (uid: string) => {
  if (!stores.has(uid)) stores.set(uid, server.storeFor(uid));
  return stores.get(uid)!;
};

beforeAll(async () => {
  server = await startTestStoreServer();
  operator = server.storeFor('operator');
});
afterAll(() => server.close());

const stored = async <T>(path: string) => (await operator.get(path)) as T;

/** A room created by the first uid and joined by the others, through their intents. */
async function seated(uids: string[], users: Record<string, Fields> = {}): Promise<string> {
  // The user records come first, then the room, then the other seats one by one in the order
  // given. The first uid is the one who can later request the start, and users can add fields to
  // single records.
  for (const uid of uids) await as(uid).save(`users/${uid}`, { username: uid, ...users[uid] });
  const gameId = await as(uids[0]!).createWithTimeKey('games', Date.now(), { name: 'Room', language: 'en' });
  for (const uid of uids.slice(1)) await as(uid).save(`games/${gameId}/players/${uid}`, { name: uid });
  return gameId;
}

const request = (uid: string, gameId: string, what: 'START' | 'NEW-GAME') =>
  as(uid).update(`games/${gameId}`, (room) => (room ? { ...room, request: what } : undefined));

describe('the referee', () => {
  test('a start after the deck grew (226 to 232) counts the room, not the deck size', async () => {
    const gameId = await seated(['d1', 'd2', 'd3']);
    // Raised after the room was made and before it starts, so the room's own cards and the deck
    // size no longer belong together when START is handled.
    await operator.save('params', { totalNumberOfCards: 232 });
    await request('d1', gameId, 'START');
    expect(await stored<Game>(`games/${gameId}`)).toMatchObject({ status: 'STARTED', round: 1 });
    // The server is shared by the tests in this describe, so the number is put back for the rooms
    // that follow.
    await operator.save('params', { totalNumberOfCards: 226 });
  });

  test('the last submitter closing his socket right after sending completes the phase all the same', async () => {
    const gameId = await seated(['q1', 'q2', 'q3']);
    await request('q1', gameId, 'START');
    const seat = (uid: string) => `games/${gameId}/players/${uid}`;
    const hand = async (uid: string) => readCardList((await stored<Player>(seat(uid))).cards);
    const tell = await stored<Player>(seat('q1'));
    // q1 created the room and tells the first story. After this and q2's card, only q3's
    // submission is missing.
    await as('q1').save(seat('q1'), {
      ...tell,
      story: 'Gone',
      answer: (await hand('q1'))[0]!,
      status: 'STORY-TOLD',
    } as Fields);
    await as('q2').update(seat('q2'), (s) =>
      s ? { ...s, answer: readCardList(s.cards as string)[0]!, status: 'CARD-SUBMITTED' } : undefined,
    );
    // q3 sends his submission on a raw socket and drops it at once, before any answer.
    const last = await stored<Player>(seat('q3'));
    // A raw socket is used because a store's save would wait for the answer, and this test needs a
    // writer who is gone before it comes.
    const socket = new WebSocket(server.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    // The order matters: the auth frame makes the connection q3's, and the write behind it is then
    // made in his name.
    const frames: ClientFrame[] = [
      { type: 'auth', token: 'test:q3' },
      {
        type: 'write',
        rid: 1,
        wid: 'q3-submit',
        op: {
          kind: 'save',
          path: seat('q3'),
          fields: { ...last, answer: readCardList(last.cards)[0]!, status: 'CARD-SUBMITTED' } as Fields,
        },
      },
    ];
    for (const frame of frames) socket.send(JSON.stringify(frame));
    // Drops the connection without a closing handshake, so nobody is left on it to receive the
    // result.
    socket.terminate();
    // No answer will tell when the write is done, so the room is polled every 10 ms, for about two
    // seconds at most. Running out of attempts is no error here; the expectation after the loop
    // reports it.
    for (let attempt = 0; attempt < 200; attempt += 1) {
      if ((await stored<Game>(`games/${gameId}`)).roundStatus === 'ALL-SUBMITTED') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const room = await stored<Game>(`games/${gameId}`);
    expect(room.roundStatus).toBe('ALL-SUBMITTED');
    // Three players submit one card each, yet six are expected, so the count also covers the cards
    // the server adds to fill the table.
    expect(readCardList(room.roundCards)).toHaveLength(6);
  });

  test('the start e-mail leaves from the server to the other seats, at the addresses their accounts hold', async () => {
    // m2's user record gets an address that differs from the one expected below, so a mail sent to
    // it would fail the test.
    const gameId = await seated(['m1', 'm2', 'm3'], { m2: { email: 'm2@example.com' } });
    await request('m1', gameId, 'START');
    const outbox = join(server.dataDir, 'outbox.jsonl');
    // The mail is handed to the outbox after the commit, without the writer waiting for it.
    const mailsOf = () =>
      existsSync(outbox)
        ? readFileSync(outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { to: string; text: string })
        : [];
    // Other tests' rooms mail their players too: only this room's seats count here.
    const ours = () => mailsOf().filter((mail) => /^m\d@/.test(mail.to));
    // Stops as soon as two mails for this room are there, or after about five seconds, leaving the
    // comparison to report what is missing.
    for (let attempt = 0; attempt < 500 && ours().length < 2; attempt += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    const mails = ours();
    const text = 'Game "Room" has started. The first storyteller is m1.';
    // Sorted because the order in which the two mails reach the outbox is not part of the rule.
    expect(mails.map((mail) => [mail.to, mail.text]).sort()).toEqual([
      ['m2@test.example', text],
      ['m3@test.example', text],
    ]);
    // The address written into the seat is never used: only the accounts service's.
  });

  test('a join is one write: the seat holds its hand the moment it exists, and the pool lost those cards', async () => {
    const gameId = await seated(['j1']);
    // Read before j2 joins, as it is the base for working out what the pool must be afterwards.
    const poolBefore = (await stored<Game>(`games/${gameId}`)).cards;
    await as('j2').save(`games/${gameId}/players/j2`, { name: 'j2', cards: '' });
    const hand = readCardList((await stored<Player>(`games/${gameId}/players/j2`)).cards);
    expect(hand).toHaveLength(6);
    // The pool must equal the old one with just the six dealt cards filtered out, in unchanged
    // order, so a lost, doubled or reshuffled card would show.
    expect(readCardList((await stored<Game>(`games/${gameId}`)).cards)).toEqual(
      readCardList(poolBefore).filter((card) => !hand.includes(card)),
    );
  });
});
