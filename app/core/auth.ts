/**
 * The app's `Auth` service: the one signed-in state of the app over the accounts service of the zolu
 * server. The session is kept in the device's storage under "zolu.session" (apart from the app's own
 * "language" and "email" keys), so a sign-in survives restarts and is known at once at start.
 *
 * Provider sign-in runs in a pop-up; where no pop-up can open (the phone app's web view) it runs as a
 * full-page redirect that comes back to the app at `#/signup?oauth=<code>`, which the sign-up screen
 * finishes with `completeProviderSignIn(code)`.
 */
import {
  AuthClient,
  AuthFailure,
  type Provider,
  type SessionGrant,
  type UsernameReservation,
} from '../platform/auth/auth-client';
import type { AuthFailureCode } from '../../contract/errors';

export { AuthFailure, type AuthFailureCode, type Provider, type UsernameReservation };

export interface ProviderProfile {
  uid: string;
  displayName?: string;
  username?: string;
  email?: string;
}

export interface Auth {
  /** At once: the signed-in uid or null (restored from the persisted sign-in). */
  currentUid(): string | null;
  /** The session token for the store's socket and the relay, or null. */
  token(): string | null;
  /** Resolves with the uid when someone is signed in, else rejects with AuthFailure('AUTH_REQUIRED'). */
  requireAuth(): Promise<string>;
  /** Rejects INVALID_LOGIN for any wrong address or password (RATE_LIMITED, NETWORK otherwise). */
  signInWithEmail(email: string, password: string): Promise<string>;
  /**
   * Reserves a name: for a sign-up when nobody is signed in (a ticket to pass to createEmailAccount), else
   * for a rename of the signed-in account. Rejects USERNAME_TAKEN when a User record or a reservation has it.
   */
  reserveUsername(name: string): Promise<UsernameReservation>;
  /**
   * The new uid; its session is open at once. Rejects INVALID_EMAIL, INVALID_PASSWORD, EMAIL_TAKEN, or
   * USERNAME_TAKEN for a lapsed reservation. A failed creation gives the reserved name back: reserve it
   * again before the next try.
   */
  createEmailAccount(email: string, password: string, reservation?: UsernameReservation): Promise<string>;
  /**
   * A guest account with just a name, signed in at once (its session replaces any held one).
   * Rejects USERNAME_TAKEN, BAD_REQUEST (an empty or overlong name) or RATE_LIMITED.
   */
  createGuestAccount(name: string): Promise<string>;
  /**
   * Gives the signed-in guest an address and a password; he stays signed in with the same uid.
   * Rejects INVALID_EMAIL, INVALID_PASSWORD, EMAIL_TAKEN, AUTH_REQUIRED, or BAD_REQUEST (no guest).
   */
  upgradeGuest(email: string, password: string): Promise<void>;
  /** Gives back a reservation that will not be used (a name already in the User record stays). */
  releaseReservation(reservation: UsernameReservation): Promise<void>;
  /** Rejects INVALID_EMAIL or INVALID_USER. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** In a pop-up, or as a full-page redirect where pop-ups are off; rejects PROVIDER_FAILED (cancelled too). */
  signInWithProvider(provider: Provider): Promise<ProviderProfile>;
  /** Finishes a redirect sign-in from the one-time code in the app's address. */
  completeProviderSignIn(code: string): Promise<ProviderProfile>;
  /** Revokes the session on the server (best effort) and forgets the persisted sign-in. */
  signOut(): Promise<void>;
  /** Rejects INVALID_EMAIL, INVALID_PASSWORD or EMAIL_TAKEN. */
  changeEmail(oldEmail: string, newEmail: string, password: string): Promise<void>;
  /** Rejects INVALID_PASSWORD for a wrong old password or a new one of the wrong length. */
  changePassword(email: string, oldPassword: string, newPassword: string): Promise<void>;
  /**
   * Fetches a fresh token when the held one is older than a day; drops a session the server no longer
   * knows (the listeners hear null). Called once at start; safe to call again.
   */
  renewSession(): Promise<void>;
  /**
   * Asks the server about the held session whatever its age (the store said it ended): a refusal
   * drops it and the listeners hear null; without the network nothing changes.
   */
  checkSession(): Promise<void>;
  /** Called after every sign-in (the same uid included) and sign-out; the store client re-authenticates. */
  onChange(listener: (uid: string | null) => void): () => void;
}

/** The slice of the Web Storage API that Auth uses (localStorage in the browser). */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The slice of a pop-up window that Auth uses. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** Where the pop-up's message arrives (the app's window). */
export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface AuthOptions {
  /** The zolu server's address; '' for the page's own origin. */
  baseUrl: string;
  /** Defaults to the browser's localStorage (or a memory store where there is none). */
  storage?: SessionStorage;
  fetch?: typeof fetch;
  /** Opens the provider pop-up; null when it cannot open. Defaults to window.open. */
  openWindow?: (url: string) => PopupWindow | null;
  /** False inside the phone app's web view: provider sign-in goes by full-page redirect. */
  popups?: boolean;
  /** Leaves the app for a full-page redirect. Defaults to location.assign. */
  redirect?: (url: string) => void;
  /** Where the app comes back after a redirect sign-in. Defaults to the page's address without its fragment. */
  returnTo?: string;
  messages?: MessageSource;
  now?: () => number;
}

export const sessionKey = 'zolu.session';
const renewAfterMs = 24 * 60 * 60 * 1000;
const popupPollMs = 300;

interface StoredSession {
  uid: string;
  token: string;
  /** When the token was granted (ms). */
  grantedAt: number;
}

function readSession(storage: SessionStorage): StoredSession | null {
  try {
    const parsed = JSON.parse(storage.getItem(sessionKey) ?? 'null') as Partial<StoredSession> | null;
    if (
      parsed &&
      typeof parsed.uid === 'string' &&
      typeof parsed.token === 'string' &&
      typeof parsed.grantedAt === 'number'
    ) {
      return { uid: parsed.uid, token: parsed.token, grantedAt: parsed.grantedAt };
    }
  } catch {
    // An unreadable entry counts as no sign-in.
  }
  return null;
}

function memoryStorage(): SessionStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * The outcome of a redirect sign-in carried in the app's address (`#/signup?oauth=<code>` or
 * `?oauthError=...`), or null when the address carries none.
 */
export function providerRedirectOutcome(hash: string): { code: string } | { error: AuthFailureCode } | null {
  const query = hash.includes('?') ? new URLSearchParams(hash.slice(hash.indexOf('?') + 1)) : null;
  const code = query?.get('oauth');
  if (code) return { code };
  return query?.has('oauthError') ? { error: 'PROVIDER_FAILED' } : null;
}

class AuthService implements Auth {
  readonly #client: AuthClient;
  readonly #storage: SessionStorage;
  readonly #options: AuthOptions;
  readonly #now: () => number;
  readonly #listeners = new Set<(uid: string | null) => void>();
  #session: StoredSession | null;
  #renewing: Promise<void> | null = null;

  constructor(options: AuthOptions) {
    this.#options = options;
    this.#client = new AuthClient({
      baseUrl: options.baseUrl,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    this.#storage =
      options.storage ?? (globalThis.localStorage as SessionStorage | undefined) ?? memoryStorage();
    this.#now = options.now ?? Date.now;
    this.#session = readSession(this.#storage);
  }

  currentUid(): string | null {
    return this.#session?.uid ?? null;
  }

  token(): string | null {
    return this.#session?.token ?? null;
  }

  requireAuth(): Promise<string> {
    const uid = this.currentUid();
    return uid
      ? Promise.resolve(uid)
      : Promise.reject(new AuthFailure('AUTH_REQUIRED', 'Nobody is signed in.'));
  }

  async signInWithEmail(email: string, password: string): Promise<string> {
    return this.#signedIn(await this.#client.signIn(email, password));
  }

  reserveUsername(name: string): Promise<UsernameReservation> {
    return this.#client.reserveUsername(name, this.token() ?? undefined);
  }

  async createEmailAccount(
    email: string,
    password: string,
    reservation?: UsernameReservation,
  ): Promise<string> {
    return this.#signedIn(await this.#client.createAccount(email, password, reservation?.ticket));
  }

  async createGuestAccount(name: string): Promise<string> {
    return this.#signedIn(await this.#client.createGuest(name));
  }

  upgradeGuest(email: string, password: string): Promise<void> {
    const token = this.token();
    if (!token) return Promise.reject(new AuthFailure('AUTH_REQUIRED', 'Nobody is signed in.'));
    return this.#client.upgradeGuest(email, password, token);
  }

  releaseReservation(reservation: UsernameReservation): Promise<void> {
    return this.#client.releaseUsername(reservation, this.token() ?? undefined);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.#client.sendPasswordReset(email);
  }

  async signInWithProvider(provider: Provider): Promise<ProviderProfile> {
    const popups = this.#options.popups ?? true;
    const popup = popups ? this.#openWindow(this.#client.providerStartUrl(provider, 'popup')) : null;
    if (!popup) {
      const redirect = this.#options.redirect ?? ((url: string) => globalThis.location.assign(url));
      const returnTo = this.#options.returnTo ?? globalThis.location.href.split('#')[0]!;
      redirect(this.#client.providerStartUrl(provider, 'redirect', returnTo));
      // The page is leaving; the sign-in finishes when the app comes back with its code.
      return new Promise<never>(() => undefined);
    }
    return this.completeProviderSignIn(await this.#awaitPopup(popup));
  }

  async completeProviderSignIn(code: string): Promise<ProviderProfile> {
    const { token: _token, ...profile } = await this.#client.providerResult(code);
    this.#signedIn({ uid: profile.uid, token: _token });
    return profile;
  }

  async signOut(): Promise<void> {
    const token = this.token();
    this.#replace(null);
    // The device is signed out either way; a session the server did not revoke expires by itself.
    if (token) await this.#client.signOut(token).catch(() => undefined);
  }

  changeEmail(oldEmail: string, newEmail: string, password: string): Promise<void> {
    return this.#client.changeEmail(oldEmail, newEmail, password);
  }

  changePassword(email: string, oldPassword: string, newPassword: string): Promise<void> {
    return this.#client.changePassword(email, oldPassword, newPassword, this.token() ?? undefined);
  }

  renewSession(): Promise<void> {
    return this.#renewOnce(false);
  }

  checkSession(): Promise<void> {
    return this.#renewOnce(true);
  }

  #renewOnce(force: boolean): Promise<void> {
    this.#renewing ??= this.#renew(force).finally(() => {
      this.#renewing = null;
    });
    return this.#renewing;
  }

  onChange(listener: (uid: string | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #renew(force: boolean): Promise<void> {
    const held = this.#session;
    if (!held || (!force && this.#now() - held.grantedAt < renewAfterMs)) return;
    try {
      const grant = await this.#client.renew(held.token);
      if (this.#session?.token !== held.token) return; // signed in or out meanwhile
      this.#session = { ...grant, grantedAt: this.#now() };
      this.#storage.setItem(sessionKey, JSON.stringify(this.#session));
    } catch (error) {
      // Only a refusal ends the sign-in; without the network the token is tried again next time.
      if (
        error instanceof AuthFailure &&
        error.code === 'AUTH_REQUIRED' &&
        this.#session?.token === held.token
      ) {
        this.#replace(null);
      }
    }
  }

  #signedIn(grant: SessionGrant): string {
    const previous = this.token();
    this.#replace({ ...grant, grantedAt: this.#now() });
    // One session per device: the one this sign-in replaces ends (or, unreachable, expires by itself).
    if (previous && previous !== grant.token) void this.#client.signOut(previous).catch(() => undefined);
    return grant.uid;
  }

  #replace(session: StoredSession | null): void {
    this.#session = session;
    if (session) this.#storage.setItem(sessionKey, JSON.stringify(session));
    else this.#storage.removeItem(sessionKey);
    for (const listener of [...this.#listeners]) {
      try {
        listener(session?.uid ?? null);
      } catch {
        // A failing listener must not undo the sign-in for the others.
      }
    }
  }

  #openWindow(url: string): PopupWindow | null {
    if (this.#options.openWindow) return this.#options.openWindow(url);
    const open = (
      globalThis as { open?: (url: string, target: string, features: string) => PopupWindow | null }
    ).open;
    return open ? open(url, 'zolu-sign-in', 'popup,width=520,height=680') : null;
  }

  /** The one-time code the pop-up posts back; PROVIDER_FAILED when it fails or is closed first. */
  #awaitPopup(popup: PopupWindow): Promise<string> {
    const messages = this.#options.messages ?? (globalThis as unknown as { window?: MessageSource }).window;
    const origin = this.#client.serverOrigin;
    return new Promise<string>((resolve, reject) => {
      let closedSeen = false;
      const finish = (outcome: { code: string } | { error: string }) => {
        messages?.removeEventListener('message', onMessage);
        clearInterval(poll);
        if ('code' in outcome) resolve(outcome.code);
        else reject(new AuthFailure('PROVIDER_FAILED', 'The provider sign-in did not complete.'));
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin) return;
        if (event.source && event.source !== (popup as unknown)) return;
        const data = event.data as { type?: unknown; code?: unknown; error?: unknown } | null;
        if (!data || data.type !== 'zolu-oauth') return;
        finish(typeof data.code === 'string' ? { code: data.code } : { error: String(data.error) });
      };
      // A closed pop-up that posted nothing was cancelled; one more tick lets a last message arrive.
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish({ error: 'closed' });
        closedSeen = true;
      }, popupPollMs);
      messages?.addEventListener('message', onMessage);
    });
  }
}

/**
 * @example
 * const auth = createAuth({ baseUrl: '' });        // the app served by the zolu server
 * auth.currentUid();                               // at once, from the persisted sign-in
 * await auth.signInWithEmail('ann@example.com', 'secret-1');
 */
export function createAuth(options: AuthOptions): Auth {
  const auth = new AuthService(options);
  void auth.renewSession();
  return auth;
}
