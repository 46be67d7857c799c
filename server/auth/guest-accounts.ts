/**
 * Guest accounts: a player who joins with just a name. A guest has no address and no password; his
 * session, kept on his device and renewed while he plays, is all he has, so it lasts longer than an
 * e-mail account's. He may later add an address and a password and keep his uid, with it his seats,
 * scores and name. A guest unused for `guestUnusedMs` (every session expired since its last renewal)
 * is removed with his `User` record, which gives his name back to the registry.
 */
import { randomUUID } from 'node:crypto';
import type { TreeAccess } from '../context';
import { isGuestAccount, type AccountStore } from './account-store';
import { AuthError } from './errors';
import { hashPassword } from './passwords';
import {
  type OpenedSession,
  type SessionLifetimeOf,
  type SessionService,
  sessionLifetimeMs,
} from './sessions';
import type { UsernameRegistry } from './username-registry';

const dayMs = 24 * 60 * 60 * 1000;
/** A guest's session lasts as long as he may stay away before his account is removed. */
export const guestUnusedMs = 90 * dayMs;
/** How many unused guests one sweep removes; the next sweep takes the rest. */
const sweepBatch = 200;

/** Guests' sessions last `guestUnusedMs`; every other account's the standard lifetime. */
export function sessionLifetimeOf(store: AccountStore): SessionLifetimeOf {
  return async (uid) => {
    const account = await store.accountByUid(uid);
    return account && isGuestAccount(account) ? guestUnusedMs : sessionLifetimeMs;
  };
}

export class GuestAccounts {
  readonly #store: AccountStore;
  readonly #sessions: SessionService;
  readonly #names: UsernameRegistry;
  readonly #tree: () => TreeAccess | null;
  readonly #now: () => number;

  constructor(deps: {
    store: AccountStore;
    sessions: SessionService;
    names: UsernameRegistry;
    tree: () => TreeAccess | null;
    now: () => number;
  }) {
    this.#store = deps.store;
    this.#sessions = deps.sessions;
    this.#names = deps.names;
    this.#tree = deps.tree;
    this.#now = deps.now;
  }

  /**
   * A new guest holding `name`: the name is claimed for the new uid first (USERNAME_TAKEN when it
   * is in use), then the account and its session are made. The claim is confirmed when the app
   * writes the guest's `User` record, as after an e-mail sign-up.
   */
  async create(name: string): Promise<OpenedSession> {
    const uid = randomUUID();
    await this.#names.reserveForUser(name, uid);
    try {
      await this.#store.createGuestAccount({ uid, createdAt: this.#now() });
    } catch (error) {
      await this.#names.release(name, { uid });
      throw error;
    }
    return this.#sessions.open(uid);
  }

  /** Gives the guest `uid` an address and a password; he keeps his uid and so everything he holds. */
  async upgrade(uid: string, email: string, password: string): Promise<void> {
    const account = await this.#store.accountByUid(uid);
    if (!account || !isGuestAccount(account))
      throw new AuthError('BAD_REQUEST', 'This account has an address already.');
    // The digest first: without an address nobody can sign in with it, so a refused address
    // below leaves a guest that is still only a guest.
    await this.#store.setPasswordDigest(uid, await hashPassword(password));
    if (!(await this.#store.setEmail(uid, email)))
      throw new AuthError('EMAIL_TAKEN', 'This e-mail address has an account already.');
  }

  /** Removes the guests unused for `guestUnusedMs`, each with his `User` record; gives their count. */
  async sweep(): Promise<number> {
    const now = this.#now();
    const unused = await this.#store.unusedGuests(now, now - guestUnusedMs, sweepBatch);
    const tree = this.#tree();
    for (const uid of unused) {
      // The record first: a sweep that stops between the two steps finds the account again next time.
      if (tree) await tree.removeRecord(`users/${uid}`);
      await this.#store.removeAccount(uid);
    }
    return unused.length;
  }
}
