/**
 * A session's frames, each turned into tasks in the store's order. The frames that must wait for
 * something slow off the queue (a re-authentication, a room-password check with bcrypt) hold the
 * session's later frames until they have taken their place.
 */
import bcrypt from 'bcryptjs';
import type { ClientFrame, WriteOp } from '../../contract/protocol';
import type { Principal } from '../context';
import { roomsOf } from './cold-rooms';
import { errorFrame } from './error-frame';
import type { EngineSession } from './engine-session';
import type { FlushQueue } from './flush-queue';
import type { TreeQueries } from './queries';
import type { Subscriptions } from './subscriptions';
import type { WritePath } from './write-path';

export class SessionFrames {
  readonly #queue: FlushQueue;
  readonly #subs: Subscriptions;
  readonly #queries: TreeQueries;
  readonly #writes: WritePath;
  readonly #minimumClientVersion: number;

  constructor(
    queue: FlushQueue,
    subscriptions: Subscriptions,
    queries: TreeQueries,
    writes: WritePath,
    minimumClientVersion: number,
  ) {
    this.#queue = queue;
    this.#subs = subscriptions;
    this.#queries = queries;
    this.#writes = writes;
    this.#minimumClientVersion = minimumClientVersion;
  }

  /** Handles one frame; returns a promise when the session must wait before its next frame. */
  accept(session: EngineSession, frame: ClientFrame): Promise<void> | undefined {
    const queue = this.#queue;
    const rooms = 'path' in frame ? roomsOf(frame.path) : [];
    switch (frame.type) {
      case 'auth':
        return this.#acceptAuth(session, frame.token);
      case 'sub':
        queue.enqueue(
          () => this.#subs.open(session, frame.id, frame.path, frame.record === true, frame.query),
          true,
          rooms,
        );
        return undefined;
      case 'unsub':
        queue.enqueue(() => this.#subs.close(session, frame.id), true);
        return undefined;
      case 'get':
        queue.enqueue(
          () => {
            try {
              session.push({
                type: 'value',
                rid: frame.rid,
                value: this.#queries.valueAt(session.principal, frame.path),
              });
            } catch (error) {
              session.push(errorFrame(error, { rid: frame.rid }));
            }
          },
          true,
          rooms,
        );
        return undefined;
      case 'read':
        queue.enqueue(
          () => {
            try {
              const { fields, version } = this.#queries.readRecord(session.principal, frame.path);
              session.push({ type: 'record', rid: frame.rid, fields, version });
            } catch (error) {
              session.push(errorFrame(error, { rid: frame.rid }));
            }
          },
          true,
          rooms,
        );
        return undefined;
      case 'write':
        return this.#acceptWrite(session, frame.rid, frame.wid, frame.op);
      case 'ping':
        queue.enqueue(() => session.push({ type: 'pong' }), true);
        return undefined;
    }
  }

  /**
   * Takes up a new principal in its place in the connection's order: the session holds its later
   * frames until the new principal is in force, so each of them is handled with it. Every open
   * subscription is rendered again for the new principal (a fresh snapshot, or an error when it may
   * no longer read there) before the `authed` answer, so the answer follows the re-sent data.
   */
  #acceptAuth(session: EngineSession, token: string | null): Promise<void> {
    const authenticate = session.authenticate;
    const resolving = authenticate ? authenticate(token) : Promise.resolve(session.principal);
    return resolving
      .then(
        (principal) => ({ principal, error: null as string | null }),
        () => ({ principal: null, error: 'the session could not be checked' }),
      )
      .then(
        ({ principal, error }) =>
          new Promise<void>((resolve) => {
            try {
              this.#queue.enqueue(() => {
                try {
                  if (!session.closed)
                    this.#takeUpPrincipal(
                      session,
                      principal ?? { kind: 'anonymous' },
                      principal === null && token !== null
                        ? (error ?? 'unknown, expired or revoked session token')
                        : null,
                    );
                } finally {
                  resolve();
                }
              });
            } catch {
              resolve(); // the store is closed or failed: the socket hears about that on its own
            }
          }),
      );
  }

  #takeUpPrincipal(session: EngineSession, principal: Principal, refusal: string | null): void {
    this.#subs.unindexSession(session);
    session.principal = principal;
    this.#subs.indexSession(session);
    if (refusal !== null) session.push({ type: 'error', code: 'DENIED', message: refusal });
    this.#subs.reopenAll(session);
    session.push({ type: 'authed', uid: principal.kind === 'user' ? principal.uid : null });
  }

  #acceptWrite(session: EngineSession, rid: number, wid: string, op: WriteOp): Promise<void> | undefined {
    const principal = session.principal;
    if (this.#tooOldForGames(session, op)) {
      // In its place in the order, like any other answer to a write.
      this.#queue.enqueue(() =>
        session.push({
          type: 'error',
          rid,
          code: 'CLIENT_TOO_OLD',
          message: 'this version of the app plays by rules the server no longer serves: update it',
        }),
      );
      return undefined;
    }
    const writes = this.#writes;
    const toCheck = writes.passwordToCheck(principal, op);
    const perform = (verified: string | null) =>
      this.#queue.enqueue(
        () => session.push(writes.perform(principal, rid, wid, op, verified)),
        false,
        roomsOf(op.path),
      );
    if (toCheck === null || writes.isRemembered(principal, wid)) {
      perform(null);
      return undefined;
    }
    // bcrypt is slow: check the password off the queue, then apply the write in its place in order.
    const { password, digest } = toCheck;
    return bcrypt.compare(password, digest).then(
      (matches) => perform(matches ? digest : null),
      () => perform(null),
    );
  }

  /** A game write from a socket of a build older than the server serves (the operator's aside). */
  #tooOldForGames(session: EngineSession, op: WriteOp): boolean {
    if (session.clientVersion === null || session.principal.kind === 'operator') return false;
    if (session.clientVersion >= this.#minimumClientVersion) return false;
    return op.path === 'games' || op.path.startsWith('games/');
  }
}
