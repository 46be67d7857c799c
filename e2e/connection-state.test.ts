// The store's socket drops under an open screen: the status bar says "Reconnecting…" and a button that
// writes is disabled until the socket is back; the room shows how many watch it without a seat.
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './a11y-helpers';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const suite = useBrowserSuite();
const { account, open } = usePlayers(suite);

/** Routes the page's store sockets through the test, which can cut them and refuse new ones. */
async function cuttableSocket(page: Page) {
  // Both variables live in this closure, so the route handler, `cut` and `restore` act on the same
  // state.
  let down = false;
  const open = new Set<WebSocketRoute>();
  // Playwright routes only sockets opened after this call, so the test must call it before `goto`.
  await page.routeWebSocket(/\/ws/, (socket) => {
    // A socket opened while `down` is closed without reaching the server, so the page's own
    // retries fail as well.
    if (down) {
      void socket.close({ code: 1006, reason: 'the network is gone' });
      return;
    }
    open.add(socket);
    // With no message handlers set on the route, messages then pass both ways unchanged.
    socket.connectToServer();
  });
  return {
    async cut() {
      // Set before the closing starts: a page that reconnects at once must already be refused.
      down = true;
      await Promise.all([...open].map((socket) => socket.close({ code: 1006, reason: 'cut' })));
      open.clear();
    },
    // Opens nothing by itself. The page has to retry, which is why the test then waits up to 20
    // seconds.
    restore() {
      down = false;
    },
  };
}

describe('the connection to the store', () => {
  test('a dropped socket shows Reconnecting… and disables Create until it is back', async () => {
    const ann = await account('ann');
    const page = await open(ann);
    const network = await cuttableSocket(page);
    await page.goto(suite.url('/game/create'));
    await page.getByLabel('Room name').fill('Friday');
    await page.getByLabel('Story language').fill('English');
    const create = page.getByRole('button', { name: 'Create game room' });
    const status = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
    // Shows that the filled form alone enables the button, so the later disabled state comes from
    // the lost socket.
    await expect.poll(() => create.isEnabled()).toBe(true);
    expect(await status.count()).toBe(0);

    await network.cut();
    await status.waitFor({ state: 'visible' });
    await expect.poll(() => create.isEnabled()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);

    network.restore();
    await status.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => create.isEnabled()).toBe(true);
    // The button writes again: the room is made and opens.
    await create.click();
    await page.waitForURL(/#\/game\/\d{13}$/);
  });

  test('the room shows how many watch it, live', async () => {
    const ann = await account('ann');
    const manager = await open(ann);
    await manager.goto(suite.url('/game/create'));
    await manager.getByLabel('Room name').fill('Saturday');
    await manager.getByLabel('Story language').fill('English');
    await manager.getByRole('button', { name: 'Create game room' }).click();
    await manager.waitForURL(/#\/game\/\d{13}$/);
    // Turns "#/game/…" into "/game/…", the form that `suite.url` is given elsewhere.
    const room = new URL(manager.url()).hash.slice(1);
    const watching = (page: Page) => page.locator('.room-watchers');

    const visitor = await open(null);
    await visitor.goto(suite.url(room));
    // Ann has a seat and is not counted, so one visitor without an account gives 1.
    await expect.poll(() => watching(manager).textContent(), { timeout: 10_000 }).toContain('1 watching');
    await expect.poll(() => watching(visitor).textContent(), { timeout: 10_000 }).toContain('1 watching');

    const bob = await open(await account('bob'));
    await bob.goto(suite.url(room));
    // Bob is signed in but has not joined, so he counts as a watcher too.
    await expect.poll(() => watching(manager).textContent(), { timeout: 10_000 }).toContain('2 watching');
    expect(await seriousViolations(manager)).toEqual([]);

    await visitor.close();
    // Only Bob is left watching, and the manager's page must learn it without a reload.
    await expect.poll(() => watching(manager).textContent(), { timeout: 10_000 }).toContain('1 watching');
  });
});
