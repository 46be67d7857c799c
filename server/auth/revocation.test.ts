// A revoked session ends the sockets it signed in, at once: sign-out its own, a change of password
// every other of the account, a password reset all of them. Each test prints how fast.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SESSION_ENDED_CLOSE } from '../../contract/protocol';
import { startZoluServer, type ZoluServer } from '../app';
import { loadSettings } from '../settings';
import { openRawSocket, type RawSocket } from '../testing/raw-socket';

/**
 * One server serves all the tests, so they keep apart by using accounts of their own.
 */
let server: ZoluServer;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-revoke-'));
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `server.url`.
  server = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
});
afterAll(() => server.close());

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

let accounts = 0;
/** A new account with `sessions` sessions. */
async function account(sessions: number) {
  const email = `revoked${++accounts}@example.com`;
  const password = 'secret-1';
  // Creating the account already opens a session, so `account(3)` is one creation and two
  // sign-ins, and `tokens[0]` belongs to the first.
  const tokens = [(await post('/auth/accounts', { email, password })).body.token!];
  while (tokens.length < sessions)
    tokens.push((await post('/auth/sign-in', { email, password })).body.token!);
  return { email, password, tokens };
}

async function signedInSocket(token: string): Promise<RawSocket> {
  // Replacing only the leading `http` also turns `https` into `wss`.
  const raw = await openRawSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  raw.send({ type: 'auth', token });
  // Waits for the server's answer, so the socket is tied to its session before a test revokes
  // anything.
  await raw.until((frame) => frame.type === 'authed');
  expect(raw.frames).toContainEqual(expect.objectContaining({ type: 'authed', uid: expect.any(String) }));
  return raw;
}

/** Whether the socket is still open (and served) after the revocation has had its chance. */
async function stillServed(raw: RawSocket): Promise<boolean> {
  // A full round trip says more than `readyState` alone: the reply with the same `rid` shows that
  // the server still answers this socket.
  raw.send({ type: 'get', rid: 99, path: 'params' });
  await raw.until((frame) => 'rid' in frame && frame.rid === 99);
  return raw.socket.readyState === raw.socket.OPEN;
}

test('sign-out closes the sockets of its own session, and no other', async () => {
  const { tokens } = await account(2);
  // Two sockets share the first token, to show that sign-out reaches all the sockets of a session
  // and not just one.
  const [mine, alsoMine, other] = await Promise.all([
    signedInSocket(tokens[0]!),
    signedInSocket(tokens[0]!),
    signedInSocket(tokens[1]!),
  ]);
  const start = performance.now();
  expect((await post('/auth/sign-out', {}, tokens[0])).status).toBe(200);
  const [closed, alsoClosed] = await Promise.all([mine.closed, alsoMine.closed]);
  expect([closed.code, alsoClosed.code]).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE]);
  console.log(
    `sign-out: its sockets closed ${(Math.max(closed.at, alsoClosed.at) - start).toFixed(1)} ms after the request`,
  );
  // Checked only after the other two have closed, when the revocation has demonstrably been
  // carried out.
  expect(await stillServed(other)).toBe(true);
  other.socket.close();
});

test("a change of password closes the account's other sessions' sockets and keeps the changing one", async () => {
  const { email, password, tokens } = await account(3);
  const sockets = await Promise.all(tokens.map((token) => signedInSocket(token)));
  const start = performance.now();
  // Sent with the first token: the route spares the session of the bearer token, so `sockets[0]`
  // must survive.
  const changed = await post(
    '/auth/change-password',
    { email, oldPassword: password, newPassword: 'secret-2' },
    tokens[0],
  );
  expect(changed.status).toBe(200);
  const ended = await Promise.all([sockets[1]!.closed, sockets[2]!.closed]);
  expect(ended.map((end) => end.code)).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE]);
  console.log(
    `change of password: other sockets closed ${(Math.max(...ended.map((end) => end.at)) - start).toFixed(1)} ms after the request`,
  );
  expect(await stillServed(sockets[0]!)).toBe(true);
  // The second token is refused as well, so the session itself has ended and not merely its
  // socket.
  expect((await post('/auth/session/renew', {}, tokens[1])).status).toBe(401);
  sockets[0]!.socket.close();
});

test('a password reset closes every socket of the account', async () => {
  const { email, tokens } = await account(2);
  const sockets = await Promise.all(tokens.map((token) => signedInSocket(token)));
  expect((await post('/auth/password-reset', { email })).status).toBe(200);
  // The reset mail is read from the outbox file in the data directory; the last line is the newest
  // mail.
  const outbox = (await import('node:fs')).readFileSync(join(server.context.dataDir, 'outbox.jsonl'), 'utf8');
  // The file holds JSON, where the line break after the link is written as a backslash and an n.
  // Stopping at a backslash therefore ends the token where the link ends.
  const link = /token=([^\s"\\]+)/.exec(outbox.trim().split('\n').pop()!)![1]!;
  const start = performance.now();
  // Posted as a form, not as JSON. The token is decoded first because `URLSearchParams` encodes it
  // again; otherwise it would arrive encoded twice.
  const reset = await fetch(`${server.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: decodeURIComponent(link), password: 'secret-3' }).toString(),
  });
  expect(reset.status).toBe(200);
  // No session is spared here, unlike with a change of password: the reset request carries no
  // bearer token.
  const ended = await Promise.all(sockets.map((raw) => raw.closed));
  expect(ended.map((end) => end.code)).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE]);
  console.log(
    `password reset: every socket closed ${(Math.max(...ended.map((end) => end.at)) - start).toFixed(1)} ms after the request`,
  );
});

test("sign-out ends the session's REST event streams too", async () => {
  const { tokens } = await account(1);
  const response = await fetch(`${server.url}/db/params`, {
    headers: { accept: 'text/event-stream', authorization: `Bearer ${tokens[0]!}` },
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Reads up to the first value event, so the stream is known to be running before the sign-out.
  while (!text.includes('event: value')) text += decoder.decode((await reader.read()).value);
  expect((await post('/auth/sign-out', {}, tokens[0])).status).toBe(200);
  // Leaves the loop only when the server ends the stream; if it stayed open, the test would time
  // out. The text gathered on the way must hold the closing error event.
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value);
  }
  expect(text).toContain('event: error');
  expect(text).toContain('the session has ended');
});
