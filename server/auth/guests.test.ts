// Guest accounts: made with just a name, upgraded with an address and a password, removed unused.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GuestAccounts, guestUnusedMs, sessionLifetimeOf } from './guest-accounts';
import { MemoryAccountStore } from './memory-account-store';
import { SessionService } from './sessions';
import { FakeTree, startTestServer, type TestServer } from './test-support';
import { UsernameRegistry } from './username-registry';

let server: TestServer;
// One server serves all the HTTP tests below, so names, addresses and accounts made by one test
// are still there for the next.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let counter = 0;
/**
 * A name stays taken on the shared server, so each test needs fresh ones: the first calls give
 * `Guest1`, then `upgraded2`, with one counter for every stem.
 */
const unique = (stem: string) => `${stem}${++counter}`;

/**
 * Signs up over HTTP and then writes the `User` record itself, as the app would. The route only
 * reserves the name; the record is what confirms the claim.
 */
async function guest(name = unique('Guest')) {
  const reply = await server.post('/auth/guests', { name });
  expect(reply.status).toBe(201);
  const uid = reply.body.uid as string;
  server.tree.write(`users/${uid}`, { username: name, type: 'GUEST' });
  return { name, uid, token: reply.body.token as string };
}

describe('a guest account over HTTP', () => {
  test('is made with a name alone and opens a session; the name is then taken', async () => {
    const { name, uid, token } = await guest();
    expect(await server.context.sessions.resolve(token)).toMatchObject({ uid });
    expect(await server.post('/auth/guests', { name })).toMatchObject({
      status: 409,
      body: { code: 'USERNAME_TAKEN' },
    });
    // The e-mail sign-up's name reservation draws on the same registry, so a guest's name is
    // refused there too.
    expect(await server.post('/auth/usernames', { name })).toMatchObject({ status: 409 });
  });

  // The empty name and the 101-character one fit the body schema, which allows up to 4096
  // characters, and are refused by `checkUsername`. The missing name and the number already fail
  // in `parse`.
  test.each([
    ['an empty name', { name: '' }],
    ['a name over 100 characters', { name: 'n'.repeat(101) }],
    ['no name', {}],
    ['a name that is no text', { name: 7 }],
  ])('%s is refused and makes nothing', async (_case, body) => {
    expect(await server.post('/auth/guests', body)).toMatchObject({
      status: 400,
      body: { code: 'BAD_REQUEST' },
    });
  });

  test('an upgrade adds an address and a password and keeps the uid', async () => {
    const { uid, token } = await guest();
    const email = `${unique('upgraded')}@example.com`;
    expect(await server.post('/auth/guests/upgrade', { email, password: 'secret-9' }, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Signing in by address must lead to the uid the guest had before, which is what keeps his
    // seats and scores his.
    expect(await server.post('/auth/sign-in', { email, password: 'secret-9' })).toMatchObject({
      status: 200,
      body: { uid },
    });
    // Once upgraded he is a guest no more.
    expect(
      await server.post('/auth/guests/upgrade', { email: 'other@example.com', password: 'secret-9' }, token),
    ).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST' } });
  });

  // The missing password ends as BAD_REQUEST and not INVALID_PASSWORD, because the body is parsed
  // before address and password are checked.
  test.each([
    ['a bad address', { email: 'nope', password: 'secret-9' }, 400, 'INVALID_EMAIL'],
    ['a short password', { email: 'fine@example.com', password: 'short' }, 400, 'INVALID_PASSWORD'],
    ['no password', { email: 'fine@example.com' }, 400, 'BAD_REQUEST'],
  ])('an upgrade with %s is refused; the guest stays a guest', async (_case, body, status, code) => {
    const { token } = await guest();
    expect(await server.post('/auth/guests/upgrade', body, token)).toMatchObject({ status, body: { code } });
    // The same token upgrades successfully afterwards. Had the refused attempt stored an address,
    // the account would no longer count as a guest and this would answer 400.
    expect(
      await server.post(
        '/auth/guests/upgrade',
        { email: `${unique('later')}@example.com`, password: 'secret-9' },
        token,
      ),
    ).toMatchObject({ status: 200 });
  });

  test('an upgrade to an address in use is EMAIL_TAKEN; without a session it is AUTH_REQUIRED', async () => {
    const email = `${unique('taken')}@example.com`;
    expect((await server.post('/auth/accounts', { email, password: 'secret-1' })).status).toBe(201);
    const { token } = await guest();
    expect(await server.post('/auth/guests/upgrade', { email, password: 'secret-9' }, token)).toMatchObject({
      status: 409,
      body: { code: 'EMAIL_TAKEN' },
    });
    // No token is sent. The session is looked up before the body is parsed, so the answer is 401
    // whatever the body holds.
    expect(
      await server.post('/auth/guests/upgrade', { email: 'x@example.com', password: 'secret-9' }),
    ).toMatchObject({ status: 401, body: { code: 'AUTH_REQUIRED' } });
  });

  test('guest creation counts against the per-address sign-up budget', async () => {
    // A server of its own, since a budget of 2 would soon refuse the sign-ups of the other tests.
    // The cast lets a limits object with a single entry past the type check.
    const limited = await startTestServer({ limits: { signupPerClientPerHour: 2 } as never });
    try {
      const statuses = [];
      // Three different names, so the third refusal can only come from the budget and not from
      // USERNAME_TAKEN.
      for (const name of ['A', 'B', 'C'])
        statuses.push((await limited.post('/auth/guests', { name })).status);
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('unused guests', () => {
  const day = 24 * 60 * 60 * 1000;

  // The guest parts wired together without HTTP, all reading one clock that moves only through
  // `advance`, so 90 days pass at once.
  function world() {
    let now = 1_000 * day;
    const clock = () => now;
    const store = new MemoryAccountStore();
    const tree = new FakeTree();
    const names = new UsernameRegistry(store, () => tree, clock);
    names.follow(tree);
    // The lifetime is looked up per account in the same store, so a guest's session gets 90 days
    // and a member's the standard length.
    const sessions = new SessionService(store, new Uint8Array(32).fill(7), {
      now: clock,
      lifetimeOf: sessionLifetimeOf(store),
    });
    const guests = new GuestAccounts({ store, sessions, names, tree: () => tree, now: clock });
    return {
      store,
      tree,
      names,
      sessions,
      guests,
      advance: (ms: number) => void (now += ms),
      // Plays the app's part after `create` by writing the record. Waiting for `settled` lets the
      // registry confirm the name before a test moves the clock; an unconfirmed claim would lapse.
      async make(name: string) {
        const opened = await guests.create(name);
        tree.write(`users/${opened.uid}`, { username: name, type: 'GUEST', totalScore: 3 });
        await names.settled();
        return opened;
      },
    };
  }

  test('are removed after 90 days without use, record and name included; a renewed one stays', async () => {
    const w = world();
    const idle = await w.make('Idle');
    const active = await w.make('Active');
    // Created at time 0, so it is far older than the cutoff and has no session. Only its address
    // keeps the sweep from taking it.
    await w.store.createEmailAccount({
      uid: 'not-a-guest',
      email: 'e@example.com',
      passwordDigest: 'd',
      createdAt: 0,
    });

    w.advance(60 * day);
    const renewed = await w.sessions.renew(active.token);
    // Day 1060: the cutoff is day 970 and both guests were created on day 1000, so neither is old
    // enough.
    expect(await w.guests.sweep()).toBe(0);

    // Moves on 31 days to day 1091. Idle's session ended on day 1090, while Active's, renewed on
    // day 1060, runs to day 1150.
    w.advance(guestUnusedMs - 60 * day + day);
    expect(await w.guests.sweep()).toBe(1);
    await w.names.settled();
    expect(w.tree.root.users).not.toHaveProperty(idle.uid);
    expect(await w.store.accountByUid(idle.uid)).toBeNull();
    expect(await w.sessions.resolve(idle.token)).toBeNull();
    // Another uid can reserve the name only if the sweep gave it back.
    expect(await w.names.reserveForUser('Idle', 'someone-else')).toMatchObject({ name: 'Idle' });

    expect(w.tree.root.users).toHaveProperty(active.uid);
    expect(await w.sessions.resolve(renewed!.token)).toMatchObject({ uid: active.uid });
    expect(await w.store.accountByUid('not-a-guest')).not.toBeNull();
  });

  test("a guest's session lasts 90 days, an e-mail account's 30", async () => {
    const w = world();
    const opened = await w.make('Long');
    await w.store.createEmailAccount({
      uid: 'member',
      email: 'm@example.com',
      passwordDigest: 'd',
      createdAt: 0,
    });
    const member = await w.sessions.open('member');
    // Day 31 lies between the two lifetimes: the member's 30 days are over, the guest's 90 are
    // not.
    w.advance(31 * day);
    expect(await w.sessions.resolve(member.token)).toBeNull();
    expect(await w.sessions.resolve(opened.token)).toMatchObject({ uid: opened.uid });
  });
});
