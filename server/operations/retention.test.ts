// The retention pass on a seeded tree: what it archives and removes, what it keeps, its report
// through the operator command, and the archived room's notice at its address.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Json } from '../../contract/json';
import { operationsPaths } from '../../contract/operations';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

/**
 * Same length as the day used by the retention plan, so ages given in days here compare directly
 * with the policy's windows.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Taken once at load, so all seeded ages share one base. The pass reads its own clock slightly
 * later, which is why the seeds keep at least a whole day's distance from each window.
 */
const now = Date.now();
const operatorToken = 'retention-test-operator-of-32-characters';
let server: TestStoreServer;

/**
 * Only `oldEnded` meets both conditions of `roomIsDue`. Each of the others fails exactly one:
 * `recentEnded` is too young and `oldStarted` has the wrong status.
 */
const rooms = {
  oldEnded: '1600000000001',
  recentEnded: '1600000000002',
  oldStarted: '1600000000003',
};

beforeAll(async () => {
  // With `everyHours` at 0 no timer is set, so the only passes are those the tests request.
  server = await startTestStoreServer({
    operatorToken,
    retention: {
      archiveRoomsAfterDays: 30,
      removeNoticesAfterDays: 60,
      feedbacksPerSender: 2,
      contributionsPerSender: 1,
      everyHours: 0,
    },
  });
  const op = server.storeFor('operator');
  // `ageDays` ends up in `createdDate`, the field `roomIsDue` compares with the window: 40 days is
  // before the 30-day cutoff, 10 days is not.
  const seedRoom = async (key: string, status: string, ageDays: number) => {
    await op.save(`games/${key}`, {
      name: `room ${key}`,
      status,
      createdDate: now - ageDays * DAY,
      password: 'digest',
    });
    await op.save(`games/${key}/players/ann`, { name: 'Ann', score: 30 });
    await op.save(`games/${key}/players/bob`, { name: 'Bob', score: 12 });
    // Rounds sit in their own branch, outside `games/<key>`, so deleting the room alone would
    // leave them behind.
    await op.save(`rounds/${key}/000001`, { round: 1, storyteller: 'ann', story: 'Tea' });
    await op.save(`rounds/${key}/000001/seats/bob`, { name: 'Bob', points: 12, score: 12 });
    // Two chat lines per room, so archiving one room must report exactly 2.
    await op.append(`games/${key}/messages`, {
      content: 'good game',
      senderId: 'ann',
      createdDate: now - ageDays * DAY,
    });
    await op.append(`games/${key}/messages`, {
      content: 'again?',
      senderId: 'bob',
      createdDate: now - ageDays * DAY,
    });
  };
  await seedRoom(rooms.oldEnded, 'ENDED', 40);
  await seedRoom(rooms.recentEnded, 'ENDED', 10);
  await seedRoom(rooms.oldStarted, 'STARTED', 90);
  await op.save('users/ann', { username: 'Ann', numberOfPlayedGames: 3, totalScore: 75 });
  await op.save(`users/ann/games/${rooms.oldEnded}`, { name: `room ${rooms.oldEnded}` });
  // One day either side of the 60-day window: the notice of 61 days goes, the one of 59 stays.
  await op.save(`users/ann/notifications/${rooms.oldEnded}`, { type: 'GAME', createdDate: now - 61 * DAY });
  await op.save('users/ann/notifications/1600000000009', { type: 'FRIENDSHIP', createdDate: now - 59 * DAY });
  // The cap of 2 counts per sender: four entries from one sender lose the two oldest, while the
  // single entry of the other sender is untouched.
  for (let i = 0; i < 4; i += 1)
    await op.append('feedbacks', { sender: 'flood@example.com', content: `f${i}`, createdDate: now });
  await op.append('feedbacks', { sender: 'calm@example.com', content: 'thanks', createdDate: now });
  for (let i = 0; i < 3; i += 1)
    await op.append('contributions', { sender: 'x@example.com', content: `c${i}`, createdDate: now });
}, 30_000);
afterAll(() => server.close());

/**
 * Without a token the header is left out altogether, which the route answers with 403 just as it
 * does a user's token.
 */
const post = (token?: string) =>
  fetch(`${server.url}${operationsPaths.retention}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

// The tests share one server and run in order: the refusal needs the untouched seed, the second
// test runs the pass, and the later ones look at what it left.
describe('the retention pass', () => {
  test('is refused without the operator token and changes nothing', async () => {
    expect((await post()).status).toBe(403);
    expect((await post('test:ann')).status).toBe(403);
    expect(await server.storeFor('operator').get(`games/${rooms.oldEnded}/players/ann`)).not.toBeNull();
  });

  test('the operator command reports what it removed, and the tree keeps the rest', async () => {
    // The command runs as a child process and is awaited without blocking, because the server it
    // calls answers from this process's event loop. The script path is relative, so the tests must
    // start from the folder that holds `scripts`.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/retention.ts', server.url],
      {
        env: { ...process.env, ZOLU_OPERATOR_TOKEN: operatorToken },
      },
    ).catch((error: { stdout: string; stderr: string }) => {
      // The child's stderr goes into the message; otherwise a failed command would not show its
      // own reason.
      throw new Error(`retention command failed: ${error.stderr}`);
    });
    expect(stdout).toMatch(/archived rooms: +1 \(with 2 chat lines\)/);
    // The newline right after the number makes the count exact: 1 cannot match the start of 12.
    expect(stdout).toMatch(/removed notices: +1\n/);
    expect(stdout).toMatch(/removed feedbacks: +2\n/);
    expect(stdout).toMatch(/removed contributions: +2\n/);

    const op = server.storeFor('operator');
    const games = (await op.get<{ [key: string]: Json }>('games')) ?? {};
    expect(Object.keys(games).sort()).toEqual([rooms.recentEnded, rooms.oldStarted]);
    // The round history goes with its room.
    const rounds = (await op.get<{ [key: string]: Json }>('rounds')) ?? {};
    expect(Object.keys(rounds).sort()).toEqual([rooms.recentEnded, rooms.oldStarted]);
    // Statistics and memberships stay with the user; only the old notice went.
    const ann = await op.get<{ [key: string]: Json }>('users/ann');
    // The empty object only asks that the membership entry still exists, although the room it
    // points at has left the tree.
    expect(ann).toMatchObject({ numberOfPlayedGames: 3, totalScore: 75, games: { [rooms.oldEnded]: {} } });
    expect(Object.keys(ann?.notifications as object)).toEqual(['1600000000009']);
    const feedbacks = Object.values(
      (await op.get<{ [key: string]: { content: string } }>('feedbacks')) ?? {},
    );
    // Of f0 to f3 the slice takes 4 - 2 = 2 from the front, so the newest two remain.
    expect(feedbacks.map((entry) => entry.content)).toEqual(['f2', 'f3', 'thanks']);
    const contributions = Object.values(
      (await op.get<{ [key: string]: { content: string } }>('contributions')) ?? {},
    );
    expect(contributions.map((entry) => entry.content)).toEqual(['c2']);
  });

  test("an archived room's address says so; a live room or an unknown key is not archived", async () => {
    const archived = await fetch(`${server.url}${operationsPaths.archivedRoom(rooms.oldEnded)}`, {
      headers: { origin: 'capacitor://localhost' },
    });
    expect(archived.status).toBe(200);
    // The phone app asks from its web view's origin.
    expect(archived.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(await archived.json()).toMatchObject({ gameId: rooms.oldEnded, name: `room ${rooms.oldEnded}` });
    // `recentEnded` is still in the tree but the route looks only in the archive, so it gets the
    // same 404 as a key that never existed.
    for (const key of [rooms.recentEnded, 'nothing-here']) {
      expect((await fetch(`${server.url}${operationsPaths.archivedRoom(key)}`)).status).toBe(404);
    }
  });

  test('the archive holds the room with its seats and chat, without the password digest', async () => {
    // One room was archived, so the first entry is `oldEnded`; it is found through bob's seat,
    // taken from the keys under `players`.
    const [room] = await server.server.context.roomArchive!.roomsOf('bob');
    expect(room?.seats).toEqual(['ann', 'bob']);
    // `rounds` is now inside the room's copy, where `archiveRooms` put it before the tree's branch
    // was deleted.
    expect(room?.room).toMatchObject({
      status: 'ENDED',
      players: { ann: { score: 30 }, bob: { score: 12 } },
      rounds: { '000001': { story: 'Tea', seats: { bob: { points: 12 } } } },
    });
    expect(Object.values(room?.room.messages as object).map((m: { content: string }) => m.content)).toEqual([
      'good game',
      'again?',
    ]);
    // The seed did set a password, so its absence proves that the copy drops it.
    expect(room?.room.password).toBeUndefined();
  });

  // What remains sits exactly at the caps or inside the windows, for instance two feedbacks with a
  // cap of 2, so every count must be zero.
  test('a second pass finds nothing more to do', async () => {
    const report = (await (await post(operatorToken)).json()) as Record<string, number>;
    expect(report).toMatchObject({
      archivedRooms: 0,
      removedNotices: 0,
      removedFeedbacks: 0,
      removedContributions: 0,
    });
  });
});
