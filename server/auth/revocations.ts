/**
 * Revocations heard by every gateway: `LocalRevocations` for one process, `PostgresRevocations` over
 * the database the gateways share (NOTIFY with the revocation as payload; every gateway, the sender
 * included, hears it through its LISTEN connection, re-opened with back-off when it drops).
 */
import pg from 'pg';
import { ChannelListener } from '../backends/postgres/channel-listener';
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
  readonly #channel: ChannelListener;
  /** Resolves once the first LISTEN is in place (or the revocations close first). */
  readonly listening: Promise<void>;
  #listened: () => void = () => undefined;

  constructor(url: string, onError: (error: unknown) => void = () => undefined) {
    this.#url = url;
    this.listening = new Promise((resolve) => (this.#listened = resolve));
    this.#channel = new ChannelListener({
      url,
      channel: CHANNEL,
      onNotification: (payload) => {
        const revoked = readRevocation(payload);
        if (revoked) this.#listeners.tell(revoked);
      },
      onListening: (again) => {
        // Back after a drop: what was revoked meanwhile was not heard, so every session is checked.
        if (again) this.#listeners.tell({ unknown: true });
        this.#listened();
      },
      onError,
    });
    this.#channel.start();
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

  async close(): Promise<void> {
    this.#listened();
    await this.#channel.stop();
  }
}
