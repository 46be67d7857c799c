/*
 * Drives the app's shell in a real browser: where addresses lead, the sign-in guard, the title bar
 * and side menu, how screens are entered again, the language choice and the layout of the home
 * screen. Each test takes its own page from the suite, opens a hash address and then reads only
 * the top page of Ionic's stack through the small helpers. Navigation finishes after the call that
 * starts it, so the tests poll the screen name or wait for an element before they check anything
 * that must be absent. Two of the tests also leave screenshots in the artifacts folder.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { accessibleNames } from '../app/shell/i18n/accessible-names';
import { chinese } from '../app/shell/i18n/chinese';
import { greek } from '../app/shell/i18n/greek';
import { useBrowserSuite, VIEWPORTS, type ViewportName } from './harness';

const suite = useBrowserSuite();
/**
 * A relative path, so the pictures land under the directory the test run is started from.
 */
const ARTIFACTS = join('e2e', 'artifacts');

/** The screen the user sees: the top page of Ionic's stack. */
const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
/**
 * A read that fails, for example because no page matches within 5 seconds, gives null instead of
 * rejecting; a poll then compares null like any other name.
 */
const screenName = (page: Page) =>
  topPage(page)
    .getAttribute('data-screen', { timeout: 5000 })
    .catch(() => null);
/**
 * The app keeps its address in the hash, query included: the guarded settings address ends as
 * "#/signup?returnTo=%2Fsettings", all of it returned here.
 */
const route = (page: Page) => new URL(page.url()).hash;
/**
 * Gives null when no language was ever stored, which differs from a stored English.
 */
const stored = (page: Page) => page.evaluate(() => window.localStorage.getItem('language'));
/**
 * Looked up inside the top page, because Ionic keeps earlier pages in the document and their title
 * bars must not count.
 */
const backButton = (page: Page) => topPage(page).getByRole('button', { name: 'Back' });
const menuButton = (page: Page) => topPage(page).getByRole('button', { name: 'Open menu' });

/** Whether the language chooser (a button named by its label and its value) shows the language. */
async function chooserShows(page: Page, language: string, label = 'Choose language') {
  // The name is matched whole, for example "Choose language, English". It answers for this moment
  // without waiting, so callers poll it, and after a language change they must pass the translated
  // label.
  return (
    (await topPage(page)
      .getByRole('button', { name: `${label}, ${language}`, exact: true })
      .count()) === 1
  );
}

/**
 * Ready means that the English link "Game rooms" is there, so this works only while the app shows
 * English; the Chinese test opens the address itself for that reason.
 */
async function openHome(page: Page, address = '/home') {
  await page.goto(suite.url(address));
  await topPage(page).getByRole('link', { name: 'Game rooms' }).waitFor();
}

describe('routes', () => {
  test('a fresh start lands on the home screen with the menu button and no back button', async () => {
    const page = await suite.player();
    await page.goto(suite.server.url);
    await expect.poll(() => route(page)).toBe('#/home');
    await expect.poll(() => screenName(page)).toBe('app.home');
    await menuButton(page).waitFor();
    expect(await backButton(page).count()).toBe(0);
  });

  test.each(['/no/such/screen', '/', '/game'])('the address %s goes home', async (address) => {
    const page = await suite.player();
    await page.goto(suite.url(address));
    await expect.poll(() => route(page)).toBe('#/home');
    await expect.poll(() => screenName(page)).toBe('app.home');
  });

  // Room creation needs an account: signed out, it leads to sign-up, but never to a room.
  test.each([
    ['/game/list', 'app.listGames'],
    ['/game/create', 'app.signup'],
    ['/game/1700000000000', 'app.showGame'],
  ])('%s opens %s', async (address, state) => {
    const page = await suite.player();
    await page.goto(suite.url(address));
    await expect.poll(() => screenName(page)).toBe(state);
    // A late redirect would still pass the poll above, so the count is taken after a short pause.
    await page.waitForTimeout(300);
    // Searches the whole document, not just the top page: a room opened underneath sign-up or the
    // list would be counted too.
    const rooms = await page.locator('[data-screen="app.showGame"]').count();
    expect(rooms).toBe(state === 'app.showGame' ? 1 : 0);
  });
});

describe('sign-in guard', () => {
  test('a guarded address opened at start shows sign-up with no back button', async () => {
    const page = await suite.player();
    await page.goto(suite.url('/settings'));
    await expect.poll(() => screenName(page)).toBe('app.signup');
    // Sign-up carries the refused address, to return there once the account is in.
    expect(route(page)).toBe('#/signup?returnTo=%2Fsettings');
    await menuButton(page).waitFor();
    // Sign-up is the root here, as no screen was open before it. Reached from home in the next
    // test, it lies on top of home and has the back button instead.
    expect(await backButton(page).count()).toBe(0);
  });

  test('"My Zolu" on home leads to sign-up, whose back button returns home', async () => {
    const page = await suite.player();
    await openHome(page);
    await topPage(page).getByRole('link', { name: 'My Zolu' }).click();
    await expect.poll(() => screenName(page)).toBe('app.signup');
    expect(await menuButton(page).count()).toBe(0);
    await backButton(page).click();
    await expect.poll(() => screenName(page)).toBe('app.home');
    expect(route(page)).toBe('#/home');
  });
});

describe('title bar and side menu', () => {
  test('a screen reached by a link has a back button and the side menu cannot be opened there', async () => {
    const page = await suite.player();
    await openHome(page);
    await topPage(page).getByRole('link', { name: 'Online players' }).click();
    await expect.poll(() => screenName(page)).toBe('app.onlinePlayers');
    await backButton(page).waitFor();
    expect(await menuButton(page).count()).toBe(0);
    // Swiping from the left edge is the other way into a menu.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // The ten steps send moves between the start near the left edge and x = 300, as a drag does,
    // where a single jump might not be taken for a swipe.
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    // Gives a menu time to slide open; checked at once, its absence would prove nothing.
    await page.waitForTimeout(400);
    expect(await page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(
      false,
    );
  });

  test('a menu item opens its screen as the root: menu button, no back button', async () => {
    const page = await suite.player();
    await openHome(page);
    await topPage(page).getByRole('link', { name: 'Player rankings' }).click();
    await expect.poll(() => screenName(page)).toBe('app.ranking');
    // Rankings came through a link and so can go back. Credits, opened from the menu below,
    // replaces the stack, and the two title bars differ accordingly.
    await backButton(page).click();
    await expect.poll(() => screenName(page)).toBe('app.home');
    await menuButton(page).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Credits' }).click();
    await expect.poll(() => screenName(page)).toBe('app.credits');
    await menuButton(page).waitFor();
    expect(await backButton(page).count()).toBe(0);
  });
});

describe('screen lifecycle', () => {
  test('coming back to a screen makes a new controller that loads again', async () => {
    const page = await suite.player();
    await openHome(page);
    // Reads the app's own count of how often the home screen was entered. It lives on the window,
    // so a full page load would lose it; the steps below therefore move by link and back button
    // only.
    const entries = () =>
      page.evaluate(
        () => (window as unknown as { zoluScreens: Record<string, number> }).zoluScreens['app.home'],
      );
    expect(await entries()).toBe(1);
    await expect.poll(() => chooserShows(page, 'English')).toBe(true);

    await topPage(page).getByRole('link', { name: 'Game rooms' }).click();
    await expect.poll(() => screenName(page)).toBe('app.listGames');
    // Another tab of the same site stores a language meanwhile; only a fresh home controller reads it.
    await page.evaluate(() => window.localStorage.setItem('language', 'Italiano'));
    await backButton(page).click();
    await expect.poll(() => screenName(page)).toBe('app.home');
    // One entry at the start and one on the return; a screen kept alive underneath would have left
    // the count at 1 and the chooser on English.
    expect(await entries()).toBe(2);
    await expect.poll(() => chooserShows(page, 'Italiano')).toBe(true);
  });
});

describe('languages', () => {
  test('a browser in zh-TW starts in Chinese and stores 中文', async () => {
    const page = await suite.player({ locale: 'zh-TW' });
    await page.goto(suite.url('/home'));
    await topPage(page).getByRole('link', { name: chinese.gameRoomList }).waitFor();
    // The language is stored under its own name, not its code, while the document's lang attribute
    // gets the language tag.
    expect(await stored(page)).toBe('中文');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant-TW');
    expect(await topPage(page).getByRole('link', { name: 'Game rooms' }).count()).toBe(0);
  });

  test('a browser in fr-FR stays English and stores nothing', async () => {
    const page = await suite.player({ locale: 'fr-FR' });
    await openHome(page);
    // Falling back to English is not saved as a choice, unlike the match for zh-TW above.
    expect(await stored(page)).toBeNull();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => chooserShows(page, 'English')).toBe(true);
  });

  test('choosing Ελληνικά switches the open screen and the side menu at once and survives a reload', async () => {
    const page = await suite.player({ viewport: 'desktop' });
    await openHome(page);
    // The select's own control lies over its inner button, as it does for a finger.
    await topPage(page)
      .getByRole('button', { name: /^Choose language/ })
      .click({ force: true });
    const options = page.locator('ion-popover ion-radio');
    // Order and spelling must both match. The escape in the fifth name is the Latin capital P,
    // which looks like the Cyrillic letter but compares as different.
    await expect
      .poll(() => options.allTextContents())
      .toEqual(['English', 'Español', 'Ελληνικά', 'Italiano', '\u0050усский', '中文']);
    await page.locator('ion-popover').getByRole('radio', { name: 'Ελληνικά' }).click();

    await topPage(page).getByRole('link', { name: greek.gameRoomList }).waitFor();
    expect(await stored(page)).toBe('Ελληνικά');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('el');
    // The menu button's label is kept in a separate table, keyed by the language's own name, and
    // must have switched along with the visible texts.
    await topPage(page).getByRole('button', { name: accessibleNames.Ελληνικά.openMenu }).click();
    const menu = page.getByRole('navigation', { name: greek.menu });
    await menu.getByRole('button', { name: greek.howToPlay }).waitFor();
    expect(await menu.getByRole('button', { name: 'How to play' }).count()).toBe(0);
    // Lets the menu finish sliding before the picture is taken.
    await page.waitForTimeout(400);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'menu-greek-desktop.png') });

    await page.reload();
    await topPage(page).getByRole('link', { name: greek.gameRoomList }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('el');
    // After the reload only the stored value can bring Greek back; the chooser's label is Greek as
    // well now, hence the third argument.
    await expect.poll(() => chooserShows(page, 'Ελληνικά', greek.chooseLanguage)).toBe(true);
  });
});

describe('the home screen looks finished', () => {
  test.each(Object.keys(VIEWPORTS) as ViewportName[])('on a %s', async (viewport) => {
    const page = await suite.player({ viewport });
    await openHome(page);
    const home = topPage(page);
    await home.getByRole('link', { name: 'App Store' }).waitFor();
    // Pictures loaded, nothing overflows sideways, the five entries share one width.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)),
      )
      .toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Widths are rounded so that fractions of a pixel do not count: 343.2 and 343.4 both become
    // 343, and the set below then holds one value.
    const widths = await home
      .locator('.home-entry')
      .evaluateAll((entries) => entries.map((entry) => Math.round(entry.getBoundingClientRect().width)));
    expect(widths).toHaveLength(5);
    expect(new Set(widths).size).toBe(1);
    await page.waitForTimeout(300);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `home-${viewport}.png`) });
  });
});
