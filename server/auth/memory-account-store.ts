/** The accounts storage in process memory: for tests and `backend: memory`. Lost at stop. */
import { compareText } from '../../contract/order';
import {
  emailKey,
  StorageNotEmptyError,
  type AccountsExport,
  type Account,
  type AccountStore,
  type NameClaim,
  type NameHolder,
  type ProviderName,
  type Session,
  type TicketKind,
} from './account-store';

/**
 * A name claim as kept here. A claim starts with either a uid or a ticket digest; once
 * `bindTicket` sets the uid, the old digest stays but no longer counts. `expiresAt` matters only
 * until the claim is confirmed.
 */
interface StoredClaim {
  name: string;
  uid: string | null;
  ticketDigest: string | null;
  confirmed: boolean;
  expiresAt: number;
}

/**
 * A ticket holds a claim only while no uid does, so after binding the ticket can no longer release
 * the name.
 */
function holds(claim: StoredClaim, holder: NameHolder): boolean {
  return 'uid' in holder
    ? claim.uid === holder.uid
    : claim.uid === null && claim.ticketDigest === holder.ticketDigest;
}

/**
 * A confirmed claim never lapses. An unconfirmed one is dead from the very millisecond of
 * `expiresAt`: with 5000 it is live at 4999 and gone at 5000.
 */
function live(claim: StoredClaim | undefined, now: number): claim is StoredClaim {
  return claim !== undefined && (claim.confirmed || claim.expiresAt > now);
}

function publicClaim(claim: StoredClaim): NameClaim & { confirmed: boolean } {
  return {
    name: claim.name,
    holder: claim.uid !== null ? { uid: claim.uid } : { ticketDigest: claim.ticketDigest! },
    expiresAt: claim.expiresAt,
    confirmed: claim.confirmed,
  };
}

/**
 * `#accounts` owns the account objects; `#byEmail` and `#byProvider` only map keys to uids and
 * must change together with it. Lookups hand out copies, so a caller changes stored data only
 * through the methods. Checks such as those in `claimName` or `setEmail` have no await before
 * their write, so two concurrent calls cannot both win.
 */
export class MemoryAccountStore implements AccountStore {
  readonly #accounts = new Map<string, Account>();
  readonly #byEmail = new Map<string, string>();
  /**
   * Keyed by the JSON of `[provider, subject]`, so no two different pairs can run together into
   * one key.
   */
  readonly #byProvider = new Map<string, string>();
  readonly #sessions = new Map<string, Session>();
  readonly #tickets = new Map<string, { payload: string; expiresAt: number }>();
  readonly #names = new Map<string, StoredClaim>();

  async createEmailAccount(account: {
    uid: string;
    email: string;
    passwordDigest: string;
    createdAt: number;
  }) {
    const key = emailKey(account.email);
    if (this.#byEmail.has(key)) return false;
    this.#byEmail.set(key, account.uid);
    this.#accounts.set(account.uid, { ...account, provider: null, subject: null });
    return true;
  }

  async accountByEmail(email: string) {
    const uid = this.#byEmail.get(emailKey(email));
    return uid ? { ...this.#accounts.get(uid)! } : null;
  }

  async accountByUid(uid: string) {
    const account = this.#accounts.get(uid);
    return account ? { ...account } : null;
  }

  /**
   * Gives false for an unknown uid or an address that belongs to another account. An address whose
   * key is already this account's own passes, and its new spelling is stored.
   */
  async setEmail(uid: string, email: string) {
    const account = this.#accounts.get(uid);
    if (!account) return false;
    const key = emailKey(email);
    const owner = this.#byEmail.get(key);
    if (owner !== undefined && owner !== uid) return false;
    // The old key goes before the new one is set. When both are equal, the other order would
    // delete the entry just written.
    if (account.email !== null) this.#byEmail.delete(emailKey(account.email));
    this.#byEmail.set(key, uid);
    account.email = email;
    return true;
  }

  /**
   * Writes the address on the account only and makes no entry in `#byEmail`, so it reserves
   * nothing. Accounts without a provider are left as they are.
   */
  async setProviderAddress(uid: string, email: string) {
    const account = this.#accounts.get(uid);
    if (account?.provider) account.email = email;
  }

  async setPasswordDigest(uid: string, digest: string) {
    const account = this.#accounts.get(uid);
    if (account) account.passwordDigest = digest;
  }

  /**
   * Finds or creates: `create.uid` is used only when the pair is new, otherwise it is dropped and
   * the existing uid comes back with `created: false`.
   */
  async providerAccount(provider: ProviderName, subject: string, create: { uid: string; createdAt: number }) {
    const key = JSON.stringify([provider, subject]);
    const existing = this.#byProvider.get(key);
    if (existing) return { uid: existing, created: false };
    this.#byProvider.set(key, create.uid);
    this.#accounts.set(create.uid, {
      uid: create.uid,
      email: null,
      passwordDigest: null,
      provider,
      subject,
      createdAt: create.createdAt,
    });
    return { uid: create.uid, created: true };
  }

  async createSession(session: Omit<Session, 'revoked'>) {
    this.#sessions.set(session.id, { ...session, revoked: false });
  }

  async session(id: string) {
    const session = this.#sessions.get(id);
    return session ? { ...session } : null;
  }

  /**
   * Changes the expiry alone; a revoked session stays revoked however far it is extended.
   */
  async extendSession(id: string, expiresAt: number) {
    const session = this.#sessions.get(id);
    if (session) session.expiresAt = expiresAt;
  }

  async revokeSession(id: string) {
    const session = this.#sessions.get(id);
    if (session) session.revoked = true;
  }

  async createGuestAccount(account: { uid: string; createdAt: number }) {
    this.#accounts.set(account.uid, {
      uid: account.uid,
      email: null,
      passwordDigest: null,
      provider: null,
      subject: null,
      createdAt: account.createdAt,
    });
  }

  /**
   * Lists accounts with neither address nor provider, created before `createdBefore` and without
   * an unexpired session. A revoked session still counts as use until it expires. With a cutoff of
   * day 1001, a guest made on day 1000 qualifies once his last session has ended.
   */
  async unusedGuests(now: number, createdBefore: number, limit: number) {
    const used = new Set<string>();
    // The uids in use are collected once, so the sessions are not scanned again for every account.
    for (const session of this.#sessions.values()) if (session.expiresAt > now) used.add(session.uid);
    const unused: string[] = [];
    for (const account of this.#accounts.values()) {
      if (unused.length >= limit) break;
      if (account.email !== null || account.provider !== null) continue;
      if (account.createdAt < createdBefore && !used.has(account.uid)) unused.push(account.uid);
    }
    return unused;
  }

  /**
   * Removes the sessions and name claims with the account. The address and provider indexes are
   * not touched, since a guest has no entry in either.
   */
  async removeAccount(uid: string) {
    this.#accounts.delete(uid);
    for (const [id, session] of this.#sessions) if (session.uid === uid) this.#sessions.delete(id);
    for (const [name, claim] of this.#names) if (claim.uid === uid) this.#names.delete(name);
  }

  /**
   * Without `except` every session of the uid is revoked, as no id equals undefined.
   */
  async revokeSessionsOf(uid: string, except?: string) {
    for (const session of this.#sessions.values())
      if (session.uid === uid && session.id !== except) session.revoked = true;
  }

  async deleteAccount(uid: string) {
    const account = this.#accounts.get(uid);
    if (account?.email) this.#byEmail.delete(emailKey(account.email));
    if (account?.provider) this.#byProvider.delete(JSON.stringify([account.provider, account.subject]));
    this.#accounts.delete(uid);
    // The sessions stay in the map, marked revoked, whereas `removeAccount` deletes them.
    await this.revokeSessionsOf(uid);
    for (const [name, claim] of this.#names) if (claim.uid === uid) this.#names.delete(name);
  }

  /**
   * Expired tickets are dropped here, which keeps unused ones from piling up. A second ticket of
   * the same kind and key replaces the first.
   */
  async putTicket(kind: TicketKind, key: string, payload: string, expiresAt: number, now: number) {
    for (const [id, ticket] of this.#tickets) if (ticket.expiresAt <= now) this.#tickets.delete(id);
    this.#tickets.set(`${kind}:${key}`, { payload, expiresAt });
  }

  async peekTicket(kind: TicketKind, key: string, now: number) {
    const ticket = this.#tickets.get(`${kind}:${key}`);
    return ticket && ticket.expiresAt > now ? ticket.payload : null;
  }

  /**
   * The ticket is deleted whether or not it is still valid, so it works once: a second call gives
   * null. `peekTicket` leaves it in place.
   */
  async takeTicket(kind: TicketKind, key: string, now: number) {
    const ticket = this.#tickets.get(`${kind}:${key}`);
    this.#tickets.delete(`${kind}:${key}`);
    return ticket && ticket.expiresAt > now ? ticket.payload : null;
  }

  /**
   * A live claim blocks everyone, its own holder included. A lapsed one is simply overwritten.
   */
  async claimName(claim: NameClaim, now: number) {
    if (live(this.#names.get(claim.name), now)) return false;
    this.#names.set(claim.name, {
      name: claim.name,
      uid: 'uid' in claim.holder ? claim.holder.uid : null,
      ticketDigest: 'ticketDigest' in claim.holder ? claim.holder.ticketDigest : null,
      confirmed: false,
      expiresAt: claim.expiresAt,
    });
    return true;
  }

  async nameClaim(name: string, now: number) {
    const claim = this.#names.get(name);
    return live(claim, now) ? publicClaim(claim) : null;
  }

  /**
   * Hands the claim reserved under a ticket to a uid with a new expiry, still unconfirmed. A
   * second call with the same ticket finds the uid set and gives null.
   */
  async bindTicket(ticketDigest: string, uid: string, expiresAt: number, now: number) {
    for (const claim of this.#names.values()) {
      if (claim.uid === null && claim.ticketDigest === ticketDigest && live(claim, now)) {
        claim.uid = uid;
        claim.expiresAt = expiresAt;
        return claim.name;
      }
    }
    return null;
  }

  async confirmName(name: string, uid: string) {
    const claim = this.#names.get(name);
    if (claim && claim.uid === uid) claim.confirmed = true;
  }

  /**
   * With `unconfirmedOnly`, a name already confirmed survives the release; a different holder's
   * claim is left alone in either case.
   */
  async releaseName(name: string, holder: NameHolder, unconfirmedOnly: boolean) {
    const claim = this.#names.get(name);
    if (claim && holds(claim, holder) && !(unconfirmedOnly && claim.confirmed)) this.#names.delete(name);
  }

  /**
   * Unconfirmed claims stay, so a name the user has just reserved is not lost. A null `keep` drops
   * every confirmed one.
   */
  async releaseConfirmedNamesOf(uid: string, keep: string | null) {
    for (const [name, claim] of this.#names) {
      if (claim.uid === uid && claim.confirmed && name !== keep) this.#names.delete(name);
    }
  }

  /**
   * Each list is sorted by its key, so the output does not depend on the order of insertion.
   * Accounts with a provider get a null `emailKey`.
   */
  async exportAll(): Promise<AccountsExport> {
    const byKey =
      <T>(key: (item: T) => string) =>
      (a: T, b: T) =>
        compareText(key(a), key(b));
    return {
      accounts: [...this.#accounts.values()]
        .map((a) => ({ ...a, emailKey: a.email === null || a.provider ? null : emailKey(a.email) }))
        .sort(byKey((a) => a.uid)),
      sessions: [...this.#sessions.values()].map((session) => ({ ...session })).sort(byKey((s) => s.id)),
      tickets: [...this.#tickets]
        .map(([id, ticket]) => {
          // Splits at the first colon, so a key may contain colons but a kind may not: `k:a:b`
          // gives kind `k` and key `a:b`.
          const at = id.indexOf(':');
          return { kind: id.slice(0, at), key: id.slice(at + 1), ...ticket };
        })
        .sort((a, b) => compareText(a.kind, b.kind) || compareText(a.key, b.key)),
      usernames: [...this.#names.values()].map((claim) => ({ ...claim })).sort(byKey((u) => u.name)),
    };
  }

  async importAll(data: AccountsExport) {
    // Checked before the first write, so a refused import changes nothing.
    if (this.#accounts.size + this.#sessions.size + this.#tickets.size + this.#names.size > 0)
      throw new StorageNotEmptyError('the accounts storage is not empty');
    for (const { emailKey: key, ...account } of data.accounts) {
      this.#accounts.set(account.uid, { ...account, provider: account.provider as ProviderName | null });
      // Uses the exported key as it stands; null means that the address is not entered for lookup.
      if (key !== null) this.#byEmail.set(key, account.uid);
      if (account.provider !== null)
        this.#byProvider.set(JSON.stringify([account.provider, account.subject]), account.uid);
    }
    for (const session of data.sessions) this.#sessions.set(session.id, { ...session });
    for (const { kind, key, ...ticket } of data.tickets) this.#tickets.set(`${kind}:${key}`, ticket);
    for (const claim of data.usernames) this.#names.set(claim.name, { ...claim });
  }

  async close() {}
}
