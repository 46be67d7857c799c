/**
 * The stores the game's tests run on: the engine in-process (controller tests) or the real server on
 * an ephemeral port with SQLite and one WebSocket client per player (whole games).
 */
import {
  createTestEngine,
  operatorPatch,
  startTestStoreServer,
  storesFor,
} from '../../../server/store/testing';
import type { InProcessStore } from '../../../server/store/testing/in-process-store';
import { Referee, type RefereeEvent } from '../../../server/referee/referee';
import type { StoreProvider } from './room-world';
import type { Settings } from '../../../server/settings';

export interface TestStoreOptions {
  moderatorId?: string;
  /** The referee's random source (fixed by tests that check a deal or a table). */
  random?: () => number;
}

export async function inProcessStores(options: TestStoreOptions = {}): Promise<StoreProvider> {
  const refereeEvents: RefereeEvent[] = [];
  const mails: { to: string; text: string }[] = [];
  const referee = new Referee({
    now: Date.now,
    random: options.random ?? Math.random,
    sendMail: (to, text) => mails.push({ to, text }),
    onEvent: (event) => refereeEvents.push(event),
  });
  const engine = await createTestEngine({
    settings: { moderatorId: options.moderatorId ?? '' },
    hooks: [referee],
  });
  const open = storesFor(engine);
  const operator = open('operator');
  const stores: InProcessStore[] = [operator];
  return {
    refereeEvents,
    mails,
    storeFor(uid) {
      const store = open(uid);
      stores.push(store);
      return store;
    },
    read: (path) => operator.get(path),
    async patch(path, fields) {
      await operator.update(path, (current) => ({ ...(current ?? {}), ...fields }));
    },
    async close() {
      for (const store of stores) store.close();
      await engine.close();
    },
  };
}

const OPERATOR_TOKEN = 'game-tests-operator-token-0123456789';

/** The real server; `settings` sets its moderator or budgets for the tests that need them. */
export async function serverStores(settings: Partial<Settings> = {}): Promise<StoreProvider> {
  const refereeEvents: RefereeEvent[] = [];
  const server = await startTestStoreServer(
    { ...settings, operatorToken: OPERATOR_TOKEN },
    { onRefereeEvent: (event) => refereeEvents.push(event) },
  );
  return {
    refereeEvents,
    storeFor: (uid) => server.storeFor(uid),
    async read(path) {
      const response = await fetch(`${server.url}/db/${path}`, {
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      });
      if (!response.ok) throw new Error(`GET /db/${path}: ${response.status}`);
      return response.json();
    },
    patch: (path, fields) => operatorPatch(server.url, OPERATOR_TOKEN, path, fields),
    close: () => server.close(),
  };
}
