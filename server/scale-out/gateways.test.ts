// Several gateways over one PostgreSQL database, as deployed: a session opened through one gateway is
// good on the others (and its sign-out too).
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStoreClient } from '../../app/platform/store/websocket-client';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import { SESSION_ENDED_CLOSE } from '../../contract/protocol';
import type { Settings } from '../settings';
import { openRawSocket } from '../testing/raw-socket';
import { startGateways, type Gateways } from './testing';

/**
 * Starts one PostgreSQL cluster for the whole suite and gives each test a fresh database with
 * three gateways over it, run in this process. The tests do something through one gateway and look
 * for its effect through the others: accounts, sign-up limits, sign-outs and the push key. Since
 * the gateways share only that database here, an effect seen elsewhere has to have travelled
 * through it. Gateways are closed at the end of each test, before the cluster stops after the last
 * one.
 */
let cluster: PostgresCluster;
let databases = 0;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster.stop());

/**
 * With `testSessions` false the gateways run without the "test:<uid>" resolver, so requests have
 * to carry tokens issued by the account routes. The gateways are closed even when `run` throws,
 * and its error still fails the test.
 */
async function withGateways(
  count: number,
  run: (gateways: Gateways) => Promise<void>,
  testSessions = true,
): Promise<void> {
  // The counter rises before it is used, giving gateways1, gateways2 and so on; accounts and
  // sign-up counts of one test therefore never reach the next.
  const url = await cluster.createDatabase(`gateways${(databases += 1)}`);
  const gateways = await startGateways(url, count, {}, { testSessions });
  try {
    await run(gateways);
  } finally {
    await gateways.close();
  }
}

describe('revocations and limits across gateways', () => {
  test('a sign-out on one gateway closes the sockets of that session on the others, and sign-ups count on all', async () => {
    const url = await cluster.createDatabase(`gateways${(databases += 1)}`);
    // Started directly because `withGateways` passes no settings overrides, and this test needs a
    // sign-up limit of 2.
    const gateways = await startGateways(
      url,
      3,
      { limits: { signupPerClientPerHour: 2 } as Settings['limits'] },
      { testSessions: false },
    );
    try {
      const [first, second, third] = gateways.servers.map((server) => server.url) as [string, string, string];
      const signUp = (base: string, email: string) =>
        fetch(`${base}/auth/accounts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret-1' }),
        });
      const created = await signUp(first, 'bea@example.com');
      const { token } = (await created.json()) as { token: string };
      expect((await signUp(second, 'cid@example.com')).status).toBe(201);
      // Each gateway has seen a single sign-up, but together they make three: 1 and 2 pass, 3
      // exceeds the limit. Counting per gateway would answer 201 here.
      expect((await signUp(third, 'dan@example.com')).status).toBe(429);

      const sockets = await Promise.all(
        [second, third].map(async (base) => {
          const raw = await openRawSocket(`${base.replace(/^http/, 'ws')}/ws`);
          raw.send({ type: 'auth', token });
          // Both sockets must be authenticated before the sign-out, otherwise there would be no
          // session on them to end.
          await raw.until((frame) => frame.type === 'authed');
          return raw;
        }),
      );
      const start = performance.now();
      const signedOut = await fetch(`${first}/auth/sign-out`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(signedOut.status).toBe(200);
      // Waits without a deadline of its own: a socket left open shows up as a test timeout. The
      // elapsed time is only printed, not asserted.
      const ended = await Promise.all(sockets.map((raw) => raw.closed));
      expect(ended.map((end) => end.code)).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE]);
      console.log(
        `sign-out on gateway 1: the sockets on gateways 2 and 3 closed ${(Math.max(...ended.map((end) => end.at)) - start).toFixed(1)} ms after the request`,
      );
    } finally {
      await gateways.close();
    }
  });
});

describe('sessions across gateways', () => {
  test('a user signed up through one gateway is signed in on the others, over HTTP and the store socket, until signing out on any', async () => {
    await withGateways(
      3,
      async (gateways) => {
        const [first, second, third] = gateways.servers.map((server) => server.url) as [
          string,
          string,
          string,
        ];
        // Only a bodiless /auth/me is a GET; sign-out has no body either and must still go out as
        // a POST.
        const call = (base: string, path: string, token?: string, body?: unknown) =>
          fetch(`${base}${path}`, {
            method: body === undefined && path === '/auth/me' ? 'GET' : 'POST',
            headers: {
              ...(token ? { authorization: `Bearer ${token}` } : {}),
              ...(body ? { 'content-type': 'application/json' } : {}),
            },
            ...(body ? { body: JSON.stringify(body) } : {}),
          });
        const created = await call(first, '/auth/accounts', undefined, {
          email: 'ann@example.com',
          password: 'secret-1',
        });
        expect(created.status).toBe(201);
        const { uid, token } = (await created.json()) as { uid: string; token: string };
        for (const base of [second, third])
          expect(await (await call(base, '/auth/me', token)).json()).toEqual({ uid });

        // The store socket of another gateway knows the user too: his own record is his to write.
        const store = createStoreClient({
          url: `${third.replace(/^http/, 'ws')}/ws`,
          getToken: () => token,
          WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        });
        try {
          await store.save(`users/${uid}`, { username: 'ann' });
          expect(await store.get(`users/${uid}/username`)).toBe('ann');
        } finally {
          store.close();
        }

        // Shows that the password works on a gateway that did not create the account. The sign-out
        // below still uses the sign-up token, not one from this answer.
        const signIn = await call(second, '/auth/sign-in', undefined, {
          email: 'ann@example.com',
          password: 'secret-1',
        });
        expect(signIn.status).toBe(200);
        expect((await call(third, '/auth/sign-out', token)).status).toBe(200);
        // Asked once, without polling: the first gateway must refuse the token as soon as the
        // third has answered the sign-out.
        expect((await call(first, '/auth/me', token)).status).toBe(401);
      },
      false,
    );
  });
});

describe('push keys across gateways', () => {
  test('every gateway signs pushes with the one key pair the first one made', async () => {
    await withGateways(3, async (gateways) => {
      const keys = await Promise.all(
        gateways.servers.map(async (server) => {
          const answer = (await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string };
          return answer.publicKey;
        }),
      );
      // 87 characters of unpadded base64url hold 65 bytes: 63 bytes give 84 characters, the last
      // two give 3. This check also keeps the next one honest, as three missing keys would form a
      // set of size 1 too.
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(new Set(keys).size).toBe(1);
    });
  });
});
