/**
 * Test helpers (never used by the running server): an engine over the memory backend, and a real
 * server on an ephemeral port with SQLite in a temporary folder whose session resolver accepts the
 * test tokens "test:<uid>".
 */
import { withClientVersion } from '../../contract/client-version';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Store } from '../../app/records/store';
import { createStoreClient, type StoreClient } from '../../app/platform/store/websocket-client';
import { startZoluServer, type ZoluServer } from '../app';
import type { Principal, ServerModule } from '../context';
import { createMemoryBackend, type MemoryBackend } from '../backends/memory/backend';
import { loadSettings, type Settings } from '../settings';
import { StoreEngine, type EngineOptions } from './engine';
import { createInProcessStore, type InProcessStore } from './testing/in-process-store';
import type { StoreModuleOptions } from './module';

export interface TestEngineOptions extends Partial<Omit<EngineOptions, 'backend'>> {
  backend?: MemoryBackend;
  settings?: Partial<Pick<Settings, 'moderatorId' | 'administratorId'>>;
}

/** An engine over a memory backend (pass the same backend again to simulate a restart). */
export async function createTestEngine(options: TestEngineOptions = {}): Promise<StoreEngine> {
  const { settings, backend, ...rest } = options;
  return StoreEngine.open({
    backend: backend ?? createMemoryBackend(),
    moderatorId: settings?.moderatorId ?? '',
    administratorId: settings?.administratorId ?? '',
    ...rest,
  });
}

/** The principal of a test uid (null = anonymous, 'operator' = operator). */
export function principalOf(uid: string | null): Principal {
  if (uid === null) return { kind: 'anonymous' };
  if (uid === 'operator') return { kind: 'operator' };
  return { kind: 'user', uid };
}

/** In-process stores for several test users over one engine. */
export function storesFor(engine: StoreEngine): (uid: string | null) => InProcessStore {
  return (uid) => createInProcessStore(engine, principalOf(uid));
}

/**
 * A session resolver for tests: "test:<uid>" signs in as <uid>; each such account's address is
 * <uid>@test.example. Registered only by test servers.
 */
export function testSessionModule(): ServerModule {
  return {
    name: 'test-sessions',
    async register(_app, context) {
      context.sessions = {
        async resolve(token) {
          return token.startsWith('test:') && token.length > 5 ? { uid: token.slice(5) } : null;
        },
      };
      context.addresses = { addressOf: async (uid) => `${uid}@test.example` };
    },
    async close() {},
  };
}

export interface TestStoreServer {
  server: ZoluServer;
  /** Base http address. */
  url: string;
  /** The WebSocket address of the store. */
  wsUrl: string;
  dataDir: string;
  settings: Settings;
  /** A WebSocket store client signed in as uid (null = anonymous, 'operator' = the operator); closed with the server. */
  storeFor(uid: string | null): StoreClient;
  close(): Promise<void>;
}

/**
 * Budgets of a client address raised out of reach: every test client comes from 127.0.0.1, and these
 * tests measure the store, not the budgets (which have tests of their own).
 */
export const UNLIMITED_CLIENT = {
  connectionsPerClient: 1_000_000,
  writesPerClientPerSecond: 1_000_000,
  writesPerClientBurst: 1_000_000,
  anonymousAppendsPerClientPerHour: 1_000_000,
  chatLinesPerUserPerMinute: 1_000_000,
} satisfies Partial<Settings['limits']>;

export async function startTestStoreServer(
  overrides: Partial<Settings> = {},
  options: StoreModuleOptions = {},
): Promise<TestStoreServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zolu-store-'));
  // An operator token nobody else knows, unless the test names one: storeFor('operator') uses it.
  const operatorToken = overrides.operatorToken || `test-operator-${randomUUID()}`;
  const settings = loadSettings(
    {},
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      backend: 'sqlite',
      ...overrides,
      limits: { ...UNLIMITED_CLIENT, ...overrides.limits } as Settings['limits'],
      operatorToken,
    },
  );
  const server = await startZoluServer(settings, { modules: [testSessionModule()], store: options });
  const wsUrl = withClientVersion(`${server.url.replace(/^http/, 'ws')}/ws`);
  const clients: StoreClient[] = [];
  return {
    server,
    url: server.url,
    wsUrl,
    dataDir,
    settings,
    storeFor(uid) {
      const client = createStoreClient({
        url: wsUrl,
        getToken: () => (uid === null ? null : uid === 'operator' ? operatorToken : `test:${uid}`),
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sets fields of a record over REST as the operator (a test's set-up past the rules and the referee). */
export async function operatorPatch(
  baseUrl: string,
  operatorToken: string,
  path: string,
  fields: object,
): Promise<void> {
  const response = await fetch(`${baseUrl}/db/${path}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${operatorToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!response.ok) throw new Error(`PATCH /db/${path}: ${response.status}`);
}

export type { Store };
