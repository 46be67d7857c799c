// Leaving Zolu on the real server: the download holds the player's own data and nobody else's
// secrets; the deletion ends his sessions, frees his address and name, and leaves other players'
// rooms with a placeholder in his place.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isFormerPlayerName } from '../../contract/former-player';
import type { Json } from '../../contract/json';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

/**
 * One server and one account serve the whole suite, and the tests build on each other in the order
 * written: the download needs Ann's account alive, the second test must leave it so, the third
 * deletes it, and the last relies on the mark that the deletion left.
 */
let server: TestStoreServer;
let ann: { uid: string; token: string };
const room = 'games/1700000000000';
const history = 'rounds/1700000000000';
/**
 * One key names the friendship on both sides, Bob's notice about it and the private messages.
 * `accountRemoval` finds it under Ann's `friendships` and deletes the other places by that same
 * key, so the seeded records must agree on it.
 */
const friendship = '1700000000500-x-y';

/**
 * Body and JSON content type go out only when a body is given, the bearer header only with a
 * token, so leaving the token out makes an anonymous request. The reply is parsed as JSON whatever
 * its status, so a route called here must answer JSON for refusals too.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as { [key: string]: Json } };
}

beforeAll(async () => {
  server = await startTestStoreServer();
  const created = await call('POST', '/auth/accounts', {
    email: 'ann@example.com',
    password: 'secret-words',
  });
  ann = created.body as { uid: string; token: string };
  // Taken through the route besides being written into the record below: this is the claim that
  // answers 409 before the deletion and must be free again after it.
  expect((await call('POST', '/auth/usernames', { name: 'Ann' }, ann.token)).status).toBe(201);

  const op = server.storeFor('operator');
  // `email`, `type` and `languages` are here to be lost: they are outside the fields that
  // `reducedUser` keeps, while the three statistics and `createdDate` must survive.
  await op.save(`users/${ann.uid}`, {
    username: 'Ann',
    email: 'ann@example.com',
    type: 'EMAIL',
    totalScore: 40,
    numberOfPlayedGames: 2,
    numberOfWonGames: 1,
    createdDate: 1,
    languages: 'English',
  });
  await op.save('users/bob', { username: 'Bob', totalScore: 10 });
  await op.save(room, {
    name: 'Tea room',
    status: 'ENDED',
    password: 'digest',
    cards: '1 2 3',
    createdDate: 1700000000000,
  });
  await op.save(`${room}/players/${ann.uid}`, {
    name: 'Ann',
    email: 'ann@example.com',
    score: 30,
    cards: '4 5',
  });
  // The address and the hand are in Bob's seat so that the download has something to leave out;
  // `lastVote` is there as a field it may show.
  await op.save(`${room}/players/bob`, {
    name: 'Bob',
    email: 'bob@example.com',
    score: 12,
    cards: '6 7',
    lastVote: '4',
  });
  await op.save(`${history}/000001`, {
    round: 1,
    storyteller: ann.uid,
    storytellerName: 'Ann',
    story: 'Tea',
  });
  await op.save(`${history}/000001/seats/${ann.uid}`, { name: 'Ann', points: 0, score: 30 });
  await op.save(`${history}/000001/seats/bob`, { name: 'Bob', points: 12, score: 12 });
  await op.save(`${room}/messages/m1`, { content: 'hello', senderId: ann.uid, senderName: 'Ann' });
  await op.save(`${room}/messages/m2`, { content: 'hi Ann', senderId: 'bob', senderName: 'Bob' });
  await op.save(`${room}/reports/m1-bob`, { lineKey: 'm1', reporterId: 'bob' });
  await op.save(`users/${ann.uid}/mutedPlayers/bob`, { mutedDate: 5 });
  await op.save(`users/${ann.uid}/games/1700000000000`, { name: 'Tea room' });
  await op.save(`users/${ann.uid}/friendships/${friendship}`, {
    friendId: 'bob',
    senderId: ann.uid,
    status: 'ACCEPTED',
  });
  await op.save(`users/bob/friendships/${friendship}`, {
    friendId: ann.uid,
    senderId: ann.uid,
    status: 'ACCEPTED',
    friendUsername: 'Ann',
  });
  await op.save(`users/bob/notifications/${friendship}`, { type: 'FRIENDSHIP', typeTitle: 'Ann' });
  await op.save(`friendMessages/${friendship}/1700000000600`, {
    content: 'private words',
    senderId: ann.uid,
  });
}, 30_000);
afterAll(() => server.close());

describe('leaving Zolu', () => {
  test('the download holds his record, rooms, own chat lines, friendships and private messages', async () => {
    expect((await call('GET', '/auth/my-data')).status).toBe(401);
    const { status, body } = await call('GET', '/auth/my-data', undefined, ann.token);
    expect(status).toBe(200);
    // `toMatchObject` lets further fields pass, so this shows only what must be there; what must
    // be missing gets its own checks below.
    expect(body).toMatchObject({
      uid: ann.uid,
      account: { email: 'ann@example.com', signsInWith: 'email' },
      user: {
        username: 'Ann',
        totalScore: 40,
        games: { '1700000000000': { name: 'Tea room' } },
        mutedPlayers: { bob: { mutedDate: 5 } },
      },
      rooms: [
        {
          gameId: '1700000000000',
          archived: false,
          room: { name: 'Tea room', status: 'ENDED' },
          seat: { score: 30, cards: '4 5' },
          otherSeats: { bob: { name: 'Bob', score: 12, lastVote: '4' } },
          messages: { m1: { content: 'hello' } },
        },
      ],
      friendships: { [friendship]: { messages: { '1700000000600': { content: 'private words' } } } },
    });
    const [only] = body.rooms as { [key: string]: { [key: string]: Json } }[];
    // Nobody else's secrets: the digest, the pool, the reports of the room's lines (who reported
    // him), another player's hand and address, his chat lines.
    expect(only!.room).not.toHaveProperty('password');
    expect(only!.room).not.toHaveProperty('reports');
    expect(only!.room).not.toHaveProperty('cards');
    expect(only!.otherSeats!.bob).toEqual({ name: 'Bob', score: 12, lastVote: '4' });
    expect(Object.keys(only!.messages!)).toEqual(['m1']);
  });

  test('deletion needs the confirmation and changes nothing without it', async () => {
    // First a valid session without `confirm`, then `confirm` without a session. The token that
    // still opens `/auth/me` shows that neither request ended the session.
    expect((await call('POST', '/auth/delete-account', {}, ann.token)).status).toBe(400);
    expect((await call('POST', '/auth/delete-account', { confirm: true })).status).toBe(401);
    expect((await call('GET', '/auth/me', undefined, ann.token)).status).toBe(200);
  });

  test("deletion ends the session, frees address and name, and leaves a placeholder in others' history", async () => {
    // Sent without a token, and repeated unchanged after the deletion: 409 while Ann holds the
    // name, 201 once it is free.
    expect((await call('POST', '/auth/usernames', { name: 'Ann' })).status).toBe(409);
    expect(await call('POST', '/auth/delete-account', { confirm: true }, ann.token)).toEqual({
      status: 200,
      body: { ok: true },
    });

    expect((await call('GET', '/auth/me', undefined, ann.token)).status).toBe(401);
    expect(
      (await call('POST', '/auth/sign-in', { email: 'ann@example.com', password: 'secret-words' })).status,
    ).toBe(401);
    expect((await call('POST', '/auth/usernames', { name: 'Ann' })).status).toBe(201);
    expect(
      (await call('POST', '/auth/accounts', { email: 'ann@example.com', password: 'other-words' })).status,
    ).toBe(201);

    const op = server.storeFor('operator');
    const user = (await op.get<{ [key: string]: Json }>(`users/${ann.uid}`))!;
    // `get` brings child nodes along, as the round's `seats` below show, so a list of friends,
    // games or muted players left behind would appear as one more key. Six remain: the four kept
    // fields, the placeholder name and the mark.
    expect(Object.keys(user).sort()).toEqual([
      'createdDate',
      'formerPlayer',
      'numberOfPlayedGames',
      'numberOfWonGames',
      'totalScore',
      'username',
    ]);
    expect(isFormerPlayerName(user.username)).toBe(true);
    const seat = (await op.get<{ [key: string]: Json }>(`${room}/players/${ann.uid}`))!;
    // Exact equality, so the copied address must be gone while score and hand stay. The name
    // equals the one in the `User` record because both come from `formerPlayerName(uid)`.
    expect(seat).toEqual({ name: user.username, score: 30, cards: '4 5' });
    expect(await op.get(`${room}/messages/m1/senderName`)).toBe(user.username);
    expect(await op.get(`${room}/messages/m2/senderName`)).toBe('Bob');
    // The round history names him by the placeholder too, and keeps everything else.
    expect(await op.get(`${history}/000001`)).toEqual({
      round: 1,
      storyteller: ann.uid,
      storytellerName: user.username,
      story: 'Tea',
      seats: {
        [ann.uid]: { name: user.username, points: 0, score: 30 },
        bob: { name: 'Bob', points: 12, score: 12 },
      },
    });
    expect(await op.get(`users/bob/friendships/${friendship}`)).toBeNull();
    expect(await op.get(`users/bob/notifications/${friendship}`)).toBeNull();
    expect(await op.get(`friendMessages/${friendship}`)).toBeNull();
    expect(await op.get('users/bob/totalScore')).toBe(10);
  });

  test('a socket that signed in before the deletion can write nothing more', async () => {
    // Opened by uid and not by session, so the revoked token plays no part here. The refusal rests
    // on the `formerPlayer` mark in the writer's own record, which `formerPlayerGuard` looks up at
    // each write.
    const lingering = server.storeFor(ann.uid);
    await expect(lingering.save(`users/${ann.uid}`, { username: 'Ann' })).rejects.toMatchObject({
      code: 'DENIED',
    });
    // This path lies in Bob's branch. The guard asks who writes and not where, so the write is
    // refused just like one to Ann's own record.
    await expect(
      lingering.save('users/bob/notifications/1700000000000', { type: 'GAME' }),
    ).rejects.toMatchObject({
      code: 'DENIED',
    });
    expect(await server.storeFor('bob').get('users/bob/username')).toBe('Bob');
  });
});
