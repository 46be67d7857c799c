/**
 * Sessions: an HS256 token (jose) naming the account (`sub`) and its session (`sid`), over a stored
 * session row so that sign-out revokes. A token is good while its signature holds, it has not expired
 * and its session is neither revoked nor past its stored expiry. Renewal hands out a fresh token for the
 * same session and pushes both expiries on.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { RevokedSessions, SessionResolver } from '../context';
import { LocalRevocations, type Revocations } from './revocations';
import type { AccountStore } from './account-store';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** The lifetime of the sessions of an account, from each opening or renewal on. */
export type SessionLifetimeOf = (uid: string) => Promise<number>;

/**
 * The signing secret: the `sessionSecret` setting, or else one generated at the first start into
 * `<dataDir>/session-secret` (mode 0600) and read back at every later start, so tokens survive restarts.
 */
export function loadSessionSecret(setting: string, dataDir: string): Uint8Array {
  if (setting) {
    // HS256 is only as strong as its key: a short, guessable secret would let anyone mint sessions.
    if (setting.length < 32) throw new Error('the setting sessionSecret must have at least 32 characters');
    return new TextEncoder().encode(setting);
  }
  const path = join(dataDir, 'session-secret');
  try {
    writeFileSync(path, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(path, 'utf8').trim();
  if (text.length < 32)
    throw new Error(`the session secret in ${path} is too short; remove the file to make a new one`);
  return new TextEncoder().encode(text);
}

export interface OpenedSession {
  token: string;
  uid: string;
}

interface Verified {
  uid: string;
  sessionId: string;
}

export class SessionService implements SessionResolver {
  readonly #store: AccountStore;
  readonly #secret: Uint8Array;
  readonly #now: () => number;
  readonly #lifetimeOf: SessionLifetimeOf;
  readonly #revocations: Revocations;

  constructor(
    store: AccountStore,
    secret: Uint8Array,
    options: {
      now?: () => number;
      lifetimeMs?: number;
      lifetimeOf?: SessionLifetimeOf;
      revocations?: Revocations;
    } = {},
  ) {
    this.#store = store;
    this.#secret = secret;
    this.#now = options.now ?? Date.now;
    const lifetimeMs = options.lifetimeMs ?? sessionLifetimeMs;
    this.#lifetimeOf = options.lifetimeOf ?? (async () => lifetimeMs);
    this.#revocations = options.revocations ?? new LocalRevocations();
  }

  onRevoked(listener: (revoked: RevokedSessions) => void): () => void {
    return this.#revocations.subscribe(listener);
  }

  async open(uid: string): Promise<OpenedSession> {
    const now = this.#now();
    const id = randomUUID();
    const lifetimeMs = await this.#lifetimeOf(uid);
    await this.#store.createSession({ id, uid, createdAt: now, expiresAt: now + lifetimeMs });
    return { uid, token: await this.#sign(uid, id, now, lifetimeMs) };
  }

  async resolve(token: string): Promise<{ uid: string; sessionId: string } | null> {
    const verified = await this.#verify(token);
    return verified ? { uid: verified.uid, sessionId: verified.sessionId } : null;
  }

  /** Whether the session is still open for this account (not revoked, not expired). */
  async isLive(sessionId: string, uid: string): Promise<boolean> {
    const session = await this.#store.session(sessionId);
    return session !== null && !session.revoked && session.uid === uid && session.expiresAt > this.#now();
  }

  /** A fresh token for the same session, or null when the token is no longer good. */
  async renew(token: string): Promise<OpenedSession | null> {
    const verified = await this.#verify(token);
    if (!verified) return null;
    const now = this.#now();
    const lifetimeMs = await this.#lifetimeOf(verified.uid);
    await this.#store.extendSession(verified.sessionId, now + lifetimeMs);
    return { uid: verified.uid, token: await this.#sign(verified.uid, verified.sessionId, now, lifetimeMs) };
  }

  /** Revokes the token's session; an unknown or bad token does nothing. */
  async revoke(token: string): Promise<void> {
    const verified = await this.#verify(token);
    if (!verified) return;
    await this.#store.revokeSession(verified.sessionId);
    await this.#tell({ sessionId: verified.sessionId });
  }

  /** Revokes every session of the account; `exceptToken`'s session (the caller's own) stays. */
  async revokeAll(uid: string, exceptToken?: string): Promise<void> {
    const kept = exceptToken ? await this.#verify(exceptToken) : null;
    const except = kept?.uid === uid ? kept.sessionId : undefined;
    await this.#store.revokeSessionsOf(uid, except);
    await this.#tell(except ? { uid, except } : { uid });
  }

  /** The revocation is stored already; a failure to announce it leaves sockets to their next check. */
  async #tell(revoked: RevokedSessions): Promise<void> {
    await this.#revocations.publish(revoked).catch(() => undefined);
  }

  async #sign(uid: string, sessionId: string, now: number, lifetimeMs: number): Promise<string> {
    const seconds = Math.floor(now / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setJti(randomUUID())
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + Math.floor(lifetimeMs / 1000))
      .sign(this.#secret);
  }

  async #verify(token: string): Promise<Verified | null> {
    if (token.length > 4096) return null;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.#secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.#now()),
      }));
    } catch {
      return null;
    }
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    const session = await this.#store.session(payload.sid);
    if (!session || session.revoked || session.uid !== payload.sub || session.expiresAt <= this.#now())
      return null;
    return { uid: session.uid, sessionId: session.id };
  }
}
