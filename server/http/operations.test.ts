// What operators meet: /healthz tells when a part cannot write, source maps stay private unless the
// setting serves them, and tools' GET/DELETE with a JSON content type but no body work as without one.
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { startZoluServer } from '../app';
import { SqliteAccountStore } from '../auth/sqlite-account-store';
import { accountsCanWrite } from '../auth/write-probe';
import { loadSettings, type Settings } from '../settings';
import { HealthChecks } from './health';

/**
 * Servers here run on a fresh data folder and a port the system picks, started by startServer and
 * closed by the test that asked for them. This token is both the operator setting of those servers
 * and the bearer token of the REST test.
 */
const OPERATOR = 'operations-tests-operator-token-0123456789';

async function startServer(overrides: Partial<Settings> = {}) {
  // The data folder sits one level below the temporary one, so the health test can rename it to a
  // sibling name and back.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'zolu-ops-')), 'data');
  const settings = loadSettings(
    {},
    { port: 0, host: '127.0.0.1', dataDir, operatorToken: OPERATOR, ...overrides },
  );
  return { server: await startZoluServer(settings), dataDir };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('/healthz', () => {
  test('answers 503 naming the store while its folder takes no writes, and 200 again once it does', async () => {
    const { server, dataDir } = await startServer();
    try {
      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true });
      renameSync(dataDir, `${dataDir}-away`);
      await sleep(1100); // past the second the last answer is kept
      const failing = await fetch(`${server.url}/healthz`);
      expect([failing.status, await failing.json()]).toEqual([503, { ok: false, failing: ['store'] }]);
      renameSync(`${dataDir}-away`, dataDir);
      // The 503 is kept for a second too, so the wait is needed again before a new probe can see
      // the folder back.
      await sleep(1100);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('the accounts probe fails on a storage that cannot write', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zolu-ops-accounts-'));
    const store = new SqliteAccountStore(join(folder, 'accounts.sqlite'));
    const checks = new HealthChecks();
    checks.add({ name: 'accounts', canWrite: () => accountsCanWrite(store, Date.now()) });
    // The argument is the clock for the kept answer: 5000 - 0 is past the 1000 ms it is kept, so
    // the second call probes again without a sleep. At 500 it would repeat the empty list.
    expect(await checks.failing(0)).toEqual([]);
    await store.close();
    expect(await checks.failing(5000)).toEqual(['accounts']);
  });
});

describe('source maps', () => {
  // Made once while the tests are collected and shared by both cases, which only read it.
  const webDir = mkdtempSync(join(tmpdir(), 'zolu-ops-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zolu</title>');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map');
  writeFileSync(join(webDir, 'assets', 'app.js.map'), '{"version":3}');

  test.each([
    [false, 404],
    [true, 200],
  ])('serveSourceMaps %s: a .map answers %i, the script itself 200', async (serveSourceMaps, status) => {
    const { server } = await startServer({ webDir, serveSourceMaps });
    try {
      expect((await fetch(`${server.url}/assets/app.js.map`)).status).toBe(status);
      // The script is served in both cases, so a 404 for the map comes from the setting and not
      // from a missing web folder.
      expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

test('REST GET and DELETE with Content-Type: application/json and no body act as without one', async () => {
  const { server } = await startServer();
  // Shared by the requests below, so the GET and DELETE announce JSON without carrying any.
  const headers = { authorization: `Bearer ${OPERATOR}`, 'content-type': 'application/json' };
  try {
    await fetch(`${server.url}/db/params/note`, { method: 'PUT', headers, body: '{"text":"kept"}' });
    const read = await fetch(`${server.url}/db/params/note`, { headers });
    expect([read.status, await read.json()]).toEqual([200, { text: 'kept' }]);
    const removed = await fetch(`${server.url}/db/params/note`, { method: 'DELETE', headers });
    expect(removed.status).toBe(200);
    // A null here shows that the DELETE took effect and did not merely answer 200.
    expect(await (await fetch(`${server.url}/db/params/note`, { headers })).json()).toBeNull();
    // A write still needs its body.
    expect((await fetch(`${server.url}/db/params/note`, { method: 'PUT', headers })).status).toBe(400);
  } finally {
    await server.close();
  }
});
