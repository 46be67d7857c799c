import type { ServerModule } from '../context';

/** The notification e-mail relay under /mail. */
export function createMailModule(): ServerModule {
  return {
    name: 'mail',
    async register() {},
    async close() {},
  };
}
