// The round history and "Play again" over the real server: who reads the history, that only the
// referee writes it, and the seat's readyAgain mark that only its player sets, only after the end.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import type { Game, Player, RoundEntry } from '../../contract/records';
import type { Store } from '../../app/records/store';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

/**
 * The tests share one server and one room, which beforeAll plays to its end, so their order
 * matters.
 */
let server: TestStoreServer;
let operator: Store;
const stores = new Map<string | null, Store>();
/**
 * Keeps one store per uid, with null for a visitor who is not signed in. The server is read at
 * call time, so this works only once beforeAll has started it.
 */
const as = (uid: string | null) => {
  if (!stores.has(uid)) stores.set(uid, server.storeFor(uid));
  return stores.get(uid)!;
};
/**
 * The first uid creates the room and so manages it; the others join.
 */
const UIDS = ['h1', 'h2', 'h3'];
let gameId = '';
const seat = (uid: string) => `games/${gameId}/players/${uid}`;
const stored = async <T>(path: string) => (await operator.get(path)) as T;
/**
 * Merges the change into the whole current seat, because the referee works out the intent by
 * comparing the written record with the stored one.
 */
const writeSeat = (uid: string, change: Partial<Player>) =>
  as(uid).update(seat(uid), (current) => (current ? ({ ...current, ...change } as Fields) : undefined));
/**
 * Turns a refusal into its code for comparison. An error of another kind rejects again, so a
 * broken connection cannot pass for a refusal.
 */
const codeOf = (write: Promise<unknown>) =>
  write.then(
    () => 'accepted',
    (error: unknown) => (error instanceof StoreError ? error.code : Promise.reject(error)),
  );

beforeAll(async () => {
  server = await startTestStoreServer();
  operator = as('operator');
  // User records come first, since the referee reads them when a room is created or joined. The
  // name-h1 expected in the history comes from here, as h1 never writes a seat name.
  for (const uid of [...UIDS, 'watcher']) await as(uid).save(`users/${uid}`, { username: `name-${uid}` });
  gameId = await as('h1').createWithTimeKey('games', Date.now(), { name: 'History', language: 'en' });
  for (const uid of UIDS.slice(1)) await as(uid).save(seat(uid), { name: `name-${uid}` });
  await as('h1').update(`games/${gameId}`, (room) => (room ? { ...room, request: 'START' } : undefined));
  // One round ends this game: the operator lowers the winning score past the rules.
  await operator.update(`games/${gameId}`, (room) => ({ ...room, winningPoints: 1 }));
  // h1 tells, h2 and h3 lay a card; h2 finds the story card, h3 votes for h2's card.
  const firstCard = async (uid: string) => readCardList((await stored<Player>(seat(uid))).cards)[0]!;
  const told = await firstCard('h1');
  await writeSeat('h1', { story: 'A quiet harbour', answer: told, status: 'STORY-TOLD' });
  const laid = { h2: await firstCard('h2'), h3: await firstCard('h3') };
  await writeSeat('h2', { answer: laid.h2, status: 'CARD-SUBMITTED' });
  // This is the last card awaited, so the referee lays the table within the same write and the
  // votes can follow at once.
  await writeSeat('h3', { answer: laid.h3, status: 'CARD-SUBMITTED' });
  await writeSeat('h2', { vote: told, status: 'CARD-VOTED' });
  // The last vote closes the round within its own write. Scores of 15 and 20 pass the lowered
  // limit of 1, so the game ends too.
  await writeSeat('h3', { vote: laid.h2, status: 'CARD-VOTED' });
});
afterAll(() => server.close());

describe('the round history', () => {
  test('the close wrote one entry that a watcher and a visitor read like the players', async () => {
    const room = await stored<Game>(`games/${gameId}`);
    expect(room).toMatchObject({ status: 'ENDED', endReason: 'WINNING-SCORE' });
    for (const reader of ['h2', 'watcher', null]) {
      const rounds = (await as(reader).get(`rounds/${gameId}`)) as Record<string, RoundEntry>;
      // The key is padded with zeros, so that sorting keys as text keeps the entries in order.
      expect(Object.keys(rounds), `read by ${reader}`).toEqual(['000001']);
      const entry = rounds['000001']!;
      expect(entry).toMatchObject({
        round: 1,
        storyteller: 'h1',
        storytellerName: 'name-h1',
        story: 'A quiet harbour',
        tableCards: room.lastRoundCards,
        endReason: 'WINNING-SCORE',
      });
      // h2 gets 15 for finding h1's card and 5 because h3 voted for his, 20 in all. h3 found
      // nothing and drew no vote, so he stays at 0.
      expect(entry.seats).toMatchObject({
        h1: { points: 15, reasons: 'STORY-FOUND:15:1', score: 15, vote: '' },
        h2: { points: 20, reasons: 'FOUND:15 FOOLED:5:1', score: 20, name: 'name-h2' },
        h3: { points: 0, reasons: 'MISSED:0', score: 0 },
      });
    }
  });

  test('the histories of all rooms at once are not readable', async () => {
    // Reading one room's history is open even to a visitor, but that right does not extend to the
    // parent node.
    expect(await codeOf(as('watcher').get('rounds'))).toBe('DENIED');
  });

  test.each([
    ['a player writes an entry', 'h1', 'save'],
    ['a player removes the history', 'h2', 'remove'],
    ['a watcher writes a seat line', 'watcher', 'save'],
  ] as const)('%s: refused', async (_, uid, kind) => {
    // The watcher aims deeper, at a seat line inside the entry, so nested records are covered as
    // well as the entry itself.
    const path = `rounds/${gameId}/000001${uid === 'watcher' ? '/seats/watcher' : ''}`;
    // Read as the operator before the attempt, to show that a refused write also changes nothing.
    const before = await stored(`rounds/${gameId}`);
    const write = kind === 'save' ? as(uid).save(path, { points: 99 }) : as(uid).remove(path);
    expect(await codeOf(write)).toBe('DENIED');
    expect(await stored(`rounds/${gameId}`)).toEqual(before);
  });
});

describe('play again', () => {
  // Has to run after the history tests: the new game takes the room out of ENDED, which the first
  // of them expects.
  test('a player marks only his own seat ready after the end, and the new game clears every mark', async () => {
    expect(await codeOf(writeSeat('h2', { readyAgain: true }))).toBe('accepted');
    expect(await stored<Player>(seat('h2'))).toMatchObject({ readyAgain: true });
    // Another seat's mark, or more than the mark, is refused.
    expect(
      await codeOf(as('h3').update(seat('h2'), (s) => (s ? { ...s, readyAgain: false } : undefined))),
    ).toBe('DENIED');
    // One extra field refuses the whole write, so the mark is not set either and the next line
    // starts from an unmarked seat.
    expect(await codeOf(writeSeat('h3', { readyAgain: true, score: 99 }))).toBe('DENIED');
    expect(await codeOf(writeSeat('h3', { readyAgain: true }))).toBe('accepted');
    expect(await codeOf(writeSeat('h3', { readyAgain: false }))).toBe('accepted');
    // Withdrawing the mark removes the field instead of storing false.
    expect((await stored<Player>(seat('h3'))).readyAgain).toBeUndefined();

    await as('h1').update(`games/${gameId}`, (room) => (room ? { ...room, request: 'NEW-GAME' } : undefined));
    expect((await stored<Game>(`games/${gameId}`)).status).toBe('NEW');
    // h2 never withdrew his mark, so its absence here is the new game's doing.
    expect((await stored<Player>(seat('h2'))).readyAgain).toBeUndefined();
    // While the room is not ended the mark is refused.
    expect(await codeOf(writeSeat('h2', { readyAgain: true }))).toBe('DENIED');
    // The history stays: the new game's first close adds the next entry after it.
    expect(Object.keys((await stored<Record<string, RoundEntry>>(`rounds/${gameId}`)) ?? {})).toEqual([
      '000001',
    ]);
  });
});
