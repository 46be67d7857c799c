// The budgets of a client address against the real server: loopback addresses 127.0.0.2 … stand in for
// other hosts, whose budgets are their own.
import { afterEach, describe, expect, test } from 'vitest';
import type { Settings } from '../settings';
import { requestFrom } from '../testing/from-address';
import { answerTo, openRawSocket, type RawSocket } from '../testing/raw-socket';
import { startTestStoreServer, type TestStoreServer } from './testing';

/**
 * Each test starts a server with only the limits it is about, spends a budget through raw sockets
 * or REST requests sent from a chosen loopback address, and checks the answer frames, close codes
 * and HTTP statuses. The server has to be up first, because `socketFrom` and `rest` take its URLs
 * from the shared `server`. Sockets opened through `socketFrom` gather in `sockets`, and the hook
 * after each test closes them before the server. `rid` is shared too and keeps rising from test to
 * test.
 */
let server: TestStoreServer | null = null;
const sockets: RawSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test does not
  // close these again.
  for (const raw of sockets.splice(0)) raw.socket.close();
  await server?.server.close();
  server = null;
});

async function serve(limits: Partial<Settings['limits']>): Promise<TestStoreServer> {
  server = await startTestStoreServer({ limits: limits as Settings['limits'] });
  return server;
}

/**
 * Resolves on the 'authed' frame, which comes after a refused token too. So a returned socket is
 * no proof of being signed in; the test of refused tokens looks through `frames` for that.
 */
async function socketFrom(address: string, token: string | null = null): Promise<RawSocket> {
  const raw = await openRawSocket(server!.wsUrl, address);
  sockets.push(raw);
  raw.send({ type: 'auth', token });
  await raw.until((frame) => frame.type === 'authed');
  return raw;
}

let rid = 0;
/**
 * Resolves with whichever frame answers this rid, ack or error, so it serves accepted and refused
 * writes alike.
 */
async function append(raw: RawSocket, path = 'feedbacks') {
  const id = ++rid;
  raw.send({ type: 'write', rid: id, wid: `w${id}`, op: { kind: 'append', path, fields: { text: 'hi' } } });
  return raw.until(answerTo(id));
}

const rest = (address: string, method: string, path: string, token?: string, body?: unknown) =>
  requestFrom(address, `${server!.url}/db/${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('budgets of a client address', () => {
  test('connections: past the budget a socket is closed with 1013; other addresses and freed places still open', async () => {
    await serve({ connectionsPerClient: 2 });
    const [first] = [await socketFrom('127.0.0.1'), await socketFrom('127.0.0.1')];
    // Opened directly, since `socketFrom` would wait for an 'authed' frame, while this socket is
    // expected to be closed instead.
    const third = await openRawSocket(server!.wsUrl, '127.0.0.1');
    expect((await third.closed).code).toBe(1013);
    await socketFrom('127.0.0.2');
    first!.socket.close();
    // The place is free only after the close has gone through; without this wait the next socket
    // could still find the budget full.
    await first!.closed;
    await socketFrom('127.0.0.1');
  });

  test('writes: one budget per address for its sockets and REST together', async () => {
    // Two socket appends and one POST use up the burst of 3, so the fourth and fifth writes are
    // refused. This counts on the test running faster than the refill of one per second.
    await serve({ writesPerClientPerSecond: 1, writesPerClientBurst: 3 });
    const [one, two] = [await socketFrom('127.0.0.1', 'test:ann'), await socketFrom('127.0.0.1', 'test:ann')];
    expect(await append(one!)).toMatchObject({ type: 'ack' });
    expect(await append(two!)).toMatchObject({ type: 'ack' });
    expect((await rest('127.0.0.1', 'POST', 'feedbacks', 'test:ann', { text: 'hi' })).status).toBe(200);
    expect(await append(one!)).toMatchObject({ type: 'error', code: 'RATE_LIMITED' });
    expect((await rest('127.0.0.1', 'POST', 'feedbacks', 'test:ann', { text: 'hi' })).status).toBe(429);
    // Reads are not writes; another address writes freely.
    expect((await rest('127.0.0.1', 'GET', 'params')).status).toBe(200);
    expect(await append(await socketFrom('127.0.0.2', 'test:ann'))).toMatchObject({ type: 'ack' });
  });

  test('a large write costs the budget by its size, and one over the budget is refused with its rid', async () => {
    // With 20 units, the expectations below hold for a large write costing 11 to 19: one fits, two
    // do not, and a small one fits beside the first.
    await serve({ writesPerClientPerSecond: 1, writesPerClientBurst: 20 });
    const writer = await socketFrom('127.0.0.1', 'test:ann');
    const large = (id: number) => ({
      type: 'write' as const,
      rid: id,
      wid: `large${id}`,
      op: { kind: 'append' as const, path: 'feedbacks', fields: { text: 'x'.repeat(60 * 1024) } },
    });
    writer.send(large(++rid));
    expect(await writer.until(answerTo(rid))).toMatchObject({ type: 'ack' });
    // 15 units spent of 20: the next large one waits, a small one still passes.
    writer.send(large(++rid));
    expect(await writer.until(answerTo(rid))).toMatchObject({ type: 'error', code: 'RATE_LIMITED' });
    // This ack also shows that the refused large write did not use up the units that were left.
    expect(await append(writer)).toMatchObject({ type: 'ack' });
  });

  test('anonymous appends: an hourly budget per address; signed-in writers are not counted in it', async () => {
    await serve({ anonymousAppendsPerClientPerHour: 2 });
    const visitor = await socketFrom('127.0.0.1');
    expect(await append(visitor)).toMatchObject({ type: 'ack' });
    // A different collection and REST instead of the socket, yet it takes the second and last
    // place of the same hourly budget.
    expect((await rest('127.0.0.1', 'POST', 'contributions', undefined, { text: 'hi' })).status).toBe(200);
    expect(await append(visitor)).toMatchObject({ type: 'error', code: 'RATE_LIMITED' });
    expect((await rest('127.0.0.1', 'POST', 'feedbacks', undefined, { text: 'hi' })).status).toBe(429);
    expect(await append(await socketFrom('127.0.0.1', 'test:ann'))).toMatchObject({ type: 'ack' });
    expect(await append(await socketFrom('127.0.0.2'))).toMatchObject({ type: 'ack' });
  });

  test.each([
    ['behind a trusted proxy, the forwarded address is the client', ['127.0.0.1'], [200, 429, 200]],
    ['from an untrusted peer, the forwarded address is ignored', [], [200, 429, 429]],
  ])('%s', async (_case, trustedProxies, statuses) => {
    // Assigned to the shared `server`, so the hook closes this one as well although `serve` did
    // not start it.
    server = await startTestStoreServer({
      trustedProxies,
      limits: { anonymousAppendsPerClientPerHour: 1 } as Settings['limits'],
    });
    const appendAs = async (forwardedFor: string) =>
      (
        await requestFrom('127.0.0.1', `${server!.url}/db/feedbacks`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ text: 'hi' }),
        })
      ).status;
    expect([await appendAs('10.0.0.7'), await appendAs('10.0.0.7'), await appendAs('10.0.0.8')]).toEqual(
      statuses,
    );
  });

  test('refused tokens: past the budget an address may try none, not even a good one; others still may', async () => {
    await serve({ badTokensPerClientPerHour: 2 });
    expect((await rest('127.0.0.1', 'GET', 'params', 'guess-1')).status).toBe(401);
    const guessing = await socketFrom('127.0.0.1', 'guess-2');
    expect(guessing.frames).toContainEqual(expect.objectContaining({ type: 'error', code: 'DENIED' }));
    // A good token gets 429 here, and over a socket an 'authed' frame without a uid: the REST
    // guess and the socket guess together spent the budget of 2.
    expect((await rest('127.0.0.1', 'GET', 'params', 'test:ann')).status).toBe(429);
    const blocked = await socketFrom('127.0.0.1', 'test:ann');
    expect(blocked.frames).toContainEqual({ type: 'authed', uid: null });
    expect((await rest('127.0.0.2', 'GET', 'params', 'test:ann')).status).toBe(200);
  });

  test('the store queue: frames beyond its bound are answered RATE_LIMITED at once, and every other one is done', async () => {
    await serve({ maxQueuedTasks: 5 });
    const writer = await socketFrom('127.0.0.1', 'test:ann');
    const first = rid + 1;
    const count = 200;
    // Sent at once, the frames arrive together, faster than a flush takes them.
    for (let index = 0; index < count; index += 1) {
      writer.send({
        type: 'write',
        rid: first + index,
        wid: `q${first + index}`,
        op: { kind: 'append', path: 'feedbacks', fields: { text: 'hi' } },
      });
    }
    // Moves the shared counter past the rids `first` to `first + 199` used above, so later writes
    // do not repeat them.
    rid += count;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, index) => writer.until(answerTo(first + index))),
    );
    const busy = answers.filter((frame) => frame.type === 'error' && frame.code === 'RATE_LIMITED');
    const acked = answers.filter((frame) => frame.type === 'ack');
    // How many frames find room depends on timing, so the test asks only for at least one refusal
    // and for 200 answers that are each an ack or a refusal.
    expect(busy.length).toBeGreaterThan(0);
    expect(acked.length + busy.length).toBe(count);
  });
});
