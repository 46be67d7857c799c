// Moving an installation from SQLite to PostgreSQL: export a SQLite data folder (users, rooms, seats,
// messages, accounts and their sessions), import it into an empty PostgreSQL database, and a server
// there serves the same tree, the same accounts sign in and the same sessions stay signed in (or out);
// exported from there into a new SQLite folder, the same again.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStoreClient } from '../app/platform/store/websocket-client';
import { startZoluServer, type ZoluServer } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';
import { startPostgres, type PostgresCluster } from './lib/postgres';

const run = promisify(execFile);
const OPERATOR = 'transfer-test-operator-token-0123456';

let cluster: PostgresCluster;
let folder: string;
beforeAll(async () => {
  cluster = await startPostgres();
  folder = mkdtempSync(join(tmpdir(), 'zolu-transfer-'));
});
afterAll(() => {
  cluster?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const transfer = (command: 'export' | 'import', file: string, env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/tree-transfer.ts', command, file], {
    env: { ...process.env, ZOLU_SETTINGS: '', ZOLU_SESSION_SECRET: '', ZOLU_OPERATOR_TOKEN: '', ...env },
  });

async function serve(overrides: Partial<Settings>): Promise<ZoluServer> {
  return startZoluServer(
    loadSettings({}, { port: 0, host: '127.0.0.1', operatorToken: OPERATOR, ...overrides }),
  );
}

function http(server: ZoluServer) {
  return async (method: string, path: string, options: { token?: string; body?: unknown } = {}) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
  };
}

describe('export and import', () => {
  test(
    'a SQLite installation moved into PostgreSQL, and back, serves the same tree and the same accounts',
    { timeout: 60_000 },
    async () => {
      const dataDir = join(folder, 'sqlite');
      const source = await serve({ backend: 'sqlite', dataDir });
      let tree: unknown;
      const tokens: Record<string, string> = {};
      const uids: Record<string, string> = {};
      try {
        const call = http(source);
        for (const name of ['ann', 'bob', 'cid']) {
          const created = await call('POST', '/auth/accounts', {
            body: { email: `${name}@example.com`, password: `secret-${name}` },
          });
          expect(created.status).toBe(201);
          ({ uid: uids[name], token: tokens[name] } = created.body as { uid: string; token: string });
        }
        // Bob signs out of his first session: it must stay ended after the move.
        const bobAgain = await call('POST', '/auth/sign-in', {
          body: { email: 'bob@example.com', password: 'secret-bob' },
        });
        expect(bobAgain.status).toBe(200);
        expect((await call('POST', '/auth/sign-out', { token: tokens.bob })).status).toBe(200);
        tokens.bobAgain = (bobAgain.body as { token: string }).token;

        // Users, a room with seats, and its messages, written as the players themselves write them.
        const stores = Object.entries(uids).map(([name, uid]) => ({
          name,
          uid,
          store: createStoreClient({
            url: source.url,
            getToken: () => (name === 'bob' ? tokens.bobAgain! : tokens[name]!),
            WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
          }),
        }));
        try {
          for (const { name, uid, store } of stores)
            await store.save(`users/${uid}`, { username: name, email: `${name}@example.com` });
          const operator = createStoreClient({
            url: source.url,
            getToken: () => OPERATOR,
            WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
          });
          try {
            const room = await operator.append('games', {
              name: 'Friday',
              language: 'English',
              status: 'NEW',
              round: 0,
              owner: uids.ann!,
            });
            // Each seat with its hand, as the referee deals it: a room at rest, which no start-up repairs.
            for (const [seat, { name, uid }] of stores.entries()) {
              const cards = Array.from({ length: 6 }, (_, n) => String(seat * 6 + n + 1)).join(' ');
              await operator.save(`games/${room}/players/${uid}`, { name, score: 0, status: 'READY', cards });
            }
            for (const { name } of stores)
              await operator.append(`games/${room}/messages`, { text: `hello from ${name}`, author: name });
            await operator.append('feedbacks', { text: 'ünïcödé, "quotes" and \u{1F600}' });
          } finally {
            operator.close();
          }
        } finally {
          for (const { store } of stores) store.close();
        }
        tree = (await call('GET', '/db', { token: OPERATOR })).body;
        expect(Object.keys((tree as { games: object }).games)).toHaveLength(1);
      } finally {
        await source.close();
      }

      const file = join(folder, 'zolu-export.json');
      await transfer('export', file, { ZOLU_BACKEND: 'sqlite', ZOLU_DATA_DIR: dataDir });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const exported = JSON.parse(readFileSync(file, 'utf8')) as {
        accounts: { passwordDigest: string | null }[];
        sessions: unknown[];
      };
      expect(exported.accounts).toHaveLength(3);
      expect(
        exported.accounts.every(
          (account) => account.passwordDigest && !account.passwordDigest.includes('secret-'),
        ),
      ).toBe(true);

      const databaseUrl = await cluster.createDatabase('moved');
      await transfer('import', file, { ZOLU_BACKEND: 'postgres', ZOLU_DATABASE_URL: databaseUrl });
      // A second import finds the database in use and changes nothing.
      await expect(
        transfer('import', file, { ZOLU_BACKEND: 'postgres', ZOLU_DATABASE_URL: databaseUrl }),
      ).rejects.toThrow(/not empty/);

      const target = await serve({ backend: 'postgres', databaseUrl, dataDir: join(folder, 'gateway') });
      try {
        const call = http(target);
        expect((await call('GET', '/db', { token: OPERATOR })).body).toEqual(tree);
        // The sessions came along (signed with the secret that came along), the ended one stays ended.
        expect((await call('GET', '/auth/me', { token: tokens.ann })).body).toEqual({ uid: uids.ann });
        expect((await call('GET', '/auth/me', { token: tokens.bobAgain })).body).toEqual({ uid: uids.bob });
        expect((await call('GET', '/auth/me', { token: tokens.bob })).status).toBe(401);
        // The passwords sign in; a wrong one does not; an address taken before is still taken.
        const signIn = await call('POST', '/auth/sign-in', {
          body: { email: 'CID@example.com', password: 'secret-cid' },
        });
        expect(signIn.status).toBe(200);
        expect((signIn.body as { uid: string }).uid).toBe(uids.cid);
        expect(
          (
            await call('POST', '/auth/sign-in', {
              body: { email: 'ann@example.com', password: 'secret-bob' },
            })
          ).status,
        ).toBe(401);
        expect(
          (
            await call('POST', '/auth/accounts', {
              body: { email: 'ann@example.com', password: 'another-1' },
            })
          ).status,
        ).not.toBe(201);

        // And the moved tree takes writes on, through the store socket, with a moved session.
        const ann = createStoreClient({
          url: target.url,
          getToken: () => tokens.ann!,
          WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        });
        try {
          await ann.save(`users/${uids.ann}`, {
            username: 'ann',
            email: 'ann@example.com',
            language: 'English',
          });
          expect(await ann.get(`users/${uids.ann}/language`)).toBe('English');
        } finally {
          ann.close();
        }
        tree = (await call('GET', '/db', { token: OPERATOR })).body;
      } finally {
        await target.close();
      }

      // And back: the PostgreSQL database exported into a new SQLite folder serves the same again.
      const back = join(folder, 'zolu-export-back.json');
      await transfer('export', back, { ZOLU_BACKEND: 'postgres', ZOLU_DATABASE_URL: databaseUrl });
      expect(statSync(back).mode & 0o777).toBe(0o600);
      const sqliteAgain = join(folder, 'sqlite-again');
      await transfer('import', back, { ZOLU_BACKEND: 'sqlite', ZOLU_DATA_DIR: sqliteAgain });
      const again = await serve({ backend: 'sqlite', dataDir: sqliteAgain });
      try {
        const call = http(again);
        expect((await call('GET', '/db', { token: OPERATOR })).body).toEqual(tree);
        expect((await call('GET', '/auth/me', { token: tokens.bobAgain })).body).toEqual({ uid: uids.bob });
        expect((await call('GET', '/auth/me', { token: tokens.bob })).status).toBe(401);
        expect(
          (
            await call('POST', '/auth/sign-in', {
              body: { email: 'ann@example.com', password: 'secret-ann' },
            })
          ).status,
        ).toBe(200);
      } finally {
        await again.close();
      }
    },
  );

  // Written by the build before the accounts storages exported themselves: the format stays readable.
  const FIXTURE = join(import.meta.dirname, 'fixtures', 'transfer-v1.json');

  test.each([
    ['sqlite', async () => ({ backend: 'sqlite' as const, dataDir: mkdtempSync(join(folder, 'fixture-')) })],
    [
      'postgres',
      async () => ({
        backend: 'postgres' as const,
        databaseUrl: await cluster.createDatabase(`fixture${Date.now()}`),
        dataDir: mkdtempSync(join(folder, 'fixture-gateway-')),
      }),
    ],
  ])('an export file of the earlier build imports into %s', { timeout: 60_000 }, async (_backend, target) => {
    const settings = await target();
    const env: Record<string, string> =
      settings.backend === 'sqlite'
        ? { ZOLU_BACKEND: 'sqlite', ZOLU_DATA_DIR: settings.dataDir }
        : { ZOLU_BACKEND: 'postgres', ZOLU_DATABASE_URL: settings.databaseUrl! };
    await transfer('import', FIXTURE, env);
    const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
      tree: { records: { path: string; fields: object }[] };
    };
    const server = await serve(settings);
    try {
      const call = http(server);
      const ann = fixture.tree.records.find((record) => record.path.startsWith('users/'))!;
      expect((await call('GET', `/db/${ann.path}`, { token: OPERATOR })).body).toEqual(ann.fields);
      expect((await call('GET', '/db/params/totalNumberOfCards', { token: OPERATOR })).body).toBe(226);
      const signIn = await call('POST', '/auth/sign-in', {
        body: { email: 'ann@example.com', password: 'secret-ann' },
      });
      expect(signIn.status).toBe(200);
      expect(`users/${(signIn.body as { uid: string }).uid}`).toBe(ann.path);
      expect(
        (await call('POST', '/auth/sign-in', { body: { email: 'bob@example.com', password: 'secret-bob' } }))
          .status,
      ).toBe(200);
      // Ann's name came along in the registry: nobody else may reserve it.
      expect((await call('POST', '/auth/usernames', { body: { name: 'Ann' } })).status).toBe(409);
    } finally {
      await server.close();
    }
  });
});
