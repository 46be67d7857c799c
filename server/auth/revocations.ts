/**
 * Revocations heard by every gateway: `LocalRevocations` for one process, `PostgresRevocations` over
 * the database the gateways share (NOTIFY with the revocation as payload; every gateway, the sender
 * included, hears it through its LISTEN connection, re-opened with back-off when it drops).
 */
import pg from 'pg';
import type { RevokedSessions } from '../context';

export interface Revocations {
  publish(revoked: RevokedSessions): Promise<void>;
  subscribe(listener: (revoked: RevokedSessions) => void): () => void;
  close(): Promise<void>;
}

class Listeners {
  readonly #listeners = new Set<(revoked: RevokedSessions) => void>();
  add(listener: (revoked: RevokedSessions) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  tell(revoked: RevokedSessions): void {
    for (const listener of [...this.#listeners]) listener(revoked);
  }
}

export class LocalRevocations implements Revocations {
  readonly #listeners = new Listeners();
  async publish(revoked: RevokedSessions): Promise<void> {
    this.#listeners.tell(revoked);
  }
  subscribe(listener: (revoked: RevokedSessions) => void): () => void {
    return this.#listeners.add(listener);
  }
  async close(): Promise<void> {}
}

const CHANNEL = 'zolu_sessions_revoked';

function readRevocation(payload: string | undefined): RevokedSessions | null {
  try {
    const value: unknown = JSON.parse(payload ?? '');
    if (typeof value !== 'object' || value === null) return null;
    const { sessionId, uid, except } = value as Record<string, unknown>;
    if (typeof sessionId === 'string') return { sessionId };
    if (typeof uid === 'string') return typeof except === 'string' ? { uid, except } : { uid };
  } catch {
    // not ours
  }
  return null;
}

export class PostgresRevocations implements Revocations {
  readonly #url: string;
  readonly #listeners = new Listeners();
  readonly #onError: (error: unknown) => void;
  #client: pg.Client | null = null;
  #stopped = false;
  /** A LISTEN connection has been lost since the start. */
  #lostOnce = false;
  readonly #running: Promise<void>;
  /** Resolves once the first LISTEN is in place. */
  readonly listening: Promise<void>;
  #listened: () => void = () => undefined;

  constructor(url: string, onError: (error: unknown) => void = () => undefined) {
    this.#url = url;
    this.#onError = onError;
    this.listening = new Promise((resolve) => (this.#listened = resolve));
    this.#running = this.#listen();
  }

  async publish(revoked: RevokedSessions): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, connectionTimeoutMillis: 5000 });
    try {
      await client.connect();
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(revoked)]);
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  subscribe(listener: (revoked: RevokedSessions) => void): () => void {
    return this.#listeners.add(listener);
  }

  async #listen(): Promise<void> {
    for (let attempt = 0; !this.#stopped; attempt += 1) {
      const client = new pg.Client({
        connectionString: this.#url,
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
        client.on('notification', (message) => {
          const revoked = readRevocation(message.payload);
          if (revoked) this.#listeners.tell(revoked);
        });
        await client.query(`LISTEN ${CHANNEL}`);
        // Back after a drop: what was revoked meanwhile was not heard, so every session is checked.
        if (this.#lostOnce) this.#listeners.tell({ unknown: true });
        attempt = 0;
        this.#listened();
        await lost;
        this.#lostOnce = true;
      } catch (error) {
        if (attempt === 0 && !this.#stopped) this.#onError(error);
      }
      await client.end().catch(() => undefined);
      if (this.#stopped) break;
      await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** Math.min(attempt, 4), 1000)));
    }
  }

  async close(): Promise<void> {
    this.#stopped = true;
    this.#listened();
    await this.#client?.end().catch(() => undefined);
    await this.#running;
  }
}
