/**
 * "Your turn" alerts by Web Push. The store's turn-alert hook hands every committed step's alerts to
 * `context.turnAlerts`; this module pushes them to the players' subscribed devices.
 *
 * GET    /api/push/key                    →  200 { publicKey }  (the VAPID key browsers subscribe with)
 * POST   /api/push/subscriptions          { device, endpoint, keys: { p256dh, auth }, language }  →  204
 * DELETE /api/push/subscriptions/<device> →  204
 *   401 AUTH_REQUIRED, 400 BAD_REQUEST (a malformed body, or an endpoint that is not https to a public host),
 *   429 RATE_LIMITED (limits.pushSubscriptionsPerUserPerHour)
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext, ServerModule } from '../context';
import { bearerToken } from '../http/bearer';
import { allowCrossOrigin } from '../http/cross-origin';
import { checkEndpointUrl, PushEndpointError } from './endpoint-guard';
import { createPushSender, type SendPush } from './push-sender';
import { deviceIdSchema, PushSubscriptions } from './subscriptions';
import { TurnNotifier } from './turn-notifier';
import { loadVapidKeys } from './vapid-keys';

const base64url = z.string().regex(/^[A-Za-z0-9_-]+=*$/);

const subscribeBody = z.strictObject({
  device: deviceIdSchema,
  endpoint: z.string().min(1).max(2048),
  keys: z.object({ p256dh: base64url.min(80).max(100), auth: base64url.min(16).max(32) }),
  language: z.string().min(1).max(32),
});

export interface PushModuleOptions {
  /** Replaces the sender made from the settings (tests). */
  send?: SendPush;
}

export function createPushModule(options: PushModuleOptions = {}): ServerModule {
  let notifier: TurnNotifier | null = null;
  return {
    name: 'push',
    async register(app: FastifyInstance, context: ServerContext) {
      const { settings } = context;
      const keys = await loadVapidKeys(settings, context.dataDir);
      const policy = { allowLoopback: settings.push.allowLoopback };
      if (!context.operations) throw new Error('the push module needs the store module before it');
      const subscriptions = new PushSubscriptions(context.operations);
      const send =
        options.send ??
        createPushSender({
          keys,
          policy,
          subject: settings.push.subject || `mailto:${settings.contactEmail}`,
        });
      // The accounts module registered before this one; a resolver without the check keeps every device.
      const isLive = (sessionId: string, uid: string) =>
        context.sessions.isLive?.(sessionId, uid) ?? Promise.resolve(true);
      const live = new TurnNotifier(subscriptions, send, isLive, context.log);
      notifier = live;
      context.turnAlerts = (room) => live.notify(room);

      const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
        const token = bearerToken(request);
        const session = token ? await context.sessions.resolve(token) : null;
        if (!session) {
          void reply.code(401).send({ code: 'AUTH_REQUIRED', message: 'Sign in to get turn alerts.' });
          return null;
        }
        // Each change is a trusted write of the store: a client cannot fill its queue with them.
        if (
          !(await context.rateLimit.take(
            `push:${session.uid}`,
            settings.limits.pushSubscriptionsPerUserPerHour,
          ))
        ) {
          void reply
            .code(429)
            .send({ code: 'RATE_LIMITED', message: 'Too many changes of turn alerts; try again later.' });
          return null;
        }
        return session;
      };
      const badRequest = (reply: FastifyReply, message: string) =>
        reply.code(400).send({ code: 'BAD_REQUEST', message });

      await app.register(
        async (push) => {
          await allowCrossOrigin(push, settings.publicUrl);
          push.setErrorHandler((error: FastifyError, _request, reply) => {
            if (error.statusCode && error.statusCode < 500)
              return badRequest(reply, 'The request body cannot be read (JSON expected).');
            context.log.error({ err: error }, 'push subscription failed');
            return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong.' });
          });

          push.get('/key', async () => ({ publicKey: keys.publicKey }));

          push.post('/subscriptions', async (request, reply) => {
            const session = await signedIn(request, reply);
            if (!session) return reply;
            const parsed = subscribeBody.safeParse(request.body);
            if (!parsed.success) {
              const field = parsed.error.issues[0]?.path.join('.') || 'body';
              return badRequest(reply, `Invalid ${field}.`);
            }
            const { device, endpoint, keys: subscriptionKeys, language } = parsed.data;
            try {
              checkEndpointUrl(endpoint, policy);
            } catch (error) {
              if (error instanceof PushEndpointError) return badRequest(reply, error.message);
              throw error;
            }
            await subscriptions.save(session.uid, device, {
              endpoint,
              ...subscriptionKeys,
              language,
              ...(session.sessionId ? { sessionId: session.sessionId } : {}),
            });
            return reply.code(204).send();
          });

          push.delete<{ Params: { device: string } }>('/subscriptions/:device', async (request, reply) => {
            const session = await signedIn(request, reply);
            if (!session) return reply;
            const device = deviceIdSchema.safeParse(request.params.device);
            if (!device.success) return badRequest(reply, 'Invalid device.');
            await subscriptions.remove(session.uid, device.data);
            return reply.code(204).send();
          });
        },
        { prefix: '/api/push' },
      );
    },
    async close() {
      await notifier?.settled();
      notifier = null;
    },
  };
}
