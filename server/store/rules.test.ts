// The access rules, case by case, through the in-process store over one engine.
import bcrypt from 'bcryptjs';
import { beforeAll, describe, expect, test } from 'vitest';
import { StoreError } from '../../contract/errors';
import type { Store } from '../../app/records/store';
import type { StoreEngine } from './engine';
import { createTestEngine, storesFor } from './testing';

/**
 * An open room with alice in its one seeded seat. Several suites write to it, so a seat taken here
 * has to be given up again where later cases expect the user outside.
 */
const room = 'games/1700000000000';
/**
 * It is locked with the password "open sesame" and seeded without seats, so bob's first save there
 * counts as a new seat.
 */
const privateRoom = 'games/1700000000500';
/**
 * Its status is STARTED and alice and bob are seated, for the cases where joining is closed but
 * intents and leaving are allowed.
 */
const startedRoom = 'games/1700000000600';
/**
 * Seeded with six seats, the most a client may bring a room to, so the next newcomer is refused.
 */
const fullRoom = 'games/1700000000800';
/**
 * The same key names the entry in both users' friendship lists and the channel under
 * friendMessages. That shared key ties a private channel to its two sides.
 */
const friendship = '1700000000100';

/**
 * One engine serves the whole file and is not reset between tests, so an accepted write stays
 * visible to the cases after it.
 */
let engine: StoreEngine;
let storeFor: (uid: string | null) => Store;
/**
 * Filled in beforeAll, while the test.each tables are built earlier, when the tests are collected.
 * Rows therefore hold a caller's name and look up the store when they run; a store placed directly
 * in a row would be undefined.
 */
const who = {} as Record<
  | 'anonymous'
  | 'alice'
  | 'bob'
  | 'carol'
  | 'dave'
  | 'gina'
  | 'hugo'
  | 's1'
  | 'moderator'
  | 'administrator'
  | 'operator',
  Store
>;

beforeAll(async () => {
  // These two ids make "mod" and "admin" special, and the stores opened below must use the same
  // ones. A chat line by the moderator must likewise carry senderId "mod".
  engine = await createTestEngine({ settings: { moderatorId: 'mod', administratorId: 'admin' } });
  storeFor = storesFor(engine);
  who.anonymous = storeFor(null);
  who.alice = storeFor('alice');
  who.bob = storeFor('bob');
  who.carol = storeFor('carol');
  who.dave = storeFor('dave');
  who.gina = storeFor('gina');
  who.hugo = storeFor('hugo');
  who.s1 = storeFor('s1');
  who.moderator = storeFor('mod');
  who.administrator = storeFor('admin');
  who.operator = storeFor('operator');
  // Seeding goes through the operator because the rules refuse other callers much of this data,
  // such as a card pool in a room or a score that starts above 0.
  const op = who.operator;
  // The figures 5 and 1 are the baseline for later cases: a save that repeats them is accepted,
  // while one with 9 or 99, or one that leaves them out, is denied.
  await op.save('users/alice', {
    username: 'alice',
    email: 'alice@example.com',
    totalScore: 5,
    numberOfPlayedGames: 1,
  });
  // This record makes "bob" a name already held, which the rename cases for dave and hugo rely on.
  await op.save('users/bob', { username: 'bob', email: 'bob@example.com' });
  await op.save('users/alice/games/1700000000000', { name: 'Room' });
  // Both sides name alice as the sender, and each names the other user as friend. The pair must
  // agree like this for the channel cases below.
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
  // A stored message under a fixed key, so that later cases can try to edit and remove it.
  await op.save(`friendMessages/${friendship}/1700000000200`, { content: 'hello', senderId: 'alice' });
  // A side that dave wrote into his own list under alice and bob's key: it makes him no friend of theirs.
  await op.save(`users/dave/friendships/${friendship}`, {
    friendId: 'alice',
    senderId: 'dave',
    status: 'ACCEPTED',
  });
  // The pool is stored so that its absence from a client's read proves filtering; the operator's
  // row in the field table shows that it is there.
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
  // The record holds a bcrypt digest, not the password. Cost 4 is the lowest bcrypt allows and
  // keeps the hashing quick.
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
  // With s1 to s6 seated, carol's join answers ROOM_FULL until the operator removes s2 in the
  // writes table.
  for (const uid of ['s1', 's2', 's3', 's4', 's5', 's6'])
    await op.save(`${fullRoom}/players/${uid}`, { name: uid });
  await op.save('feedbacks/1', { content: 'nice', sender: 'x@example.com' });
  await op.save('params', { totalNumberOfCards: 226 });
});

/**
 * Turns a call into a word that a table can list: "ok" when it resolves, or the code of the
 * refusal. It takes a function, so an exception thrown before a promise exists is caught too.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    // Other errors go on and fail the test, so a crash cannot pass for an expected refusal.
    throw error;
  }
}

/**
 * Derived from the keys of who, so a misspelled caller in a table does not compile.
 */
type Who = keyof typeof who;

/**
 * Whatever is neither "append" nor "remove" is a save. Removal ignores the fields, which is why
 * those rows carry an empty object, and for append the path names the list, not the new entry. The
 * casts let rows hold values of the wrong type on purpose.
 */
function write(store: Store, kind: string, path: string, fields: Record<string, unknown>): Promise<unknown> {
  if (kind === 'append') return store.append(path, fields as never);
  if (kind === 'remove') return store.remove(path);
  return store.save(path, fields as never);
}

// This suite writes nothing, so its cases see the data exactly as beforeAll left it and may run in
// any order among themselves.
describe('reads', () => {
  // Rows give reader, path and outcome. Rights on a list and on one entry differ: bob may not list
  // alice's friendships but may read the entry that names him. Dave's own entry under the same key
  // claims alice as friend, yet the channel stays closed to him, because a side written into one's
  // own list proves nothing. The moderator reads room chat without a seat but no private channel.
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
    ['bob', 'users/alice/notifications/1700000000000', 'DENIED'],
    ['anonymous', 'users/alice/notifications/1700000000000', 'DENIED'],
    ['alice', 'users/alice/friendships', 'ok'],
    ['bob', 'users/alice/friendships', 'DENIED'],
    ['alice', 'users/alice/mutedPlayers', 'ok'],
    ['bob', 'users/alice/mutedPlayers', 'DENIED'],
    ['alice', `${room}/reports`, 'DENIED'],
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
    // The value is ignored, so a permitted read of a path with nothing stored, such as
    // "somewhere/else" for the operator, still counts as "ok".
    expect(await outcome(() => who[reader].get(path))).toBe(expected);
  });

  // These reads all succeed; what varies is which fields come back. Rows with true for the owner
  // or the operator show that a field is stored, so false for another reader of the same field
  // means it was held back. Even the moderator does not get the room's password digest.
  test.each<[Who, string, string, boolean]>([
    ['anonymous', 'users/alice', 'email', false],
    ['bob', 'users/alice', 'email', false],
    ['alice', 'users/alice', 'email', true],
    ['administrator', 'users/alice', 'email', true],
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
    // A null record would make the "in" test throw, so a missing record fails the case instead of
    // passing as a hidden field.
    const value = (await who[reader].get(path)) as Record<string, unknown>;
    // The presence of the key is tested, not its value: a field sent with a blanked value would
    // still count as visible.
    expect(field in value).toBe(visible);
  });

  test("a user's record carries only the child lists its reader may see", async () => {
    const seen = (await who.bob.get('users/alice')) as Record<string, unknown>;
    // The exact list of keys is compared, so a newly exposed field fails here. Bob's view lacks
    // the email as well as the games, notifications and friendships lists. Sorting makes the order
    // of the keys irrelevant.
    expect(Object.keys(seen).sort()).toEqual(['numberOfPlayedGames', 'totalScore', 'username']);
    const own = (await who.alice.get('users/alice')) as Record<string, unknown>;
    // The same path read by its owner does carry the lists, which shows that they were withheld
    // from bob and were not simply absent.
    expect(own).toHaveProperty('games');
    expect(own).toHaveProperty('notifications');
    expect(own).toHaveProperty('friendships');
  });
});

// Rows run from top to bottom on shared data, so their order is part of the test. Carol takes a
// seat in the open room, can then append to its chat, and gives the seat up near the end; moving
// the chat row above the seat row would turn its "ok" into a refusal.
describe('writes', () => {
  // Rows give writer, kind, path, fields and outcome. The full room shows the seat count at work:
  // with 6 seats carol is refused, while s1 may still save the seat it already holds. The operator
  // removes s2, leaving 5, and carol's second try makes 6. The operator then adds s7 as a seventh,
  // so the limit does not bind the operator.
  test.each<[Who, string, string, Record<string, unknown>, string]>([
    ['anonymous', 'append', 'feedbacks', { content: 'x' }, 'ok'],
    ['anonymous', 'append', 'contributions', { content: 'x', project: 'p' }, 'ok'],
    ['anonymous', 'save', 'users/anon', { username: 'x' }, 'DENIED'],
    ['anonymous', 'save', 'games/1700000009000', { name: 'x' }, 'DENIED'],
    ['alice', 'save', 'feedbacks/2', { content: 'x' }, 'DENIED'],
    ['alice', 'save', 'users/alice/mutedPlayers/bob', { mutedDate: 1 }, 'ok'],
    ['alice', 'remove', 'users/alice/mutedPlayers/bob', {}, 'ok'],
    ['bob', 'save', 'users/alice/mutedPlayers/bob', { mutedDate: 1 }, 'DENIED'],
    ['alice', 'remove', `${room}/reports/1-alice`, {}, 'DENIED'],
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
    ['bob', 'append', `friendMessages/${friendship}`, { content: 'x', senderId: 'bob' }, 'ok'],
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
    ['carol', 'append', `${room}/messages`, { content: 'seated now', senderId: 'carol' }, 'ok'],
    ['moderator', 'append', `${room}/messages`, { content: 'x', senderId: 'mod' }, 'ok'],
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
    // The store is looked up inside the callback, after beforeAll has filled who.
    expect(await outcome(() => write(who[writer], kind, path, fields))).toBe(expected);
  });

  test('a refused write changes nothing', async () => {
    // The operator takes both readings because no field is hidden from it; a change to a field
    // that bob cannot see would otherwise go unnoticed.
    const before = await who.operator.get('users/alice');
    await expect(who.bob.save('users/alice', { username: 'mallory' })).rejects.toMatchObject({
      code: 'DENIED',
    });
    // The deep comparison includes the child lists, so it would also notice a list lost to the
    // refused whole-record save.
    expect(await who.operator.get('users/alice')).toEqual(before);
  });

  test('a new seat in a private room needs the room password; the digest survives whole-record saves', async () => {
    const seat = `${privateRoom}/players/bob`;
    // Leaving the password out and giving a wrong one answer with the same code.
    await expect(who.bob.save(seat, { name: 'bob' })).rejects.toMatchObject({ code: 'WRONG_PASSWORD' });
    await expect(who.bob.save(seat, { name: 'bob' }, { roomPassword: 'wrong' })).rejects.toMatchObject({
      code: 'WRONG_PASSWORD',
    });
    // Read by the operator, the seat is null: the two refused saves left no partial record behind.
    expect(await who.operator.get(seat)).toBeNull();
    // The password travels as an option beside the record, so it does not become a field of the
    // seat.
    await who.bob.save(seat, { name: 'bob' }, { roomPassword: 'open sesame' });
    // Once seated, later saves of the seat need no password.
    await who.bob.save(seat, { name: 'bob', lastLoginDate: 1 });

    const game = who.bob.record<Record<string, unknown>>(privateRoom);
    // The live record has to be ready before its data is examined; until then it may not hold the
    // room's fields.
    await game.ready;
    expect(game.data).not.toHaveProperty('password');
    // The client saves the whole record from a view that has no password field. The omission must
    // not be taken as a wish to delete the digest, or this save would unlock the room.
    await game.save({ name: 'Secret', private: true, status: 'NEW', request: 'START' });
    const stored = (await who.operator.get(privateRoom)) as Record<string, unknown>;
    // The stored request shows that the save really took effect, so the surviving digest is not
    // just the result of a save that did nothing.
    expect(stored.request).toBe('START');
    // Checking the plain password against the stored digest shows that the room still opens with
    // it.
    expect(bcrypt.compareSync('open sesame', stored.password as string)).toBe(true);
    game.close();
  });

  test("sitting down opens the room's chat to the new player, never another player's hand", async () => {
    const dave = storeFor('dave');
    // The list is opened before dave sits down and stays open while he does, so it covers what a
    // running view receives when its reader's rights change.
    const seats = dave.list<Record<string, unknown>>(`${room}/players`);
    await seats.ready;
    // The same read is tried before, during and after the seat and gives DENIED, ok, DENIED.
    // Access to the chat follows the seat as it stands at the time of the read.
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('DENIED');
    await dave.save(`${room}/players/dave`, { name: 'dave' });
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('ok');
    // A seat in the room opens its chat but not the hands: alice's entry in the list that was
    // already open must still lack her cards.
    expect(seats.get('alice')?.data).not.toHaveProperty('cards');
    // Besides ending dave's access, this leaves him without a seat in the shared room for the
    // suite that follows.
    await dave.remove(`${room}/players/dave`);
    expect(await outcome(() => dave.get(`${room}/messages`))).toBe('DENIED');
    seats.close();
  });
});

describe('outside the game: rooms, chat, friendships, users, notices, addresses', () => {
  // A digest of a different password, used in the attempts to replace the private room's lock or
  // add one to an open room, and in the new room that may be created locked.
  const digest = bcrypt.hashSync('other', 4);
  // Key of carol's pending request to alice, kept apart from the accepted friendship between alice
  // and bob.
  const asked = '1700000000700';

  // A hook inside a describe runs when that suite starts, so the suites above ran without a user
  // record for carol and without this request.
  beforeAll(async () => {
    // carol asks alice: both sides pending.
    await who.operator.save(`users/carol`, { username: 'carol', email: 'carol@example.com', totalScore: 0 });
    // Each pass writes one side: carol's list names alice, and alice's list names carol. Both keep
    // carol as sender, which later decides who may accept: the one who did not ask.
    for (const [owner, friendId] of [
      ['carol', 'alice'],
      ['alice', 'carol'],
    ] as const)
      await who.operator.save(`users/${owner}/friendships/${asked}`, {
        friendId,
        senderId: 'carol',
        status: 'PENDING',
      });
  });

  // Several rows build on earlier ones. Dave's request uses a key under which an accepted entry
  // was refused twice in bob's list. Gina's three refused saves store nothing, so her GOOGLE save
  // is still a first record and may take the held name "alice". Hugo first stamps his record, then
  // sets it up as a FACEBOOK account under that same name, and after that a change to "bob" is
  // denied. Splitting or reordering these groups changes what they test.
  test.each<[string, Who, string, string, Record<string, unknown>, string]>([
    ['a room is never removed', 'carol', 'remove', room, {}, 'DENIED'],
    ['a seated player neither', 'alice', 'remove', room, {}, 'DENIED'],
    [
      'a private room stays private',
      'alice',
      'save',
      privateRoom,
      { name: 'Secret', private: false },
      'DENIED',
    ],
    [
      'its digest stays',
      'alice',
      'save',
      privateRoom,
      { name: 'Secret', private: true, password: digest },
      'DENIED',
    ],
    [
      'an open room is not locked later',
      'alice',
      'save',
      room,
      { name: 'Room', status: 'NEW', private: true, password: digest },
      'DENIED',
    ],
    [
      'a new room may be private',
      'carol',
      'save',
      'games/1700000009100',
      { name: 'Mine', private: true, password: digest },
      'ok',
    ],
    [
      'a chat line names its writer',
      'alice',
      'append',
      `${room}/messages`,
      { content: 'x', senderId: 'bob' },
      'DENIED',
    ],
    ['a chat line names no one', 'alice', 'append', `${room}/messages`, { content: 'x' }, 'DENIED'],
    [
      'a chat line is not edited',
      'alice',
      'save',
      `${room}/messages/1`,
      { content: 'edited', senderId: 'alice' },
      'DENIED',
    ],
    ['a chat line is not removed', 'alice', 'remove', `${room}/messages/1`, {}, 'DENIED'],
    [
      'the moderator writes as himself',
      'moderator',
      'append',
      `${room}/messages`,
      { content: 'x', senderId: 'alice' },
      'DENIED',
    ],
    [
      'the moderator edits no line',
      'moderator',
      'save',
      `${room}/messages/1`,
      { content: 'x', senderId: 'mod' },
      'DENIED',
    ],
    [
      'a private message names its writer',
      'alice',
      'append',
      `friendMessages/${friendship}`,
      { content: 'x', senderId: 'bob' },
      'DENIED',
    ],
    [
      'a private message is not edited',
      'alice',
      'save',
      `friendMessages/${friendship}/1700000000200`,
      { content: 'x', senderId: 'alice' },
      'DENIED',
    ],
    [
      'a private message is not removed',
      'bob',
      'remove',
      `friendMessages/${friendship}/1700000000200`,
      {},
      'DENIED',
    ],
    [
      'a friend writes a new message as himself',
      'bob',
      'save',
      `friendMessages/${friendship}/1700000000201`,
      { content: 'x', senderId: 'bob' },
      'ok',
    ],
    [
      'no accepted side is planted in another list',
      'dave',
      'save',
      'users/bob/friendships/1700000000900',
      { friendId: 'dave', senderId: 'dave', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'nor one claiming the owner asked',
      'dave',
      'save',
      'users/bob/friendships/1700000000900',
      { friendId: 'dave', senderId: 'bob', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'nor one in the own list answering no request',
      'dave',
      'save',
      'users/dave/friendships/1700000000900',
      { friendId: 'bob', senderId: 'bob', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'a request is still made',
      'dave',
      'save',
      'users/bob/friendships/1700000000900',
      { friendId: 'dave', senderId: 'dave', status: 'PENDING' },
      'ok',
    ],
    [
      'the asker does not accept his own request',
      'carol',
      'save',
      `users/carol/friendships/${asked}`,
      { friendId: 'alice', senderId: 'carol', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'nor the other side of it',
      'carol',
      'save',
      `users/alice/friendships/${asked}`,
      { friendId: 'carol', senderId: 'carol', status: 'ACCEPTED' },
      'DENIED',
    ],
    [
      'a side keeps its friend',
      'alice',
      'save',
      `users/alice/friendships/${asked}`,
      { friendId: 'bob', senderId: 'carol', status: 'PENDING' },
      'DENIED',
    ],
    [
      'no statistics from another user',
      'bob',
      'save',
      'users/alice',
      { username: 'alice', email: 'alice@example.com', totalScore: 99, numberOfPlayedGames: 1 },
      'DENIED',
    ],
    [
      'nor from the owner',
      'alice',
      'save',
      'users/alice',
      { username: 'alice', email: 'alice@example.com', totalScore: 99, numberOfPlayedGames: 1 },
      'DENIED',
    ],
    [
      'nor dropped by the owner',
      'alice',
      'save',
      'users/alice',
      { username: 'alice', email: 'alice@example.com' },
      'DENIED',
    ],
    [
      'a new record starts at 0',
      'dave',
      'save',
      'users/dave',
      { username: 'dave', totalScore: 0, numberOfWonGames: 0 },
      'ok',
    ],
    ['not above', 'gina', 'save', 'users/gina', { username: 'gina', totalScore: 500 }, 'DENIED'],
    [
      'a name is a text',
      'alice',
      'save',
      'users/alice',
      { username: 42, totalScore: 5, numberOfPlayedGames: 1 },
      'BAD_REQUEST',
    ],
    [
      'a statistic is a number',
      'gina',
      'save',
      'users/gina',
      { username: 'gina', totalScore: '0' },
      'BAD_REQUEST',
    ],
    ['a name already held is refused', 'gina', 'save', 'users/gina', { username: 'alice' }, 'DENIED'],
    [
      'also on a rename',
      'dave',
      'save',
      'users/dave',
      { username: 'bob', totalScore: 0, numberOfWonGames: 0 },
      'DENIED',
    ],
    [
      'a record not yet set up takes no name held',
      'hugo',
      'save',
      'users/hugo',
      { username: 'alice', lastActiveTime: 1 },
      'DENIED',
    ],
    ['it stamps itself', 'hugo', 'save', 'users/hugo', { lastActiveTime: 1 }, 'ok'],
    [
      'its set-up as a provider account takes the given name',
      'hugo',
      'save',
      'users/hugo',
      { username: 'alice', type: 'FACEBOOK', lastActiveTime: 1, totalScore: 0 },
      'ok',
    ],
    [
      'set up, it renames to no name held',
      'hugo',
      'save',
      'users/hugo',
      { username: 'bob', type: 'FACEBOOK', lastActiveTime: 1, totalScore: 0 },
      'DENIED',
    ],
    [
      "a provider's first record takes the given name",
      'gina',
      'save',
      'users/gina',
      { username: 'alice', type: 'GOOGLE', totalScore: 0 },
      'ok',
    ],
    ['no user record is removed', 'alice', 'remove', 'users/alice', {}, 'DENIED'],
    [
      'a notice is created for another user',
      'bob',
      'save',
      'users/alice/notifications/1700000000002',
      { type: 'GAME' },
      'ok',
    ],
    [
      'and replaced',
      'carol',
      'save',
      'users/alice/notifications/1700000000002',
      { type: 'GAME', typeTitle: 'x' },
      'ok',
    ],
  ])('%s: %s %s %s → %s', async (_case, writer, kind, path, fields, expected) => {
    // The first column serves the title alone. A wrong type answers BAD_REQUEST and a broken rule
    // DENIED: username 42 comes with the unchanged figures 5 and 1, so the type is its one fault.
    expect(await outcome(() => write(who[writer], kind, path, fields))).toBe(expected);
  });

  // The notice read here was created by bob and replaced by carol in the table above, so these
  // rows need that table to have run. Being allowed to write a notice to another user does not let
  // bob read it back.
  test.each<[Who, string, string]>([
    ['bob', 'users/alice/notifications/1700000000002', 'DENIED'],
    ['alice', 'users/alice/notifications/1700000000002', 'ok'],
    ['anonymous', 'users/alice/games', 'DENIED'],
    ['bob', 'users/alice/games', 'DENIED'],
    ['alice', 'users/alice/games', 'ok'],
  ])('%s reads %s: %s', async (reader, path, expected) => {
    expect(await outcome(() => who[reader].get(path))).toBe(expected);
  });

  // Here the email belongs to the seat in the room, not to the user record, and the same readers
  // may see it: its owner and the administrator. The moderator's access to the chat does not
  // extend to it.
  test.each<[Who, boolean]>([
    ['bob', false],
    ['moderator', false],
    ['alice', true],
    ['administrator', true],
  ])("%s sees the seat's address: %s", async (reader, visible) => {
    const seat = (await who[reader].get(`${room}/players/alice`)) as Record<string, unknown>;
    // No accepted save in the suites above writes to alice's seat in this room, so the seeded
    // email is still there to be shown or withheld.
    expect('email' in seat).toBe(visible);
  });

  // The request must still be pending at this point. It is, because the table above refused
  // carol's attempts to accept on either side and alice's attempt to change the friend.
  test('only the asked user accepts, answering the request; then the two may write each other', async () => {
    // The line names carol as its sender, as the chat rules demand, so the first refusal comes
    // from the missing acceptance and not from the line itself.
    const line = { content: 'hi', senderId: 'carol' };
    expect(await outcome(() => who.carol.append(`friendMessages/${asked}`, line))).toBe('DENIED');
    // An answer keeps carol as the sender and changes the status; the friend differs with the list
    // it is written into. A changed sender would no longer match the request being answered.
    const accepted = (friendId: string) => ({ friendId, senderId: 'carol', status: 'ACCEPTED' });
    // The asked user's own acceptance is his consent: it opens the channel.
    await who.alice.save(`users/alice/friendships/${asked}`, accepted('carol'));
    // Alice's side is now ACCEPTED while carol's own entry still says PENDING, and that is enough
    // for carol to write.
    expect(await outcome(() => who.carol.append(`friendMessages/${asked}`, line))).toBe('ok');
    // Alice, having been asked, may also mark the side in carol's list. Carol was denied the same
    // change to her own entry in the table above.
    await who.alice.save(`users/carol/friendships/${asked}`, accepted('alice'));
    // With both sides accepted the channel must stay open. The spread keeps the sender and
    // replaces the content alone.
    expect(
      await outcome(() => who.carol.append(`friendMessages/${asked}`, { ...line, content: 'again' })),
    ).toBe('ok');
    // The channel works for the other side too: alice, who has written nothing in it, may read it.
    expect(await outcome(() => who.alice.get(`friendMessages/${asked}`))).toBe('ok');
  });
});
