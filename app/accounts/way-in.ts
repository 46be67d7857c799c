/**
 * Where a way in (sign-in, sign-up, a guest's first name) ends. One started from a room or from a
 * guarded screen carries that screen's address as `returnTo` and ends there, a join that was asked
 * for included (`?join=1` on a room's address); one started anywhere else ends on the personal page.
 */
import { SCREEN_ROUTES } from '../shell/routes';

export const PERSONAL_PAGE = '/myzolu';
/** The query flag on a room's address that asks the room screen to join once it has opened. */
export const JOIN_FLAG = 'join';

// The way-in screens themselves are never a destination: a loop back into a form helps nobody.
const WAY_IN_PATHS = new Set(['/login', '/signup', '/reset-password']);

function routePattern(path: string): RegExp {
  return new RegExp(`^${path.replace(/:id/, '[^/?#]+')}$`);
}
const DESTINATIONS = SCREEN_ROUTES.filter((screen) => !WAY_IN_PATHS.has(screen.path)).map((screen) =>
  routePattern(screen.path),
);

/**
 * The address a way in may return to: an in-app screen address (path and an optional query), or
 * null for anything else (another site, a form, a made-up screen). Reads `returnTo` of a query.
 */
export function returnAddressOf(query: Record<string, unknown>): string | null {
  const value = Array.isArray(query.returnTo) ? query.returnTo[0] : query.returnTo;
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  if (/[\\\s#]/.test(value)) return null;
  const path = value.split('?')[0]!;
  return DESTINATIONS.some((pattern) => pattern.test(path)) ? value : null;
}

/** The query that carries a return address from one way-in screen to the next ('' for none). */
export function wayInQuery(returnTo: string | null): string {
  return returnTo ? `?returnTo=${encodeURIComponent(returnTo)}` : '';
}

/** A room's address that asks for a join once the room screen has opened. */
export function roomJoinAddress(gameId: string): string {
  return `/game/${encodeURIComponent(gameId)}?${JOIN_FLAG}=1`;
}

/** Whether a screen's query asks for the join. */
export function joinAsked(query: Record<string, unknown>): boolean {
  const value = Array.isArray(query[JOIN_FLAG]) ? query[JOIN_FLAG][0] : query[JOIN_FLAG];
  return value === '1';
}
