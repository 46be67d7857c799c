/**
 * The HTTP client of the accounts service (/auth on the zolu server). One method per operation; every
 * failure comes out as an `AuthFailure` with the service's code, or NETWORK when the server could not be
 * reached or answered something unreadable.
 */

import { isAuthFailureCode, type AuthFailureCode } from '../../../contract/errors';

export class AuthFailure extends Error {
  override name = 'AuthFailure';
  readonly code: AuthFailureCode;

  constructor(code: AuthFailureCode, message: string = code, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

export type Provider = 'facebook' | 'google' | 'twitter';

/** A signed-in session as the server grants it. */
export interface SessionGrant {
  uid: string;
  token: string;
}

/** A held user name: with a ticket for a sign-up (bound when the account is made), without one for a rename. */
export interface UsernameReservation {
  name: string;
  ticket?: string;
  /** Until then the name waits for the account's User record to show it. */
  expiresAt: number;
}

export interface ProviderGrant extends SessionGrant {
  displayName?: string;
  username?: string;
  email?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function grantOf(body: unknown): SessionGrant {
  if (!isRecord(body) || typeof body.uid !== 'string' || typeof body.token !== 'string') {
    throw new AuthFailure('NETWORK', 'The server answered without a session.');
  }
  return { uid: body.uid, token: body.token };
}

export class AuthClient {
  readonly #base: string;
  readonly #fetch: typeof fetch;

  /** `baseUrl`: the server's address, '' for the page's own origin. */
  constructor(options: { baseUrl: string; fetch?: typeof fetch }) {
    this.#base = options.baseUrl.replace(/\/+$/, '');
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The address of the server's origin, against which pop-up messages are checked. */
  get serverOrigin(): string {
    return new URL(this.#base || (globalThis.location as Location | undefined)?.origin || 'http://localhost')
      .origin;
  }

  createAccount(email: string, password: string, ticket?: string): Promise<SessionGrant> {
    return this.#post('/auth/accounts', { email, password, ...(ticket ? { ticket } : {}) }).then(grantOf);
  }

  /** A guest account holding `name`, with its session open. */
  createGuest(name: string): Promise<SessionGrant> {
    return this.#post('/auth/guests', { name }).then(grantOf);
  }

  /** Gives the guest behind `token` an address and a password; his uid stays. */
  async upgradeGuest(email: string, password: string, token: string): Promise<void> {
    await this.#post('/auth/guests/upgrade', { email, password }, token);
  }

  signIn(email: string, password: string): Promise<SessionGrant> {
    return this.#post('/auth/sign-in', { email, password }).then(grantOf);
  }

  async signOut(token: string): Promise<void> {
    await this.#post('/auth/sign-out', {}, token);
  }

  renew(token: string): Promise<SessionGrant> {
    return this.#post('/auth/session/renew', {}, token).then(grantOf);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.#post('/auth/password-reset', { email });
  }

  async changeEmail(oldEmail: string, newEmail: string, password: string): Promise<void> {
    await this.#post('/auth/change-email', { oldEmail, newEmail, password });
  }

  /** With the device's token, its own session stays signed in; every other session of the account ends. */
  async changePassword(
    email: string,
    oldPassword: string,
    newPassword: string,
    token?: string,
  ): Promise<void> {
    await this.#post('/auth/change-password', { email, oldPassword, newPassword }, token);
  }

  /** With a token: a rename reservation of that account; without: a sign-up reservation with a ticket. */
  async reserveUsername(name: string, token?: string): Promise<UsernameReservation> {
    const body = await this.#post('/auth/usernames', { name }, token);
    if (!isRecord(body) || typeof body.name !== 'string' || typeof body.expiresAt !== 'number') {
      throw new AuthFailure('NETWORK', 'The server answered without a reservation.');
    }
    return {
      name: body.name,
      expiresAt: body.expiresAt,
      ...(typeof body.ticket === 'string' ? { ticket: body.ticket } : {}),
    };
  }

  async releaseUsername(reservation: UsernameReservation, token?: string): Promise<void> {
    const body = { name: reservation.name, ...(reservation.ticket ? { ticket: reservation.ticket } : {}) };
    await this.#post('/auth/usernames/release', body, reservation.ticket ? undefined : token);
  }

  /** Where a provider sign-in starts, in a pop-up or as a full-page redirect coming back to `returnTo`. */
  providerStartUrl(provider: Provider, mode: 'popup' | 'redirect', returnTo?: string): string {
    const query = new URLSearchParams({ mode, ...(returnTo ? { returnTo } : {}) });
    return `${this.#base}/auth/oauth/${provider}/start?${query.toString()}`;
  }

  /** Exchanges the one-time code a provider sign-in ended with for its session and profile. */
  async providerResult(code: string): Promise<ProviderGrant> {
    const body = await this.#post('/auth/oauth/result', { code });
    const grant = grantOf(body);
    const given = body as Record<string, unknown>;
    const result: ProviderGrant = { ...grant };
    for (const field of ['displayName', 'username', 'email'] as const) {
      const value = given[field];
      if (typeof value === 'string') result[field] = value;
    }
    return result;
  }

  async #post(path: string, body: unknown, token?: string): Promise<unknown> {
    let response: Response;
    try {
      response = await this.#fetch(`${this.#base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthFailure('NETWORK', 'The server cannot be reached.', { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (error) {
      throw new AuthFailure('NETWORK', `The server answered ${response.status} without JSON.`, {
        cause: error,
      });
    }
    if (response.ok) return parsed;
    const code = isRecord(parsed) && isAuthFailureCode(parsed.code) ? parsed.code : 'INTERNAL';
    const message = isRecord(parsed) && typeof parsed.message === 'string' ? parsed.message : code;
    throw new AuthFailure(code, message);
  }
}
