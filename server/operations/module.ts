/**
 * The operations module: the room archive, the retention pass (on request of the operator, and on a
 * timer when `retention.everyHours` is set), the archived-room notice at a room's address, and the
 * status figures for the administrator's screen.
 */
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule, TreeOperations } from '../context';
import { bearerToken } from '../http/bearer';
import { allowCrossOrigin } from '../http/cross-origin';
import { tokensMatch } from '../store/tokens';
import { runRetention } from './retention';
import { MemoryRoomArchive, SqliteRoomArchive, type RoomArchive } from './room-archive';
import { readServerStatus } from './server-status';

type Caller = 'operator' | 'administrator' | 'other';

async function callerOf(request: FastifyRequest, context: ServerContext): Promise<Caller> {
  const token = bearerToken(request);
  if (token === null) return 'other';
  const { operatorToken, administratorId } = context.settings;
  if (operatorToken !== '' && tokensMatch(token, operatorToken)) return 'operator';
  const session = await context.sessions.resolve(token);
  return session && administratorId !== '' && session.uid === administratorId ? 'administrator' : 'other';
}

function refuse(reply: FastifyReply, status: 401 | 403, message: string) {
  return reply.code(status).send({ code: status === 401 ? 'AUTH_REQUIRED' : 'DENIED', message });
}

/** The archive of the backend: a file beside the tree, in memory for the memory backend. */
function openArchive(context: ServerContext): RoomArchive | null {
  switch (context.settings.backend) {
    case 'sqlite':
      return new SqliteRoomArchive(join(context.dataDir, 'archive.sqlite'));
    case 'memory':
      return new MemoryRoomArchive();
    case 'postgres':
      // Gateways share no folder: rooms stay in the tree until the archive has a shared table.
      return null;
  }
}

export function createOperationsModule(now: () => number = Date.now): ServerModule {
  let archive: RoomArchive | null = null;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();

  return {
    name: 'operations',
    async register(app: FastifyInstance, context: ServerContext) {
      const operations: TreeOperations | undefined = context.operations;
      if (!operations) throw new Error('the operations module needs the store module first');
      archive = openArchive(context);
      context.roomArchive = archive;
      const retention = () => {
        // One pass at a time: a request during a timed pass waits for it, then runs its own.
        const pass = running.then(() =>
          runRetention({ operations, archive, policy: context.settings.retention, now }),
        );
        // The chain only orders the passes; each caller still hears its own pass's failure.
        running = pass.catch(() => undefined);
        return pass;
      };

      // The phone app's web view calls from its own origin, as it does /auth and /mail.
      await app.register(
        async (admin) => {
          await allowCrossOrigin(admin, context.settings.publicUrl);
          admin.post('/retention', async (request, reply) => {
            const caller = await callerOf(request, context);
            if (caller !== 'operator')
              return refuse(reply, 403, 'the retention pass needs the operator token');
            const report = await retention();
            context.log.info({ report }, 'retention pass');
            return { ...report, archiveAvailable: archive !== null };
          });
          admin.get('/status', async (request, reply) => {
            const caller = await callerOf(request, context);
            if (caller === 'other') return refuse(reply, 403, 'the status is for the administrator only');
            return readServerStatus(
              context,
              operations,
              () => context.openSockets?.() ?? app.websocketServer.clients.size,
            );
          });
        },
        { prefix: '/admin' },
      );
      await app.register(
        async (rooms) => {
          await allowCrossOrigin(rooms, context.settings.publicUrl);
          rooms.get<{ Params: { gameId: string } }>('/:gameId', async (request, reply) => {
            const found = archive ? await archive.find(request.params.gameId) : null;
            if (!found)
              return reply.code(404).send({ code: 'NOT_FOUND', message: 'no archived room of that key' });
            return found;
          });
        },
        { prefix: '/api/archived-rooms' },
      );

      const hours = context.settings.retention.everyHours;
      if (hours > 0) {
        timer = setInterval(
          () => {
            retention().then(
              (report) => context.log.info({ report }, 'retention pass'),
              (error: unknown) => context.log.error({ err: error }, 'retention pass failed'),
            );
          },
          hours * 60 * 60 * 1000,
        );
        timer.unref();
      }
    },
    async close() {
      if (timer) clearInterval(timer);
      await running;
      await archive?.close();
      archive = null;
    },
  };
}
