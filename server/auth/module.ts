/**
 * Accounts, sessions, user names and provider sign-in under /auth. Sets `context.sessions`, through
 * which the store and the mail relay learn who is calling.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import { createMailTransport, type MailTransport } from '../mail/transport';
import { MemoryRateLimit } from '../http/rate-limit';
import type { Settings } from '../settings';
import type { AccountStore } from './account-store';
import { MemoryAccountStore } from './memory-account-store';
import { HashSlots } from './hash-slots';
import { ProviderSignIn } from './oauth';
import { GuestAccounts, sessionLifetimeOf } from './guest-accounts';
import { registerGuestRoutes } from './guest-routes';
import { registerAuthRoutes } from './routes';
import { loadSessionSecret, SessionService } from './sessions';
import { PostgresAccountStore, sharedSessionSecret } from './postgres-account-store';
import { SqliteAccountStore } from './sqlite-account-store';
import { LocalRevocations, PostgresRevocations, type Revocations } from './revocations';
import { UsernameRegistry } from './username-registry';
import { accountsCanWrite } from './write-probe';

export interface AuthModuleOptions {
  /** Replaces the storage chosen from the settings. */
  store?: AccountStore;
  /** Replaces the transport of the reset mails. */
  mail?: MailTransport;
  now?: () => number;
}

/** How often unused guest accounts are looked for. */
const guestSweepMs = 60 * 60 * 1000;

/** The storage for `settings.backend`: memory, or data/accounts.sqlite. */
export function openAccountStore(settings: Settings, dataDir: string): AccountStore {
  switch (settings.backend) {
    case 'memory':
      return new MemoryAccountStore();
    case 'sqlite':
      return new SqliteAccountStore(join(dataDir, 'accounts.sqlite'));
    case 'postgres':
      return new PostgresAccountStore(settings.databaseUrl);
  }
}

export function createAuthModule(options: AuthModuleOptions = {}): ServerModule {
  let store: AccountStore | null = null;
  let names: UsernameRegistry | null = null;
  let unfollow: (() => void) | null = null;
  let guestSweep: ReturnType<typeof setInterval> | null = null;
  let revocations: Revocations | null = null;
  return {
    name: 'auth',
    async register(app: FastifyInstance, context: ServerContext) {
      const now = options.now ?? Date.now;
      // The secret first: a bad one stops the start before anything is opened.
      const { settings } = context;
      // Over a shared database without the setting, the gateways share the secret through the database.
      const secret =
        settings.backend === 'postgres' && !settings.sessionSecret
          ? await sharedSessionSecret(settings.databaseUrl)
          : loadSessionSecret(settings.sessionSecret, context.dataDir);
      const opened = options.store ?? openAccountStore(settings, context.dataDir);
      if (opened instanceof PostgresAccountStore) await opened.ready();
      store = opened;
      context.health.add({ name: 'accounts', canWrite: () => accountsCanWrite(opened, now()) });
      const heard =
        settings.backend === 'postgres'
          ? new PostgresRevocations(settings.databaseUrl, (error) =>
              context.log.warn({ err: error }, 'cannot listen for revoked sessions; retrying'),
            )
          : new LocalRevocations();
      revocations = heard;
      // Serve only once revocations are heard, so none made right after the start is missed.
      if (heard instanceof PostgresRevocations) await heard.listening;
      const sessions = new SessionService(opened, secret, {
        now,
        revocations: heard,
        lifetimeOf: sessionLifetimeOf(opened),
      });
      context.sessions = sessions;
      context.addresses = { addressOf: async (uid) => (await opened.accountByUid(uid))?.email ?? null };
      const registry = new UsernameRegistry(opened, () => context.tree, now);
      names = registry;
      const guests = new GuestAccounts({
        store: opened,
        sessions,
        names: registry,
        tree: () => context.tree,
        now,
      });
      const sweepGuests = () =>
        void guests
          .sweep()
          .catch((error: unknown) => context.log.error({ err: error }, 'guest sweep failed'));
      // The tree may be set by a module registered after this one: follow it once everything is in place.
      app.addHook('onReady', async () => {
        if (context.tree) unfollow = registry.follow(context.tree);
        sweepGuests();
        guestSweep = setInterval(sweepGuests, guestSweepMs);
        guestSweep.unref();
      });
      const routeDeps = {
        context,
        store: opened,
        sessions,
        names: registry,
        providers: new ProviderSignIn(context.settings, opened, now),
        // A test clock gets counts of its own that follow it; otherwise the shared ones.
        limiter: options.now ? new MemoryRateLimit(now) : context.rateLimit,
        hashes: new HashSlots(settings.limits.concurrentPasswordHashes),
        mail: options.mail ?? createMailTransport(context.settings, context.dataDir, context.log),
        now,
      };
      await app.register(
        async (auth) => {
          await registerAuthRoutes(auth, routeDeps);
          registerGuestRoutes(auth, { ...routeDeps, guests });
        },
        { prefix: '/auth' },
      );
    },
    async close() {
      if (guestSweep) clearInterval(guestSweep);
      guestSweep = null;
      unfollow?.();
      unfollow = null;
      await names?.settled();
      await store?.close();
      store = null;
      await revocations?.close();
      revocations = null;
    },
  };
}
