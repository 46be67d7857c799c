/**
 * Watches the stored turn deadlines: a cheap look at the tree each tick, and the trusted task (which
 * checks again under the lock) only when a room's time is up.
 */
import type { TreeView, TrustedTask } from '../store/write-hooks';
import { dueRooms, turnTimerTask, type TurnTimerOptions } from './turn-timer';

export interface TurnClockEngine {
  /** The tree as this gateway holds it (a hint: the task reads it again under the lock). */
  view: TreeView;
  runTrusted(task: TrustedTask): Promise<void>;
}

/** Starts the clock; answers its stop. */
export function startTurnClock(
  engine: TurnClockEngine,
  options: TurnTimerOptions & { tickMs: number; onError: (error: unknown) => void },
): () => void {
  const task = turnTimerTask(options);
  let running = false;
  const tick = () => {
    if (running || dueRooms(engine.view, options.now()).length === 0) return;
    running = true;
    engine
      .runTrusted(task)
      .catch(options.onError)
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, options.tickMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
