// The access rules, case by case, through the in-process store over one engine.
import bcrypt from 'bcryptjs';
import { beforeAll, describe, expect, test } from 'vitest';
import { StoreError } from '../../contract/errors';
import type { Store } from '../../app/records/store';
import type { StoreEngine } from './engine';
import { createTestEngine, storesFor } from './testing';

const room = 'games/1700000000000';
const privateRoom = 'games/1700000000500';
const startedRoom = 'games/1700000000600';
const fullRoom = 'games/1700000000800';
const friendship = '1700000000100';

let engine: StoreEngine;
let storeFor: (uid: string | null) => Store;
const who = {} as Record<
  'anonymous' | 'alice' | 'bob' | 'carol' | 'dave' | 's1' | 'moderator' | 'administrator' | 'operator',
  Store
>;

beforeAll(async () => {
  engine = await createTestEngine({ settings: { moderatorId: 'mod', administratorId: 'admin' } });
  storeFor = storesFor(engine);
  who.anonymous = storeFor(null);
  who.alice = storeFor('alice');
  who.bob = storeFor('bob');
  who.carol = storeFor('carol');
  who.dave = storeFor('dave');
  who.s1 = storeFor('s1');
  who.moderator = storeFor('mod');
  who.administrator = storeFor('admin');
  who.operator = storeFor('operator');
  const op = who.operator;
  await op.save('users/alice', {
    username: 'alice',
    email: 'alice@example.com',
    totalScore: 5,
    numberOfPlayedGames: 1,
  });
  await op.save('users/bob', { username: 'bob', email: 'bob@example.com' });
  await op.save('users/alice/games/1700000000000', { name: 'Room' });
  await op.save(`users/alice/friendships/${friendship}`, {
    friendId: 'bob',
    senderId: 'alice',
    status: 'ACCEPTED',
  });
  await op.save(`users/bob/friendships/${friendship}`, {
    friendId: 'alice',
    senderId: 'alice',
    status: 'ACCEPTED',
  });
  await op.save('users/alice/notifications/1700000000000', { type: 'GAME', typeTitle: 'Room' });
  await op.save(`friendMessages/${friendship}/1700000000200`, { content: 'hello', senderId: 'alice' });
  // A side that dave wrote into his own list under alice and bob's key: it makes him no friend of theirs.
  await op.save(`users/dave/friendships/${friendship}`, {
    friendId: 'alice',
    senderId: 'dave',
    status: 'ACCEPTED',
  });
  await op.save(room, { name: 'Room', status: 'NEW', cards: '7 8 9' });
  await op.save(`${room}/players/alice`, {
    name: 'alice',
    email: 'alice@example.com',
    cards: '1 2 3',
    answer: '',
    vote: '',
    story: '',
    score: 0,
  });
  await op.save(`${room}/messages/1`, { content: 'hi', senderId: 'alice' });
  await op.save(privateRoom, {
    name: 'Secret',
    status: 'NEW',
    private: true,
    password: bcrypt.hashSync('open sesame', 4),
  });
  await op.save(startedRoom, { name: 'Started', status: 'STARTED' });
  await op.save(`${startedRoom}/players/alice`, { name: 'alice', cards: '1 2 3 4 5 6' });
  await op.save(`${startedRoom}/players/bob`, { name: 'bob' });
  await op.save(fullRoom, { name: 'Full', status: 'NEW' });
  for (const uid of ['s1', 's2', 's3', 's4', 's5', 's6'])
    await op.save(`${fullRoom}/players/${uid}`, { name: uid });
  await op.save('feedbacks/1', { content: 'nice', sender: 'x@example.com' });
  await op.save('params', { totalNumberOfCards: 226 });
});

async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

type Who = keyof typeof who;

describe('reads', () => {
  test.each<[Who, string, string]>([
    ['anonymous', 'params', 'ok'],
    ['anonymous', 'games', 'ok'],
    ['anonymous', `${room}/players`, 'ok'],
    ['anonymous', 'users/alice', 'ok'],
    ['anonymous', `${room}/messages`, 'DENIED'],
    ['anonymous', 'feedbacks', 'DENIED'],
    ['anonymous', '', 'DENIED'],
    ['alice', `${room}/messages`, 'ok'],
    ['bob', `${room}/messages`, 'DENIED'],
    ['moderator', `${room}/messages`, 'ok'],
    ['alice', 'users/alice/notifications', 'ok'],
    ['bob', 'users/alice/notifications', 'DENIED'],
    ['bob', 'users/alice/notifications/1700000000000', 'ok'],
    ['anonymous', 'users/alice/notifications/1700000000000', 'DENIED'],
    ['alice', 'users/alice/friendships', 'ok'],
    ['bob', 'users/alice/friendships', 'DENIED'],
    ['bob', `users/alice/friendships/${friendship}`, 'ok'],
    ['carol', `users/alice/friendships/${friendship}`, 'DENIED'],
    ['alice', `friendMessages/${friendship}`, 'ok'],
    ['bob', `friendMessages/${friendship}`, 'ok'],
    ['carol', `friendMessages/${friendship}`, 'DENIED'],
    ['moderator', `friendMessages/${friendship}`, 'DENIED'],
    ['dave', `friendMessages/${friendship}`, 'DENIED'],
    ['administrator', 'feedbacks', 'ok'],
    ['alice', 'feedbacks', 'DENIED'],
    ['alice', 'contributions', 'DENIED'],
    ['alice', 'somewhere/else', 'DENIED'],
    ['operator', 'somewhere/else', 'ok'],
    ['operator', '', 'ok'],
  ])('%s reads %s: %s', async (reader, path, expected) => {
    expect(await outcome(() => who[reader].get(path))).toBe(expected);
  });

  test.each<[Who, string, string, boolean]>([
    ['anonymous', 'users/alice', 'email', false],
    ['bob', 'users/alice', 'email', true],
    ['anonymous', `${room}/players/alice`, 'email', false],
    ['anonymous', `${room}/players/alice`, 'cards', false],
    ['bob', `${room}/players/alice`, 'cards', false],
    ['bob', `${room}/players/alice`, 'answer', false],
    ['bob', `${room}/players/alice`, 'name', true],
    ['alice', `${room}/players/alice`, 'cards', true],
    ['alice', `${room}/players/alice`, 'answer', true],
    // The told story is public; the hand, the answer and the vote only for the seat's own user.
    ['bob', `${room}/players/alice`, 'story', true],
    ['anonymous', `${room}/players/alice`, 'story', true],
    ['bob', `${startedRoom}/players/alice`, 'cards', false],
    ['bob', `${startedRoom}/players/alice`, 'vote', false],
    ['alice', `${startedRoom}/players/bob`, 'answer', false],
    // The pool reaches nobody but the operator.
    ['alice', room, 'cards', false],
    ['anonymous', room, 'cards', false],
    ['operator', room, 'cards', true],
    ['alice', privateRoom, 'password', false],
    ['moderator', privateRoom, 'password', false],
    ['operator', privateRoom, 'password', true],
  ])('%s reading %s sees %s: %s', async (reader, path, field, visible) => {
    const value = (await who[reader].get(path)) as Record<string, unknown>;
    expect(field in value).toBe(visible);
  });

  test("a user's record carries only the child lists its reader may see", async () => {
    const seen = (await who.bob.get('users/alice')) as Record<string, unknown>;
    expect(Object.keys(seen).sort()).toEqual([
      'email',
      'games',
      'numberOfPlayedGames',
      'totalScore',
      'username',
    ]);
    const own = (await who.alice.get('users/alice')) as Record<string, unknown>;
    expect(own).toHaveProperty('notifications');
    expect(own).toHaveProperty('friendships');
  });
});

describe('writes', () => {
  test.each<[Who, string, string, Record<string, unknown>, string]>([
    ['anonymous', 'append', 'feedbacks', { content: 'x' }, 'ok'],
    ['anonymous', 'append', 'contributions', { content: 'x', project: 'p' }, 'ok'],
    ['anonymous', 'save', 'users/anon', { username: 'x' }, 'DENIED'],
    ['anonymous', 'save', 'games/1700000009000', { name: 'x' }, 'DENIED'],
    ['alice', 'save', 'feedbacks/2', { content: 'x' }, 'DENIED'],
    ['administrator', 'remove', 'feedbacks/1', {}, 'DENIED'],
    ['alice', 'save', 'params', { totalNumberOfCards: 1 }, 'DENIED'],
    ['operator', 'save', 'params', { totalNumberOfCards: 226 }, 'ok'],
    [
      'alice',
      'save',
      'users/alice',
      {
        username: 'alice',
        email: 'alice@example.com',
        totalScore: 5,
        numberOfPlayedGames: 1,
        languages: 'en',
      },
      'ok',
    ],
    [
      'bob',
      'save',
      'users/alice',
      {
        username: 'alice',
        email: 'alice@example.com',
        totalScore: 9,
        numberOfPlayedGames: 2,
        languages: 'en',
        numberOfWonGames: 1,
      },
      // Statistics are the referee's: no other user writes them.
      'DENIED',
    ],
    [
      'bob',
      'save',
      'users/alice',
      {
        username: 'mallory',
        email: 'alice@example.com',
        totalScore: 9,
        numberOfPlayedGames: 2,
        languages: 'en',
        numberOfWonGames: 1,
      },
      'DENIED',
    ],
    ['bob', 'save', 'users/nobody', { totalScore: 1 }, 'DENIED'],
    ['bob', 'remove', 'users/alice', {}, 'DENIED'],
    ['bob', 'save', 'users/alice/games/1700000000000', { name: 'x' }, 'DENIED'],
    ['bob', 'save', 'users/alice/notifications/1700000000001', { type: 'GAME' }, 'ok'],
    ['bob', 'remove', 'users/alice/notifications/1700000000000', {}, 'DENIED'],
    [
      'bob',
      'save',
      `users/alice/friendships/${friendship}`,
      { friendId: 'bob', senderId: 'alice', status: 'ACCEPTED' },
      'ok',
    ],
    [
      'carol',
      'save',
      `users/alice/friendships/${friendship}`,
      { friendId: 'carol', senderId: 'carol', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'carol',
      'save',
      'users/alice/friendships/1700000000300',
      { friendId: 'carol', senderId: 'carol', status: 'PENDING' },
      'ok',
    ],
    ['carol', 'append', `friendMessages/${friendship}`, { content: 'x' }, 'DENIED'],
    ['dave', 'append', `friendMessages/${friendship}`, { content: 'x' }, 'DENIED'],
    ['bob', 'append', `friendMessages/${friendship}`, { content: 'x' }, 'ok'],
    // A new room takes its form only; the referee sets every other field.
    ['carol', 'save', 'games/1700000009000', { name: 'mine', language: 'en', private: false }, 'ok'],
    ['carol', 'save', 'games/1700000009001', { name: 'mine', status: 'STARTED' }, 'DENIED'],
    ['carol', 'save', 'games/1700000009002', { name: 'mine', cards: '1 2 3' }, 'DENIED'],
    // In a room a client writes only the manager's request.
    ['alice', 'save', room, { name: 'Room', status: 'NEW', request: 'START' }, 'ok'],
    ['alice', 'save', room, { name: 'Room', status: 'ENDED' }, 'DENIED'],
    ['alice', 'save', room, { name: 'Room', status: 'NEW', roundStatus: 'ALL-SUBMITTED' }, 'DENIED'],
    ['alice', 'save', room, { name: 'Room', status: 'NEW', cards: '1 2 3 4 5 6' }, 'DENIED'],
    ['alice', 'remove', room, {}, 'DENIED'],
    ['carol', 'save', `${room}/players/carol`, { name: 'carol' }, 'ok'],
    // No seat but one's own, and in it nothing but the intents and the stamp.
    ['bob', 'save', `${room}/players/alice`, { name: 'alice', score: 3 }, 'DENIED'],
    ['carol', 'save', `${startedRoom}/players/bob`, { name: 'bob', status: 'CARD-VOTED' }, 'DENIED'],
    ['bob', 'append', `${room}/messages`, { content: 'x' }, 'DENIED'],
    ['carol', 'append', `${room}/messages`, { content: 'seated now' }, 'ok'],
    ['moderator', 'append', `${room}/messages`, { content: 'x' }, 'ok'],
    ['alice', 'save', 'elsewhere/x', { a: 1 }, 'DENIED'],
    ['alice', 'save', `${room}/players/alice/deeper`, { a: 1 }, 'DENIED'],
    ['operator', 'save', 'elsewhere/x', { a: 1 }, 'ok'],
    // Seats come and go only while the room is open, six at most.
    ['carol', 'save', `${startedRoom}/players/carol`, { name: 'carol' }, 'DENIED'],
    ['carol', 'save', 'games/1700000000999/players/carol', { name: 'carol' }, 'DENIED'],
    [
      'alice',
      'save',
      `${startedRoom}/players/alice`,
      { name: 'alice', cards: '1 2 3 4 5 6', score: 2 },
      'DENIED',
    ],
    ['alice', 'save', `${startedRoom}/players/alice`, { name: 'alice', cards: '1 2 3 4 5 6 7' }, 'DENIED'],
    [
      'alice',
      'save',
      `${startedRoom}/players/alice`,
      { name: 'alice', cards: '1 2 3 4 5 6', answer: '3', status: 'CARD-SUBMITTED', lastLoginDate: 5 },
      'ok',
    ],
    // Leaving a game in progress: the referee performs the removal of one's own seat.
    ['alice', 'remove', `${startedRoom}/players/alice`, {}, 'ok'],
    ['bob', 'remove', `${startedRoom}/players/alice`, {}, 'DENIED'],
    ['alice', 'remove', `${startedRoom}/players/bob`, {}, 'DENIED'],
    ['bob', 'remove', `${startedRoom}/players/bob`, {}, 'ok'],
    ['carol', 'save', `${fullRoom}/players/carol`, { name: 'carol' }, 'ROOM_FULL'],
    ['s1', 'save', `${fullRoom}/players/s1`, { name: 's1', lastLoginDate: 1 }, 'ok'],
    ['s1', 'remove', `${fullRoom}/players/s2`, {}, 'DENIED'],
    ['operator', 'remove', `${fullRoom}/players/s2`, {}, 'ok'],
    ['carol', 'save', `${fullRoom}/players/carol`, { name: 'carol' }, 'ok'],
    ['carol', 'remove', `${room}/players/carol`, {}, 'ok'],
    ['operator', 'save', `${fullRoom}/players/s7`, { name: 's7' }, 'ok'],
    ['operator', 'remove', `${startedRoom}/players/alice`, {}, 'ok'],
  ])('%s %s %s: %s', async (writer, kind, path, fields, expected) => {
    const store = who[writer];
    const run = () =>
      kind === 'append'
        ? store.append(path, fields as never)
        : kind === 'remove'
          ? store.remove(path)
          : store.save(path, fields as never);
    expect(await outcome(run)).toBe(expected);
  });

  test('a refused write changes nothing', async () => {
    const before = await who.operator.get('users/alice');
    await expect(who.bob.save('users/alice', { username: 'mallory' })).rejects.toMatchObject({
      code: 'DENIED',
    });
    expect(await who.operator.get('users/alice')).toEqual(before);
  });

  test('a new seat in a private room needs the room password; the digest survives whole-record saves', async () => {
    const seat = `${privateRoom}/players/bob`;
    await expect(who.bob.save(seat, { name: 'bob' })).rejects.toMatchObject({ code: 'WRONG_PASSWORD' });
    await expect(who.bob.save(seat, { name: 'bob' }, { roomPassword: 'wrong' })).rejects.toMatchObject({
      code: 'WRONG_PASSWORD',
    });
    expect(await who.operator.get(seat)).toBeNull();
    await who.bob.save(seat, { name: 'bob' }, { roomPassword: 'open sesame' });
    // Once seated, later saves of the seat need no password.
    await who.bob.save(seat, { name: 'bob', lastLoginDate: 1 });

    const game = who.bob.record<Record<string, unknown>>(privateRoom);
    await game.ready;
    expect(game.data).not.toHaveProperty('password');
    await game.save({ name: 'Secret', private: true, status: 'NEW', request: 'START' });
    const stored = (await who.operator.get(privateRoom)) as Record<string, unknown>;
    expect(stored.request).toBe('START');
    expect(bcrypt.compareSync('open sesame', stored.password as string)).toBe(true);
    game.close();
  });

  test("sitting down opens the room's chat to the new player, never another player's hand", async () => {
    const dave = storeFor('dave');
    const seats = dave.list<Record<string, unknown>>(`${room}/players`);
    await seats.ready;
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('DENIED');
    await dave.save(`${room}/players/dave`, { name: 'dave' });
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('ok');
    expect(seats.get('alice')?.data).not.toHaveProperty('cards');
    await dave.remove(`${room}/players/dave`);
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('DENIED');
    seats.close();
  });
});
