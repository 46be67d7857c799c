/**
 * The guest accounts' HTTP API under /auth (see guest-accounts.ts). Registered in the same plugin as
 * routes.ts, so failures are answered by its one error handler.
 *
 * - `POST /auth/guests { name }` → 201 `{ uid, token }`; `USERNAME_TAKEN` 409, `BAD_REQUEST` 400,
 *   `RATE_LIMITED` 429 (the per-address sign-up budget).
 * - `POST /auth/guests/upgrade { email, password }` with the guest's session → `{ ok: true }`;
 *   `AUTH_REQUIRED` 401, `INVALID_EMAIL` / `INVALID_PASSWORD` 400, `EMAIL_TAKEN` 409, `BAD_REQUEST`
 *   400 for an account that is no guest, `RATE_LIMITED` 429.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerToken } from '../http/bearer';
import { AuthError } from './errors';
import type { GuestAccounts } from './guest-accounts';
import { limitSignup } from './signup-budget';
import {
  checkEmail,
  checkNewPassword,
  checkUsername,
  limit,
  parse,
  text,
  type AuthRouteDeps,
} from './routes/route-support';

export interface GuestRouteDeps extends AuthRouteDeps {
  guests: GuestAccounts;
}

const bodies = {
  guest: z.object({ name: z.string().max(4096) }),
  upgrade: z.object({ email: text, password: text }),
};

export function registerGuestRoutes(auth: FastifyInstance, deps: GuestRouteDeps): void {
  const { guests, sessions } = deps;
  const settings = deps.context.settings;
  const signedIn = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const session = token ? await sessions.resolve(token) : null;
    if (!session) throw new AuthError('AUTH_REQUIRED', 'Sign in first.');
    return session.uid;
  };

  auth.post('/guests', async (request, reply) => {
    const { name } = parse(bodies.guest, request.body);
    checkUsername(name);
    // A guest is a sign-up: the same per-address budget.
    await limitSignup(deps.context, request.ip);
    return reply.code(201).send(await guests.create(name));
  });

  auth.post('/guests/upgrade', async (request) => {
    const uid = await signedIn(request);
    const body = parse(bodies.upgrade, request.body);
    await limit(deps, `login-client:${request.ip}`, settings.limits.loginPerClientPerHour);
    checkEmail(body.email);
    checkNewPassword(body.password);
    await guests.upgrade(uid, body.email, body.password);
    return { ok: true };
  });
}
