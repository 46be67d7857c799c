/**
 * What the route groups of /auth share: their collaborators, body parsing, the checks of addresses,
 * passwords and names, the rate limits, the signed-in caller, and the HTML pages' headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { bearerToken } from '../../http/bearer';
import type { RateLimit } from '../../http/rate-limit';
import type { MailTransport } from '../../mail/mail';
import type { Account, AccountStore } from '../account-store';
import { AuthError } from '../errors';
import type { ProviderSignIn } from '../oauth';
import type { Page } from '../pages';
import type { HashSlots } from '../hash-slots';
import { hashPassword, isAcceptablePassword, verifyNothing, verifyPassword } from '../passwords';
import type { SessionService } from '../sessions';
import { maxUsernameLength, type UsernameRegistry } from '../username-registry';

export interface AuthRouteDeps {
  context: ServerContext;
  store: AccountStore;
  sessions: SessionService;
  names: UsernameRegistry;
  providers: ProviderSignIn;
  limiter: RateLimit;
  /** The cap on password hashes at once. */
  hashes: HashSlots;
  mail: MailTransport;
  now: () => number;
}

const emailSchema = z.email().max(254);
export const text = z.string().max(4096);

export function parse<T>(
  schema: z.ZodType<T>,
  body: unknown,
  code: 'BAD_REQUEST' | 'INVALID_LOGIN' = 'BAD_REQUEST',
): T {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path.join('.') || 'body';
  throw new AuthError(
    code,
    code === 'INVALID_LOGIN' ? 'Invalid login.' : `The field "${field}" is missing or not a text.`,
  );
}

export function checkEmail(email: string): void {
  if (!emailSchema.safeParse(email).success)
    throw new AuthError('INVALID_EMAIL', 'This e-mail address is not valid.');
}

export function checkNewPassword(password: string): void {
  if (!isAcceptablePassword(password)) {
    throw new AuthError('INVALID_PASSWORD', 'A password has 6 to 128 characters.');
  }
}

export function checkUsername(name: string): void {
  const length = [...name].length;
  if (length === 0 || length > maxUsernameLength) {
    throw new AuthError('BAD_REQUEST', `A user name has 1 to ${maxUsernameLength} characters.`);
  }
}

/** Counts one attempt under the key; RATE_LIMITED once its hourly budget is used up. */
export async function limit(deps: AuthRouteDeps, key: string, perHour: number): Promise<void> {
  if (!(await deps.limiter.take(key, perHour)))
    throw new AuthError('RATE_LIMITED', 'Too many attempts; try again later.');
}

/**
 * The limits of a password check: per (account, client address), so a stranger guessing elsewhere
 * cannot lock the owner out; per client address; and a far larger one per account across all
 * addresses, against guessing spread over many of them.
 */
export async function limitLogin(deps: AuthRouteDeps, request: FastifyRequest, email: string): Promise<void> {
  const limits = deps.context.settings.limits;
  const account = email.toLowerCase();
  await limit(deps, `login-account-client:${request.ip}:${account}`, limits.loginPerAccountPerClientPerHour);
  await limit(deps, `login-client:${request.ip}`, limits.loginPerClientPerHour);
  await limit(deps, `login-address:${account}`, limits.loginPerAddressPerHour);
}

/** A new password's digest, within the cap on hashes at once. */
export function hashNewPassword(deps: AuthRouteDeps, password: string): Promise<string> {
  return deps.hashes.run(() => hashPassword(password));
}

/** The signed-in uid of the request, or AUTH_REQUIRED; refused tokens count against the address. */
export async function signedIn(deps: AuthRouteDeps, request: FastifyRequest): Promise<string> {
  const token = bearerToken(request);
  const budgets = deps.context.budgets;
  if (token && budgets.tokensBlocked(request.ip))
    throw new AuthError('RATE_LIMITED', 'Too many refused tokens from this address; try again later.');
  const session = token ? await deps.sessions.resolve(token) : null;
  if (!session) {
    if (token) budgets.countBadToken(request.ip);
    throw new AuthError('AUTH_REQUIRED', 'Sign in first.');
  }
  return session.uid;
}

/** The e-mail account behind an address and password, or null; as slow for an unknown address. */
export async function checkCredentials(
  deps: AuthRouteDeps,
  email: string,
  password: string,
): Promise<Account | null> {
  const account = await deps.store.accountByEmail(email);
  const digest = account?.passwordDigest;
  if (!account || !digest) return deps.hashes.run(() => verifyNothing(password)).then(() => null);
  return (await deps.hashes.run(() => verifyPassword(password, digest))) ? account : null;
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function sendPage(reply: FastifyReply, status: number, page: Page) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', page.policy)
    .send(page.html);
}
