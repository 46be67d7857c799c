// The mail relay and the e-mail API request, against a local HTTP server standing in for the API.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '../auth/test-support';

interface Captured {
  method: string;
  url: string;
  headerNames: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A UUID holds only hex digits and hyphens, which percent-encoding leaves alone, so `query` can
 * put the key into the expected URL as it is.
 */
const apiKey = randomUUID();
let api: Server;
/**
 * Requests wait here in order of arrival, shared by the tests of the file. A test that sends mail
 * must take its requests out with `nextRequest`, or a later test would read them as its own.
 */
let captured: Captured[] = [];
let server: TestServer;

beforeAll(async () => {
  api = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `rawHeaders` alternates names and values, so the even positions are the names. The chunks
      // are joined before decoding, so a character split between two of them stays whole.
      captured.push({
        method: request.method!,
        url: request.url!,
        headerNames: request.rawHeaders
          .filter((_, index) => index % 2 === 0)
          .map((name) => name.toLowerCase()),
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free port. The API has to be listening first, because its port
  // goes into the settings of the server under test.
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const port = (api.address() as { port: number }).port;
  server = await startTestServer({
    emailApiBase: `http://127.0.0.1:${port}`,
    emailApiKey: apiKey,
    emailSender: 'noreply@zolu.game',
    limits: { mailPerSenderPerHour: 3, mailPerRecipientPerHour: 4 } as Settings['limits'],
  });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => api.close(resolve));
});

/**
 * Counts on through the whole file, so each call of `account` registers a new address and gets a
 * uid whose mail budgets are still unused.
 */
let accounts = 0;
/** A new e-mail account: its uid, its session and its address. */
async function account(): Promise<{ uid: string; token: string; address: string }> {
  const address = `player${++accounts}@example.com`;
  const reply = await server.post('/auth/accounts', { email: address, password: 'secret-1' });
  return { uid: reply.body.uid as string, token: reply.body.token as string, address };
}
const sender = async () => (await account()).token;
const encodedAddress = (address: string) => encodeURIComponent(address);

/** Waits for the next request at the API. */
async function nextRequest(): Promise<Captured> {
  // Polls for about two seconds at most (200 times 10 ms), since the route's 202 does not promise
  // that the mail has reached the API yet.
  for (let attempt = 0; attempt < 200 && captured.length === 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const [first, ...rest] = captured;
  captured = rest;
  if (!first) throw new Error('no request reached the e-mail API');
  return first;
}

/**
 * Subject and bodies come in already percent-encoded, so their expected form is written out by the
 * tests and not made with the encoder being checked.
 */
const query = (to: string, subject: string, bodyHtml: string, bodyText: string) =>
  `apikey=${apiKey}&subject=${subject}&from=noreply%40zolu.game&fromName=Zolu%20Game&to=${to}` +
  `&bodyHtml=${bodyHtml}&bodyText=${bodyText}&isTransactional=true`;

describe('the e-mail request', () => {
  test('is a POST of the eight parameters in order, an empty multipart body and no header of its own', async () => {
    const [token, friend] = [await sender(), await account()];
    expect(await server.post('/mail/send', { recipientId: friend.uid, text: 'a b"é' }, token)).toEqual({
      status: 202,
      body: { ok: true },
    });
    const request = await nextRequest();
    expect(request.method).toBe('POST');
    // The space becomes %20, the quote %22 and é its two UTF-8 bytes, C3 and A9. The HTML body
    // reads the same, since `escapeHtml` leaves quotes alone.
    const encoded = 'a%20b%22%C3%A9';
    expect(request.url).toBe(
      `/v2/email/send?${query(encodedAddress(friend.address), encoded, encoded, encoded)}`,
    );
    // The boundary is read from the header because the body must close with that very one.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(request.headers['content-type']!)![1]!;
    expect(request.body).toBe(`--${boundary}--\r\n`);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(request.headerNames.sort()).toEqual(['connection', 'content-length', 'content-type', 'host']);
  });

  // Each row holds a title, the text, its encoding for the subject and the plain body, and the one
  // for the HTML body. HTML is escaped first and percent-encoded second: an ampersand turns into
  // `&amp;` and then into %26amp%3B, where the plain body has just %26.
  test.each([
    [
      '& and = cannot split the query',
      'Tom & Jerry = friends',
      'Tom%20%26%20Jerry%20%3D%20friends',
      'Tom%20%26amp%3B%20Jerry%20%3D%20friends',
    ],
    [
      'a < in a name reaches the HTML body as a character reference',
      '<b>Ann</b> wants to be your friend',
      '%3Cb%3EAnn%3C%2Fb%3E%20wants%20to%20be%20your%20friend',
      '%26lt%3Bb%26gt%3BAnn%26lt%3B%2Fb%26gt%3B%20wants%20to%20be%20your%20friend',
    ],
    [
      'the unreserved marks stay as they are',
      "it's (nearly) *done*! ~_-.",
      "it's%20(nearly)%20*done*!%20~_-.",
      "it's%20(nearly)%20*done*!%20~_-.",
    ],
  ])('%s', async (_case, text, plain, html) => {
    const seat = await account();
    await server.post('/mail/send', { recipientId: seat.uid, text }, await sender());
    expect((await nextRequest()).url).toBe(
      `/v2/email/send?${query(encodedAddress(seat.address), plain, html, plain)}`,
    );
  });

  test('a line break cannot start a header: the subject gets a space, the bodies keep the break', async () => {
    const seat = await account();
    await server.post(
      '/mail/send',
      { recipientId: seat.uid, text: 'Hi\r\nBcc: x@example.com' },
      await sender(),
    );
    // Parsing the URL decodes the parameters, so the values compared are what the API would read.
    // The pair `\r\n` counts as one break and leaves a single space in the subject.
    const url = new URL((await nextRequest()).url, 'http://api');
    expect(url.searchParams.get('subject')).toBe('Hi Bcc: x@example.com');
    expect(url.searchParams.get('bodyText')).toBe('Hi\r\nBcc: x@example.com');
  });
});

describe('the relay', () => {
  test('sends nothing for an anonymous client, a stranger, an address or a bad body', async () => {
    const [token, friend] = [await sender(), await account()];
    const toFriend = { recipientId: friend.uid, text: 'hi' };
    expect(await server.post('/mail/send', toFriend)).toMatchObject({
      status: 401,
      body: { code: 'AUTH_REQUIRED' },
    });
    expect(await server.post('/mail/send', toFriend, 'made.up.token')).toMatchObject({ status: 401 });
    // An address written into the tree, as a hostile user writes his own record, makes no recipient.
    server.tree.write('users/mallory', { username: 'Mallory', email: 'stranger@example.com' });
    for (const recipientId of ['mallory', 'stranger@example.com', friend.address]) {
      expect(await server.post('/mail/send', { recipientId, text: 'hi' }, token)).toMatchObject({
        status: 403,
        body: { code: 'UNKNOWN_RECIPIENT' },
      });
    }
    // These still get 400 although the three refusals above have spent the sender's budget of 3,
    // so a bad body is turned down before the limit is looked at. The second one shows that `to`
    // is no substitute for `recipientId`.
    for (const body of [
      { recipientId: friend.uid },
      { to: friend.address, text: 'hi' },
      { recipientId: '', text: 'hi' },
      { recipientId: friend.uid, text: '' },
    ]) {
      expect(await server.post('/mail/send', body, token)).toMatchObject({
        status: 400,
        body: { code: 'BAD_REQUEST' },
      });
    }
    // The next mail that reaches the API is this one: none of the refused ones went out before it. (The
    // refusals used up the first sender's budget: they count, so the relay is no free probe of accounts.)
    expect((await server.post('/mail/send', toFriend, token)).body.code).toBe('RATE_LIMITED');
    await server.post('/mail/send', { recipientId: friend.uid, text: 'the only one' }, await sender());
    expect((await nextRequest()).url).toContain('subject=the%20only%20one&');
    expect(captured).toEqual([]);
  });

  test('each sender and each recipient has an hourly budget', async () => {
    const send = async (token: string, recipientId: string) =>
      (await server.post('/mail/send', { recipientId, text: 'mail' }, token)).body.code ?? 'sent';
    const [busy, other, friend, popular] = [
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    const sent: unknown[] = [];
    // Three go out under the sender's limit and the fourth is refused. The friend has then had
    // three, so the mail from `other` is his fourth and just within the recipient's limit.
    for (let count = 0; count < 4; count++) sent.push(await send(busy.token, friend.uid));
    expect(sent).toEqual(['sent', 'sent', 'sent', 'RATE_LIMITED']);
    expect(await send(other.token, friend.uid)).toBe('sent');
    // Four a recipient, whoever sends them.
    const many: unknown[] = [];
    // `busy` has spent his three, and his refusal takes nothing from the budget of `popular`,
    // whose four places go to the next four senders. The fresh account below is then refused on
    // the recipient's count alone.
    for (const from of [busy, other, friend, await account(), await account()])
      many.push(await send(from.token, popular.uid));
    expect(many).toEqual(['RATE_LIMITED', 'sent', 'sent', 'sent', 'sent']);
    expect(await send((await account()).token, popular.uid)).toBe('RATE_LIMITED');
    // Eight mails were accepted: 3 + 1 + 4. Once they are taken out, an empty queue shows that
    // none of the refused ones went out.
    for (let count = 0; count < 8; count++) await nextRequest();
    expect(captured).toEqual([]);
  });

  test('password-reset mails go the same way, to the account address', async () => {
    // Registered with capitals and asked for in lower case: the account is still found, and the
    // mail goes to the address as registered.
    await server.post('/auth/accounts', { email: 'Forgetful@Example.com', password: 'secret-1' });
    expect((await server.post('/auth/password-reset', { email: 'forgetful@example.com' })).status).toBe(200);
    const url = new URL((await nextRequest()).url, 'http://api');
    expect(url.searchParams.get('to')).toBe('Forgetful@Example.com');
    expect(url.searchParams.get('subject')).toBe('Reset your Zolu password');
    expect(url.searchParams.get('bodyText')).toMatch(
      new RegExp(`${server.url}/auth/reset\\?token=[\\w-]{43}`),
    );
  });
});

test('with no e-mail API set, mails go to the outbox file in the data folder', async () => {
  const local = await startTestServer();
  try {
    const friend = (await local.post('/auth/accounts', { email: 'friend@example.com', password: 'secret-1' }))
      .body.uid as string;
    const token = (await local.post('/auth/accounts', { email: 'me@example.com', password: 'secret-1' })).body
      .token as string;
    const before = Date.now();
    expect(
      (await local.post('/mail/send', { recipientId: friend, text: 'Your game has started' }, token)).status,
    ).toBe(202);
    // The outbox is read after the server has closed, since the 202 does not promise that the mail
    // is written yet. The `finally` closes the server again on this path, so `close` must bear a
    // second call.
    await local.close();
    expect(local.outbox()).toEqual([
      {
        to: 'friend@example.com',
        subject: 'Your game has started',
        text: 'Your game has started',
        time: expect.any(Number),
      },
    ]);
    expect(local.outbox()[0]!.time).toBeGreaterThanOrEqual(before);
  } finally {
    await local.close();
  }
});
