/** User names: reserving one (for a sign-up to come, or a rename) and giving a reservation back. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearerToken } from '../../http/bearer';
import { checkUsername, limit, parse, signedIn, type AuthRouteDeps } from './route-support';

const bodies = {
  username: z.object({ name: z.string() }),
  release: z.object({ name: z.string(), ticket: z.string().max(200).optional() }),
};

export function registerNameRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  const { names } = deps;

  auth.post('/usernames', async (request, reply) => {
    const body = parse(bodies.username, request.body);
    checkUsername(body.name);
    // A bearer token marks the caller as a signed-in player. A refused one ends in an error from
    // signedIn instead of falling through to the sign-up branch, so a player with an ended session
    // gets no ticket by mistake.
    if (bearerToken(request)) {
      const uid = await signedIn(deps, request);
      return reply.code(201).send(await names.reserveForUser(body.name, uid));
    }
    // Counted for callers without a token, under its own key: the hourly figure is the one for new
    // accounts, the count is separate.
    await limit(deps, `reserve-client:${request.ip}`, deps.context.settings.limits.signupPerClientPerHour);
    return reply.code(201).send(await names.reserveForSignUp(body.name));
  });

  auth.post('/usernames/release', async (request) => {
    const body = parse(bodies.release, request.body);
    // A ticket takes precedence over a session, which is then not looked at. An empty ticket
    // counts as none and leads to the signed-in branch.
    if (body.ticket) await names.release(body.name, { ticket: body.ticket });
    else await names.release(body.name, { uid: await signedIn(deps, request) });
    return { ok: true };
  });
}
