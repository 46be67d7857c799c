import type { ServerModule } from '../context';

/** The realtime store: WebSocket protocol, REST under /db, persistence. */
export function createStoreModule(): ServerModule {
  return {
    name: 'store',
    async register() {},
    async close() {},
  };
}
