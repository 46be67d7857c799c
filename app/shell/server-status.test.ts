// The administrator's status screen against the real server: the figures, and nobody else may read them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { User } from '../../contract/records';
import { startTestStoreServer, type TestStoreServer } from '../../server/store/testing';
import { FakeAlerts, FakeLoading } from '../accounts/testing/account-world';
import { createServerStatusClient } from '../platform/server-status-client';
import type { LiveRecord } from '../records/store';
import { ServerStatusCtrl, statusRows } from './server-status-ctrl';

/**
 * One server serves the whole file. The tests only read from it, so the figures seeded below hold
 * in whatever order they run.
 */
let server: TestStoreServer;
// Seeds two users and two rooms, one started and one ended, which is where the expected 2 users, 1
// live room and 2 stored rooms come from. The hook gets 30 seconds because it starts a server and
// then writes to it.
beforeAll(async () => {
  server = await startTestStoreServer({ administratorId: 'admin' });
  const op = server.storeFor('operator');
  await op.save('users/admin', { username: 'Admin' });
  await op.save('users/ann', { username: 'Ann' });
  await op.save('games/1700000000001', { status: 'STARTED' });
  await op.save('games/1700000000002', { status: 'ENDED' });
}, 30_000);
afterAll(() => server.close());

/**
 * Builds a screen for the given user over a client of the real server. The administrator's id is
 * set twice, here for the controller and above for the server, and the two must match for the
 * figures to arrive.
 */
function screenFor(uid: string) {
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  const source = createServerStatusClient({ baseUrl: server.url, token: () => `test:${uid}` });
  // The controller reads only the key and waits for ready, so a plain object with a resolved
  // promise is enough.
  const user = { key: uid, ready: Promise.resolve() } as unknown as LiveRecord<User>;
  const screen = new ServerStatusCtrl(
    { alerts, loading, settings: { administratorId: 'admin' } },
    { loadUser: () => user },
    source,
  );
  return { screen, alerts, loading, source };
}

describe('the server status', () => {
  test('the administrator sees the figures', async () => {
    const { screen, loading } = screenFor('admin');
    await screen.enter();
    // A partial match, because the remaining figures vary from run to run.
    expect(screen.status).toMatchObject({
      users: 2,
      roomsLive: 1,
      roomsStored: 2,
      storeQueueLength: 0,
      mailOutboxLength: 0,
    });
    // Sockets and memory depend on the running process, so they get lower bounds instead of exact
    // values.
    expect(screen.status!.sockets).toBeGreaterThanOrEqual(1);
    expect(screen.status!.rssBytes).toBeGreaterThan(10 * 1024 * 1024);
    expect(screen.rows.map((row) => row.label)).toEqual([
      'statusUsers',
      'statusRoomsLive',
      'statusRoomsStored',
      'statusSockets',
      'statusMemory',
      'statusStoreQueue',
      'statusMailOutbox',
    ]);
    // The loading sign must be gone once enter has finished.
    expect(loading.visible).toBe(false);
  });

  test('anybody else reads nothing: the screen stays empty and the server refuses the read', async () => {
    const { screen, source } = screenFor('ann');
    await screen.enter();
    expect(screen.administrator).toBe(false);
    expect(screen.rows).toEqual([]);
    // The controller never calls read for this user, so the empty screen alone says nothing about
    // the server. The source is therefore called directly, and the next line repeats the request
    // without a token.
    await expect(source.read()).rejects.toMatchObject({ status: 403 });
    expect((await fetch(`${server.url}/admin/status`)).status).toBe(403);
  });

  test('a failed read is told to the administrator', async () => {
    const { screen, alerts } = screenFor('admin');
    // A second controller whose source always rejects. It shares the alerts object taken from
    // screenFor, so its alert can be read below.
    const failing = new ServerStatusCtrl(
      { alerts, loading: new FakeLoading(), settings: { administratorId: 'admin' } },
      { loadUser: () => ({ key: 'admin', ready: Promise.resolve() }) as unknown as LiveRecord<User> },
      { read: () => Promise.reject(new Error('gone')) },
    );
    // Resolves even though the read rejects: the failure ends up as an alert and is not thrown to
    // the caller.
    await failing.enter();
    expect(alerts.shown).toEqual(['alert:somethingWentWrong']);
    expect(screen.rows).toEqual([]);
  });

  test.each([
    [null, null],
    [3, '3'],
  ])('an outbox of %s shows as %s; memory in MiB', (outbox, shown) => {
    // Only the outbox and the memory matter here. 3 MiB plus 512 KiB is 3.5 MiB, which shows the
    // one decimal place.
    const rows = statusRows({
      users: 0,
      roomsLive: 0,
      roomsStored: 0,
      sockets: 0,
      rssBytes: 3 * 1024 * 1024 + 512 * 1024,
      storeQueueLength: 0,
      mailOutboxLength: outbox,
      at: 0,
    });
    // A null count must stay null and not turn into the text "null", so that the screen can tell
    // it from a number.
    expect(rows.find((row) => row.label === 'statusMailOutbox')?.value).toBe(shown);
    expect(rows.find((row) => row.label === 'statusMemory')?.value).toBe('3.5 MiB');
  });
});
