/**
 * Starts the live watcher counts of a gateway's rooms over its engine: shared through the database
 * when gateways share PostgreSQL, this process alone otherwise. Answers the stop function.
 */
import type { ServerContext } from '../context';
import type { StoreEngine } from '../store/engine';
import { PostgresWatcherExchange } from './postgres-watcher-exchange';
import { WatcherBroadcast } from './watcher-broadcast';
import { LocalWatcherExchange } from './watcher-exchange';

export function startWatcherCounts(
  engine: StoreEngine,
  context: ServerContext,
  intervalMs?: number,
): () => Promise<void> {
  const { settings, log } = context;
  const exchange =
    settings.backend === 'postgres'
      ? new PostgresWatcherExchange(settings.databaseUrl)
      : new LocalWatcherExchange();
  const broadcast = new WatcherBroadcast(
    {
      subscriptionsByRoot: engine.subscriptionsByRoot,
      isSeated: (roomId, uid) => engine.tree.find(['games', roomId, 'players', uid]) !== null,
    },
    exchange,
    { intervalMs, onError: (error) => log.warn({ err: error }, 'watcher counts could not be shared') },
  );
  broadcast.start();
  // Rows that could not be taken back stop counting at their expiry: the stop goes on regardless.
  return () => broadcast.stop().catch((error: unknown) => log.warn({ err: error }, 'watcher counts'));
}
