/**
 * Listens on one PostgreSQL notification channel for as long as it runs: a dropped connection is
 * opened again with back-off (100 ms doubling to 1 s), and every time the LISTEN is in place again
 * `onListening` is told, so its owner can catch up on what it may have missed while away.
 */
import pg from 'pg';

export interface ChannelListenerOptions {
  url: string;
  channel: string;
  onNotification(payload: string | undefined): void;
  /** The LISTEN is in place (at first, and again after each drop). */
  onListening(again: boolean): void;
  /** The first failure of a run of attempts (later ones of the same run are not repeated). */
  onError(error: unknown): void;
}

export class ChannelListener {
  readonly #options: ChannelListenerOptions;
  #client: pg.Client | null = null;
  #stopped = false;
  #running: Promise<void> | null = null;

  constructor(options: ChannelListenerOptions) {
    this.#options = options;
  }

  start(): void {
    this.#running = this.#listen();
  }

  async #listen(): Promise<void> {
    const options = this.#options;
    let listenedBefore = false;
    for (let attempt = 0; !this.#stopped; attempt += 1) {
      const client = new pg.Client({
        connectionString: options.url,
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
        client.on('notification', (message) => options.onNotification(message.payload));
        await client.query(`LISTEN ${options.channel}`);
        attempt = 0;
        options.onListening(listenedBefore);
        listenedBefore = true;
        await lost;
      } catch (error) {
        if (attempt === 0 && !this.#stopped) options.onError(error);
      }
      await client.end().catch(() => undefined);
      if (this.#stopped) break;
      await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** Math.min(attempt, 4), 1000)));
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#client?.end().catch(() => undefined);
    await this.#running;
  }
}
