/**
 * How long a browser may keep each static file. Names with a content hash in them (the built
 * scripts and styles) and card pictures addressed with `?v=<content hash>` never change, so they
 * are kept for a year without asking again; the page itself, the service worker and the manifest
 * are checked on every visit so a deployment reaches players at once; everything else (logo,
 * badges, icons, sounds, pictures without a version) is kept for a week, as it always was.
 */
export const CACHE_FOR_EVER = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const CACHE_FOR_A_WEEK = 'public, max-age=604800';

const REVALIDATED = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest']);
const CARD_FOLDERS = ['/img/cards/', '/remote-cards/'];

/** The Cache-Control value of a static file's reply, from the address the browser asked for. */
export function cacheControlFor(address: string): string {
  const url = new URL(address, 'http://local');
  const path = url.pathname;
  if (REVALIDATED.has(path)) return REVALIDATE;
  if (path.startsWith('/assets/')) return CACHE_FOR_EVER;
  if (CARD_FOLDERS.some((folder) => path.startsWith(folder)) && url.searchParams.get('v'))
    return CACHE_FOR_EVER;
  return CACHE_FOR_A_WEEK;
}
