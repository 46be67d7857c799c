/**
 * The service worker (built into /sw.js by scripts/service-worker/vite-plugin.ts, which fills in
 * PRECACHE and VERSION). It keeps the shell (the page, every script and style, the manifest, icons,
 * logo and badges) in a cache per deployment, so revisits and offline starts open from the device;
 * it keeps our versioned card pictures as they are first shown; it never touches the live data and account
 * routes. A new deployment installs beside the running one and waits until the player chooses
 * "Reload", so no open game changes its code under the player.
 */

/** The slice of the worker's global scope this file uses (the DOM library lacks worker types). */
interface WorkerEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
}

import { installPushHandlers, type PushWorkerScope } from '../push/service-worker-push';

declare const PRECACHE: readonly string[];
declare const VERSION: string;

const worker = self as unknown as WorkerScope;
const SHELL_CACHE = `zolu-shell-${VERSION}`;
const SHELL_PREFIX = 'zolu-shell-';
const PICTURE_CACHE = 'zolu-card-pictures';
const MAX_PICTURES = 800;
/** Live data, accounts, mail and settings always go to the network. */
const NETWORK_ONLY = ['/db', '/ws', '/auth', '/mail', '/api', '/healthz'];
const PICTURE_FOLDERS = ['/img/cards/', '/remote-cards/'];
const precached = new Set(PRECACHE);

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

// The turn alerts' push and notification clicks.
installPushHandlers(self as unknown as PushWorkerScope);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      // Hashed files may come from the browser's cache; the others are asked for afresh.
      cache.addAll(
        PRECACHE.map(
          (path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }),
        ),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

async function fromShell(request: Request, path: string): Promise<Response> {
  const cached = await caches.match(path, { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}

async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((key) => cache.delete(key)));
}

async function cardPicture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    void trimPictures(cache);
  }
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const path = url.pathname;
  if (NETWORK_ONLY.some((prefix) => isUnder(path, prefix))) return;
  // Every screen is an address behind "#", so opening the app is always a navigation to the page.
  if (request.mode === 'navigate' && (path === '/' || path === '/index.html'))
    event.respondWith(fromShell(request, '/index.html'));
  else if (precached.has(path) && !url.search) event.respondWith(fromShell(request, path));
  // Only a versioned picture can be kept for good: its address changes with its content.
  else if (PICTURE_FOLDERS.some((folder) => path.startsWith(folder)) && url.searchParams.get('v'))
    event.respondWith(cardPicture(request));
});
