/**
 * Test helpers for several gateways over one PostgreSQL database: real servers on ephemeral ports in
 * this process, test tokens "test:<uid>", WebSocket clients spread over the gateways.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres';
import type { Store } from '../../app/records/store';
import {
  createStoreClient,
  type StoreClient,
  type StoreClientOptions,
} from '../../app/platform/store/websocket-client';
import { startZoluServer, type ZoluServer } from '../app';
import { loadSettings, type Settings } from '../settings';
import { testSessionModule } from '../store/testing';

export interface Gateways {
  servers: ZoluServer[];
  settings: Settings;
  /** A client of gateway `index` (default: the next one in turn) as uid (null = anonymous, 'operator'). */
  storeFor(uid: string | null, index?: number): StoreClient;
  /** Stops gateway `index` (its clients keep trying to reconnect) and starts it again on the same port. */
  restart(index: number): Promise<void>;
  close(): Promise<void>;
}

export async function startGateways(
  databaseUrl: string,
  count = 3,
  overrides: Partial<Settings> = {},
  options: { testSessions?: boolean; client?: Pick<StoreClientOptions, 'minDelayMs' | 'maxDelayMs'> } = {},
): Promise<Gateways> {
  const dataDirs: string[] = [];
  // An operator token nobody else knows, unless the test names one: storeFor('operator') uses it.
  const operatorToken = overrides.operatorToken || `test-operator-${randomUUID()}`;
  const settingsFor = (port: number) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zolu-gateway-'));
    dataDirs.push(dataDir);
    return loadSettings(
      {},
      {
        port,
        host: '127.0.0.1',
        dataDir,
        backend: 'postgres',
        databaseUrl,
        ...overrides,
        // These suites write chat lines as fast as they can: they measure the store, not the budget.
        limits: { chatLinesPerUserPerMinute: 1_000_000, ...overrides.limits } as Settings['limits'],
        operatorToken,
      },
    );
  };
  const modules = () => (options.testSessions === false ? [] : [testSessionModule()]);
  const servers: ZoluServer[] = [];
  for (let index = 0; index < count; index += 1)
    servers.push(await startZoluServer(settingsFor(0), { modules: modules() }));
  const clients: StoreClient[] = [];
  let turn = 0;
  return {
    servers,
    settings: settingsFor(0),
    storeFor(uid, index) {
      const at = index ?? turn++ % servers.length;
      const url = `${servers[at]!.url.replace(/^http/, 'ws')}/ws`;
      const client = createStoreClient({
        url,
        getToken: () => (uid === null ? null : uid === 'operator' ? operatorToken : `test:${uid}`),
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        ...options.client,
      });
      clients.push(client);
      return client;
    },
    async restart(index) {
      const old = servers[index]!;
      // A stopped store may leave its last connections to time out: the port is free long before.
      await Promise.race([
        old.close().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
      servers[index] = await startZoluServer(settingsFor(old.port), { modules: modules() });
    },
    async close() {
      for (const client of clients) client.close();
      await Promise.all(servers.map((server) => server.close().catch(() => undefined)));
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A PostgreSQL cluster of its own with `count` gateways over one fresh database; `close` stops it all. */
export async function startPostgresGateways(
  count = 3,
  overrides: Partial<Settings> = {},
): Promise<Gateways & { cluster: PostgresCluster; databaseUrl: string }> {
  const cluster = await startPostgres();
  try {
    const databaseUrl = await cluster.createDatabase('zolu');
    const gateways = await startGateways(databaseUrl, count, overrides);
    return {
      ...gateways,
      cluster,
      databaseUrl,
      async close() {
        try {
          await gateways.close();
        } finally {
          cluster.stop();
        }
      },
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/**
 * Over several gateways a change reaches the clients of the other gateways shortly after the writer's
 * acknowledgement, not with it. For suites written against one server, this wraps the stores so that
 * every settled request (of the store or of a live record or list it made) also waits until each of the
 * harness's clients has been answered a read: a read's answer follows, on its socket, every change its
 * gateway applied before, and the read itself first brings that gateway up to the database's head.
 */
export function settlingStores(storeFor: (uid: string | null) => Store): (uid: string | null) => Store {
  const clients: Store[] = [];
  const barrier = () => Promise.all(clients.map((client) => client.get('params').catch(() => null)));
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, name) {
        const value = Reflect.get(object, name, object) as unknown;
        if (typeof value !== 'function' || name === 'constructor') return value;
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (result instanceof Promise)
            return result.then(async (settled: unknown) => (await barrier(), settled));
          if (result && typeof result === 'object' && ('ready' in result || 'save' in result))
            return wrap(result);
          return result;
        };
      },
    });
  return (uid) => {
    const store = storeFor(uid);
    clients.push(store);
    return wrap(store);
  };
}
