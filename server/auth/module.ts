import type { ServerModule } from '../context';

/** Accounts, sessions and provider sign-in under /auth. */
export function createAuthModule(): ServerModule {
  return {
    name: 'auth',
    async register() {},
    async close() {},
  };
}
