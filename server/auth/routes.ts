/**
 * The HTTP API of the accounts service under /auth. JSON in and out; every failure is
 * `{ code, message }` with the code's status (errors.ts), turned into a reply in the one error handler.
 */
import { randomUUID } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import type { MailTransport } from '../mail/transport';
import type { AccountStore } from './account-store';
import { bearerToken } from './bearer';
import { allowCrossOrigin, allowedOrigins } from './cors';
import { AuthError } from './errors';
import { isProviderName, type ProviderSignIn, type SignInMode } from './oauth';
import { messagePage, popupResultPage, resetFormPage, type Page } from './pages';
import { hashPassword, isAcceptablePassword, verifyNothing, verifyPassword } from './passwords';
import type { RateLimiter } from './rate-limiter';
import { newSecret, secretDigest } from './secrets';
import type { SessionService } from './sessions';
import { maxUsernameLength, type UsernameRegistry } from './username-registry';

export interface AuthRouteDeps {
  context: ServerContext;
  store: AccountStore;
  sessions: SessionService;
  names: UsernameRegistry;
  providers: ProviderSignIn;
  limiter: RateLimiter;
  mail: MailTransport;
  now: () => number;
}

export const resetLinkMs = 60 * 60 * 1000;

const emailSchema = z.email().max(254);
const text = z.string().max(4096);

const bodies = {
  account: z.object({ email: text, password: text, ticket: z.string().max(200).optional() }),
  signIn: z.object({ email: text, password: text }),
  reset: z.object({ email: text }),
  changeEmail: z.object({ oldEmail: text, newEmail: text, password: text }),
  changePassword: z.object({ email: text, oldPassword: text, newPassword: text }),
  username: z.object({ name: z.string() }),
  release: z.object({ name: z.string(), ticket: z.string().max(200).optional() }),
  oauthResult: z.object({ code: z.string().max(200) }),
  resetForm: z.object({ token: z.string().max(200), password: text }),
};

function parse<T>(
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

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Names this machine answers to: loopback, its host name and its interface addresses. */
function ownHostnames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address.toLowerCase());
  }
  return names;
}

/**
 * The base of a link mailed to someone else. Without the publicUrl setting it comes from the request,
 * but only for a Host naming this machine: a forged Host must not put a stranger's site in a reset mail.
 */
function mailedLinkBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  let host: string;
  try {
    host = new URL(origin(request)).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    host = '';
  }
  if (!ownHostnames().has(host)) {
    throw new AuthError(
      'INTERNAL',
      'This server cannot mail links until its public address (publicUrl) is set.',
    );
  }
  return origin(request);
}

function sendPage(reply: FastifyReply, status: number, page: Page) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', page.policy)
    .send(page.html);
}

export async function registerAuthRoutes(auth: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { context, store, sessions, names, providers, limiter, mail, now } = deps;
  const limits = context.settings.limits;

  const limit = (key: string, perHour: number) => {
    if (!limiter.take(key, perHour))
      throw new AuthError('RATE_LIMITED', 'Too many attempts; try again later.');
  };

  /** The signed-in uid of the request, or AUTH_REQUIRED. */
  const signedIn = async (request: FastifyRequest): Promise<string> => {
    const token = bearerToken(request);
    const session = token ? await sessions.resolve(token) : null;
    if (!session) throw new AuthError('AUTH_REQUIRED', 'Sign in first.');
    return session.uid;
  };

  /** The e-mail account behind an address and password, or null; as slow for an unknown address. */
  const checkCredentials = async (email: string, password: string) => {
    const account = await store.accountByEmail(email);
    if (!account?.passwordDigest) return verifyNothing(password).then(() => null);
    return (await verifyPassword(password, account.passwordDigest)) ? account : null;
  };

  allowCrossOrigin(auth, allowedOrigins(context.settings.publicUrl));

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
    context.log.error({ err: error, route: request.routeOptions.url }, 'accounts request failed');
    return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong on the server.' });
  });

  auth.post('/accounts', async (request, reply) => {
    const body = parse(bodies.account, request.body);
    const uid = randomUUID();
    // The name goes to the new uid first, so a lapsed reservation creates nothing; any failure after
    // that gives the name back, and the next attempt reserves it again.
    const username = body.ticket ? await names.bindTicket(body.ticket, uid) : null;
    if (body.ticket && username === null) {
      throw new AuthError('USERNAME_TAKEN', 'The user name reservation has lapsed; reserve the name again.');
    }
    try {
      limit(`signup-client:${request.ip}`, limits.signupPerClientPerHour);
      checkEmail(body.email);
      checkNewPassword(body.password);
      const created = await store.createEmailAccount({
        uid,
        email: body.email,
        passwordDigest: await hashPassword(body.password),
        createdAt: now(),
      });
      if (!created) throw new AuthError('EMAIL_TAKEN', 'This e-mail address has an account already.');
    } catch (error) {
      if (username !== null) await names.release(username, { uid });
      throw error;
    }
    return reply.code(201).send(await sessions.open(uid));
  });

  auth.post('/sign-in', async (request) => {
    const body = parse(bodies.signIn, request.body, 'INVALID_LOGIN');
    limit(`login-address:${body.email.toLowerCase()}`, limits.loginPerAddressPerHour);
    limit(`login-client:${request.ip}`, limits.loginPerClientPerHour);
    const account = await checkCredentials(body.email, body.password);
    if (!account) throw new AuthError('INVALID_LOGIN', 'Invalid login.');
    return sessions.open(account.uid);
  });

  auth.post('/sign-out', async (request) => {
    const token = bearerToken(request);
    if (token) await sessions.revoke(token);
    return { ok: true };
  });

  auth.post('/session/renew', async (request) => {
    const token = bearerToken(request);
    const renewed = token ? await sessions.renew(token) : null;
    if (!renewed) throw new AuthError('AUTH_REQUIRED', 'The session has ended; sign in again.');
    return renewed;
  });

  auth.get('/me', async (request) => ({ uid: await signedIn(request) }));

  auth.post('/password-reset', async (request) => {
    const body = parse(bodies.reset, request.body);
    checkEmail(body.email);
    limit(`reset-address:${body.email.toLowerCase()}`, limits.resetPerAddressPerHour);
    limit(`reset-client:${request.ip}`, limits.loginPerClientPerHour);
    const account = await store.accountByEmail(body.email);
    if (!account?.passwordDigest || !account.email)
      throw new AuthError('INVALID_USER', 'No account has this e-mail address.');
    const base = mailedLinkBase(request, context.settings.publicUrl);
    const token = newSecret();
    const at = now();
    await store.putTicket('reset', secretDigest(token), account.uid, at + resetLinkMs, at);
    const link = `${base}/auth/reset?token=${encodeURIComponent(token)}`;
    // The reply says the mail is on its way: answer once the transport has taken it (it never throws).
    await mail.send({
      to: account.email,
      subject: 'Reset your Zolu password',
      text:
        'Someone asked to reset the password of your Zolu account.\n\n' +
        `To choose a new password, open this link within one hour (it works once):\n${link}\n\n` +
        'If it was not you, ignore this e-mail: your password stays as it is.',
    });
    return { ok: true };
  });

  // The reset pages carry the token in their address: their requests stay out of the log.
  auth.get('/reset', { logLevel: 'silent' }, async (request, reply) => {
    const given = (request.query as Record<string, unknown>).token;
    const token = typeof given === 'string' ? given : '';
    const live =
      token.length <= 200 && token ? await store.peekTicket('reset', secretDigest(token), now()) : null;
    if (!live)
      return sendPage(
        reply,
        400,
        messagePage(
          'Link expired',
          'This reset link has expired or has been used already. Ask for a new one in the app.',
        ),
      );
    return sendPage(reply, 200, resetFormPage(token));
  });

  auth.post('/reset', { logLevel: 'silent' }, async (request, reply) => {
    const parsed = bodies.resetForm.safeParse(request.body ?? {});
    if (!parsed.success)
      return sendPage(reply, 400, messagePage('Link expired', 'This reset link is not valid.'));
    const { token, password } = parsed.data;
    const key = secretDigest(token);
    if (!(await store.peekTicket('reset', key, now()))) {
      return sendPage(
        reply,
        400,
        messagePage(
          'Link expired',
          'This reset link has expired or has been used already. Ask for a new one in the app.',
        ),
      );
    }
    if (!isAcceptablePassword(password))
      return sendPage(reply, 400, resetFormPage(token, 'A password has 6 to 128 characters.'));
    const uid = await store.takeTicket('reset', key, now());
    if (!uid)
      return sendPage(reply, 400, messagePage('Link expired', 'This reset link has been used already.'));
    await store.setPasswordDigest(uid, await hashPassword(password));
    // Whoever knew the old password is signed out everywhere.
    await sessions.revokeAll(uid);
    return sendPage(
      reply,
      200,
      messagePage('Password changed', 'Your new password is set. Sign in to Zolu with it.'),
    );
  });

  auth.post('/change-email', async (request) => {
    const body = parse(bodies.changeEmail, request.body);
    checkEmail(body.newEmail);
    limit(`login-address:${body.oldEmail.toLowerCase()}`, limits.loginPerAddressPerHour);
    limit(`login-client:${request.ip}`, limits.loginPerClientPerHour);
    const account = await checkCredentials(body.oldEmail, body.password);
    if (!account) throw new AuthError('INVALID_PASSWORD', 'The password is wrong.');
    if (!(await store.setEmail(account.uid, body.newEmail))) {
      throw new AuthError('EMAIL_TAKEN', 'This e-mail address has an account already.');
    }
    return { ok: true };
  });

  auth.post('/change-password', async (request) => {
    const body = parse(bodies.changePassword, request.body);
    checkNewPassword(body.newPassword);
    limit(`login-address:${body.email.toLowerCase()}`, limits.loginPerAddressPerHour);
    limit(`login-client:${request.ip}`, limits.loginPerClientPerHour);
    const account = await checkCredentials(body.email, body.oldPassword);
    if (!account) throw new AuthError('INVALID_PASSWORD', 'The old password is wrong.');
    await store.setPasswordDigest(account.uid, await hashPassword(body.newPassword));
    return { ok: true };
  });

  auth.post('/usernames', async (request, reply) => {
    const body = parse(bodies.username, request.body);
    checkUsername(body.name);
    if (bearerToken(request)) {
      const uid = await signedIn(request);
      return reply.code(201).send(await names.reserveForUser(body.name, uid));
    }
    limit(`reserve-client:${request.ip}`, limits.signupPerClientPerHour);
    return reply.code(201).send(await names.reserveForSignUp(body.name));
  });

  auth.post('/usernames/release', async (request) => {
    const body = parse(bodies.release, request.body);
    if (body.ticket) await names.release(body.name, { ticket: body.ticket });
    else await names.release(body.name, { uid: await signedIn(request) });
    return { ok: true };
  });

  auth.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    '/oauth/:provider/start',
    async (request, reply) => {
      const query = request.query;
      const mode: SignInMode = query.mode === 'redirect' ? 'redirect' : 'popup';
      const returnTo = providers.allowedReturn(
        typeof query.returnTo === 'string' ? query.returnTo : undefined,
        origin(request),
      );
      if (!returnTo)
        return sendPage(
          reply,
          400,
          messagePage('Sign-in failed', 'This sign-in cannot return to that address.'),
        );
      const provider = request.params.provider;
      try {
        if (!isProviderName(provider)) throw new AuthError('PROVIDER_FAILED', 'Unknown provider.');
        return reply.redirect(await providers.start(provider, mode, returnTo, origin(request)), 302);
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        if (mode === 'redirect') return reply.redirect(`${returnTo}#/signup?oauthError=PROVIDER_FAILED`, 302);
        return sendPage(reply, 200, popupResultPage({ error: 'PROVIDER_FAILED' }));
      }
    },
  );

  // The provider's redirect carries the authorization code: kept out of the log.
  auth.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    '/oauth/:provider/callback',
    { logLevel: 'silent' },
    async (request, reply) => {
      const provider = request.params.provider;
      const outcome = isProviderName(provider)
        ? await providers.callback(provider, request.query)
        : { mode: 'popup' as const, returnTo: null, code: null };
      if (outcome.mode === 'redirect' && outcome.returnTo) {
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
    },
  );

  auth.post('/oauth/result', async (request) => {
    const body = parse(bodies.oauthResult, request.body);
    const result = await providers.result(body.code);
    if (!result) throw new AuthError('PROVIDER_FAILED', 'This sign-in has expired or has been used already.');
    const session = await sessions.open(result.uid);
    return { ...result, token: session.token };
  });
}
