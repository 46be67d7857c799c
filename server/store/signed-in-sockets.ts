/**
 * The sockets signed in with each session, so that a revoked session (sign-out, a password reset or
 * change, on any gateway) ends its sockets at once. The socket is closed with SESSION_ENDED_CLOSE; the
 * app then checks its session with the accounts service and, refused, shows the signed-out state.
 */
import type WebSocket from 'ws';
import { SESSION_ENDED_CLOSE } from '../../contract/protocol';
import type { RevokedSessions, SessionResolver } from '../context';

interface Held {
  uid: string;
  sessionId: string;
}

export class SignedInSockets {
  readonly #held = new Map<WebSocket, Held>();
  #unsubscribe: () => void = () => undefined;

  /** Follows the revocations of the accounts service (set up once every module is in place). */
  follow(sessions: SessionResolver): void {
    this.#unsubscribe();
    this.#unsubscribe = sessions.onRevoked?.((revoked) => this.#end(revoked)) ?? (() => undefined);
  }

  /** The socket is signed in with this session (a session without an id cannot be followed). */
  hold(socket: WebSocket, session: { uid: string; sessionId?: string }): void {
    if (session.sessionId === undefined || socket.readyState !== socket.OPEN) return;
    this.#held.set(socket, { uid: session.uid, sessionId: session.sessionId });
  }

  forget(socket: WebSocket): void {
    this.#held.delete(socket);
  }

  stop(): void {
    this.#unsubscribe();
    this.#held.clear();
  }

  #end(revoked: RevokedSessions): void {
    for (const [socket, held] of this.#held) {
      const ended =
        'sessionId' in revoked
          ? held.sessionId === revoked.sessionId
          : held.uid === revoked.uid && held.sessionId !== revoked.except;
      if (!ended) continue;
      this.#held.delete(socket);
      socket.close(SESSION_ENDED_CLOSE, 'the session has ended');
    }
  }
}
