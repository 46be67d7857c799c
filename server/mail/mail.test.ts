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

const apiKey = randomUUID();
let api: Server;
let captured: Captured[] = [];
let server: TestServer;

beforeAll(async () => {
  api = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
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
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const port = (api.address() as { port: number }).port;
  server = await startTestServer({
    emailApiBase: `http://127.0.0.1:${port}`,
    emailApiKey: apiKey,
    emailSender: 'noreply@zolu.game',
    limits: { mailPerSenderPerHour: 3 } as Settings['limits'],
  });
  server.tree.write('users/friend', { username: 'Friend', email: 'friend@example.com' });
  server.tree.write('games/1700000000000/players/seat', { name: 'Seat', email: 'seat@example.com' });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => api.close(resolve));
});

let senders = 0;
async function sender(): Promise<string> {
  const reply = await server.post('/auth/accounts', {
    email: `sender${++senders}@example.com`,
    password: 'secret-1',
  });
  return reply.body.token as string;
}

/** Waits for the next request at the API. */
async function nextRequest(): Promise<Captured> {
  for (let attempt = 0; attempt < 200 && captured.length === 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const [first, ...rest] = captured;
  captured = rest;
  if (!first) throw new Error('no request reached the e-mail API');
  return first;
}

const query = (to: string, subject: string, bodyHtml: string, bodyText: string) =>
  `apikey=${apiKey}&subject=${subject}&from=noreply%40zolu.game&fromName=Zolu%20Game&to=${to}` +
  `&bodyHtml=${bodyHtml}&bodyText=${bodyText}&isTransactional=true`;

describe('the e-mail request', () => {
  test('is a POST of the eight parameters in order, an empty multipart body and no header of its own', async () => {
    const token = await sender();
    expect(await server.post('/mail/send', { to: 'friend@example.com', text: 'a b"é' }, token)).toEqual({
      status: 202,
      body: { ok: true },
    });
    const request = await nextRequest();
    expect(request.method).toBe('POST');
    const encoded = 'a%20b%22%C3%A9';
    expect(request.url).toBe(`/v2/email/send?${query('friend%40example.com', encoded, encoded, encoded)}`);
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(request.headers['content-type']!)![1]!;
    expect(request.body).toBe(`--${boundary}--\r\n`);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(request.headerNames.sort()).toEqual(['connection', 'content-length', 'content-type', 'host']);
  });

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
    await server.post('/mail/send', { to: 'seat@example.com', text }, await sender());
    expect((await nextRequest()).url).toBe(
      `/v2/email/send?${query('seat%40example.com', plain, html, plain)}`,
    );
  });
});

describe('the relay', () => {
  test('sends nothing for an anonymous client, an unknown address or a bad body', async () => {
    const token = await sender();
    expect(await server.post('/mail/send', { to: 'friend@example.com', text: 'hi' })).toMatchObject({
      status: 401,
      body: { code: 'AUTH_REQUIRED' },
    });
    expect(
      await server.post('/mail/send', { to: 'friend@example.com', text: 'hi' }, 'made.up.token'),
    ).toMatchObject({
      status: 401,
    });
    expect(await server.post('/mail/send', { to: 'stranger@example.com', text: 'hi' }, token)).toMatchObject({
      status: 403,
      body: { code: 'UNKNOWN_RECIPIENT' },
    });
    for (const body of [
      { to: 'friend@example.com' },
      { to: 'not an address', text: 'hi' },
      { to: 'friend@example.com', text: '' },
    ]) {
      expect(await server.post('/mail/send', body, token)).toMatchObject({
        status: 400,
        body: { code: 'BAD_REQUEST' },
      });
    }
    // The next mail that reaches the API is this one: none of the refused ones went out before it.
    await server.post('/mail/send', { to: 'friend@example.com', text: 'the only one' }, token);
    expect((await nextRequest()).url).toContain('subject=the%20only%20one&');
    expect(captured).toEqual([]);
  });

  test('each sender has its own hourly limit', async () => {
    const [busy, other] = [await sender(), await sender()];
    for (let count = 0; count < 3; count++) {
      expect(
        (await server.post('/mail/send', { to: 'friend@example.com', text: `mail ${count}` }, busy)).status,
      ).toBe(202);
      await nextRequest();
    }
    expect(
      await server.post('/mail/send', { to: 'friend@example.com', text: 'one too many' }, busy),
    ).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED' },
    });
    expect((await server.post('/mail/send', { to: 'friend@example.com', text: 'fine' }, other)).status).toBe(
      202,
    );
    expect((await nextRequest()).url).toContain('subject=fine&');
  });

  test('password-reset mails go the same way, to the account address', async () => {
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
    local.tree.write('users/friend', { email: 'friend@example.com' });
    const token = (await local.post('/auth/accounts', { email: 'me@example.com', password: 'secret-1' })).body
      .token as string;
    const before = Date.now();
    expect(
      (await local.post('/mail/send', { to: 'friend@example.com', text: 'Your game has started' }, token))
        .status,
    ).toBe(202);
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
