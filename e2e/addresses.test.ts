/**
 * Every address works in an open tab: a hash change (typed, pasted, a bookmark, a link from a notice)
 * and history navigation show the address's screen with its guard, whatever the stack held before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SCREEN_ROUTES } from '../app/shell/routes';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const suite = useBrowserSuite();
const players = usePlayers(suite);

const shownPages = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)');
const topPage = (page: Page) => shownPages(page).last();
/** The screen on show once a transition has settled: one page shown, null while two are. */
async function screenName(page: Page): Promise<string | null> {
  if ((await shownPages(page).count()) !== 1) return null;
  return topPage(page)
    .getAttribute('data-screen', { timeout: 1000 })
    .catch(() => null);
}

/** An address for each screen; the two with a parameter get a made-up id. */
const addressOf = (path: string) => path.replace(':id', '1700000000000');

/** A tab with a back stack: home, then the room list, then a room, each by a tap. */
async function tabWithBackStack(page: Page): Promise<void> {
  await page.goto(suite.url('/home'));
  await topPage(page).getByRole('link', { name: 'Game rooms' }).click();
  await expect.poll(() => screenName(page)).toBe('app.listGames');
  await page.evaluate(() => (window.location.hash = '#/ranking'));
  await expect.poll(() => screenName(page)).toBe('app.ranking');
}

async function typeAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${address}`);
}

describe('every address in an open tab', () => {
  test('a signed-out tab shows each of the 28 screens, guarded ones as sign-up', async () => {
    expect(SCREEN_ROUTES).toHaveLength(28);
    const page = await players.open(null);
    await tabWithBackStack(page);
    for (const screen of SCREEN_ROUTES) {
      await typeAddress(page, addressOf(screen.path));
      const expected = screen.requiresAuth ? 'app.signup' : screen.name;
      await expect.poll(() => screenName(page), { message: screen.path, timeout: 5000 }).toBe(expected);
    }
  });

  test('a signed-in tab shows each of the 28 screens, and history navigation walks them back', async () => {
    const account = await players.account('Addr');
    const page = await players.open(account);
    await tabWithBackStack(page);
    for (const screen of SCREEN_ROUTES) {
      await typeAddress(page, addressOf(screen.path));
      await expect.poll(() => screenName(page), { message: screen.path, timeout: 5000 }).toBe(screen.name);
    }
    // History navigation: back over the last three typed addresses, then forward again.
    const last = SCREEN_ROUTES.slice(-3);
    await page.goBack();
    await expect.poll(() => screenName(page)).toBe(last[1]!.name);
    await page.goBack();
    await expect.poll(() => screenName(page)).toBe(last[0]!.name);
    await page.goForward();
    await expect.poll(() => screenName(page)).toBe(last[1]!.name);
    // Screens already in the stack, far below, open again by address.
    for (const address of ['/home', '/game/list', '/home']) {
      await typeAddress(page, address);
      await expect
        .poll(() => screenName(page), { message: address, timeout: 5000 })
        .toBe(SCREEN_ROUTES.find((screen) => screen.path === address)!.name);
    }
  });

  test('a room address typed over another room opens the new room', async () => {
    const page = await players.open(null);
    await page.goto(suite.url('/game/1700000000001'));
    await expect.poll(() => screenName(page)).toBe('app.showGame');
    await typeAddress(page, '/game/1700000000002');
    await expect.poll(() => page.locator('.ion-page[data-screen="app.showGame"]').count()).toBeGreaterThan(0);
    await expect.poll(() => topPage(page).getAttribute('data-address')).toBe('/game/1700000000002');
  });
});
