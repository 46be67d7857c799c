/**
 * Storage of the accounts service, kept beside the tree and never in it: accounts, sessions, one-time
 * tickets (reset links, OAuth states, sign-in results) and the user-name registry.
 *
 * Every method is one atomic step of the backend (one SQL statement or transaction), so several gateways
 * over one shared database stay consistent without locks of their own. Times are ms since the epoch and
 * are passed in, so the backends never read a clock.
 *
 * Backends: `MemoryAccountStore` (tests, `backend: memory`), `SqliteAccountStore` (`backend: sqlite`,
 * data/accounts.sqlite). A PostgreSQL backend implements the same interface; the contract suite in
 * account-store.test.ts runs against each.
 */

export type ProviderName = 'facebook' | 'google' | 'twitter';

export interface Account {
  /** 36-character UUID text. */
  uid: string;
  /**
   * E-mail accounts: the address as typed at sign-up (unique, signs in). Provider accounts: the address
   * the provider gave at the last sign-in, kept only for notification mails (not unique, never signs in).
   */
  email: string | null;
  passwordDigest: string | null;
  provider: ProviderName | null;
  subject: string | null;
  createdAt: number;
}

export interface Session {
  id: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
  revoked: boolean;
}

/** What holds a user name in the registry: a sign-up ticket (by its digest) before the account exists, else a uid. */
export type NameHolder = { uid: string } | { ticketDigest: string };

export interface NameClaim {
  name: string;
  holder: NameHolder;
  /** Unconfirmed claims lapse at this time; a confirmed claim (seen in the user's record) does not. */
  expiresAt: number;
}

export type TicketKind = 'reset' | 'oauth-state' | 'oauth-result';

/**
 * Everything an accounts storage holds, row by row, as a move to another backend carries it (the
 * export file of scripts/tree-transfer.ts keeps these shapes: change them only with its version).
 */
export interface AccountsExport {
  accounts: {
    uid: string;
    email: string | null;
    emailKey: string | null;
    passwordDigest: string | null;
    provider: string | null;
    subject: string | null;
    createdAt: number;
  }[];
  sessions: Session[];
  tickets: { kind: string; key: string; payload: string; expiresAt: number }[];
  usernames: {
    name: string;
    uid: string | null;
    ticketDigest: string | null;
    confirmed: boolean;
    expiresAt: number;
  }[];
}

/** Thrown by `importAll` into a storage that holds something already. */
export class StorageNotEmptyError extends Error {
  override name = 'StorageNotEmptyError';
}

/** The key under which an address is unique: letter case does not count. */
/** A guest account has neither an address nor a provider: its sessions are all it has. */
export function isGuestAccount(account: Account): boolean {
  return account.email === null && account.provider === null;
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

export interface AccountStore {
  /** Adds an e-mail account; false (and nothing stored) when another account has the address in any letter case. */
  createEmailAccount(account: {
    uid: string;
    email: string;
    passwordDigest: string;
    createdAt: number;
  }): Promise<boolean>;
  /** The e-mail account with this address, in any letter case. */
  accountByEmail(email: string): Promise<Account | null>;
  accountByUid(uid: string): Promise<Account | null>;
  /** False when another account has the new address. */
  setEmail(uid: string, email: string): Promise<boolean>;
  setPasswordDigest(uid: string, digest: string): Promise<void>;
  /** Keeps the address a provider gave for a provider account (nothing for an e-mail account). */
  setProviderAddress(uid: string, email: string): Promise<void>;
  /** The account of (provider, subject), created with the given uid when there is none. */
  providerAccount(
    provider: ProviderName,
    subject: string,
    create: { uid: string; createdAt: number },
  ): Promise<{ uid: string; created: boolean }>;

  /** Adds a guest account: no address, no password, no provider; the session is all it has. */
  createGuestAccount(account: { uid: string; createdAt: number }): Promise<void>;
  /**
   * Up to `limit` guest accounts (no address, no provider) made before `createdBefore` whose every
   * session, revoked ones included, expired by `now`: unused since their last renewal.
   */
  unusedGuests(now: number, createdBefore: number, limit: number): Promise<string[]>;
  /** Removes the account with its sessions and its name claims, in one step. */
  removeAccount(uid: string): Promise<void>;

  createSession(session: Omit<Session, 'revoked'>): Promise<void>;
  session(id: string): Promise<Session | null>;
  extendSession(id: string, expiresAt: number): Promise<void>;
  revokeSession(id: string): Promise<void>;
  /** Revokes every session of the account but `except` (a session id), when given. */
  revokeSessionsOf(uid: string, except?: string): Promise<void>;
  /**
   * Leaving for good, in one step: the account row goes (address, password digest, provider link),
   * every session of it is revoked and every name claim it holds is released.
   */
  deleteAccount(uid: string): Promise<void>;

  /** Stores a single-use ticket under (kind, key); `key` is a digest of the secret, never the secret. */
  putTicket(kind: TicketKind, key: string, payload: string, expiresAt: number, now: number): Promise<void>;
  /** The payload of a live ticket, without using it. */
  peekTicket(kind: TicketKind, key: string, now: number): Promise<string | null>;
  /** Removes a ticket and gives its payload; null when unknown, used or expired. Two takes never both win. */
  takeTicket(kind: TicketKind, key: string, now: number): Promise<string | null>;

  /** Enters the claim unless a live claim (confirmed, or unconfirmed and not lapsed) holds the name. */
  claimName(claim: NameClaim, now: number): Promise<boolean>;
  /** The live claim of a name, if any. */
  nameClaim(name: string, now: number): Promise<(NameClaim & { confirmed: boolean }) | null>;
  /** Hands the live claim of a sign-up ticket to the new account; gives the name, or null when the claim is gone. */
  bindTicket(ticketDigest: string, uid: string, expiresAt: number, now: number): Promise<string | null>;
  /** The user's record now holds the name: the claim stays until the record moves on. */
  confirmName(name: string, uid: string): Promise<void>;
  /** Removes the claim of `name` held by `holder`; with `unconfirmedOnly`, a confirmed claim stays. */
  releaseName(name: string, holder: NameHolder, unconfirmedOnly: boolean): Promise<void>;
  /** Removes the confirmed claims of `uid` other than `keep` (its record moved on to `keep`, or is gone: null). */
  releaseConfirmedNamesOf(uid: string, keep: string | null): Promise<void>;

  /** Every row, in key order, as one consistent reading. */
  exportAll(): Promise<AccountsExport>;
  /** Fills an empty storage with an export in one step; StorageNotEmptyError (and nothing stored) otherwise. */
  importAll(data: AccountsExport): Promise<void>;

  close(): Promise<void>;
}
