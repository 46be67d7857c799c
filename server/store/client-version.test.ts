// Game writes from a socket of an app build older than the server serves are refused with their code;
// the rest of the tree still takes them (a player can still read, chat off the game, fix his name).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLIENT_VERSION } from '../../contract/client-version';
import { answerTo, openRawSocket } from '../testing/raw-socket';
import { startTestStoreServer, type TestStoreServer } from './testing';

let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer();
});
afterAll(() => server.close());

/** The code of the answer to one save over a raw socket opened at `query`. */
async function saveOver(query: string, uid: string, path: string, fields: Record<string, string>) {
  const base = server.wsUrl.replace(/\?.*$/, '');
  const raw = await openRawSocket(`${base}${query}`);
  raw.send(
    { type: 'auth', token: `test:${uid}` },
    { type: 'write', rid: 1, wid: `${uid}-${query}`, op: { kind: 'save', path, fields } },
  );
  const answer = await raw.until(answerTo(1));
  raw.socket.close();
  return answer.type === 'error' ? answer.code : answer.type;
}

describe('the client version a socket names', () => {
  test.each([
    ['no version (a build from before the referee)', '', 'CLIENT_TOO_OLD'],
    ['version 1', '?v=1', 'CLIENT_TOO_OLD'],
    ['something unreadable', '?v=new', 'CLIENT_TOO_OLD'],
    ['this build', `?v=${CLIENT_VERSION}`, 'ack'],
  ])('a new room from a socket with %s: %s', async (_case, query, expected) => {
    const key = `17000000${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
    expect(await saveOver(query, 'ann', `games/${key}`, { name: 'Room', language: 'en' })).toBe(expected);
  });

  test('an old build still writes outside the games', async () => {
    expect(await saveOver('', 'bob', 'users/bob', { username: 'bob' })).toBe('ack');
  });
});
