/** Accounts: creating an e-mail account (its session opens at once), changing its address or password. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearerToken } from '../../http/bearer';
import { AuthError } from '../errors';
import { limitSignup } from '../signup-budget';
import {
  checkCredentials,
  checkEmail,
  checkNewPassword,
  hashNewPassword,
  limitLogin,
  parse,
  text,
  type AuthRouteDeps,
} from './route-support';

const bodies = {
  account: z.object({ email: text, password: text, ticket: z.string().max(200).optional() }),
  changeEmail: z.object({ oldEmail: text, newEmail: text, password: text }),
  changePassword: z.object({ email: text, oldPassword: text, newPassword: text }),
};

export function registerAccountRoutes(auth: FastifyInstance, deps: AuthRouteDeps): void {
  const { store, sessions, names, now } = deps;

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
      await limitSignup(deps.context, request.ip);
      checkEmail(body.email);
      checkNewPassword(body.password);
      const created = await store.createEmailAccount({
        uid,
        email: body.email,
        passwordDigest: await hashNewPassword(deps, body.password),
        createdAt: now(),
      });
      if (!created) throw new AuthError('EMAIL_TAKEN', 'This e-mail address has an account already.');
    } catch (error) {
      if (username !== null) await names.release(username, { uid });
      throw error;
    }
    return reply.code(201).send(await sessions.open(uid));
  });

  auth.post('/change-email', async (request) => {
    const body = parse(bodies.changeEmail, request.body);
    checkEmail(body.newEmail);
    await limitLogin(deps, request, body.oldEmail);
    const account = await checkCredentials(deps, body.oldEmail, body.password);
    if (!account) throw new AuthError('INVALID_PASSWORD', 'The password is wrong.');
    if (!(await store.setEmail(account.uid, body.newEmail))) {
      throw new AuthError('EMAIL_TAKEN', 'This e-mail address has an account already.');
    }
    return { ok: true };
  });

  auth.post('/change-password', async (request) => {
    const body = parse(bodies.changePassword, request.body);
    checkNewPassword(body.newPassword);
    await limitLogin(deps, request, body.email);
    const account = await checkCredentials(deps, body.email, body.oldPassword);
    if (!account) throw new AuthError('INVALID_PASSWORD', 'The old password is wrong.');
    await store.setPasswordDigest(account.uid, await hashNewPassword(deps, body.newPassword));
    // Whoever knew the old password is signed out everywhere but on the device that changed it.
    await sessions.revokeAll(account.uid, bearerToken(request) ?? undefined);
    return { ok: true };
  });
}
