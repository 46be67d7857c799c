import type { ServerContext } from '../context';
import { AuthError } from './errors';

/**
 * Counts one new account (by e-mail, a guest, or any other way in) for the client address; past
 * `signupPerClientPerHour` it throws RATE_LIMITED (429). Counted in the shared database when the
 * gateways share one, so the budget holds across all of them. A route calls it before it creates:
 * `await limitSignup(context, request.ip);`
 */
export async function limitSignup(context: ServerContext, address: string): Promise<void> {
  const perHour = context.settings.limits.signupPerClientPerHour;
  if (!(await context.rateLimit.take(`signup-client:${address}`, perHour)))
    throw new AuthError('RATE_LIMITED', 'Too many new accounts from this address; try again later.');
}
