/** Sessions: signing in with an address and password, signing out, renewing a token, who am I. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearerToken } from '../../http/bearer';
import { AuthError } from '../errors';
import { checkCredentials, limitLogin, parse, signedIn, text, type AuthRouteDeps } from './route-support';

const signInBody = z.object({ email: text, password: text });

export function registerSessionRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  const { sessions } = deps;

  auth.post('/sign-in', async (request) => {
    // With this code a malformed body gets the same answer as a wrong password, and no field is
    // named.
    const body = parse(signInBody, request.body, 'INVALID_LOGIN');
    // Attempts are counted before the password is checked, so a refused one costs no hash.
    // Successful sign-ins count as well.
    await limitLogin(deps, request, body.email);
    const account = await checkCredentials(deps, body.email, body.password);
    if (!account) throw new AuthError('INVALID_LOGIN', 'Invalid login.');
    return sessions.open(account.uid);
  });

  auth.post('/sign-out', async (request) => {
    const token = bearerToken(request);
    // Without a token, or with one that is no longer good, there is nothing to revoke and the
    // answer is still ok, so signing out twice does no harm.
    if (token) await sessions.revoke(token);
    return { ok: true };
  });

  auth.post('/session/renew', async (request) => {
    const token = bearerToken(request);
    // Renewal keeps the session and its id, so signing out with the new token ends the old one
    // too.
    const renewed = token ? await sessions.renew(token) : null;
    if (!renewed) throw new AuthError('AUTH_REQUIRED', 'The session has ended; sign in again.');
    return renewed;
  });

  auth.get('/me', async (request) => ({ uid: await signedIn(deps, request) }));
}
