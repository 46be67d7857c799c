/**
 * The HTTP API of the accounts service under /auth, in groups (routes/): accounts, sessions, password
 * reset, user names, provider sign-in. JSON in and out; every failure is `{ code, message }` with the
 * code's status (errors.ts), turned into a reply in the one error handler here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { allowCrossOrigin } from '../http/cross-origin';
import { AuthError } from './errors';
import { registerAccountRoutes } from './routes/account-routes';
import { registerLeaveRoutes } from './routes/leave-routes';
import { registerNameRoutes } from './routes/name-routes';
import { registerProviderRoutes } from './routes/provider-routes';
import { registerResetRoutes } from './routes/reset-routes';
import type { AuthRouteDeps } from './routes/route-support';
import { registerSessionRoutes } from './routes/session-routes';

export async function registerAuthRoutes(auth: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  await allowCrossOrigin(auth, deps.context.settings.publicUrl);

  auth.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  auth.setErrorHandler((error: FastifyError | AuthError, request, reply) => {
    if (error instanceof AuthError) {
      return reply.code(error.status).send({ code: error.code, message: error.message });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(400)
        .send({ code: 'BAD_REQUEST', message: 'The request body cannot be read (JSON expected).' });
    }
    // The route's URL may hold a reset token or an OAuth code: log the route pattern only.
    deps.context.log.error({ err: error, route: request.routeOptions.url }, 'accounts request failed');
    return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong on the server.' });
  });

  registerAccountRoutes(auth, deps);
  registerSessionRoutes(auth, deps);
  registerResetRoutes(auth, deps);
  registerNameRoutes(auth, deps);
  registerProviderRoutes(auth, deps);
  registerLeaveRoutes(auth, deps);
}
