/**
 * Players for browser tests: e-mail accounts made as sign-up makes them, direct reads and writes of
 * the shared tree, and browser contexts signed in as an account (or a visitor's).
 */
import type { Page } from 'playwright-core';
import type { BrowserSuite, ViewportName } from './harness';

export interface Account {
  uid: string;
  token: string;
  username: string;
  email: string;
}

export interface OpenOptions {
  viewport?: ViewportName;
  /** The interface language stored on the device before the app starts, e.g. "Español". */
  language?: string;
}

export interface Players {
  post(path: string, body: object, token?: string): Promise<Record<string, unknown>>;
  db(method: 'GET' | 'PUT' | 'PATCH', path: string, token: string, body?: object): Promise<unknown>;
  /** A new e-mail account: the name reserved, the account, then its User record. */
  account(stem: string): Promise<Account>;
  /** A browser context signed in as the account (the session where the client's Auth keeps it), or a visitor. */
  open(who: Account | null, options?: ViewportName | OpenOptions): Promise<Page>;
}

let made = 0;

/** The helpers over a suite's server (or any started server, given as `{ server }`). */
export function usePlayers(
  suite: { readonly server: { url: string } } & Partial<Pick<BrowserSuite, 'player'>>,
): Players {
  async function post(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${suite.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async function db(
    method: 'GET' | 'PUT' | 'PATCH',
    path: string,
    token: string,
    body?: object,
  ): Promise<unknown> {
    const response = await fetch(`${suite.server.url}/db/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (!response.ok) throw new Error(`${method} /db/${path}: ${response.status} ${await response.text()}`);
    return response.json();
  }

  async function account(stem: string): Promise<Account> {
    made += 1;
    const username = `${stem}${made}${Date.now() % 10_000}`;
    const email = `${username.toLowerCase()}@example.com`;
    const { ticket } = await post('/auth/usernames', { name: username });
    const { uid, token } = (await post('/auth/accounts', { email, password: 'long-enough-9', ticket })) as {
      uid: string;
      token: string;
    };
    await db('PUT', `users/${uid}`, token, {
      username,
      email,
      type: 'EMAIL',
      numberOfPlayedGames: 0,
      numberOfWonGames: 0,
      totalScore: 0,
      createdDate: Date.now(),
    });
    return { uid, token, username, email };
  }

  async function open(who: Account | null, options: ViewportName | OpenOptions = {}): Promise<Page> {
    const { viewport, language } =
      typeof options === 'string' ? { viewport: options, language: undefined } : options;
    if (!suite.player) throw new Error('no browser in this suite');
    const page = await suite.player({ viewport: viewport ?? 'phone' });
    const session = who ? JSON.stringify({ uid: who.uid, token: who.token, grantedAt: Date.now() }) : null;
    await page.addInitScript(
      ([session, language]) => {
        if (session) window.localStorage.setItem('zolu.session', session);
        if (language) window.localStorage.setItem('language', language);
      },
      [session, language ?? null] as const,
    );
    return page;
  }

  return { post, db, account, open };
}
