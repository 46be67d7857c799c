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
import type { Settings } from '../settings';
import { bearerToken } from './bearer';
import { AuthError } from './errors';
import type { GuestAccounts } from './guest-accounts';
import type { RateLimiter } from './rate-limiter';
import { checkEmail, checkNewPassword, checkUsername } from './routes';
import type { SessionService } from './sessions';

export interface GuestRouteDeps {
  guests: GuestAccounts;
  sessions: SessionService;
  limiter: RateLimiter;
  settings: Pick<Settings, 'limits'>;
}

const text = z.string().max(4096);
const bodies = {
  guest: z.object({ name: z.string().max(4096) }),
  upgrade: z.object({ email: text, password: text }),
};

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path.join('.') || 'body';
  throw new AuthError('BAD_REQUEST', `The field "${field}" is missing or not a text.`);
}

export function registerGuestRoutes(auth: FastifyInstance, deps: GuestRouteDeps): void {
  const { guests, sessions, limiter, settings } = deps;
  const limit = (key: string, budget: number) => {
    if (!limiter.take(key, budget))
      throw new AuthError('RATE_LIMITED', 'Too many attempts; try again later.');
  };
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
    limit(`signup-client:${request.ip}`, settings.limits.signupPerClientPerHour);
    return reply.code(201).send(await guests.create(name));
  });

  auth.post('/guests/upgrade', async (request) => {
    const uid = await signedIn(request);
    const body = parse(bodies.upgrade, request.body);
    limit(`login-client:${request.ip}`, settings.limits.loginPerClientPerHour);
    checkEmail(body.email);
    checkNewPassword(body.password);
    await guests.upgrade(uid, body.email, body.password);
    return { ok: true };
  });
}
