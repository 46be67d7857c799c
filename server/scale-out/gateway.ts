/**
 * One gateway of several over a shared PostgreSQL store: the engine (tree in memory, sessions) follows
 * the database's change log. Every commit of any gateway sends a NOTIFY with its seq; the follower wakes
 * the engine, whose next flush reads the log past the engine's seq and applies it in order (see
 * PostgresBackend): a burst of notifications costs one read, and the gateway's own ones none. Writes need no help here: their flush takes the write lock and catches up first.
 */
import { PostgresBackend } from '../backends/postgres/backend';
import { ChangeFollower } from '../backends/postgres/follower';
import type { StorageBackend } from '../backends/storage';
import type { StoreEngine } from '../store/engine';

export interface FollowOptions {
  pollMs?: number;
  onError?: (error: unknown, message: string) => void;
}

/** Starts following when the backend is shared; answers the stop function (a no-op otherwise). */
export function followSharedLog(
  engine: StoreEngine,
  backend: StorageBackend,
  url: string,
  options: FollowOptions = {},
): () => Promise<void> {
  if (!(backend instanceof PostgresBackend)) return async () => undefined;
  const follower = new ChangeFollower({
    url,
    pollMs: options.pollMs,
    onError: options.onError,
    wake: (committedSeq) => {
      if (engine.failed) return;
      try {
        engine.wake(committedSeq);
      } catch {
        // Closed or stopped: nothing more to follow.
      }
    },
  });
  follower.start();
  return () => follower.stop();
}
