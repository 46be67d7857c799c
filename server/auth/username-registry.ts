/**
 * The registry of user names. A name is free when the registry holds no live claim of it and no `User`
 * record in the tree has it as `username` (exact text, letter case included). Reserving enters the claim
 * first (one atomic insert: of two at once, one wins) and then asks the tree; a name found there is
 * handed back at once. So two reservations of one name can never both pass, on one gateway or several.
 *
 * A claim follows the user's record: it becomes confirmed when `users/<uid>` shows the name, and the
 * confirmed claim is released when the record moves on to another name or goes away. Claims that the
 * record never shows lapse after `reservationMs` (a sign-up that never writes its record, a rename that
 * is never saved).
 */
import type { Json } from '../../contract/json';
import type { CommittedChange, TreeAccess } from '../context';
import type { AccountStore, NameHolder } from './account-store';
import { AuthError } from './errors';
import { newSecret, secretDigest } from './secrets';

export const reservationMs = 10 * 60 * 1000;
/** Names are any text: blanks, slashes and emoji included; only empty and very long ones are refused. */
export const maxUsernameLength = 100;

export interface Reservation {
  name: string;
  /** The sign-up ticket, given to the client once; absent for a rename (bound to the uid at once). */
  ticket?: string;
  expiresAt: number;
}

export class UsernameRegistry {
  readonly #store: AccountStore;
  readonly #tree: () => TreeAccess | null;
  readonly #now: () => number;
  #followed: Promise<void> = Promise.resolve();

  constructor(store: AccountStore, tree: () => TreeAccess | null, now: () => number = Date.now) {
    this.#store = store;
    this.#tree = tree;
    this.#now = now;
  }

  async reserveForSignUp(name: string): Promise<Reservation> {
    const ticket = newSecret();
    const expiresAt = await this.#reserve(name, { ticketDigest: secretDigest(ticket) });
    return { name, ticket, expiresAt };
  }

  async reserveForUser(name: string, uid: string): Promise<Reservation> {
    return { name, expiresAt: await this.#reserve(name, { uid }) };
  }

  /** Hands a sign-up ticket's name to the new account; null when the reservation has lapsed. */
  bindTicket(ticket: string, uid: string): Promise<string | null> {
    const now = this.#now();
    return this.#store.bindTicket(secretDigest(ticket), uid, now + reservationMs, now);
  }

  /** Gives back a reservation the client no longer needs; a name already in the user's record stays. */
  release(name: string, holder: { uid: string } | { ticket: string }): Promise<void> {
    const storedHolder: NameHolder = 'uid' in holder ? holder : { ticketDigest: secretDigest(holder.ticket) };
    return this.#store.releaseName(name, storedHolder, true);
  }

  /** Follows the `username` of every `users/<uid>` write. Returns the unsubscribe function. */
  follow(tree: TreeAccess): () => void {
    return tree.onCommit((changes) => {
      // Most commits touch no user record: they queue nothing.
      const ofUsers = changes.filter((change) => change.path.startsWith('users/'));
      if (ofUsers.length === 0) return;
      this.#followed = this.#followed.then(() => this.#apply(ofUsers)).catch(() => undefined);
    });
  }

  /** Resolves once the commits seen so far have been applied (tests, clean stop). */
  settled(): Promise<void> {
    return this.#followed;
  }

  async #reserve(name: string, holder: NameHolder): Promise<number> {
    const now = this.#now();
    const expiresAt = now + reservationMs;
    if (!(await this.#store.claimName({ name, holder, expiresAt }, now))) {
      throw new AuthError('USERNAME_TAKEN', 'This user name has been taken.');
    }
    try {
      const tree = this.#tree();
      const holders = tree ? await tree.childrenWhere('users', 'username', name) : {};
      if (Object.keys(holders).length > 0)
        throw new AuthError('USERNAME_TAKEN', 'This user name has been taken.');
    } catch (error) {
      await this.#store.releaseName(name, holder, true);
      throw error;
    }
    return expiresAt;
  }

  async #apply(changes: readonly CommittedChange[]): Promise<void> {
    for (const change of changes) {
      const parts = change.path.split('/').filter((part) => part !== '');
      if (parts[0] !== 'users' || parts.length < 2) continue;
      const uid = parts[1]!;
      if (parts.length === 2) await this.#recordNow(uid, usernameOf(change.value));
      else if (parts.length === 3 && parts[2] === 'username') {
        await this.#recordNow(uid, typeof change.value === 'string' && change.value ? change.value : null);
      }
    }
  }

  async #recordNow(uid: string, username: string | null): Promise<void> {
    if (username !== null) await this.#store.confirmName(username, uid);
    await this.#store.releaseConfirmedNamesOf(uid, username);
  }
}

function usernameOf(record: Json): string | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  // A deleted account's placeholder is no name anybody holds in the registry.
  if (record.formerPlayer === true) return null;
  const name = record.username;
  return typeof name === 'string' && name ? name : null;
}
