// REST under /db against the real server (SQLite): methods, queries, keys, status codes, event streams.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestStoreServer, type TestStoreServer } from './testing';

let server: TestStoreServer;
const operator = { authorization: 'Bearer rest-tests-operator-secret-0123456' };

beforeAll(async () => {
  server = await startTestStoreServer({ operatorToken: 'rest-tests-operator-secret-0123456' });
});
afterAll(() => server.close());

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = operator,
) {
  const response = await fetch(`${server.url}/db/${path}`, {
    method,
    headers: { ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

describe('REST', () => {
  test('the deck size is seeded on first start', async () => {
    expect(await call('GET', 'params/totalNumberOfCards')).toEqual({ status: 200, body: 226 });
  });

  test('PUT replaces with children, PATCH sets and removes named children, DELETE removes, POST appends', async () => {
    await call('PUT', 'games/1', { name: 'A', players: { u2: { score: 1 }, u1: { score: 2 } } });
    expect((await call('GET', 'games/1')).body).toEqual({
      name: 'A',
      players: { u1: { score: 2 }, u2: { score: 1 } },
    });
    await call('PATCH', 'games/1', { name: null, status: 'NEW', players: { u3: { score: 0 } } });
    expect((await call('GET', 'games/1')).body).toEqual({ status: 'NEW', players: { u3: { score: 0 } } });
    await call('PUT', 'games/1/status', JSON.stringify('STARTED'));
    expect((await call('GET', 'games/1/status')).body).toBe('STARTED');
    const posted = await call('POST', 'games/1/messages', { content: 'hi' });
    expect(posted.body).toEqual({ key: expect.stringMatching(/^\d{16}$/) });
    expect((await call('GET', `games/1/messages/${(posted.body as { key: string }).key}`)).body).toEqual({
      content: 'hi',
    });
    expect((await call('DELETE', 'games/1')).status).toBe(200);
    expect(await call('GET', 'games/1')).toEqual({ status: 200, body: null });
  });

  test('queries, keys=1 and percent-encoded keys', async () => {
    await call('PUT', 'users', {
      a10: { totalScore: 5 },
      a9: { totalScore: 1 },
      b2: { totalScore: 3 },
      x_y: { username: 'no score' },
    });
    await call('PUT', `users/${encodeURIComponent('ü 😀')}`, { totalScore: 9 });
    expect((await call('GET', 'users?keys=1')).body).toEqual(['a10', 'a9', 'b2', 'x_y', 'ü 😀']);
    const ordered = await fetch(`${server.url}/db/users?order=child:totalScore`, { headers: operator }).then(
      (r) => r.text(),
    );
    expect(Object.keys(JSON.parse(ordered) as object)).toEqual(['x_y', 'a9', 'b2', 'a10', 'ü 😀']);
    expect(Object.keys((await call('GET', 'users?order=child:totalScore&from=3')).body as object)).toEqual([
      'b2',
      'a10',
      'ü 😀',
    ]);
    expect(Object.keys((await call('GET', 'users?order=child:totalScore&equal=1')).body as object)).toEqual([
      'a9',
    ]);
    expect(Object.keys((await call('GET', 'users?order=child:totalScore&last=2')).body as object)).toEqual([
      'a10',
      'ü 😀',
    ]);
    expect(Object.keys((await call('GET', 'users?order=key&last=2')).body as object)).toEqual([
      'x_y',
      'ü 😀',
    ]);
  });

  test.each([
    ['a bad token', 'GET', 'params', undefined, { authorization: 'Bearer nope' }, 401],
    ['anonymous reading the feedbacks', 'GET', 'feedbacks', undefined, {}, 403],
    ['anonymous writing a room', 'PUT', 'games/2', { name: 'x' }, {}, 403],
    [
      'a user writing params',
      'PUT',
      'params',
      { totalNumberOfCards: 1 },
      { authorization: 'Bearer test:alice' },
      403,
    ],
    ['bad JSON', 'PUT', 'games/2', '{"name":', operator, 400],
    ['an array', 'PUT', 'games/2', { cards: [1, 2] }, operator, 422],
    [
      'too deep',
      'PUT',
      'games/2',
      JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30)) as unknown,
      operator,
      413,
    ],
    ['a record over 64 KiB', 'PUT', 'games/2', { text: 'x'.repeat(70 * 1024) }, operator, 413],
    ['a body over 1 MiB', 'PUT', 'games/2', { text: 'x'.repeat(1100 * 1024) }, operator, 413],
    ['a control character in a key', 'PUT', 'games/%01', { name: 'x' }, operator, 400],
    ['an encoded slash in a key', 'PUT', 'games/a%2Fb', { name: 'x' }, operator, 400],
    ['two bounds', 'GET', 'users?order=child:totalScore&from=1&last=2', undefined, operator, 400],
    ['a bound that is not JSON', 'GET', 'users?order=child:totalScore&equal=abc', undefined, operator, 400],
    [
      'a user ordering by a field without an index',
      'GET',
      'games?order=child:name',
      undefined,
      { authorization: 'Bearer test:alice' },
      400,
    ],
  ])('%s answers %s %s with %i and writes nothing', async (_case, method, path, body, headers, status) => {
    const response = await call(method, path, body, headers);
    expect(response.status).toBe(status);
    expect((response.body as { error: string }).error).toEqual(expect.any(String));
    expect((await call('GET', 'games/2')).body).toBeNull();
  });

  test('REST carries no room password: a user cannot take a seat in a private room through it', async () => {
    await call('PUT', 'games/3', { status: 'NEW', private: true, password: '$2a$10$abcdefghijklmnopqrstuv' });
    const alice = { authorization: 'Bearer test:alice' };
    for (const [method, path, body] of [
      ['PUT', 'games/3/players/alice', { name: 'alice' }],
      ['PATCH', 'games/3/players', { alice: { name: 'alice' } }],
    ] as const) {
      const response = await call(method, path, body, alice);
      expect([response.status, (response.body as { code?: string }).code]).toEqual([403, 'WRONG_PASSWORD']);
    }
    expect((await call('GET', 'games/3/players')).body).toBeNull();
  });

  test('a signed-in user neither removes a room nor opens its lock through REST', async () => {
    await call('PUT', 'games/4', { status: 'NEW', private: true, password: '$2a$10$abcdefghijklmnopqrstuv' });
    const mallory = { authorization: 'Bearer test:mallory' };
    for (const [method, path, body] of [
      ['DELETE', 'games/4', undefined],
      ['PUT', 'games/4', { status: 'NEW' }],
      ['PATCH', 'games/4', { private: false }],
      ['PUT', 'games/4/private', false],
    ] as const) {
      const response = await call(method, path, body, mallory);
      expect([method, path, response.status, (response.body as { code?: string }).code]).toEqual([
        method,
        path,
        403,
        'DENIED',
      ]);
    }
    expect(await call('GET', 'games/4/private')).toEqual({ status: 200, body: true });
  });

  test('anonymous clients may append feedback but not read it; the operator may', async () => {
    const posted = await call('POST', 'feedbacks', { content: 'great', createdDate: 1 }, {});
    expect(posted.status).toBe(200);
    expect((await call('GET', 'feedbacks')).body).toEqual({
      [(posted.body as { key: string }).key]: { content: 'great', createdDate: 1 },
    });
  });

  test('an event stream sends the value, then every change below the path in store order', async () => {
    await call('PUT', 'games/3', { name: 'S' });
    const controller = new AbortController();
    const response = await fetch(`${server.url}/db/games/3`, {
      headers: { ...operator, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    let text = '';
    const waitFor = async (count: number) => {
      while ((text.match(/\n\n/g) ?? []).length < count) {
        const { value } = await reader.read();
        text += new TextDecoder().decode(value);
      }
    };
    await waitFor(2);
    await call('PUT', 'games/3/players/u1', { score: 1 });
    await call('PATCH', 'games/3', { name: 'T' });
    await call('DELETE', 'games/3/players/u1');
    await waitFor(5);
    controller.abort();
    const events = text
      .split('\n\n')
      .filter((block) => block.startsWith('event:'))
      .map((block) => {
        const [event, data] = block.split('\n');
        return [event!.slice(7), JSON.parse(data!.slice(6)) as unknown];
      });
    expect(events).toEqual([
      ['value', { name: 'S' }],
      ['change', { path: 'players/u1', value: { score: 1 } }],
      ['change', { path: '', value: { name: 'T', players: { u1: { score: 1 } } } }],
      ['change', { path: 'players/u1', value: null }],
    ]);
  });
});
