/**
 * The version of the game's write rules a client is built for. Clients built before the server became
 * the game's referee (version 1) wrote whole rooms and every seat; from version 2 a client writes
 * only its intents. The server's public settings name the lowest version it still serves.
 */
export const CLIENT_VERSION = 2;

/**
 * The store's socket address names the client's version (`/ws?v=2`); a socket that names none is a
 * build from before the referee (version 1).
 */
export const CLIENT_VERSION_PARAM = 'v';

/** The version a socket's query names; 1 when it names none or nothing readable. */
export function clientVersionOf(query: unknown): number {
  const value = (query as Record<string, unknown> | null)?.[CLIENT_VERSION_PARAM];
  const version = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(version) && version > 0 ? version : 1;
}

/** A store socket address with this build's version in it (an address that has a query keeps it). */
export function withClientVersion(address: string): string {
  return address.includes('?') ? address : `${address}?${CLIENT_VERSION_PARAM}=${CLIENT_VERSION}`;
}
