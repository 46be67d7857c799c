// The e-mail accounts and sessions of the accounts service, against the real server over real SQLite.
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startZoluServer } from '../app';
import { loadSettings, type Settings } from '../settings';
import { postFrom } from '../testing/from-address';
import { startTestServer, type TestServer } from './test-support';

/**
 * One server and its database serve nearly the whole file, so accounts and outbox mails pile up
 * from test to test. A test therefore takes a fresh address or a fixed one that no other test
 * registers here, and looks up mails by recipient. Tests that need other settings, tight limits or
 * a restart start a server of their own and close it themselves, so their limits never reach the
 * others.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let counter = 0;
const freshAddress = () => `player${++counter}@example.com`;

/**
 * The default address is evaluated at each call, so every call without arguments makes a new
 * account. The 201 check stops a test at its setup instead of letting a failed sign-up surface
 * later as a missing token. The plain password is handed back because the tests need it to sign in
 * again.
 */
async function createAccount(email = freshAddress(), password = 'secret-1') {
  const reply = await server.post('/auth/accounts', { email, password });
  expect(reply.status).toBe(201);
  return { email, password, uid: reply.body.uid as string, token: reply.body.token as string };
}

/**
 * Asks over HTTP who the token belongs to. The tests often pair it with
 * `server.context.sessions.resolve`, which asks the session service inside the process, so that
 * the route and the in-process lookup are held to the same answer.
 */
async function me(token: string) {
  const response = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('creating an e-mail account', () => {
  test('gives a UUID uid and an open session for it', async () => {
    const account = await createAccount();
    // The pattern counts 8+4+4+4+12 = 32 lower-case hex digits and 4 hyphens, the 36 characters
    // that `Account.uid` promises.
    expect(account.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // `toEqual` compares the whole body, so a reply that also gave out the address or any other
    // field would fail here.
    expect(await me(account.token)).toEqual({ status: 200, body: { uid: account.uid } });
    expect(await server.context.sessions.resolve(account.token)).toMatchObject({ uid: account.uid });
  });

  // The password rows sit just outside the allowed range of 6 to 128 characters: '12345' has 5,
  // the other 129. A field of the wrong type or a missing one is BAD_REQUEST, apart from the codes
  // for a well-typed but unacceptable value. The cast gives the rows one tuple type, so a body may
  // lack fields or carry a number as its password.
  test.each([
    ['no at sign', { email: 'player.example.com', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['empty address', { email: '', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['nothing after the at sign', { email: 'player@', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['five characters', { email: 'p5@example.com', password: '12345' }, 400, 'INVALID_PASSWORD'],
    ['129 characters', { email: 'p129@example.com', password: 'x'.repeat(129) }, 400, 'INVALID_PASSWORD'],
    ['a password that is not a text', { email: 'pnum@example.com', password: 123456 }, 400, 'BAD_REQUEST'],
    ['no body fields', {}, 400, 'BAD_REQUEST'],
  ] as [string, { email?: string; password?: unknown }, number, string][])(
    'refuses %s and creates nothing',
    async (_case, body, status, code) => {
      const reply = await server.post('/auth/accounts', body);
      // Status and code are fixed exactly, while the message only has to be a text, so its wording
      // can change without touching the test.
      expect(reply).toEqual({ status, body: { code, message: expect.any(String) } });
      // A sign-in with the same pair shows that nothing was stored: had the account been created,
      // it would answer 200. Rows whose address is absent or has no at sign skip this step.
      if (typeof body.email === 'string' && body.email.includes('@')) {
        expect(
          (await server.post('/auth/sign-in', { email: body.email, password: body.password })).status,
        ).toBe(401);
      }
    },
  );

  // Six blanks pass only if the password is not trimmed before it is measured, and 128 characters
  // is the upper bound itself. The sign-in afterwards shows that the same text is accepted there
  // too.
  test.each([
    ['six blanks', '      '],
    ['128 characters', 'y'.repeat(128)],
    ['six emoji (counted as characters, not code units)', '🎲🎲🎲🎲🎲🎲'],
  ])('accepts a password of %s', async (_case, password) => {
    const { email, uid } = await createAccount(freshAddress(), password);
    expect((await server.post('/auth/sign-in', { email, password })).body.uid).toBe(uid);
  });

  test('an address is taken in any letter case', async () => {
    const { email } = await createAccount('Taken.Once@Example.com');
    const reply = await server.post('/auth/accounts', { email: email.toUpperCase(), password: 'another-1' });
    expect(reply).toMatchObject({ status: 409, body: { code: 'EMAIL_TAKEN' } });
    // The refused sign-up must leave the first account alone: if it had replaced the password,
    // 'another-1' would sign in here.
    expect((await server.post('/auth/sign-in', { email, password: 'another-1' })).status).toBe(401);
  });
});

describe('signing in and out', () => {
  test('signs in with the address in any letter case; every failure is one code', async () => {
    const { email, password, uid } = await createAccount();
    const reply = await server.post('/auth/sign-in', { email: email.toUpperCase(), password });
    expect(reply.status).toBe(200);
    expect(reply.body.uid).toBe(uid);
    expect(await server.context.sessions.resolve(reply.body.token as string)).toMatchObject({ uid });

    // An unknown address, a wrong password and a malformed body must look the same from outside,
    // so a reply does not tell whether an address has an account. The upper-case password shows
    // that only the address ignores letter case. A missing field is 401 here, where sign-up
    // answers 400.
    for (const body of [
      { email, password: 'wrong-password' },
      { email: 'nobody@example.com', password },
      { email, password: password.toUpperCase() },
      { email },
      'not an object',
    ]) {
      expect(await server.post('/auth/sign-in', body)).toMatchObject({
        status: 401,
        body: { code: 'INVALID_LOGIN' },
      });
    }
  });

  test('sign-out revokes that session only', async () => {
    // Sign-up opened the first session and the sign-in below opens a second one for the same
    // account, so the test can end one and watch the other.
    const { email, password, token: first } = await createAccount();
    const second = (await server.post('/auth/sign-in', { email, password })).body.token as string;
    expect(await server.post('/auth/sign-out', {}, second)).toEqual({ status: 200, body: { ok: true } });
    expect(await me(second)).toMatchObject({ status: 401, body: { code: 'AUTH_REQUIRED' } });
    expect(await server.context.sessions.resolve(second)).toBeNull();
    // A revoked session must not be renewable either, or whoever still held the old token could
    // undo the sign-out by asking for a fresh one.
    expect((await server.post('/auth/session/renew', {}, second)).status).toBe(401);
    expect((await me(first)).status).toBe(200);
  });

  test('renewal gives a fresh token for the same session; a forged or missing token gets AUTH_REQUIRED', async () => {
    const { uid, token } = await createAccount();
    const renewed = await server.post('/auth/session/renew', {}, token);
    expect(renewed.status).toBe(200);
    expect(renewed.body.uid).toBe(uid);
    expect(renewed.body.token).not.toBe(token);
    expect(await me(renewed.body.token as string)).toEqual({ status: 200, body: { uid } });

    const [header, payload] = token.split('.');
    // Header and payload are the genuine ones and only the third part is replaced, so a refusal
    // can come from nothing but the check of that part. Code that read the payload without
    // checking it would accept this token.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    expect((await me(forged)).status).toBe(401);
    expect(await server.context.sessions.resolve(forged)).toBeNull();
    expect((await fetch(`${server.url}/auth/me`)).status).toBe(401);
    // Signing out with the renewed token ends the session the old token belonged to as well.
    await server.post('/auth/sign-out', {}, renewed.body.token as string);
    expect((await me(token)).status).toBe(401);
  });
});

describe('password reset', () => {
  // Gives the first reset link in a mail text, up to the next blank or line end, or undefined when
  // there is none. It matches plain http only, which fits the shared server's own URL; the test
  // with `publicUrl` uses an https pattern of its own.
  const linkOf = (text: string) => /(http:\/\/\S+\/auth\/reset\?token=\S+)/.exec(text)?.[1];

  test('mails a link that sets a new password once and signs out the old sessions', async () => {
    const { email, uid, token } = await createAccount();
    // The request is made in upper case, yet the mail is looked up below under the address as
    // typed at sign-up: it goes to the stored address, not to the text of the request.
    expect(await server.post('/auth/password-reset', { email: email.toUpperCase() })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The outbox is read a moment after the reply, so that a mail still on its way when the
    // request was answered has time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const mail = server.outbox().find((entry) => entry.to === email)!;
    const link = linkOf(mail.text)!;
    expect(link.startsWith(`${server.url}/auth/reset?token=`)).toBe(true);

    // Opening the link only shows the form and must not use up the ticket, since the submissions
    // below still depend on it.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/text\/html/);
    const html = await form.text();
    expect(html).toMatch(/<form method="post"/);
    const resetToken = new URL(link).searchParams.get('token')!;

    // Posts the fields the way a browser sends a form. URLSearchParams does the encoding, so
    // 'brand new pass' travels as brand+new+pass and the server has to turn it back.
    const submit = (password: string) =>
      fetch(`${server.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: resetToken, password }).toString(),
      });
    // A password against the rule shows the form again and leaves the link usable.
    const short = await submit('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toMatch(/6 to 128 characters/);

    // This succeeds after one visit to the form and one refused password, so the ticket is spent
    // only by a submission that really sets a password.
    expect((await submit('brand new pass')).status).toBe(200);
    expect((await server.post('/auth/sign-in', { email, password: 'brand new pass' })).body.uid).toBe(uid);
    expect((await server.post('/auth/sign-in', { email, password: 'secret-1' })).status).toBe(401);
    // The session opened at sign-up ends with the reset, so a token obtained under the old
    // password stops working.
    expect(await server.context.sessions.resolve(token)).toBeNull();

    // The used link fails for a second submission and for a plain visit alike. The sign-in in
    // between shows that the refused submission left the password from the first one in place.
    const again = await submit('third password');
    expect(again.status).toBe(400);
    expect((await server.post('/auth/sign-in', { email, password: 'third password' })).status).toBe(401);
    expect((await fetch(link)).status).toBe(400);
  });

  test.each([
    ['a malformed address', 'not-an-address', 400, 'INVALID_EMAIL'],
    ['an address without an account', 'nobody-here@example.com', 404, 'INVALID_USER'],
  ])('refuses %s and sends nothing', async (_case, email, status, code) => {
    expect(await server.post('/auth/password-reset', { email })).toMatchObject({ status, body: { code } });
    expect(server.outbox().some((entry) => entry.to === email)).toBe(false);
  });

  test('without publicUrl, a Host that is not this machine gets no link mailed; with it, links use it', async () => {
    const { email } = await createAccount();
    // Sent with node:http and an explicit host header, so the connection reaches the test server
    // while the request names another site. The promise gathers the reply's chunks into one text
    // and rejects on a connection error.
    const forged = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const body = JSON.stringify({ email });
      const outgoing = request(
        `${server.url}/auth/password-reset`,
        { method: 'POST', headers: { host: 'evil.example', 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body: text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    expect(forged.status).toBe(500);
    expect(JSON.parse(forged.body)).toMatchObject({ code: 'INTERNAL' });
    // The check that follows is for absence, so it has to wait: without the pause it could pass
    // merely because a mail had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.outbox().some((entry) => entry.to === email)).toBe(false);

    // The setting ends in a slash on purpose: the link expected below has a single slash before
    // auth, so the two parts must be joined without doubling it. The account is created again
    // because this server does not share the other one's accounts.
    const withPublicUrl = await startTestServer({ publicUrl: 'https://play.zolu.example/' });
    try {
      await withPublicUrl.post('/auth/accounts', { email, password: 'secret-1' });
      expect((await withPublicUrl.post('/auth/password-reset', { email })).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(withPublicUrl.outbox()[0]!.text).toMatch(
        /https:\/\/play\.zolu\.example\/auth\/reset\?token=[\w-]{43}\n/,
      );
    } finally {
      await withPublicUrl.close();
    }
  });

  test('a made-up link shows the expired page', async () => {
    const response = await fetch(`${server.url}/auth/reset?token=made-up`);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toMatch(/<form/);
  });
});

describe('changing the address and the password', () => {
  test('change of e-mail: checks the password and the new address, then moves the sign-in', async () => {
    const { email, password, uid } = await createAccount();
    const other = await createAccount();
    const newEmail = freshAddress();
    // The defaults form a valid request and `body` is spread last, so each refusal below differs
    // from it in one field and `change({})` sends it unaltered. No session token goes along; the
    // password in the body is what proves ownership.
    const change = (body: Record<string, unknown>) =>
      server.post('/auth/change-email', { oldEmail: email, newEmail, password, ...body });

    expect(await change({ password: 'wrong-one' })).toMatchObject({
      status: 400,
      body: { code: 'INVALID_PASSWORD' },
    });
    expect(await change({ newEmail: 'broken@' })).toMatchObject({
      status: 400,
      body: { code: 'INVALID_EMAIL' },
    });
    expect(await change({ newEmail: other.email.toUpperCase() })).toMatchObject({
      status: 409,
      body: { code: 'EMAIL_TAKEN' },
    });
    // After three refusals the old address still signs in, so none of them moved the account part
    // of the way.
    expect((await server.post('/auth/sign-in', { email, password })).status).toBe(200);

    expect(await change({})).toEqual({ status: 200, body: { ok: true } });
    expect((await server.post('/auth/sign-in', { email: newEmail, password })).body.uid).toBe(uid);
    expect((await server.post('/auth/sign-in', { email, password })).status).toBe(401);
    // The old address is free again.
    expect((await server.post('/auth/accounts', { email, password })).status).toBe(201);
  });

  test('change of password: a wrong old password or a bad new one is INVALID_PASSWORD', async () => {
    const { email, password } = await createAccount();
    const change = (oldPassword: string, newPassword: string) =>
      server.post('/auth/change-password', { email, oldPassword, newPassword });
    expect(await change('wrong-one', 'next-secret')).toMatchObject({
      status: 400,
      body: { code: 'INVALID_PASSWORD' },
    });
    // The old password is right this time, so the refusal can only come from the new one: 'short'
    // has 5 characters, one below the minimum. Both causes share one code.
    expect(await change(password, 'short')).toMatchObject({
      status: 400,
      body: { code: 'INVALID_PASSWORD' },
    });
    expect((await server.post('/auth/sign-in', { email, password })).status).toBe(200);

    expect(await change(password, 'next-secret')).toEqual({ status: 200, body: { ok: true } });
    expect((await server.post('/auth/sign-in', { email, password: 'next-secret' })).status).toBe(200);
    expect((await server.post('/auth/sign-in', { email, password })).status).toBe(401);
  });
});

describe('rate limits', () => {
  test('sign-in per (account, address) and per address, sign-up per address, reset per account answer 429 RATE_LIMITED', async () => {
    // The limits are small enough to reach within a few requests, and the numbers below depend on
    // each other: adding or reordering a sign-in shifts the later counts. The cast lets these four
    // fields stand where the full limits type is expected.
    const limited = await startTestServer({
      limits: {
        loginPerAccountPerClientPerHour: 3,
        loginPerClientPerHour: 4,
        signupPerClientPerHour: 3,
        resetPerAddressPerHour: 1,
      } as Settings['limits'],
    });
    const signInFrom = async (address: string, email: string, password: string) =>
      (await postFrom(address, `${limited.url}/auth/sign-in`, { email, password })).status;
    try {
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        expect((await limited.post('/auth/accounts', { email, password: 'secret-1' })).status).toBe(201);
      }
      expect(
        await limited.post('/auth/accounts', { email: 'd@example.com', password: 'secret-1' }),
      ).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
      // Another address has its own sign-up budget.
      expect(
        (
          await postFrom('127.0.0.2', `${limited.url}/auth/accounts`, {
            email: 'd@example.com',
            password: 'secret-1',
          })
        ).status,
      ).toBe(201);

      // A stranger at 127.0.0.1 guesses a@'s password until refused, even with the right one...
      for (let attempt = 0; attempt < 3; attempt++)
        expect(await signInFrom('127.0.0.1', 'a@example.com', 'wrong-1')).toBe(401);
      expect(await signInFrom('127.0.0.1', 'a@example.com', 'secret-1')).toBe(429);
      // ...while the owner, elsewhere, still signs in.
      expect(await signInFrom('127.0.0.3', 'a@example.com', 'secret-1')).toBe(200);
      // Four counted attempts from 127.0.0.1 (the refused one did not count): then nothing more from there.
      expect(await signInFrom('127.0.0.1', 'b@example.com', 'secret-1')).toBe(200);
      expect(await signInFrom('127.0.0.1', 'c@example.com', 'secret-1')).toBe(429);

      expect((await limited.post('/auth/password-reset', { email: 'b@example.com' })).status).toBe(200);
      expect(await limited.post('/auth/password-reset', { email: 'b@example.com' })).toMatchObject({
        status: 429,
        body: { code: 'RATE_LIMITED' },
      });
    } finally {
      await limited.close();
    }
  });

  test('password checks past the cap at once are refused at once with 429, and the cap frees up after', async () => {
    const capped = await startTestServer({ limits: { concurrentPasswordHashes: 2 } as Settings['limits'] });
    try {
      await capped.post('/auth/accounts', { email: 'cap@example.com', password: 'secret-1' });
      // All twelve are started before any is awaited, so they compete for the two places; sent one
      // after another they would never reach the cap.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, () =>
          capped.post('/auth/sign-in', { email: 'cap@example.com', password: 'wrong-1' }),
        ),
      );
      const statuses = attempts.map((reply) => reply.status);
      // How many checks overlap depends on timing, so the counts are bounds, not exact numbers. At
      // least the two that fit are really checked and answer 401, and more may be if a place frees
      // up in time, but some must be refused.
      expect(statuses.filter((status) => status === 401).length).toBeGreaterThanOrEqual(2);
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
      expect(attempts.find((reply) => reply.status === 429)?.body.code).toBe('RATE_LIMITED');
      // By now all twelve replies are in. A success here shows that the finished checks gave their
      // places back; a place that leaked would leave the cap full.
      expect(
        (await capped.post('/auth/sign-in', { email: 'cap@example.com', password: 'secret-1' })).status,
      ).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

test('the generated session secret is kept (mode 0600) and reused: accounts and sessions survive a restart; a short set secret stops the start', async () => {
  const first = await startTestServer();
  const { uid, token } = (
    await first.post('/auth/accounts', { email: 'stays@example.com', password: 'secret-1' })
  ).body as {
    uid: string;
    token: string;
  };
  // The first server is closed before another one opens the same data directory. The directory
  // outlasts the close, which the file checks and the restart below rely on.
  await first.close();
  const secretFile = join(first.dataDir, 'session-secret');
  // The mode also carries the file type bits: a regular file with 0600 reads as 0o100600, and the
  // mask leaves 0o600.
  expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  expect(statSync(join(first.dataDir, 'accounts.sqlite')).size).toBeGreaterThan(0);

  // A secret of 5 characters must make the start itself reject. This runs between the two good
  // starts, so the later checks also show that the failed one left the stored secret and accounts
  // usable.
  await expect(
    startZoluServer(
      loadSettings({}, { port: 0, host: '127.0.0.1', dataDir: first.dataDir, sessionSecret: 'short' }),
    ),
  ).rejects.toThrow(/sessionSecret must have at least 32 characters/);

  // No secret is given, so the server has to take the one kept in the data directory. Port 0 lets
  // the system choose a free port.
  const again = await startZoluServer(
    loadSettings({}, { port: 0, host: '127.0.0.1', dataDir: first.dataDir }),
  );
  try {
    // The old token resolves only if both halves survived: the secret that vouches for it and the
    // stored session it names.
    expect(await again.context.sessions.resolve(token)).toMatchObject({ uid });
    const signIn = await fetch(`${again.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'stays@example.com', password: 'secret-1' }),
    });
    expect(((await signIn.json()) as { uid: string }).uid).toBe(uid);
  } finally {
    await again.close();
  }
});

test('the phone app and the public site may call across origins; other sites get no CORS grant', async () => {
  // Sends the question a browser asks before a cross-origin POST with an authorization header. The
  // grant lies in the reply's headers, so the tests read those and not a body.
  const preflight = (path: string, origin: string) =>
    fetch(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
  for (const path of ['/auth/sign-in', '/mail/send']) {
    const allowed = await preflight(path, 'capacitor://localhost');
    expect(allowed.status).toBe(204);
    // The caller's own origin is named in the grant. For a foreign origin the header is absent,
    // which `get` reports as null, and a browser then blocks the call.
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(
      (await preflight(path, 'https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  }
  // A failed sign-in must carry the grant as well: without that header a browser hides the reply
  // from the calling page, and the app could not tell a wrong password from a network failure.
  const refused = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { origin: 'https://localhost', 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'x@example.com', password: 'wrong-1' }),
  });
  expect(refused.status).toBe(401);
  expect(refused.headers.get('access-control-allow-origin')).toBe('https://localhost');
});
