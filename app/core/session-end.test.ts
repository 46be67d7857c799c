// A session revoked on another device: the real server closes this device's socket, the app asks the
// accounts service, and shows the signed-out state (record dropped, settings cleared, home as root).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startZoluServer, type ZoluServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { createStoreClient } from '../platform/store/websocket-client';
import { createAuth } from './auth';
import { endRevokedSession } from './session-end';

let server: ZoluServer;
beforeAll(async () => {
  // A new folder for each run keeps accounts from an earlier run out, so the sign-up below cannot
  // meet an existing address.
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-session-end-'));
  // Port 0 lets the system pick a free port, so clients must take the address from server.url.
  server = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
});
afterAll(() => server.close());

/**
 * Each call has its own map, so two auth objects built on separate calls act as two devices.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

test('a password changed on another device signs this one out and opens the home screen', async () => {
  const auth = createAuth({ baseUrl: server.url, storage: memoryStorage(), fetch });
  await auth.createEmailAccount('moved@example.com', 'secret-1');
  const uid = auth.currentUid()!;
  const shown: string[] = [];
  const app = {
    user: { uid } as unknown,
    clearUser() {
      this.user = null;
    },
  };
  let cleared = false;
  // Resolves only after endRevokedSession has finished, so the checks below see its complete
  // effect.
  const ended = new Promise<void>((resolve) => {
    const store = createStoreClient({
      url: server.url,
      getToken: () => auth.token(),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      onSessionEnded: () => {
        store.close();
        void endRevokedSession({
          auth,
          app,
          storage: { set: () => undefined, get: () => null, clear: () => (cleared = true) },
          navigation: {
            go: (path) => shown.push(`go ${path}`),
            goRoot: (path) => shown.push(`root ${path}`),
          },
        }).then(resolve);
      },
    });
    // Not awaited: the test needs this client talking to the server, not the outcome of the write.
    void store.save(`users/${uid}`, { username: 'moved' });
  });
  // A fixed pause gives the first device time to connect before its session is revoked.
  await new Promise((resolve) => setTimeout(resolve, 200));

  const elsewhere = createAuth({ baseUrl: server.url, storage: memoryStorage(), fetch });
  await elsewhere.signInWithEmail('moved@example.com', 'secret-1');
  await elsewhere.changePassword('moved@example.com', 'secret-1', 'secret-2');
  // If the revocation is never reported, this waits until the test runner's time-out fails the
  // test.
  await ended;

  expect(auth.currentUid()).toBeNull();
  // The "root" prefix tells goRoot from go, so a plain step forward to /home would fail.
  expect([app.user, cleared, shown]).toEqual([null, true, ['root /home']]);
  // The device that changed the password stays signed in, to the same account.
  expect(elsewhere.currentUid()).toBe(uid);
});
