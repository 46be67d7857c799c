/*
 * Checks the app's outer frame in a desktop browser, where the menu button must open the side
 * menu, and asks the same server for its health route.
 */
import { expect, test } from 'vitest';
import { useBrowserSuite } from './harness';

const suite = useBrowserSuite();

test('the home address shows the frame with the menu button and a side menu that opens', async () => {
  const page = await suite.player({ viewport: 'desktop' });
  await page.goto(suite.url('/home'));
  const menuButton = page.locator('ion-menu-button');
  await menuButton.waitFor({ state: 'visible' });
  // Counted after the menu button is visible, so the frame has been drawn.
  expect(await page.locator('ion-back-button').count()).toBe(0);
  await menuButton.click();
  const menu = page.locator('ion-menu');
  // Polled because the class appears only once the opening has started.
  await expect.poll(() => menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(true);
  await expect.poll(() => page.getByText('How to play').isVisible()).toBe(true);
});

test('the server answers its health route', async () => {
  const response = await fetch(`${suite.server.url}/healthz`);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
});
