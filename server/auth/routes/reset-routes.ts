/**
 * Password reset: the request that mails a single-use link (one hour), and the small reset pages the
 * link opens. The pages carry the token in their address: their requests stay out of the log.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AuthError } from '../errors';
import { mailedLinkBase } from '../mailed-links';
import { messagePage, resetFormPage } from '../pages';
import { isAcceptablePassword } from '../passwords';
import { resetMail } from '../reset-mail';
import { newSecret, secretDigest } from '../secrets';
import {
  checkEmail,
  hashNewPassword,
  limit,
  parse,
  sendPage,
  text,
  type AuthRouteDeps,
} from './route-support';

/**
 * In milliseconds, 3,600,000, like the clock it is added to.
 */
export const resetLinkMs = 60 * 60 * 1000;

const bodies = {
  reset: z.object({ email: text }),
  resetForm: z.object({ token: z.string().max(200), password: text }),
};

const expiredPage = messagePage(
  'Link expired',
  'This reset link has expired or has been used already. Ask for a new one in the app.',
);

export function registerResetRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  const { context, store, sessions, mail, now } = deps;
  const limits = context.settings.limits;

  auth.post('/password-reset', async (request) => {
    const body = parse(bodies.reset, request.body);
    checkEmail(body.email);
    await limit(deps, `reset-address:${body.email.toLowerCase()}`, limits.resetPerAddressPerHour);
    await limit(deps, `reset-client:${request.ip}`, limits.loginPerClientPerHour);
    const account = await store.accountByEmail(body.email);
    // An account without a password digest is refused like an unknown address, so a reset cannot
    // add a password to an account that signs in another way.
    if (!account?.passwordDigest || !account.email)
      throw new AuthError('INVALID_USER', 'No account has this e-mail address.');
    const base = mailedLinkBase(request, context.settings.publicUrl);
    const token = newSecret();
    const at = now();
    // The storage gets the digest and the mail gets the token itself, so the link cannot be
    // rebuilt from the row. The uid is the payload that takeTicket hands back later. The row is
    // written before the mail goes out, so the link works as soon as it arrives.
    await store.putTicket('reset', secretDigest(token), account.uid, at + resetLinkMs, at);
    // The reply says the mail is on its way: answer once the transport has taken it (it never throws).
    await mail.send(resetMail(account.email, `${base}/auth/reset?token=${encodeURIComponent(token)}`));
    return { ok: true };
  });

  auth.get('/reset', { logLevel: 'silent' }, async (request, reply) => {
    const given = (request.query as Record<string, unknown>).token;
    const token = typeof given === 'string' ? given : '';
    // The length is checked before hashing, with the same bound of 200 as the form's token.
    // Peeking leaves the ticket in place, so opening or reloading the page does not use the link
    // up.
    const live =
      token.length <= 200 && token ? await store.peekTicket('reset', secretDigest(token), now()) : null;
    if (!live) return sendPage(reply, 400, expiredPage);
    return sendPage(reply, 200, resetFormPage(token));
  });

  auth.post('/reset', { logLevel: 'silent' }, async (request, reply) => {
    // safeParse instead of the shared parse, which throws: a browser form gets a page as its
    // answer here.
    const parsed = bodies.resetForm.safeParse(request.body ?? {});
    if (!parsed.success)
      return sendPage(reply, 400, messagePage('Link expired', 'This reset link is not valid.'));
    const { token, password } = parsed.data;
    const key = secretDigest(token);
    // A peek, because a password refused in the next step must leave the ticket for another try
    // with the same form.
    if (!(await store.peekTicket('reset', key, now()))) return sendPage(reply, 400, expiredPage);
    if (!isAcceptablePassword(password))
      return sendPage(reply, 400, resetFormPage(token, 'A password has 6 to 128 characters.'));
    // Taking the ticket is what decides. Two submissions at once can both pass the peek above, but
    // one of them gets the uid and the other gets null, before any password is hashed.
    const uid = await store.takeTicket('reset', key, now());
    if (!uid)
      return sendPage(reply, 400, messagePage('Link expired', 'This reset link has been used already.'));
    // The new digest is stored before the sessions are revoked. The other way round, a sign-in
    // with the old password could open a session between the two steps.
    await store.setPasswordDigest(uid, await hashNewPassword(deps, password));
    // Whoever knew the old password is signed out everywhere.
    await sessions.revokeAll(uid);
    return sendPage(
      reply,
      200,
      messagePage('Password changed', 'Your new password is set. Sign in to Zolu with it.'),
    );
  });
}
