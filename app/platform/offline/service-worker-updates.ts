/**
 * Registers the service worker (/sw.js) in browsers, never inside the phone app, whose web view
 * loads the app from the device already. The registration waits until the first screen has loaded
 * and the page is idle, so the precache never competes with what the player is waiting for. A
 * worker that installs while another controls the page is a new deployment: it waits, and the
 * player opens it with "Reload".
 */
import type { AppUpdates } from '../../shell/app-status-ctrl';

/** How long after the page's load the worker is registered. */
export const REGISTER_DELAY_MS = 3000;
/** How often a long-open tab asks whether a deployment changed the worker. */
export const UPDATE_CHECK_MS = 3_600_000;

export interface ServiceWorkerUpdates extends AppUpdates {
  /** Registers once the page has loaded and settled; does nothing where workers are not available. */
  start(): void;
}

/** `enabled` is false inside the phone app and on the dev server, which builds no worker. */
export function createServiceWorkerUpdates(options: {
  enabled: boolean;
  target?: Window;
}): ServiceWorkerUpdates {
  const target = options.target ?? window;
  const container = options.enabled ? target.navigator.serviceWorker : undefined;
  let registration: ServiceWorkerRegistration | undefined;
  let ready = false;
  const listeners: (() => void)[] = [];

  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  };
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container?.controller) announce();
    });
  };

  async function register(): Promise<void> {
    if (!container) return;
    registration = await container.register('/sw.js');
    if (registration.waiting && container.controller) announce();
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration?.installing ?? null));
    target.setInterval(() => void registration?.update().catch(() => undefined), UPDATE_CHECK_MS);
  }

  return {
    start() {
      if (!container) return;
      const later = () =>
        target.setTimeout(() => {
          register().catch((error: unknown) =>
            console.warn('zolu: the offline cache is not available', error),
          );
        }, REGISTER_DELAY_MS);
      if (target.document.readyState === 'complete') later();
      else target.addEventListener('load', later, { once: true });
    },
    onReady(listener) {
      listeners.push(listener);
      if (ready) listener();
    },
    async apply() {
      const waiting = registration?.waiting;
      if (!container || !waiting) throw new Error('no new version is waiting');
      container.addEventListener('controllerchange', () => target.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
