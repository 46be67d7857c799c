// The site as an installable app: the manifest passes Chromium's installability check, the service
// worker installs after the first screen, the shell opens with the network off and says so, and a
// new deployment is offered with "Reload".
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { launchPersistentChromium, useBrowserSuite } from './harness';
import { usePlayers } from './players';

// A copy of the built app, so a test can deploy a new service worker without touching dist/.
const webDir = mkdtempSync(join(tmpdir(), 'zolu-web-'));
// Runs while the module loads, ahead of the suite that is given this folder. It needs a finished
// build, as a missing dist/web throws here.
cpSync(join('dist', 'web'), webDir, { recursive: true });
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const suite = useBrowserSuite({ webDir });
const { account, open } = usePlayers(suite);

const homeEntry = (page: Page) => page.getByRole('link', { name: 'Game rooms' });
const statusBar = (page: Page) => page.getByRole('region', { name: 'App status' });

/** Opens home and waits until the service worker controls the page. */
async function openControlledHome(page: Page) {
  // The first screen is awaited before the worker, because the worker installs only after it.
  await page.goto(suite.url('/home'));
  await homeEntry(page).waitFor();
  // On a first visit the controller is null until a worker has activated and taken over the page.
  // Tests that cut the network or deploy an update rely on that having happened.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

describe('installable web app', () => {
  test('the manifest passes Chromium installability check', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'zolu-profile-'));
    // Chromium reports an off-the-record context as an installability error of its own, so this
    // test runs on a profile folder on disk instead of the suite's usual pages.
    const browser = await launchPersistentChromium(profile);
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await openControlledHome(page);
      const session = await browser.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Comparing the whole list, rather than its length, prints the error ids when the check
      // fails.
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first because it keeps writing to its profile while it runs; the
      // finally block does both steps after a failed check too.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the manifest names the app, its start address and its icons, all served', async () => {
    const page = await suite.player();
    await page.goto(suite.url('/home'));

    const manifest = (await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())) as {
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/#/home', display: 'standalone' });
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Each icon becomes one string, so sizes 192x192 with purpose any reads '192x192 any'. Further
    // icons and any order are accepted, but these four must be there.
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 maskable', '512x512 maskable', '192x192 any', '512x512 any']),
    );
    for (const icon of manifest.icons) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      // The second argument puts the icon's address in the failure message, which would otherwise
      // show only two status codes.
      expect(status, icon.src).toBe(200);
    }
  });

  test('with the network off, the shell opens from the device and says it is offline', async () => {
    const page = await suite.player();
    // The worker must be in control before the network goes, since only it can answer the reload
    // that follows.
    await openControlledHome(page);
    await page.context().setOffline(true);
    await page.reload();
    await homeEntry(page).waitFor();
    await expect
      .poll(() => statusBar(page).textContent())
      .toContain('You are offline. Zolu will carry on when the network is back.');
    // Another screen's code comes from the precache too.
    await homeEntry(page).click();
    await page.getByText('Create game room').waitFor();
  });

  test('the live data and account routes never come from the cache', async () => {
    const page = await suite.player();
    await openControlledHome(page);
    // Collects the paths held in all caches of this origin, whichever code made them; host and
    // query are dropped so the check below sees only the route.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const addresses: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
      }
      return addresses;
    });
    // Guards the next check, which an empty cache would pass without proving anything.
    expect(cached).toContain('/index.html');
    // The route must end or go on with a slash: /api and /api/push/key match, /apixyz does not.
    expect(cached.filter((path) => /^\/(db|ws|auth|mail|api)(\/|$)/.test(path))).toEqual([]);
  });

  test('a new deployment is offered with Reload, which opens it', async () => {
    const page = await suite.player();
    await openControlledHome(page);

    // Deploy: a worker of another version, in every encoding the server may send.
    const worker = readFileSync(join(webDir, 'sw.js'), 'utf8').replace(/zolu-shell-/g, 'zolu-shell-next-');
    // The changed cache prefix makes the script differ in its bytes, which is what a browser takes
    // for a new worker. All three files come from the same text, so the encoding a browser accepts
    // does not matter. The change stays in webDir for the tests further down.
    writeFileSync(join(webDir, 'sw.js'), worker);
    writeFileSync(join(webDir, 'sw.js.br'), brotliCompressSync(worker));
    writeFileSync(join(webDir, 'sw.js.gz'), gzipSync(worker));
    // Asks for the update check at once instead of waiting for the browser to make one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const reload = page.getByRole('button', { name: 'Reload' });
    await reload.waitFor({ timeout: 30_000 });
    await expect.poll(() => statusBar(page).textContent()).toContain('A new version is ready');
    // The wait for load starts before the click; started after it, a quick reload could be over
    // already.
    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await homeEntry(page).waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('zolu-shell-next-'))),
      )
      .toBe(true);
    // After the reload the new version is the one running, so nothing may be left to offer.
    expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(0);
  });
});

describe('card pictures', () => {
  test('a hand card loads a small versioned WebP kept for a year; the viewer the full picture', async () => {
    const ann = await account('ann');
    const page = await open(ann, 'phone');
    await page.goto(suite.url('/game/create'));
    await page.getByLabel('Room name').fill('Pictures');
    await page.getByLabel('Story language').fill('English');
    await page.getByRole('button', { name: 'Create game room' }).click();
    const hand = page.getByRole('group', { name: 'Your hand' });
    const first = hand.getByRole('img').first();
    // Gives false until the picture has loaded, so the poll goes on; then currentSrc is the
    // address the browser really chose, here the 200 px variant with a ten-character version.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
      .toMatch(/\/img\/cards\/w200\/\d+\.webp\?v=[\w-]{10}$/);
    const shown = await first.evaluate((img: HTMLImageElement) => img.currentSrc);
    // Regression: the picture's height attribute once stood, so hand cards showed 900 px tall, cropped.
    const box = await first.evaluate((img: HTMLImageElement) => ({
      w: img.clientWidth,
      h: img.clientHeight,
    }));
    // Cards are half as tall again as they are wide. The margin allows for whole-pixel sizes: at
    // 100 px wide, a height between 148 and 152 passes.
    expect(Math.abs(box.h / box.w - 1.5)).toBeLessThan(0.02);
    // With no-store the request passes by the browser's HTTP cache, where the picture just shown
    // may already lie.
    const headers = await page.evaluate(async (address) => {
      const reply = await fetch(address, { cache: 'no-store' });
      return { type: reply.headers.get('content-type'), cache: reply.headers.get('cache-control') };
    }, shown);
    // 31536000 seconds are 365 days. The version in the address is what makes so long a life
    // workable, as a changed picture gets another address.
    expect(headers).toEqual({ type: 'image/webp', cache: 'public, max-age=31536000, immutable' });

    // Once the worker controls the page, the pictures shown are kept on the device.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // The first pictures may have loaded before the worker was in control and so gone past it; the
    // reload sends them through it.
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(
          async (address) => Boolean(await caches.match(address, { cacheName: 'zolu-card-pictures' })),
          shown,
        ),
      )
      .toBe(true);

    // A locator is looked up anew at each use, so this still finds the first card after the
    // reload.
    await first.click();
    const slide = page.locator('.cards-modal-picture').first();
    // The viewer's address has no w200 folder and ends in .jpg: the full picture, versioned in the
    // same way.
    await expect
      .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
      .toMatch(/\/img\/cards\/\d+\.jpg\?v=[\w-]{10}$/);
  });
});
