import { randomUUID } from 'node:crypto';
import type { AccountStore } from './account-store';

/**
 * Whether the accounts storage takes a write now: a short-lived ticket stored and taken back, so a
 * full disk, a read-only file or a database that went away shows in /healthz.
 */
export async function accountsCanWrite(store: AccountStore, now: number): Promise<boolean> {
  const key = `write-probe-${randomUUID()}`;
  await store.putTicket('oauth-state', key, '', now + 60_000, now);
  return (await store.takeTicket('oauth-state', key, now)) === '';
}
