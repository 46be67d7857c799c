/**
 * The live watcher count of every open room. Once a tick (a second by default) this gateway counts
 * its own watchers per room, shares them through the exchange, and sends each room subscription whose
 * total changed since it last heard one a `watchers` frame of its own. Nothing of this runs in the
 * store's flush: it only looks at the open subscriptions and the seats between flushes, so the write
 * path pays nothing for it, and a room's clients hear at most one count per tick.
 */
import type { Subscription } from '../store/engine-session';
import { countLocalWatchers, openRooms, type AudienceView } from './room-watchers';
import type { WatcherExchange } from './watcher-exchange';

export interface WatcherBroadcastOptions {
  intervalMs?: number;
  /** A share that failed (the counts stay as last sent; the next tick tries again). */
  onError?: (error: unknown) => void;
}

export class WatcherBroadcast {
  readonly #view: AudienceView;
  readonly #exchange: WatcherExchange;
  readonly #intervalMs: number;
  readonly #onError: (error: unknown) => void;
  /** The count each subscription last heard (a new or re-opened subscription has none yet). */
  readonly #heard = new WeakMap<Subscription, number>();
  #timer: ReturnType<typeof setInterval> | null = null;
  #ticking: Promise<void> | null = null;
  #failing = false;

  constructor(view: AudienceView, exchange: WatcherExchange, options: WatcherBroadcastOptions = {}) {
    this.#view = view;
    this.#exchange = exchange;
    this.#intervalMs = options.intervalMs ?? 1000;
    this.#onError = options.onError ?? (() => undefined);
  }

  start(): void {
    this.#timer = setInterval(() => {
      // A slow database must not pile shares up: a tick still underway skips this one.
      this.#ticking ??= this.tick().finally(() => (this.#ticking = null));
    }, this.#intervalMs);
    this.#timer.unref();
  }

  /** Counts, shares and sends once. */
  async tick(): Promise<void> {
    let totals: ReadonlyMap<string, number>;
    try {
      totals = await this.#exchange.share(countLocalWatchers(this.#view));
    } catch (error) {
      // Reported once per run of failures, not every second.
      if (!this.#failing) this.#onError(error);
      this.#failing = true;
      return;
    }
    this.#failing = false;
    // The subscriptions are read again: some may have opened or closed while the share was away.
    for (const [roomId, subs] of openRooms(this.#view)) {
      const total = totals.get(roomId);
      if (total === undefined) continue;
      for (const sub of subs) {
        if (!sub.record || this.#heard.get(sub) === total) continue;
        this.#heard.set(sub, total);
        // Alone in its message: a client that does not know the kind drops only this one.
        sub.session.send([{ type: 'watchers', id: sub.id, count: total }]);
      }
    }
  }

  /** Stops ticking and takes this gateway's counts back. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#ticking;
    await this.#exchange.close();
  }
}
