/**
 * The connections (store sockets, REST event streams) signed in with each session, so that a revoked
 * session (sign-out, a password reset or change, on any gateway) ends them at once. A socket is closed
 * with SESSION_ENDED_CLOSE; the app then checks its session with the accounts service and, refused,
 * shows the signed-out state.
 */
import type { RevokedSessions, SessionResolver } from '../context';

interface Held {
  uid: string;
  sessionId: string;
}

/** What a connection does when its session ends. */
export interface Endable {
  end(): void;
}

export class SignedInConnections {
  readonly #held = new Map<Endable, Held>();
  #unsubscribe: () => void = () => undefined;

  /** Follows the revocations of the accounts service (set up once every module is in place). */
  follow(sessions: SessionResolver): void {
    this.#unsubscribe();
    this.#unsubscribe = sessions.onRevoked?.((revoked) => this.#end(revoked)) ?? (() => undefined);
  }

  /** The connection is signed in with this session (a session without an id cannot be followed). */
  hold(connection: Endable, session: { uid: string; sessionId?: string }): void {
    if (session.sessionId === undefined) return;
    this.#held.set(connection, { uid: session.uid, sessionId: session.sessionId });
  }

  forget(connection: Endable): void {
    this.#held.delete(connection);
  }

  stop(): void {
    this.#unsubscribe();
    this.#held.clear();
  }

  #end(revoked: RevokedSessions): void {
    for (const [connection, held] of this.#held) {
      const ended =
        'sessionId' in revoked
          ? held.sessionId === revoked.sessionId
          : held.uid === revoked.uid && held.sessionId !== revoked.except;
      if (!ended) continue;
      this.#held.delete(connection);
      connection.end();
    }
  }
}
