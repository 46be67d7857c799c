/**
 * The notification e-mail relay under /mail. The app names the recipient by uid and hands the text over
 * with its session; the relay sends only for signed-in users, only to the address the accounts service
 * holds for that uid (never to text written into the tree), at most `limits.mailPerSenderPerHour` per
 * sender and `limits.mailPerRecipientPerHour` per recipient. The e-mail API key stays here.
 *
 * POST /mail/send  { recipientId, text }  →  202 { ok: true }
 *   401 AUTH_REQUIRED, 400 BAD_REQUEST, 403 UNKNOWN_RECIPIENT, 429 RATE_LIMITED
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext, ServerModule } from '../context';
import { bearerToken } from '../http/bearer';
import { allowCrossOrigin } from '../http/cross-origin';
import { createMailTransport, type MailTransport } from './transport';

const sendBody = z.strictObject({
  recipientId: z.string().min(1).max(128),
  text: z.string().min(1).max(5000),
});

/** The subject is a header line: line breaks (and other control characters) become single spaces. */
export function subjectLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

export interface MailModuleOptions {
  /** Replaces the transport chosen from the settings (tests). */
  transport?: MailTransport;
}

export function createMailModule(options: MailModuleOptions = {}): ServerModule {
  const pending = new Set<Promise<void>>();
  return {
    name: 'mail',
    async register(app: FastifyInstance, context: ServerContext) {
      const transport =
        options.transport ?? createMailTransport(context.settings, context.dataDir, context.log);
      // Counted where every gateway counts (the shared database when there is one).
      const budgets = context.rateLimit;
      const { mailPerSenderPerHour, mailPerRecipientPerHour } = context.settings.limits;
      /** Hands one notification mail on; a lost e-mail is not reported (nor retried). */
      const send = (to: string, text: string): void => {
        const sending = transport.send({ to, subject: subjectLine(text), text }).catch(() => undefined);
        pending.add(sending);
        void sending.finally(() => pending.delete(sending));
      };
      // The game's referee sends the start e-mail from the server (past the relay's sender budget),
      // to the address the accounts service holds for the player, as the relay does.
      context.mailer = {
        sendTo(recipientId, text) {
          void Promise.resolve()
            .then(() => context.addresses.addressOf(recipientId))
            .then((to) => (to ? send(to, text) : undefined))
            .catch((error: unknown) =>
              context.log.warn({ err: error }, 'start e-mail address look-up failed'),
            );
        },
      };

      await app.register(
        async (mail) => {
          await allowCrossOrigin(mail, context.settings.publicUrl);
          mail.setErrorHandler((error: FastifyError, _request, reply) => {
            if (error.statusCode && error.statusCode < 500) {
              return reply
                .code(400)
                .send({ code: 'BAD_REQUEST', message: 'The request body cannot be read (JSON expected).' });
            }
            context.log.error({ err: error }, 'mail relay failed');
            return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong.' });
          });

          mail.post('/send', async (request, reply) => {
            const token = bearerToken(request);
            const session = token ? await context.sessions.resolve(token) : null;
            if (!session)
              return reply.code(401).send({ code: 'AUTH_REQUIRED', message: 'Sign in to send e-mails.' });

            const parsed = sendBody.safeParse(request.body);
            if (!parsed.success) {
              const field = parsed.error.issues[0]?.path.join('.') || 'body';
              return reply.code(400).send({ code: 'BAD_REQUEST', message: `Invalid ${field}.` });
            }
            const { recipientId, text } = parsed.data;
            // Counted before the look-up, so the relay cannot be used to probe accounts freely.
            if (
              !(await budgets.take(`mail-sender:${session.uid}`, mailPerSenderPerHour)) ||
              !(await budgets.take(`mail-recipient:${recipientId}`, mailPerRecipientPerHour))
            ) {
              return reply
                .code(429)
                .send({ code: 'RATE_LIMITED', message: 'Too many e-mails; try again later.' });
            }
            const to = await context.addresses.addressOf(recipientId);
            if (!to) {
              return reply
                .code(403)
                .send({ code: 'UNKNOWN_RECIPIENT', message: 'This player has no e-mail address.' });
            }
            send(to, text);
            return reply.code(202).send({ ok: true });
          });
        },
        { prefix: '/mail' },
      );
    },
    async close() {
      // Mails already accepted are handed on before the process stops.
      await Promise.all([...pending]);
    },
  };
}
