import type { Settings } from '../settings';
import { MemoryRateLimit, type RateLimit } from './rate-limit';
import { PostgresRateLimit } from './postgres-rate-limit';

/** The counts that must hold across gateways: in PostgreSQL when the gateways share one, else here. */
export function openSharedRateLimit(settings: Settings): RateLimit & { close(): Promise<void> } {
  if (settings.backend === 'postgres') return new PostgresRateLimit(settings.databaseUrl);
  const memory = new MemoryRateLimit();
  return Object.assign(memory, { close: async () => undefined });
}
