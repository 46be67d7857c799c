// Which held connections a revocation ends, and the check of every session when revocations may
// have been missed (the channel carrying them was down).
import { expect, test } from 'vitest';
import type { RevokedSessions, SessionResolver } from '../context';
import { SignedInConnections } from './signed-in-connections';

/**
 * Builds a fresh fixture per test: `follow` registers its listener through `onRevoked`, which
 * stores it in `tell`, so a test calling `tell` plays the accounts service announcing a
 * revocation.
 */
function world() {
  const good = new Set(['t-a1', 't-a2', 't-b1']);
  let tell: (revoked: RevokedSessions) => void = () => undefined;
  const sessions: SessionResolver = {
    // The uid is the token's third character: 't-a1' gives 'a'. A token missing from `good`
    // resolves to null, which a recheck takes as revoked.
    resolve: async (token) => (good.has(token) ? { uid: token.slice(2, 3) } : null),
    onRevoked: (listener) => {
      tell = listener;
      return () => undefined;
    },
  };
  const connections = new SignedInConnections();
  connections.follow(sessions);
  const ended: string[] = [];
  // Each call passes a new object, so the two a1 connections stay separate entries though they
  // share a session and token.
  const hold = (name: string, uid: string, sessionId: string) =>
    connections.hold({ end: () => ended.push(name) }, { uid, sessionId }, `t-${sessionId}`);
  hold('a1 socket', 'a', 'a1');
  hold('a1 stream', 'a', 'a1');
  hold('a2 socket', 'a', 'a2');
  hold('b1 socket', 'b', 'b1');
  return { good, ended, tell: (revoked: RevokedSessions) => tell(revoked) };
}

test.each([
  ['one session', { sessionId: 'a1' }, ['a1 socket', 'a1 stream']],
  ["an account's sessions but one", { uid: 'a', except: 'a2' }, ['a1 socket', 'a1 stream']],
  ["all of an account's sessions", { uid: 'a' }, ['a1 socket', 'a1 stream', 'a2 socket']],
] as [string, RevokedSessions, string[]][])(
  'revoking %s ends exactly its connections',
  (_case, revoked, expected) => {
    const { ended, tell } = world();
    tell(revoked);
    expect(ended).toEqual(expected);
  },
);

test('after revocations may have been missed, every held session is checked and the revoked ones end', async () => {
  const { good, ended, tell } = world();
  // No revocation is announced for a2; only asking the resolver again can reveal it.
  good.delete('t-a2');
  tell({ unknown: true });
  // `tell` returns before the asynchronous recheck finishes, so the test must wait before looking
  // at `ended`.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(ended).toEqual(['a2 socket']);
});
