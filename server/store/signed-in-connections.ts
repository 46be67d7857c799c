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
  /** To check the session again when revocations may have been missed. */
  token: string;
}

/** What a connection does when its session ends. */
export interface Endable {
  end(): void;
}

export class SignedInConnections {
  readonly #held = new Map<Endable, Held>();
  #unsubscribe: () => void = () => undefined;
  #sessions: SessionResolver | null = null;

  /** Follows the revocations of the accounts service (set up once every module is in place). */
  follow(sessions: SessionResolver): void {
    this.#unsubscribe();
    this.#sessions = sessions;
    this.#unsubscribe = sessions.onRevoked?.((revoked) => this.#end(revoked)) ?? (() => undefined);
  }

  /** The connection is signed in with this session (a session without an id cannot be followed). */
  hold(connection: Endable, session: { uid: string; sessionId?: string }, token: string): void {
    if (session.sessionId === undefined) return;
    this.#held.set(connection, { uid: session.uid, sessionId: session.sessionId, token });
  }

  forget(connection: Endable): void {
    this.#held.delete(connection);
  }

  stop(): void {
    this.#unsubscribe();
    this.#held.clear();
  }

  #end(revoked: RevokedSessions): void {
    if ('unknown' in revoked) {
      void this.#recheck();
      return;
    }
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

  /** Asks again about every held session (once per session) and ends those no longer good. */
  async #recheck(): Promise<void> {
    const sessions = this.#sessions;
    if (!sessions) return;
    const verdicts = new Map<string, Promise<boolean>>();
    for (const [connection, held] of [...this.#held]) {
      let good = verdicts.get(held.sessionId);
      if (!good) {
        good = sessions.resolve(held.token).then(
          (found) => found !== null,
          () => true, // unreachable now: kept until the next recheck or revocation
        );
        verdicts.set(held.sessionId, good);
      }
      if (!(await good) && this.#held.delete(connection)) connection.end();
    }
  }
}
