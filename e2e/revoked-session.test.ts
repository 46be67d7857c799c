// A session revoked while the app is open (signed out on another device, a password reset): the app
// shows the signed-out state at once, as its own sign-out would.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

const suite = useBrowserSuite();
const players = usePlayers(suite);

const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
const screenName = (page: Page) =>
  topPage(page)
    .getAttribute('data-screen', { timeout: 5000 })
    .catch(() => null);

test('a session revoked elsewhere opens the home screen as the root, with nobody signed in', async () => {
  const ann = await players.account('Revoked');
  const page = await players.open(ann);
  await page.goto(suite.url('/myzolu'));
  await expect.poll(() => screenName(page), { timeout: 15_000 }).toBe('app.myzolu');

  const start = Date.now();
  await players.post('/auth/sign-out', {}, ann.token);
  await expect.poll(() => screenName(page), { timeout: 10_000 }).toBe('app.home');
  console.log(
    `revoked session: the home screen showed ${Date.now() - start} ms after the sign-out elsewhere`,
  );
  expect(await page.evaluate(() => window.localStorage.getItem('zolu.session'))).toBeNull();
  await expect.poll(() => topPage(page).getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
  expect(await topPage(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
});
