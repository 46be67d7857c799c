/**
 * Wakes a gateway when another one has committed: LISTEN on the changes channel (the NOTIFY carries no
 * payload: the gateway reads the change log itself, in seq order), and a poll as the fallback for a
 * notification lost with a connection. The listening connection is re-opened with back-off when
 * PostgreSQL goes away, and every (re)connection wakes the gateway once, so nothing committed while it
 * was away is left unread.
 */
import pg from 'pg';
import { CHANGES_CHANNEL } from './backend';
import { sleep } from './migrate';

export interface FollowerOptions {
  url: string;
  /** Called for every notification, every poll and every (re)connection. */
  wake: () => void;
  /** Poll period in ms (default 1000). */
  pollMs?: number;
  onError?: (error: unknown, message: string) => void;
}

export class ChangeFollower {
  #client: pg.Client | null = null;
  #stopped = false;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(private readonly options: FollowerOptions) {}

  start(): void {
    this.#timer = setInterval(() => this.options.wake(), this.options.pollMs ?? 1000);
    this.#timer.unref();
    this.#running = this.#listen();
  }

  async #listen(): Promise<void> {
    for (let attempt = 0; !this.#stopped; attempt += 1) {
      const client = new pg.Client({
        connectionString: this.options.url,
        keepAlive: true,
        connectionTimeoutMillis: 5000,
      });
      this.#client = client;
      const lost = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      try {
        await client.connect();
        client.on('notification', () => this.options.wake());
        await client.query(`LISTEN ${CHANGES_CHANNEL}`);
        attempt = 0;
        this.options.wake();
        await lost;
      } catch (error) {
        if (attempt === 0 && !this.#stopped)
          this.options.onError?.(error, 'cannot listen for changes; retrying');
      }
      await client.end().catch(() => undefined);
      if (this.#stopped) break;
      await sleep(Math.min(100 * 2 ** Math.min(attempt, 4), 1000));
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    await this.#client?.end().catch(() => undefined);
    await this.#running;
  }
}
