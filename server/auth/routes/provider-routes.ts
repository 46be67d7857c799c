/**
 * Provider sign-in: the start that sends the browser to the provider, the provider's callback (its
 * address carries the authorization code, so it stays out of the log), and the exchange of the
 * one-time result code for a session.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AuthError } from '../errors';
import { isProviderName, type SignInMode } from '../oauth';
import { messagePage, popupResultPage } from '../pages';
import { parse, requestOrigin, sendPage, type AuthRouteDeps } from './route-support';

const resultBody = z.object({ code: z.string().max(200) });

type ProviderRequest = { Params: { provider: string }; Querystring: Record<string, unknown> };

export function registerProviderRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  const { providers, sessions } = deps;

  auth.get<ProviderRequest>('/oauth/:provider/start', async (request, reply) => {
    const query = request.query;
    // Anything but the exact text "redirect" means popup, also a missing or a repeated parameter.
    const mode: SignInMode = query.mode === 'redirect' ? 'redirect' : 'popup';
    // A repeated returnTo arrives as an array and is passed on as undefined, like a missing one.
    const returnTo = providers.allowedReturn(
      typeof query.returnTo === 'string' ? query.returnTo : undefined,
      requestOrigin(request),
    );
    // This has to be settled before the provider is tried, because a failure further down
    // redirects the browser to returnTo as well.
    if (!returnTo)
      return sendPage(
        reply,
        400,
        messagePage('Sign-in failed', 'This sign-in cannot return to that address.'),
      );
    const provider = request.params.provider;
    try {
      // Thrown inside the try, so that an unknown provider is answered in the same way as a start
      // that fails.
      if (!isProviderName(provider)) throw new AuthError('PROVIDER_FAILED', 'Unknown provider.');
      return reply.redirect(await providers.start(provider, mode, returnTo, requestOrigin(request)), 302);
    } catch (error) {
      // Other errors are not sign-in failures and go on to the server's error handling.
      if (!(error instanceof AuthError)) throw error;
      if (mode === 'redirect') return reply.redirect(`${returnTo}#/signup?oauthError=PROVIDER_FAILED`, 302);
      return sendPage(reply, 200, popupResultPage({ error: 'PROVIDER_FAILED' }));
    }
  });

  auth.get<ProviderRequest>('/oauth/:provider/callback', { logLevel: 'silent' }, async (request, reply) => {
    const provider = request.params.provider;
    const outcome = isProviderName(provider)
      ? await providers.callback(provider, request.query)
      : { mode: 'popup' as const, returnTo: null, code: null };
    // Both are needed: a redirect outcome without a return address falls through to the popup
    // page.
    if (outcome.mode === 'redirect' && outcome.returnTo) {
      // The result travels behind the "#", which browsers do not send to a server. Encoding keeps
      // the code one parameter: "a+b" becomes "#/signup?oauth=a%2Bb".
      const fragment = outcome.code
        ? `oauth=${encodeURIComponent(outcome.code)}`
        : 'oauthError=PROVIDER_FAILED';
      return reply
        .header('cache-control', 'no-store')
        .redirect(`${outcome.returnTo}#/signup?${fragment}`, 302);
    }
    return sendPage(
      reply,
      200,
      popupResultPage(outcome.code ? { code: outcome.code } : { error: 'PROVIDER_FAILED' }),
    );
  });

  auth.post('/oauth/result', async (request) => {
    const body = parse(resultBody, request.body);
    // The code is exchanged first, so a used or expired one opens no session.
    const result = await providers.result(body.code);
    if (!result) throw new AuthError('PROVIDER_FAILED', 'This sign-in has expired or has been used already.');
    const session = await sessions.open(result.uid);
    // The token comes after the spread, so it wins over a field of the same name in the result.
    return { ...result, token: session.token };
  });
}
