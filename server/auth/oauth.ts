/**
 * Provider sign-in (Facebook, Google, Twitter): OAuth 2.0 authorization code with PKCE (S256) and state.
 *
 * start     → a state and a verifier are kept server side (single use, 10 minutes) and the browser goes to
 *             the provider's authorize address.
 * callback  → the state is taken (a forged or reused one fails), the code is exchanged with the verifier,
 *             the user info is read, and the provider account keyed by (provider, subject) is found or
 *             made. The outcome is a one-time result code (2 minutes) that the app exchanges for
 *             { uid, token, displayName?, username?, email? }, so the session token never sits in a page
 *             or an address.
 *
 * Provider accounts are never linked to another account by e-mail address.
 *
 * Written here rather than with `arctic`: arctic's provider classes fix their endpoints (ours are
 * settings, so tests and operators can point them elsewhere) and its Facebook client sends no PKCE;
 * its generic client, which takes endpoints, authenticates the client with HTTP Basic only (Facebook
 * and Google here send the secret in the body) and gives its token request no time-out.
 */
import { createHash, randomUUID } from 'node:crypto';
import { providerConfigured, type Settings } from '../settings';
import type { AccountStore, ProviderName } from './account-store';
import { webViewOrigins } from '../http/cross-origin';
import { AuthError } from './errors';
import { newSecret, secretDigest } from './secrets';

export const providerNames: readonly ProviderName[] = ['facebook', 'google', 'twitter'];

interface ProviderTraits {
  scope: string;
  /** How the client authenticates at the token endpoint. */
  clientAuth: 'body' | 'basic';
}

// Google gives the display name only under "profile"; Twitter's user lookup needs these two scopes and
// asks for no address.
const traits: Record<ProviderName, ProviderTraits> = {
  facebook: { scope: 'email', clientAuth: 'body' },
  google: { scope: 'email profile', clientAuth: 'body' },
  twitter: { scope: 'users.read tweet.read', clientAuth: 'basic' },
};

const stateMs = 10 * 60 * 1000;
const resultMs = 2 * 60 * 1000;
const peerTimeoutMs = 10_000;

export type SignInMode = 'popup' | 'redirect';

interface PendingState {
  provider: ProviderName;
  verifier: string;
  redirectUri: string;
  mode: SignInMode;
  returnTo: string;
}

export interface ProviderProfile {
  displayName?: string;
  username?: string;
  email?: string;
}

export interface ProviderResult extends ProviderProfile {
  uid: string;
}

/** The outcome of a callback: where to go and the one-time code, or the failure. */
export interface CallbackOutcome {
  mode: SignInMode;
  returnTo: string | null;
  code: string | null;
}

export function isProviderName(name: string): name is ProviderName {
  return (providerNames as readonly string[]).includes(name);
}

function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Maps the claim names providers use: sub/id, name, preferred_username/username/screen_name, email. */
export function profileFromUserInfo(body: unknown): (ProviderProfile & { subject: string }) | null {
  if (body === null || typeof body !== 'object') return null;
  let data = body as Record<string, unknown>;
  // Twitter wraps the user in "data".
  if (data.data !== null && typeof data.data === 'object' && !Array.isArray(data.data)) {
    data = data.data as Record<string, unknown>;
  }
  const subject = text(data.sub) ?? text(data.id);
  if (!subject) return null;
  const displayName = text(data.name);
  const username = text(data.preferred_username) ?? text(data.username) ?? text(data.screen_name);
  const email = text(data.email);
  return {
    subject,
    ...(displayName ? { displayName } : {}),
    ...(username ? { username } : {}),
    ...(email ? { email } : {}),
  };
}

export class ProviderSignIn {
  readonly #settings: Settings;
  readonly #store: AccountStore;
  readonly #now: () => number;

  constructor(settings: Settings, store: AccountStore, now: () => number = Date.now) {
    this.#settings = settings;
    this.#store = store;
    this.#now = now;
  }

  /** The base the browser reaches this server at: the publicUrl setting, else the request's own origin. */
  publicBase(requestOrigin: string): string {
    return (this.#settings.publicUrl || requestOrigin).replace(/\/+$/, '');
  }

  /**
   * Where the app may be sent back to in redirect mode: this server's own origin (the app it serves),
   * the publicUrl's, or the phone app's web view origins. Anything else would hand a sign-in to a stranger.
   */
  allowedReturn(returnTo: string | undefined, requestOrigin: string): string | null {
    const base = `${this.publicBase(requestOrigin)}/`;
    if (!returnTo) return base;
    let url: URL;
    let own: string[];
    try {
      url = new URL(returnTo);
      own = [new URL(base).origin, new URL(requestOrigin).origin];
    } catch {
      return null;
    }
    const allowed = new Set([...own, ...webViewOrigins]);
    const origin =
      url.protocol === 'capacitor:' || url.protocol === 'ionic:'
        ? `${url.protocol}//${url.host}`
        : url.origin;
    if (!allowed.has(origin)) return null;
    url.hash = '';
    return url.href;
  }

  /** The provider's authorize address for a new flow; PROVIDER_FAILED when the provider has no settings. */
  async start(
    provider: ProviderName,
    mode: SignInMode,
    returnTo: string,
    requestOrigin: string,
  ): Promise<string> {
    const settings = this.#settings.providers[provider];
    if (!providerConfigured(settings))
      throw new AuthError('PROVIDER_FAILED', `Sign-in through ${provider} is not set up.`);
    const state = newSecret();
    const verifier = newSecret();
    const redirectUri = `${this.publicBase(requestOrigin)}/auth/oauth/${provider}/callback`;
    const pending: PendingState = { provider, verifier, redirectUri, mode, returnTo };
    const now = this.#now();
    await this.#store.putTicket(
      'oauth-state',
      secretDigest(state),
      JSON.stringify(pending),
      now + stateMs,
      now,
    );

    const url = new URL(settings.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', settings.clientId);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('scope', traits[provider].scope);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', challengeOf(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    return url.href;
  }

  /** Completes a flow from the provider's redirect. Never throws: every failure gives `code: null`. */
  async callback(provider: ProviderName, query: Record<string, unknown>): Promise<CallbackOutcome> {
    const state = typeof query.state === 'string' ? query.state : '';
    const now = this.#now();
    const stored = state ? await this.#store.takeTicket('oauth-state', secretDigest(state), now) : null;
    if (!stored) return { mode: 'popup', returnTo: null, code: null };
    const pending = JSON.parse(stored) as PendingState;
    const fail: CallbackOutcome = { mode: pending.mode, returnTo: pending.returnTo, code: null };
    // A state is good for the provider it was made for only; an error (access_denied: the user said no) ends here.
    if (pending.provider !== provider || typeof query.error === 'string') return fail;
    const code = typeof query.code === 'string' ? query.code : '';
    if (!code) return fail;
    try {
      const accessToken = await this.#exchange(provider, code, pending);
      const profile = await this.#userInfo(provider, accessToken);
      const { uid } = await this.#store.providerAccount(provider, profile.subject, {
        uid: randomUUID(),
        createdAt: now,
      });
      // Kept for the notification mails, which the relay sends by uid.
      if (profile.email) await this.#store.setProviderAddress(uid, profile.email);
      const { subject: _subject, ...given } = profile;
      const result: ProviderResult = { uid, ...given };
      const resultCode = newSecret();
      await this.#store.putTicket(
        'oauth-result',
        secretDigest(resultCode),
        JSON.stringify(result),
        now + resultMs,
        now,
      );
      return { ...fail, code: resultCode };
    } catch {
      return fail;
    }
  }

  /** The result behind a one-time code; null when unknown, used or expired. */
  async result(code: string): Promise<ProviderResult | null> {
    const stored = await this.#store.takeTicket('oauth-result', secretDigest(code), this.#now());
    return stored ? (JSON.parse(stored) as ProviderResult) : null;
  }

  async #exchange(provider: ProviderName, code: string, pending: PendingState): Promise<string> {
    const settings = this.#settings.providers[provider];
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: pending.redirectUri,
      code_verifier: pending.verifier,
      client_id: settings.clientId,
    });
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    if (traits[provider].clientAuth === 'basic') {
      const pair = `${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`;
      headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    } else if (settings.clientSecret) {
      form.set('client_secret', settings.clientSecret);
    }
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers,
      body: form.toString(),
      signal: AbortSignal.timeout(peerTimeoutMs),
    });
    if (!response.ok)
      throw new AuthError('PROVIDER_FAILED', `the token endpoint answered ${response.status}`);
    const body = (await response.json()) as unknown;
    const token = (body as { access_token?: unknown } | null)?.access_token;
    if (typeof token !== 'string' || !token)
      throw new AuthError('PROVIDER_FAILED', 'no access token in the reply');
    return token;
  }

  async #userInfo(provider: ProviderName, accessToken: string) {
    const response = await fetch(this.#settings.providers[provider].userInfoUrl, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
      signal: AbortSignal.timeout(peerTimeoutMs),
    });
    if (!response.ok)
      throw new AuthError('PROVIDER_FAILED', `the user info endpoint answered ${response.status}`);
    const profile = profileFromUserInfo(await response.json());
    if (!profile) throw new AuthError('PROVIDER_FAILED', 'the user info names no subject');
    return profile;
  }
}
