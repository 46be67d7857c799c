/*
 * Drives createServiceWorkerUpdates through a fake window, registration and worker, so each step
 * of an update happens when the test says so. The usual order is start(), then flush() to run the
 * delayed registration, then worker events that may lead to an offer, and at last apply(). Whether
 * a worker already controls the page is fixed per fake window, because that separates a first
 * install from a new version.
 */
import { describe, expect, test } from 'vitest';
import { createServiceWorkerUpdates, REGISTER_DELAY_MS } from './service-worker-updates';

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  state = 'installing';
  posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  moveTo(state: string) {
    // The state changes before the event goes out, since the listener reads worker.state when it
    // is called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeWindow(controlled: boolean) {
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: async () => undefined,
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    registered: [] as string[],
    async register(path: string) {
      this.registered.push(path);
      return registration;
    },
  });
  const timers: (() => void)[] = [];
  let reloads = 0;
  const target = {
    navigator: { serviceWorker: container },
    document: { readyState: 'complete' },
    location: { reload: () => void (reloads += 1) },
    setTimeout: (run: () => void, delay: number) => {
      // Checks the delay on each timer request, so the registration cannot run early unnoticed.
      expect(delay).toBe(REGISTER_DELAY_MS);
      timers.push(run);
      return 0;
    },
    // The periodic update check is accepted but never run.
    setInterval: () => 0,
    addEventListener: () => undefined,
  };
  const flush = async () => {
    // splice(0) empties the queue before running it, so a later flush() does not register a second
    // time.
    timers.splice(0).forEach((run) => run());
    // This is the real timer, not the fake window's: one turn of the event loop lets register()
    // get past its await and attach its listeners.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { target: target as unknown as Window, container, registration, flush, reloads: () => reloads };
}

describe('service worker updates', () => {
  test('a first install, with no worker controlling the page, offers nothing', async () => {
    const page = fakeWindow(false);
    const updates = createServiceWorkerUpdates({ enabled: true, target: page.target });
    let offered = 0;
    updates.onReady(() => (offered += 1));
    const worker = new FakeWorker();
    // Set before registration, because a worker already installing is picked up straight from the
    // registration, without an 'updatefound' event.
    page.registration.installing = worker;
    updates.start();
    await page.flush();
    expect(page.container.registered).toEqual(['/sw.js']);
    worker.moveTo('installed');
    expect(offered).toBe(0);
  });

  test('a new version installed beside the running one is offered; Reload activates it and reloads', async () => {
    const page = fakeWindow(true);
    const updates = createServiceWorkerUpdates({ enabled: true, target: page.target });
    let offered = 0;
    updates.onReady(() => (offered += 1));
    updates.start();
    await page.flush();
    const worker = new FakeWorker();
    // Must precede the event: the 'updatefound' handler reads registration.installing to learn
    // which worker to watch.
    page.registration.installing = worker;
    page.registration.dispatchEvent(new Event('updatefound'));
    worker.moveTo('installed');
    expect(offered).toBe(1);

    // The fake does not move the worker between slots itself, and apply() rejects when nothing is
    // waiting.
    page.registration.waiting = worker;
    await updates.apply();
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message does not reload by itself; the page reloads once the controller changes,
    // which the test has to announce.
    page.container.dispatchEvent(new Event('controllerchange'));
    expect(page.reloads()).toBe(1);
  });

  test('Reload with no waiting version fails, so the player is told', async () => {
    const page = fakeWindow(true);
    const updates = createServiceWorkerUpdates({ enabled: true, target: page.target });
    updates.start();
    await page.flush();
    await expect(updates.apply()).rejects.toThrow();
  });

  test('disabled (phone app, dev server): nothing is registered', async () => {
    const page = fakeWindow(true);
    createServiceWorkerUpdates({ enabled: false, target: page.target }).start();
    await page.flush();
    expect(page.container.registered).toEqual([]);
  });
});
