/**
 * The stores the game's tests run on: the engine in-process (controller tests) or the real server on
 * an ephemeral port with SQLite and one WebSocket client per player (whole games).
 */
import { createTestEngine, startTestStoreServer, storesFor } from '../../../server/store/testing';
import type { InProcessStore } from '../../../server/store/testing/in-process-store';
import type { StoreProvider } from './room-world';

export async function inProcessStores(options: { moderatorId?: string } = {}): Promise<StoreProvider> {
  const engine = await createTestEngine({ settings: { moderatorId: options.moderatorId ?? '' } });
  const open = storesFor(engine);
  const operator = open('operator');
  const stores: InProcessStore[] = [operator];
  return {
    storeFor(uid) {
      const store = open(uid);
      stores.push(store);
      return store;
    },
    read: (path) => operator.get(path),
    async close() {
      for (const store of stores) store.close();
      await engine.close();
    },
  };
}

const OPERATOR_TOKEN = 'game-tests-operator-token-0123456789';

export async function serverStores(): Promise<StoreProvider> {
  const server = await startTestStoreServer({ operatorToken: OPERATOR_TOKEN });
  return {
    storeFor: (uid) => server.storeFor(uid),
    async read(path) {
      const response = await fetch(`${server.url}/db/${path}`, {
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      });
      if (!response.ok) throw new Error(`GET /db/${path}: ${response.status}`);
      return response.json();
    },
    close: () => server.close(),
  };
}
