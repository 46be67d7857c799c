// Names and the mail relay over the real store: User records written through its REST API.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startZoluServer, type ZoluServer } from '../app';
import { loadSettings } from '../settings';

/**
 * Shared by both tests. The second one closes it, so a test added after that one would find no
 * server.
 */
let server: ZoluServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zolu-auth-store-'));
  // No tree module is passed, unlike in startTestServer, so User records have to go in through
  // /db.
  server = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
});
// Covers a run where the last test fails before its own close; otherwise this is a second close of
// the same server.
afterAll(() => server.close());

async function call(method: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signUp(name: string, email: string) {
  const reservation = await call('POST', '/auth/usernames', { name });
  expect(reservation.status).toBe(201);
  const account = await call('POST', '/auth/accounts', {
    email,
    password: 'secret-1',
    ticket: reservation.body.ticket,
  });
  // The uid names the record's path and the token lets the new user write it.
  const { uid, token } = account.body as { uid: string; token: string };
  // The new session writes its own User record at once, as the sign-up screen does.
  const record = {
    username: name,
    email,
    type: 'EMAIL',
    numberOfPlayedGames: 0,
    numberOfWonGames: 0,
    totalScore: 0,
    createdDate: Date.now(),
  };
  expect((await call('PUT', `/db/users/${uid}`, record, token)).status).toBeLessThan(300);
  return { uid, token, record };
}

test('a name in a stored User record is taken; a rename saved through the store frees the old one', async () => {
  const ann = await signUp('Ann / 🎲', 'ann@example.com');
  const bob = await signUp('Bob', 'bob@example.com');
  expect(await call('POST', '/auth/usernames', { name: 'Ann / 🎲' }, bob.token)).toMatchObject({
    status: 409,
    body: { code: 'USERNAME_TAKEN' },
  });

  expect((await call('POST', '/auth/usernames', { name: 'Annie' }, ann.token)).status).toBe(201);
  // Sends the whole record with only the name changed. The commit it causes is what moves the
  // claim from the old name to the new one.
  await call('PUT', `/db/users/${ann.uid}`, { ...ann.record, username: 'Annie' }, ann.token);
  // The registry applies commits in its own queue, so the answer to the PUT does not mean that the
  // old name is free yet.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect((await call('POST', '/auth/usernames', { name: 'Ann / 🎲' }, bob.token)).status).toBe(201);
  expect((await call('POST', '/auth/usernames', { name: 'Annie' }, bob.token)).status).toBe(409);
});

test('the relay sends to the address of an account, named by uid, never to one written into the store', async () => {
  const ann = await signUp('Anna', 'anna@example.com');
  const carla = await signUp('Carla', 'carla@example.com');
  // Carla writes a stranger's address into her own record; her mails still go to her account's address.
  await call(
    'PUT',
    `/db/users/${carla.uid}`,
    { ...carla.record, email: 'stranger@example.com' },
    carla.token,
  );
  // 'nobody' is the uid of no account, so three requests should leave two mails. The replies are
  // not checked here; the outbox alone decides.
  for (const recipientId of [ann.uid, carla.uid, 'nobody']) {
    await call('POST', '/mail/send', { recipientId, text: `Hello ${recipientId}` }, ann.token);
  }
  // The outbox is read only once the server has stopped, which is why this test has to stay last.
  await server.close();
  const sent = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { to: string }).to);
  // An exact list in sending order: it rules out the stranger's address as well as any mail for
  // 'nobody'.
  expect(sent).toEqual(['anna@example.com', 'carla@example.com']);
});
