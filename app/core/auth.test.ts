// The app's Auth service against the real server (Node's fetch, a Map standing in for localStorage).
import { OAuth2Server } from 'oauth2-mock-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../server/auth/test-support';
import type { Settings } from '../../server/settings';
import {
  AuthFailure,
  createAuth,
  providerRedirectOutcome,
  sessionKey,
  type MessageSource,
  type PopupWindow,
} from './auth';

/**
 * Both servers are shared by every test below, so accounts and reserved names outlive the test
 * that made them.
 */
let server: TestServer;
let provider: OAuth2Server;

beforeAll(async () => {
  provider = new OAuth2Server();
  // The mock provider signs its tokens with this key, so it must exist before the first sign-in.
  await provider.issuer.keys.generate('RS256');
  // Port 0 lets the system pick a free port, so `issuer.url` can be read only after the start. The
  // provider starts before the zolu server because that server's settings carry its URLs.
  await provider.start(0, '127.0.0.1');
  const base = provider.issuer.url!;
  const google = {
    clientId: 'google-client',
    clientSecret: 'google-secret',
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
  };
  server = await startTestServer({ providers: { google } } as Partial<Settings>);
});
afterAll(async () => {
  await server.close();
  await provider.stop();
});

/**
 * A fresh instance plays a device where nobody has signed in; handing the same one to a second
 * `createAuth` plays a restart of the app.
 */
class MapStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Gives each account its own address (client1, client2, ...); a repeated one would be refused with
 * EMAIL_TAKEN by the shared server.
 */
let counter = 0;
const address = () => `client${++counter}@example.com`;

/**
 * Turns a rejection into its code. A promise that fulfils yields null and fails the instance
 * check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return (error as AuthFailure).code;
}

describe('the persisted sign-in', () => {
  test('an account made with a reserved name is signed in at once, and still after a restart', async () => {
    const storage = new MapStorage();
    // An entry that is not Auth's own; the key list checked below shows that signing in leaves it
    // in place.
    storage.setItem('language', 'English');
    const auth = createAuth({ baseUrl: server.url, storage });
    expect(auth.currentUid()).toBeNull();
    await expect(auth.requireAuth()).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });

    const heard: (string | null)[] = [];
    auth.onChange((uid) => heard.push(uid));
    const reservation = await auth.reserveUsername('Restart Proof');
    expect(reservation.ticket).toEqual(expect.any(String));
    const uid = await auth.createEmailAccount(address(), 'secret-1', reservation);
    // Exactly one call: reserving a name does not touch the session, and `onChange` does not
    // replay the current state to a new listener.
    expect(heard).toEqual([uid]);
    expect(await auth.requireAuth()).toBe(uid);
    expect(await server.context.sessions.resolve(auth.token()!)).toMatchObject({ uid });
    expect([...storage.values.keys()].sort()).toEqual(['language', sessionKey]);

    // The constructor reads the stored session synchronously, so the uid is there before any
    // request. The renewal that `createAuth` starts returns early for a token this young, which is
    // why the token stays the same.
    const restarted = createAuth({ baseUrl: server.url, storage });
    expect(restarted.currentUid()).toBe(uid);
    expect(restarted.token()).toBe(auth.token());
  });

  test('sign-out revokes the session, forgets it, and tells the listeners', async () => {
    const storage = new MapStorage();
    const auth = createAuth({ baseUrl: server.url, storage });
    const email = address();
    await auth.createEmailAccount(email, 'secret-1');
    // Read before the second sign-in, which replaces the held token.
    const created = auth.token()!;
    // A second sign-in on the device ends the session it replaces.
    const uid = await auth.signInWithEmail(email, 'secret-1');
    // The replaced session is revoked in the background and `signInWithEmail` does not wait for
    // it, so the request gets a moment to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await server.context.sessions.resolve(created)).toBeNull();

    expect(auth.currentUid()).toBe(uid);
    const heard: (string | null)[] = [];
    auth.onChange((next) => heard.push(next));
    const token = auth.token()!;
    // Unlike the replaced session above, this revocation is awaited, so the server can be asked
    // directly afterwards.
    await auth.signOut();
    expect(heard).toEqual([null]);
    expect(auth.currentUid()).toBeNull();
    expect(storage.getItem(sessionKey)).toBeNull();
    expect(await server.context.sessions.resolve(token)).toBeNull();
    expect(createAuth({ baseUrl: server.url, storage }).currentUid()).toBeNull();
  });

  test('a token older than a day is renewed at start; one the server refuses ends the sign-in', async () => {
    const day = 24 * 60 * 60 * 1000;
    const storage = new MapStorage();
    const auth = createAuth({ baseUrl: server.url, storage });
    const uid = await auth.createEmailAccount(address(), 'secret-1');
    const first = auth.token()!;

    // With the clock two days ahead the token's age passes the one-day limit. `createAuth` has
    // already begun a renewal, and the explicit call joins it through the shared `#renewing`
    // promise, so a single token is granted.
    const later = createAuth({ baseUrl: server.url, storage, now: () => Date.now() + 2 * day });
    await later.renewSession();
    expect(later.currentUid()).toBe(uid);
    expect(later.token()).not.toBe(first);
    expect(await server.context.sessions.resolve(later.token()!)).toMatchObject({ uid });

    // Ends the session on the server only; the storage still holds the token, as after a
    // revocation the device has not heard of.
    await server.post('/auth/sign-out', {}, later.token()!);
    // The renewed token was stamped at two days ahead, so four days makes it two days old. At two
    // days ahead it would count as new and the server would not be asked.
    const stale = createAuth({ baseUrl: server.url, storage, now: () => Date.now() + 4 * day });
    const heard: (string | null)[] = [];
    // Still in time, although the renewal has begun: listeners are called only after the server's
    // answer arrives.
    stale.onChange((next) => heard.push(next));
    await stale.renewSession();
    expect(stale.currentUid()).toBeNull();
    expect(heard).toEqual([null]);
  });
});

describe('operations and their failure codes', () => {
  test('account, sign-in, reset, e-mail and password changes answer the codes the screens map', async () => {
    const auth = createAuth({ baseUrl: server.url, storage: new MapStorage() });
    const email = address();
    await auth.createEmailAccount(email, 'secret-1');

    expect(await failureOf(auth.createEmailAccount('broken', 'secret-1'))).toBe('INVALID_EMAIL');
    expect(await failureOf(auth.createEmailAccount(address(), 'short'))).toBe('INVALID_PASSWORD');
    // The same address in capitals counts as taken, so letter case does not make a second account.
    expect(await failureOf(auth.createEmailAccount(email.toUpperCase(), 'secret-1'))).toBe('EMAIL_TAKEN');
    expect(await failureOf(auth.signInWithEmail(email, 'wrong-one'))).toBe('INVALID_LOGIN');
    expect(await failureOf(auth.sendPasswordResetEmail('broken'))).toBe('INVALID_EMAIL');
    expect(await failureOf(auth.sendPasswordResetEmail('nobody@example.com'))).toBe('INVALID_USER');
    await auth.sendPasswordResetEmail(email);

    const newEmail = address();
    // The refused change leaves the old address in force, which the next call relies on. A wrong
    // password is INVALID_PASSWORD here but INVALID_LOGIN at sign-in.
    expect(await failureOf(auth.changeEmail(email, newEmail, 'wrong-one'))).toBe('INVALID_PASSWORD');
    await auth.changeEmail(email, newEmail, 'secret-1');
    expect(await failureOf(auth.changePassword(newEmail, 'wrong-one', 'next-secret'))).toBe(
      'INVALID_PASSWORD',
    );
    await auth.changePassword(newEmail, 'secret-1', 'next-secret');
    expect(await auth.signInWithEmail(newEmail, 'next-secret')).toBe(auth.currentUid());
  });

  test('a signed-in reservation is a rename: no ticket, taken for everyone else', async () => {
    const auth = createAuth({ baseUrl: server.url, storage: new MapStorage() });
    await auth.createEmailAccount(address(), 'secret-1');
    // `reserveUsername` sends the held token, and that makes this a rename; `other` below has no
    // token, so its request is a sign-up reservation.
    const rename = await auth.reserveUsername('New Me');
    expect(rename.ticket).toBeUndefined();
    const other = createAuth({ baseUrl: server.url, storage: new MapStorage() });
    expect(await failureOf(other.reserveUsername('New Me'))).toBe('USERNAME_TAKEN');
    await auth.releaseReservation(rename);
    expect((await other.reserveUsername('New Me')).name).toBe('New Me');
  });

  test('an unreachable server is NETWORK', async () => {
    const auth = createAuth({ baseUrl: 'http://127.0.0.1:9', storage: new MapStorage() });
    expect(await failureOf(auth.signInWithEmail('a@example.com', 'secret-1'))).toBe('NETWORK');
  });
});

/** A pop-up that walks the provider flow with fetch and posts what the last page would post. */
function flowWindow(messages: FakeMessages, options: { cancel?: boolean; origin?: string } = {}) {
  // `closed` is writable here, unlike in `PopupWindow`, so that the flow can close its own window.
  const popup: PopupWindow & { closed: boolean } = { closed: false, close: () => (popup.closed = true) };
  const open = (url: string) => {
    // Runs in the background while `open` returns at once, as `window.open` does. The first fetch
    // gives `signInWithProvider` time to add its message listener before anything is posted.
    void (async () => {
      // Redirects are followed by hand: the start address leads to the provider's authorize page,
      // and that leads to the server's callback.
      const authorize = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
      // Closes without posting. The poll in `#awaitPopup` notes the closed window on one tick and
      // rejects on the next, about 600 ms in all.
      if (options.cancel) {
        popup.closed = true;
        return;
      }
      const callback = (await fetch(authorize, { redirect: 'manual' })).headers.get('location')!;
      const html = await (await fetch(callback)).text();
      const data = JSON.parse(/id="zolu-oauth">(.*?)<\/script>/s.exec(html)![1]!) as unknown;
      // The source must be the very object `open` returned, since `#awaitPopup` ignores messages
      // from other windows.
      messages.post({ origin: options.origin ?? server.url, data, source: popup });
      popup.closed = true;
    })();
    return popup;
  };
  return open;
}

class FakeMessages implements MessageSource {
  readonly listeners = new Set<(event: MessageEvent) => void>();
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  post(event: { origin: string; data: unknown; source: unknown }) {
    for (const listener of this.listeners) listener(event as MessageEvent);
  }
}

describe('provider sign-in', () => {
  test('in a pop-up: signs in and gives the profile as the provider gave it', async () => {
    // `once` changes only the next userinfo answer, so each test that reaches that step sets its
    // own, with its own `sub`.
    provider.service.once('beforeUserinfo', (response) => {
      response.body = { sub: 'client-g-1', name: 'Pop Up', email: 'pop@example.com' };
    });
    const messages = new FakeMessages();
    const auth = createAuth({
      baseUrl: server.url,
      storage: new MapStorage(),
      openWindow: flowWindow(messages),
      messages,
    });
    const profile = await auth.signInWithProvider('google');
    // The match is on the whole object, so it also shows that the session token is not handed out
    // with the profile.
    expect(profile).toEqual({ uid: expect.any(String), displayName: 'Pop Up', email: 'pop@example.com' });
    expect(auth.currentUid()).toBe(profile.uid);
    // The message listener is removed once the sign-in settles.
    expect(messages.listeners.size).toBe(0);
  });

  test('a closed pop-up, or a message from another origin only, rejects PROVIDER_FAILED', async () => {
    const messages = new FakeMessages();
    const cancelled = createAuth({
      baseUrl: server.url,
      storage: new MapStorage(),
      openWindow: flowWindow(messages, { cancel: true }),
      messages,
    });
    expect(await failureOf(cancelled.signInWithProvider('google'))).toBe('PROVIDER_FAILED');

    provider.service.once('beforeUserinfo', (response) => {
      response.body = { sub: 'client-g-2' };
    });
    const stranger = createAuth({
      baseUrl: server.url,
      storage: new MapStorage(),
      openWindow: flowWindow(messages, { origin: 'https://evil.example' }),
      messages,
    });
    // The flow runs to its end, but its message is dropped for its origin; the closed window then
    // rejects the sign-in as a cancelled one.
    expect(await failureOf(stranger.signInWithProvider('google'))).toBe('PROVIDER_FAILED');
    expect(stranger.currentUid()).toBeNull();
  });

  test('without pop-ups: a full-page redirect that the app finishes with the code from its address', async () => {
    provider.service.once('beforeUserinfo', (response) => {
      response.body = { sub: 'client-g-3', preferred_username: 'webview' };
    });
    let leftFor = '';
    const auth = createAuth({
      baseUrl: server.url,
      storage: new MapStorage(),
      popups: false,
      returnTo: 'capacitor://localhost/',
      // Records the address instead of leaving. Node has no page location, so `returnTo` is given
      // as well.
      redirect: (url) => (leftFor = url),
    });
    // Not awaited, because in redirect mode the promise never settles. The redirect happens before
    // the method's first await, so `leftFor` is set by the next line.
    void auth.signInWithProvider('google');
    expect(leftFor).toContain('mode=redirect');
    const authorize = (await fetch(leftFor, { redirect: 'manual' })).headers.get('location')!;
    const callback = (await fetch(authorize, { redirect: 'manual' })).headers.get('location')!;
    // In this mode the callback answers with a redirect into the app, not with a page that posts a
    // message.
    const back = new URL((await fetch(callback, { redirect: 'manual' })).headers.get('location')!);
    // The query is read from inside the fragment: `#/signup?oauth=abc` gives `{ code: 'abc' }`.
    const outcome = providerRedirectOutcome(back.hash);
    expect(outcome).toEqual({ code: expect.any(String) });
    const profile = await auth.completeProviderSignIn((outcome as { code: string }).code);
    expect(profile).toEqual({ uid: auth.currentUid(), username: 'webview' });
    expect(providerRedirectOutcome('#/signup?oauthError=PROVIDER_FAILED')).toEqual({
      error: 'PROVIDER_FAILED',
    });
    // A fragment without a query carries no outcome, so an ordinary visit to the sign-up screen is
    // not taken for a return from the provider.
    expect(providerRedirectOutcome('#/signup')).toBeNull();
  });
});
