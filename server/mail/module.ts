/**
 * The notification e-mail relay under /mail. The app hands (recipient, text) over with its session; the
 * relay sends only for signed-in users, only to addresses the tree holds in a User or Player record, and
 * at most `limits.mailPerSenderPerHour` per sender. The e-mail API key stays here.
 *
 * POST /mail/send  { to, text }  →  202 { ok: true }
 *   401 AUTH_REQUIRED, 400 BAD_REQUEST, 403 UNKNOWN_RECIPIENT, 429 RATE_LIMITED
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext, ServerModule } from '../context';
import { bearerToken } from '../http/bearer';
import { allowCrossOrigin } from '../http/cross-origin';
import { MemoryRateLimit } from '../http/rate-limit';
import { RecipientIndex } from './recipient-index';
import { createMailTransport, type MailTransport } from './transport';

const sendBody = z.strictObject({
  to: z.email().max(254),
  text: z.string().min(1).max(5000),
});

export interface MailModuleOptions {
  /** Replaces the transport chosen from the settings (tests). */
  transport?: MailTransport;
}

export function createMailModule(options: MailModuleOptions = {}): ServerModule {
  const pending = new Set<Promise<void>>();
  let recipients: RecipientIndex | null = null;
  return {
    name: 'mail',
    async register(app: FastifyInstance, context: ServerContext) {
      const transport =
        options.transport ?? createMailTransport(context.settings, context.dataDir, context.log);
      // Every module has set up what it provides by then (the tree among them).
      app.addHook('onReady', async () => {
        recipients = await RecipientIndex.follow(context.tree);
      });
      const limiter = new MemoryRateLimit();
      const limit = context.settings.limits.mailPerSenderPerHour;
      /** Hands one notification mail on; a lost e-mail is not reported (nor retried). */
      const send = (to: string, text: string): void => {
        const sending = transport.send({ to, subject: text, text }).catch(() => undefined);
        pending.add(sending);
        void sending.finally(() => pending.delete(sending));
      };
      // The game's referee sends the start e-mail from the server, past the relay's sender limit.
      context.mailer = { send };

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
            const { to, text } = parsed.data;
            // Counted before the address check, so the relay cannot be used to probe addresses freely.
            if (!(await limiter.take(session.uid, limit))) {
              return reply
                .code(429)
                .send({ code: 'RATE_LIMITED', message: 'Too many e-mails; try again later.' });
            }
            if (!recipients?.has(to)) {
              return reply
                .code(403)
                .send({ code: 'UNKNOWN_RECIPIENT', message: 'No player has this address.' });
            }
            send(to, text);
            return reply.code(202).send({ ok: true });
          });
        },
        { prefix: '/mail' },
      );
    },
    async close() {
      recipients?.stop();
      recipients = null;
      // Mails already accepted are handed on before the process stops.
      await Promise.all([...pending]);
    },
  };
}
