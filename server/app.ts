/**
 * Builds the zolu server: static files (the built app, card pictures, sounds), the health route,
 * the public settings, and the modules (store, accounts, mail) over one shared context.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAuthModule } from './auth/module';
import { ClientBudgets } from './http/client-budgets';
import { acceptEmptyJsonBodies } from './http/empty-json-body';
import { HealthChecks, registerHealth } from './http/health';
import { openSharedRateLimit } from './http/shared-rate-limit';
import { prepareDataFolder, restrictDataFiles } from './start/data-folder';
import type { ServerContext, ServerModule } from './context';
import { createMailModule } from './mail/module';
import { createOperationsModule } from './operations/module';
import { createPushModule, type PushModuleOptions } from './push/module';
import { publicSettings, type Settings } from './settings';
import { createStoreModule, type StoreModuleOptions } from './store/module';
import { registerStaticFiles } from './web/static-files';

/** The folder holding package.json, found from this file whether it runs from source or from dist/. */
export function projectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('cannot find the project folder');
    folder = parent;
  }
  return folder;
}

export interface ZoluServer {
  app: FastifyInstance;
  context: ServerContext;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions {
  logger?: boolean;
  /** Extra modules, registered after the built-in ones (tests use this for stand-ins). */
  modules?: ServerModule[];
  /** Options of the store module (tests shorten the heartbeat). */
  store?: StoreModuleOptions;
  /** Options of the push module (tests replace its sender). */
  push?: PushModuleOptions;
}

/** Starts listening; rejects with the listen error (EADDRINUSE and the like) after cleaning up. */
export async function startZoluServer(settings: Settings, options: StartOptions = {}): Promise<ZoluServer> {
  const root = projectRoot();
  const dataDir = resolve(settings.dataDir);
  prepareDataFolder(dataDir);

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: settings.limits.maxFrameBytes,
    forceCloseConnections: true,
    // request.ip is the socket's peer unless that peer is one of the named proxies.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });
  acceptEmptyJsonBodies(app);
  const rateLimit = openSharedRateLimit(settings);
  app.addHook('onClose', () => rateLimit.close());
  const health = new HealthChecks();
  const context: ServerContext = {
    settings,
    log: app.log,
    dataDir,
    sessions: { resolve: async () => null },
    addresses: { addressOf: async () => null },
    tree: null,
    health,
    budgets: new ClientBudgets(settings.limits),
    rateLimit,
  };

  await app.register(fastifyWebsocket, { options: { maxPayload: settings.limits.maxFrameBytes } });

  const webDir = settings.webDir ? resolve(settings.webDir) : join(root, 'dist', 'web');
  const pictureDir = join(root, 'dist', 'card-pictures');
  const served = await registerStaticFiles(app, {
    root,
    webDir,
    pictureDir,
    sourceMaps: settings.serveSourceMaps,
  });
  if (!served) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built yet: run `npm run build`.'),
    );
  }

  registerHealth(app, health);
  app.get('/api/public-settings', async () => publicSettings(settings));

  const modules = [
    createStoreModule(options.store),
    createAuthModule(),
    createMailModule(),
    createOperationsModule(),
    createPushModule(options.push),
    ...(options.modules ?? []),
  ];
  const registered: ServerModule[] = [];
  const closeModules = async () => {
    for (const module of registered.reverse()) {
      try {
        await module.close();
      } catch (error) {
        app.log.error({ err: error, module: module.name }, 'module failed to close');
      }
    }
    registered.length = 0;
  };

  try {
    for (const module of modules) {
      await module.register(app, context);
      registered.push(module);
    }
    restrictDataFiles(dataDir);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    await closeModules();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  let closing: Promise<void> | null = null;
  return {
    app,
    context,
    url: `http://${host}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        await app.close();
        await closeModules();
      })();
      return closing;
    },
  };
}
