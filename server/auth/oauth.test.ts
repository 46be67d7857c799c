// Provider sign-in against oauth2-mock-server run locally, the browser's part driven by hand with fetch.
import { OAuth2Server } from 'oauth2-mock-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from './test-support';

/**
 * One provider and one server serve every test here except the one that starts its own bare
 * server, so accounts pile up across tests. New tests need subjects of their own, or they sign in
 * to an account made earlier.
 */
let provider: OAuth2Server;
let server: TestServer;

beforeAll(async () => {
  provider = new OAuth2Server();
  // The mock signs the tokens it issues, so it needs a key before the first code exchange.
  await provider.issuer.keys.generate('RS256');
  // Port 0 lets the system pick a free port, so the issuer's address is read only after the start.
  await provider.start(0, '127.0.0.1');
  const base = provider.issuer.url!;
  // All three providers share the same mock endpoints and differ only in their client credentials,
  // which is what lets two of them report the same subject.
  const endpoints = (name: string) => ({
    clientId: `${name}-client`,
    clientSecret: `${name}-secret`,
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
  });
  server = await startTestServer({
    providers: {
      facebook: endpoints('facebook'),
      google: endpoints('google'),
      twitter: endpoints('twitter'),
    },
  } as Partial<Settings>);
});
afterAll(async () => {
  await server.close();
  await provider.stop();
});

/** The provider answers the next user-info request with this body. */
function nextUserInfo(body: Record<string, unknown>) {
  // The handler serves one request and is then gone. Queue a body only for a flow that reaches the
  // user info step; otherwise it stays waiting and answers a later test's flow.
  provider.service.once('beforeUserinfo', (response) => {
    response.body = body;
  });
}

async function redirectOf(url: string): Promise<string> {
  // Following the redirect would hide the Location header, and a capacitor: address could not be
  // fetched at all.
  const response = await fetch(url, { redirect: 'manual' });
  expect(response.status).toBe(302);
  return new URL(response.headers.get('location')!, url).href;
}

/** What the pop-up page hands to its opener. */
async function popupMessage(callbackUrl: string): Promise<{ type: string; code?: string; error?: string }> {
  // Fetching the callback address runs the whole server side of the flow and spends its state.
  // Failures also answer 200, so callers must tell them apart by the message.
  const response = await fetch(callbackUrl);
  expect(response.status).toBe(200);
  const html = await response.text();
  return JSON.parse(/<script type="application\/json" id="zolu-oauth">(.*?)<\/script>/s.exec(html)![1]!);
}

/** Start → provider → callback, as the pop-up would go; gives the callback address. */
async function throughProvider(name: string, query = ''): Promise<{ authorize: URL; callback: string }> {
  const authorize = new URL(await redirectOf(`${server.url}/auth/oauth/${name}/start${query}`));
  // The mock redirects at once without a login form. The callback address is returned unfetched,
  // so its state is still unspent and the caller can alter or replay it.
  return { authorize, callback: await redirectOf(authorize.href) };
}

async function signIn(name: string, userInfo: Record<string, unknown>) {
  nextUserInfo(userInfo);
  const { authorize, callback } = await throughProvider(name);
  const message = await popupMessage(callback);
  expect(message.type).toBe('zolu-oauth');
  // This exchange uses up the code, so the one returned below is already spent.
  const result = await server.post('/auth/oauth/result', { code: message.code });
  expect(result.status).toBe(200);
  return { authorize, result: result.body, code: message.code! };
}

describe('provider sign-in', () => {
  test('asks with PKCE (S256), state and the scope of each provider', async () => {
    for (const [name, scope] of [
      ['facebook', 'email'],
      ['google', 'email profile'],
      ['twitter', 'users.read tweet.read'],
    ]) {
      const authorize = new URL(await redirectOf(`${server.url}/auth/oauth/${name}/start`));
      // Comparing the whole parameter set also catches an extra or missing one. A SHA-256 digest
      // is 32 bytes, which base64url without padding writes as 43 characters, hence the length of
      // the challenge.
      expect(Object.fromEntries(authorize.searchParams)).toEqual({
        response_type: 'code',
        client_id: `${name}-client`,
        redirect_uri: `${server.url}/auth/oauth/${name}/callback`,
        scope,
        state: expect.stringMatching(/^[\w-]{43}$/),
        code_challenge: expect.stringMatching(/^[\w-]{43}$/),
        code_challenge_method: 'S256',
      });
    }
  });

  test.each([
    [
      'google, with every claim',
      'google',
      { sub: 'g-1', name: 'Grace Hopper', email: 'grace@example.com' },
      { displayName: 'Grace Hopper', email: 'grace@example.com' },
    ],
    [
      'facebook, without a display name',
      'facebook',
      { id: 'fb-7', email: 'fb@example.com' },
      { email: 'fb@example.com' },
    ],
    ['google, without an address', 'google', { sub: 'g-2', name: 'No Mail' }, { displayName: 'No Mail' }],
    [
      'twitter, its user wrapped in "data"',
      'twitter',
      { data: { id: '1234567', name: 'Tweeting Bird', username: 'bird' } },
      { displayName: 'Tweeting Bird', username: 'bird' },
    ],
    [
      'a provider giving preferred_username',
      'google',
      { sub: 'g-3', preferred_username: 'gee' },
      { username: 'gee' },
    ],
  ])('%s: makes the account and gives what the provider gave', async (_case, name, userInfo, expected) => {
    const { result } = await signIn(name, userInfo);
    // The comparison is exact, so a claim the provider did not give must be absent from the
    // result, not null or empty.
    expect(result).toEqual({
      uid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      token: expect.any(String),
      ...expected,
    });
    expect(await server.context.sessions.resolve(result.token as string)).toMatchObject({ uid: result.uid });
    // The address the provider gave is kept for the mail relay, which sends by uid.
    const given = 'email' in expected ? expected.email : null;
    expect(await server.context.addresses.addressOf(result.uid as string)).toBe(given);
  });

  test('the same subject signs in to the same account; another provider with that subject is another account', async () => {
    const first = await signIn('facebook', { id: 'shared-subject', name: 'One' });
    const again = await signIn('facebook', { id: 'shared-subject', name: 'Renamed' });
    const elsewhere = await signIn('twitter', { data: { id: 'shared-subject', username: 'one' } });
    expect(again.result.uid).toBe(first.result.uid);
    // The name comes from the user info of this sign-in, not from the stored account, so it
    // changes while the uid stays.
    expect(again.result.displayName).toBe('Renamed');
    expect(elsewhere.result.uid).not.toBe(first.result.uid);
  });

  test('a provider address equal to an e-mail account is a separate account, nothing linked', async () => {
    const mail = await server.post('/auth/accounts', { email: 'both@example.com', password: 'secret-1' });
    // The address differs from the e-mail account's only in capitals, so even a match that ignores
    // case must not join the two. The capitals are kept in the stored address, as checked below.
    const { result } = await signIn('google', { sub: 'g-both', name: 'Both', email: 'Both@Example.com' });
    expect(result.uid).not.toBe(mail.body.uid);
    const signInByMail = await server.post('/auth/sign-in', {
      email: 'both@example.com',
      password: 'secret-1',
    });
    expect(signInByMail.body.uid).toBe(mail.body.uid);
    expect(await server.context.addresses.addressOf(result.uid as string)).toBe('Both@Example.com');
    // The provider account has no password and no address of its own with the service.
    expect((await server.post('/auth/password-reset', { email: 'both@example.com' })).status).toBe(200);
  });

  test('a result code is good once', async () => {
    const { code } = await signIn('google', { sub: 'g-once' });
    // The helper has already exchanged this code, and taking the ticket removed it, so this second
    // try finds nothing.
    expect(await server.post('/auth/oauth/result', { code })).toMatchObject({
      status: 502,
      body: { code: 'PROVIDER_FAILED' },
    });
  });
});

describe('failed provider sign-in', () => {
  test('a cancelled pop-up (access_denied) fails and uses up its state', async () => {
    const authorize = new URL(await redirectOf(`${server.url}/auth/oauth/google/start`));
    const state = authorize.searchParams.get('state')!;
    const cancelled = `${server.url}/auth/oauth/google/callback?error=access_denied&state=${state}`;
    expect(await popupMessage(cancelled)).toEqual({ type: 'zolu-oauth', error: 'PROVIDER_FAILED' });
    // The callback takes the state before it looks at the error, so a code arriving later with the
    // same state finds no ticket and is never sent to the token endpoint.
    const late = `${server.url}/auth/oauth/google/callback?code=whatever&state=${state}`;
    expect(await popupMessage(late)).toEqual({ type: 'zolu-oauth', error: 'PROVIDER_FAILED' });
  });

  test('a forged state, a reused state and a state of another provider fail', async () => {
    const { callback } = await throughProvider('google');
    const forged = new URL(callback);
    // The forged value has 43 characters from the same alphabet as a real state, so it fails at
    // the lookup and not for its shape. The real state stays unspent, which lets the same callback
    // succeed once below.
    forged.searchParams.set('state', 'forged-state-forged-state-forged-state-1234');
    expect((await popupMessage(forged.href)).error).toBe('PROVIDER_FAILED');

    nextUserInfo({ sub: 'g-replay' });
    expect((await popupMessage(callback)).code).toEqual(expect.any(String));
    expect((await popupMessage(callback)).error).toBe('PROVIDER_FAILED');

    const { callback: googleCallback } = await throughProvider('google');
    // The state is genuine and unused here, but it was stored for google, so the facebook callback
    // stops before any exchange.
    expect((await popupMessage(googleCallback.replace('/google/', '/facebook/'))).error).toBe(
      'PROVIDER_FAILED',
    );
  });

  test('a provider that refuses the code or gives no subject fails', async () => {
    // This hook acts on the token endpoint's reply, so the authorize redirect still works and the
    // failure comes from the code exchange.
    provider.service.once('beforeResponse', (response) => {
      response.statusCode = 400;
      response.body = { error: 'invalid_grant' };
    });
    expect((await popupMessage((await throughProvider('google')).callback)).error).toBe('PROVIDER_FAILED');
    // A name without sub or id yields no profile, because there is nothing to key the account by.
    nextUserInfo({ name: 'Nobody in particular' });
    expect((await popupMessage((await throughProvider('google')).callback)).error).toBe('PROVIDER_FAILED');
  });

  test('a provider without settings fails cleanly, in a pop-up and in a full-page redirect', async () => {
    // The shared server has all three providers set up, so this case needs its own, closed in the
    // finally block even when an expectation fails.
    const bare = await startTestServer();
    try {
      const page = await fetch(`${bare.url}/auth/oauth/twitter/start`, { redirect: 'manual' });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('"error":"PROVIDER_FAILED"');
      expect(await redirectOf(`${bare.url}/auth/oauth/twitter/start?mode=redirect`)).toBe(
        `${bare.url}/#/signup?oauthError=PROVIDER_FAILED`,
      );
      // A name outside the known providers also gets a page, not a redirect.
      expect((await fetch(`${bare.url}/auth/oauth/myspace/start`, { redirect: 'manual' })).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('full-page redirect (inside the phone app)', () => {
  test('comes back to the app with a one-time code in its address', async () => {
    nextUserInfo({ sub: 'g-redirect', name: 'Web View' });
    const { callback } = await throughProvider(
      'google',
      '?mode=redirect&returnTo=capacitor%3A%2F%2Flocalhost%2F',
    );
    const back = new URL(await redirectOf(callback));
    // The parts are compared one by one because URL.origin is the text "null" for a scheme such as
    // capacitor:.
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('capacitor://localhost/');
    // The code travels in the fragment, which browsers do not send to servers.
    const code = /^#\/signup\?oauth=(.+)$/.exec(back.hash)![1]!;
    const result = await server.post('/auth/oauth/result', { code: decodeURIComponent(code) });
    expect(result.body).toMatchObject({ displayName: 'Web View', token: expect.any(String) });
  });

  test('a cancelled redirect comes back with the failure; a stranger return address is refused', async () => {
    const authorize = new URL(await redirectOf(`${server.url}/auth/oauth/facebook/start?mode=redirect`));
    const state = authorize.searchParams.get('state')!;
    // No returnTo was given at the start, so the stored return address is this server's own base.
    expect(
      await redirectOf(`${server.url}/auth/oauth/facebook/callback?error=access_denied&state=${state}`),
    ).toBe(`${server.url}/#/signup?oauthError=PROVIDER_FAILED`);
    const stranger = await fetch(
      `${server.url}/auth/oauth/facebook/start?mode=redirect&returnTo=${encodeURIComponent('https://evil.example/')}`,
      { redirect: 'manual' },
    );
    // The refusal comes as a plain status, since the address asked for is not one to redirect to.
    expect(stranger.status).toBe(400);
  });
});
