/**
 * The store module: opens the backend named by the settings, loads the engine, seeds `params`, and
 * serves the WebSocket protocol at /ws and REST at /db. Other modules reach the tree through
 * `context.tree` (outside the access rules).
 */
import { join } from 'node:path';
import type { Json } from '../../contract/json';
import type { ServerContext, ServerModule, TreeAccess, TreeOperations } from '../context';
import { createMemoryBackend } from '../backends/memory/backend';
import { createPostgresBackend } from '../backends/postgres/backend';
import { followSharedLog } from '../scale-out/gateway';
import { createSqliteBackend } from '../backends/sqlite/backend';
import type { StorageBackend } from '../backends/storage';
import { formerPlayerGuard } from '../leaving/former-player-guard';
import { ChatReportHook } from '../chat-reports/chat-report-hook';
import { roomsOf } from './cold-rooms';
import { StoreEngine } from './engine';
import { folderTakesWrites } from './folder-probe';
import { registerRest } from './rest';
import { SignedInConnections } from './signed-in-connections';
import { HEARTBEAT_MS } from './heartbeat';
import { startSocketWorkers } from './socket-workers';
import { MAX_BUFFERED, registerWebSocket, type WebSocketOptions } from './websocket';
import { Referee, type RefereeEvent } from '../referee/referee';
import { repairTask } from '../referee/repair';
import { secureRandom } from '../referee/secure-random';
import { startTurnClock } from '../referee/turn-clock';
import { startWatcherCounts } from '../watchers/start-watcher-counts';
import { TurnAlertsHook, withTurnAlerts } from '../push/turn-alerts-hook';

export interface StoreModuleOptions extends WebSocketOptions {
  /** Sees every step the referee commits (tests count the phase completions). */
  onRefereeEvent?: (event: RefereeEvent) => void;
  /** The referee's random source (tests fix it); the secure generator by default. */
  random?: () => number;
  /** Sees every room whose turn time ran out, once its skip is committed (tests count them). */
  onTurnTimeout?: (gameId: string, round: number) => void;
  /** How often the rooms' watcher counts are taken and sent (ms, default 1000); tests shorten it. */
  watcherIntervalMs?: number;
}

const operator = { kind: 'operator' } as const;

/** The deck size written into `params` on the first start. */
export const DEFAULT_NUMBER_OF_CARDS = 226;

export function createBackend(context: ServerContext): StorageBackend {
  switch (context.settings.backend) {
    case 'memory':
      return createMemoryBackend();
    case 'sqlite':
      // ZOLU_SQLITE_SYNCHRONOUS=FULL also fsyncs every commit (power-loss durability, slower commits).
      return createSqliteBackend({
        file: join(context.dataDir, 'tree.sqlite'),
        synchronous: process.env.ZOLU_SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL',
      });
    case 'postgres':
      // Several gateways may share the database: it orders the writes, each gateway follows its log.
      return createPostgresBackend({
        url: context.settings.databaseUrl,
        onError: (error, message) => context.log.error({ err: error }, message),
      });
  }
}

export function treeAccess(engine: StoreEngine): TreeAccess {
  return {
    get: (path) => engine.ordered(() => engine.valueAt(operator, path), roomsOf(path)),
    childrenWhere: (path, field, value) =>
      engine.ordered(() => {
        const result: Record<string, Json> = {};
        if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
          return result;
        const entries = engine.queryList(operator, path, {
          orderBy: { child: field },
          bound: { kind: 'equal', value },
        });
        for (const [key, child] of entries) result[key] = child;
        return result;
      }, roomsOf(path)),
    recordsMatching: (pattern) => engine.ordered(() => engine.recordsMatching(pattern)),
    removeRecord: (path) =>
      engine.runTrusted(() => [{ kind: 'delete', segs: path.split('/') }], roomsOf(path)),
    onCommit: (listener) => engine.onCommit(listener),
  };
}

export function treeOperations(engine: StoreEngine): TreeOperations {
  const view = {
    fieldsAt: (segs: readonly string[]) => engine.tree.fieldsAt(segs),
    childKeys: (segs: readonly string[]) => engine.tree.find(segs)?.sortedKeys() ?? [],
  };
  return {
    read: (read, rooms) => engine.ordered(() => read(view), rooms),
    runTrusted: (task, rooms) => engine.runTrusted(task, rooms),
    queueLength: () => engine.queueLength,
    coldRooms: () => engine.coldRooms(),
  };
}

/** Seeds the deck size when the tree has none. */
export async function seedParams(engine: StoreEngine): Promise<void> {
  await engine.ordered(() => {
    if (engine.valueAt(operator, 'params/totalNumberOfCards') === null) {
      engine.writeValue(operator, 'params/totalNumberOfCards', DEFAULT_NUMBER_OF_CARDS, 'put');
    }
  });
}

export function createStoreModule(options: StoreModuleOptions = {}): ServerModule {
  let engine: StoreEngine | null = null;
  let unfollow: () => Promise<void> = async () => undefined;
  let stopTurnClock = () => undefined as void;
  let stopWatcherCounts = async () => undefined as void;
  let sweeping: NodeJS.Timeout | undefined;
  return {
    name: 'store',
    async register(app, context) {
      const { settings } = context;
      const random = options.random ?? secureRandom;
      const backend = createBackend(context);
      engine = await StoreEngine.open({
        backend,
        limits: settings.limits,
        moderatorId: settings.moderatorId,
        administratorId: settings.administratorId,
        maxQueuedTasks: settings.limits.maxQueuedTasks,
        minimumClientVersion: settings.minimumClientVersion,
        roomMemory: {
          hotMs: settings.roomMemory.hotHours * 60 * 60 * 1000,
          cacheSize: settings.roomMemory.cachedRooms,
        },
        onError: (error, message) => context.log.error({ err: error }, message),
        hooks: [
          formerPlayerGuard,
          new Referee({
            now: Date.now,
            random,
            absenceMs: settings.game.absenceMs,
            turnSecondMs: settings.game.turnTimerSecondMs,
            // The mail module registers after the store: look its sender up when a game starts.
            sendMail: (recipientId, text) => context.mailer?.sendTo(recipientId, text),
            onEvent: options.onRefereeEvent,
          }),
          new ChatReportHook({ moderatorId: settings.moderatorId, now: Date.now }),
          // After the referee, so it sees the steps; the push module registers later: look it up then.
          new TurnAlertsHook((room) => context.turnAlerts?.(room)),
        ],
      });
      unfollow = followSharedLog(engine, backend, settings.databaseUrl, {
        onError: (error, message) => context.log.warn({ err: error }, message),
      });
      await seedParams(engine);
      // Rooms that data written before the referee left half-way get their due step.
      await engine.runTrusted(
        repairTask(Date.now, random, (gameId) => context.log.info({ gameId }, 'room repaired at start-up')),
      );
      const live = engine;
      stopTurnClock = startTurnClock(
        {
          view: {
            fieldsAt: (segs) => live.tree.fieldsAt(segs),
            // Any order will do for a look at the deadlines.
            childKeys: (segs) => [...(live.tree.find(segs)?.children?.keys() ?? [])],
          },
          runTrusted: (task) => live.runTrusted(withTurnAlerts(task, (room) => context.turnAlerts?.(room))),
        },
        {
          now: Date.now,
          random,
          secondMs: settings.game.turnTimerSecondMs,
          // A tick well inside one timer second, and never busier than 20 a second.
          tickMs: Math.max(50, Math.min(1000, Math.floor(settings.game.turnTimerSecondMs / 2))),
          onTimeout: options.onTurnTimeout,
          onError: (error) => context.log.warn({ err: error }, 'turn timer'),
        },
      );
      stopWatcherCounts = startWatcherCounts(engine, context, options.watcherIntervalMs);
      sweeping = setInterval(() => {
        live.sweepRooms().catch((error: unknown) => context.log.warn({ err: error }, 'room sweep'));
      }, settings.roomMemory.sweepMinutes * 60_000);
      sweeping.unref();
      context.tree = treeAccess(engine);
      context.operations = treeOperations(engine);
      const running = engine;
      context.health.add({
        name: 'store',
        canWrite: async () =>
          !running.failed &&
          !running.closed &&
          (settings.backend !== 'sqlite' || folderTakesWrites(context.dataDir)),
      });
      (context as ServerContext & { storeEngine?: StoreEngine }).storeEngine = engine;
      // The connections signed in with each session, ended when it is revoked. The accounts module
      // sets context.sessions after this one has registered: follow it once all are in place.
      const signedIn = new SignedInConnections();
      app.addHook('onReady', async () => signedIn.follow(context.sessions));
      app.addHook('onClose', async () => signedIn.stop());
      const accept = registerWebSocket(app, context, engine, signedIn, options);
      if (settings.socketWorkers > 0) {
        const workers = await startSocketWorkers(app.server, {
          workers: settings.socketWorkers,
          maxPayload: settings.limits.maxFrameBytes,
          heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
          maxBuffered: MAX_BUFFERED,
          trustedProxies: settings.trustedProxies,
          log: context.log,
          accept,
        });
        context.openSockets = () => app.websocketServer.clients.size + workers.count();
        // Before the engine stops, as the server's own sockets are closed then.
        app.addHook('preClose', async () => workers.close());
      }
      registerRest(app, context, engine, signedIn);
    },
    async close() {
      stopTurnClock();
      await stopWatcherCounts();
      clearInterval(sweeping);
      const closing = engine;
      engine = null;
      await unfollow();
      await closing?.close();
    },
  };
}
