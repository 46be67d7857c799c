// User-name reservations against the real server, with a small tree standing in for the store.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

/**
 * One server serves the whole file, so names claimed in one test stay claimed in the next; a new
 * test needs names of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives each sign-up its own address. The EMAIL_TAKEN case below also reads it to rebuild the
 * address used last.
 */
let counter = 0;
const reserve = (name: string, token?: string) => server.post('/auth/usernames', { name }, token);

/** An e-mail sign-up as the app does it: reserve, create with the ticket, write the User record. */
async function signUp(name: string) {
  const reservation = await reserve(name);
  expect(reservation.status).toBe(201);
  const created = await server.post('/auth/accounts', {
    email: `names${++counter}@example.com`,
    password: 'secret-1',
    ticket: reservation.body.ticket,
  });
  expect(created.status).toBe(201);
  const uid = created.body.uid as string;
  await writeUser(uid, name);
  return { uid, token: created.body.token as string };
}

async function writeUser(uid: string, username: string) {
  server.tree.write(`users/${uid}`, { username, type: 'EMAIL', totalScore: 0 });
  // The tree write only queues the registry's work. The pause lets the name be confirmed, and the
  // old one released, before the next request.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('reserving a name', () => {
  test('two reservations of one name at the same time: exactly one wins', async () => {
    // The await inside the array holds back the third request until its sign-up is finished, while
    // the first two are already under way. It covers the signed-in path against a name claimed by
    // a ticket.
    const replies = await Promise.all([
      reserve('Twin'),
      reserve('Twin'),
      reserve('Twin', (await signUp('Other twin')).token),
    ]);
    // Sorted because either of the first two requests may win.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409, 409]);
    expect(
      replies.filter((reply) => reply.status === 409).every((reply) => reply.body.code === 'USERNAME_TAKEN'),
    ).toBe(true);
  });

  test('a name held by a User record is taken in exactly that letter case', async () => {
    // No reservation came before this record, so the registry can know the name only through the
    // tree.
    server.tree.write('users/provider-user', { username: 'Marble', type: 'GOOGLE' });
    expect(await reserve('Marble')).toMatchObject({ status: 409, body: { code: 'USERNAME_TAKEN' } });
    expect((await reserve('marble')).status).toBe(201);
  });

  test('any text is a name: blanks, slashes and emoji', async () => {
    // The outer blanks belong to the name, which is why the trimmed form at the end is a different
    // name and still free.
    const name = ' a b/c\\d 🎲 é ';
    const { token } = await signUp(name);
    expect((await reserve(name)).status).toBe(409);
    // The holder is refused as well: the lookup in the tree does not leave out the asker's own
    // record.
    expect((await reserve(name, token)).status).toBe(409);
    expect((await reserve(name.trim())).status).toBe(201);
  });

  // 101 is one more than maxUsernameLength allows. The first column exists for the test title.
  test.each([
    ['an empty name', ''],
    ['a name of 101 characters', 'n'.repeat(101)],
  ])('refuses %s', async (_case, name) => {
    expect(await reserve(name)).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST' } });
  });

  test('a reservation with a session that is no longer good is refused', async () => {
    const { token } = await signUp('Soon gone');
    await server.post('/auth/sign-out', {}, token);
    expect(await reserve('Wanted by nobody', token)).toMatchObject({
      status: 401,
      body: { code: 'AUTH_REQUIRED' },
    });
    // Succeeds only if the refused request left no claim behind.
    expect((await reserve('Wanted by nobody')).status).toBe(201);
  });
});

describe('a reservation follows the User record', () => {
  test('a rename frees the old name for someone else, and keeps the new one', async () => {
    const first = await signUp('Lantern');
    const second = await signUp('Compass');
    expect((await reserve('Lantern', second.token)).status).toBe(409);

    // The first user now holds two names: Lantern, confirmed by the record, and Lighthouse,
    // reserved for the same uid.
    expect((await reserve('Lighthouse', first.token)).status).toBe(201);
    // Until the record shows the new name, the old one stays held.
    expect((await reserve('Lantern', second.token)).status).toBe(409);
    // This commit confirms Lighthouse and then releases the user's other confirmed name, Lantern.
    await writeUser(first.uid, 'Lighthouse');

    expect((await reserve('Lantern', second.token)).status).toBe(201);
    expect((await reserve('Lighthouse', second.token)).status).toBe(409);
  });

  test.each([
    ['EMAIL_TAKEN', () => `names${counter}@example.com`, 'secret-1'],
    ['INVALID_PASSWORD', () => 'fresh-address@example.com', '12345'],
    ['INVALID_EMAIL', () => 'broken@', 'secret-1'],
  ])(
    'a creation failing with %s gives the name back; its ticket is used up',
    async (code, email, password) => {
      await signUp(`First come ${code}`);
      const name = `Second try ${code}`;
      const reservation = await reserve(name);
      const failed = await server.post('/auth/accounts', {
        email: email(),
        password,
        ticket: reservation.body.ticket,
      });
      expect(failed.body.code).toBe(code);
      // Comes long before the ten minutes of a reservation are over, so a 201 means the failed
      // creation itself gave the name back.
      const retry = await reserve(name);
      expect(retry.status).toBe(201);
      // Frees the name again, so the refusal below comes from the used ticket and not from a name
      // that is held.
      await server.post('/auth/usernames/release', { name, ticket: retry.body.ticket });

      const again = await server.post('/auth/accounts', {
        email: 'never-made@example.com',
        password: 'secret-1',
        ticket: reservation.body.ticket,
      });
      expect(again).toMatchObject({ status: 409, body: { code: 'USERNAME_TAKEN' } });
      // No account may remain from the refused creation, so signing in with its address has to
      // fail.
      expect(
        (await server.post('/auth/sign-in', { email: 'never-made@example.com', password: 'secret-1' }))
          .status,
      ).toBe(401);
    },
  );

  test('a released reservation is free at once; a confirmed name cannot be released', async () => {
    const reservation = await reserve('Let go');
    expect(
      await server.post('/auth/usernames/release', { name: 'Let go', ticket: reservation.body.ticket }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    // signUp expects a 201 for its own reservation, which is what proves that the release above
    // took effect.
    const user = await signUp('Let go');
    // The reply is 200 although the confirmed name stays; only the last expectation shows that it
    // was kept.
    expect(await server.post('/auth/usernames/release', { name: 'Let go' }, user.token)).toMatchObject({
      status: 200,
    });
    // Assigned directly and not through write: a removal told to the listeners would make the
    // registry release the name.
    server.tree.root = { users: {} }; // even with the record out of sight, the registry still holds the name
    expect((await reserve('Let go')).status).toBe(409);
  });
});
