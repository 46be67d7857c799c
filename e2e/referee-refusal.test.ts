// The referee refuses a room-screen action: the player sees the refusal's alert and the loading
// overlay is gone.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const OPERATOR = 'test-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);

const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();

describe('a refused room-screen action', () => {
  test("the manager's start on a pool too short for a round shows its alert, with the overlay gone", async () => {
    const ann = await account('Ann');
    const bob = await account('Bob');
    const gameId = String(Date.now());
    // The room and its seats through the intents (the referee deals), then a pool the start cannot use.
    await db('PUT', `games/${gameId}`, ann.token, { name: 'Short', language: 'English', private: false });
    await db('PUT', `games/${gameId}/players/${bob.uid}`, bob.token, { name: bob.username });
    await db('PATCH', `games/${gameId}`, OPERATOR, { cards: '1 2 3' });

    const page = await open(ann, 'desktop');
    await page.goto(`${suite.server.url}/#/game/${gameId}`);
    const start = room(page).getByRole('button', { name: 'Start this game' });
    await start.waitFor();
    const tapped = Date.now();
    await start.click();
    const alert = page.getByRole('alertdialog');
    await expect
      .poll(() => alert.filter({ hasText: "Not enough cards are left in this room's deck" }).count())
      .toBe(1);
    const shown = Date.now() - tapped;
    // The overlay is dismissed before the alert opens; its closing animation may still be running.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 1000 }).toBe(0);
    const gone = Date.now() - tapped;
    console.log(`refusal alert shown ${shown} ms after the tap, overlay gone at ${gone} ms`);
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect(await db('GET', `games/${gameId}/status`, OPERATOR)).toBe('NEW');
  });
});
