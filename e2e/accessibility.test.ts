/**
 * Every screen of the route table and every sheet, audited by axe-core at phone and desktop sizes in
 * English and in Spanish: no serious or critical finding, the document's language tag of the
 * language in force, and on a phone no tappable control under 44 × 44 px. Then the names of the
 * icon buttons as a screen reader finds them.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { accessibleNames } from '../app/shell/i18n/accessible-names';
import { HTML_LANG, LANGUAGE_KEYS, type LanguageKey } from '../app/shell/i18n/languages';
import { SCREEN_ROUTES } from '../app/shell/routes';
import { startZoluServer } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';
import { arriveAt, seriousViolations, smallTargets, topScreen, topSheet } from './a11y-helpers';
import { useBrowserSuite, type ViewportName } from './harness';
import { usePlayers, type Account } from './players';

const OPERATOR = 'a11y-op-operator-token-0123456789abcdef';
const ARTIFACTS = join('e2e', 'artifacts', 'accessibility');
mkdirSync(ARTIFACTS, { recursive: true });

// The administrator's uid is a setting read when the server starts: the account is made on a first
// start over the data folder that the suite's server then opens with that uid as administratorId.
const settings: Partial<Settings> = { operatorToken: OPERATOR };
let ada: Account;
// Before-hooks run in the order they are registered, so this one has to stand above the call to
// useBrowserSuite, whose server needs the data folder and the uid made here.
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-e2e-a11y-'));
  const first = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
  ada = await usePlayers({ server: first }).account('Ada');
  // Closed before the folder is passed on, so that two servers do not work on the same data at
  // once.
  await first.close();
  // The suite was given this very object while the module loaded, when neither value was known.
  // Filling it in place reaches the suite; a new object would not.
  Object.assign(settings, { dataDir, administratorId: ada.uid });
});
const suite = useBrowserSuite(settings);
const { db, account, open } = usePlayers(suite);

// Ada manages a room that Bob has joined, is Bob's friend and has one notice.
let bob: Account;
let gameId = '';
/**
 * A function, because both uids are known only once the hooks have run. Both copies of the
 * friendship and the notice about it share this id, and address puts it into routes.
 */
const friendshipId = () => `0001700000000-${bob.uid}-${ada.uid}`;
beforeAll(async () => {
  bob = await account('Bob');
  const [adaPage, bobPage] = await Promise.all([open(ada, 'desktop'), open(bob, 'desktop')]);
  await adaPage.goto(suite.url('/game/create'));
  await adaPage.getByLabel('Room name').fill('Lighthouse');
  await adaPage.getByLabel('Story language').fill('English');
  await adaPage.getByRole('button', { name: 'Create game room' }).click();
  await adaPage.waitForURL(/#\/game\/\d+$/, { timeout: 10_000 });
  // The room's id is the last part of the hash: #/game/123 gives 123.
  gameId = new URL(adaPage.url()).hash.split('/').pop()!;
  await bobPage.goto(suite.url(`/game/${gameId}`));
  await topScreen(bobPage).getByRole('button', { name: 'Join this game', exact: true }).click();
  // The quit button shows that the join went through; the audits rely on Bob having a seat.
  await topScreen(bobPage).getByRole('button', { name: 'Quit this game room' }).waitFor();
  // Each user holds a copy that names the other as the friend, while senderId is Bob in both.
  const side = (friendId: string, friendUsername: string) => ({
    status: 'ACCEPTED',
    friendId,
    friendUsername,
    senderId: bob.uid,
    createdDate: 1_700_000_000_000,
  });
  await db('PUT', `users/${ada.uid}/friendships/${friendshipId()}`, OPERATOR, side(bob.uid, bob.username));
  await db('PUT', `users/${bob.uid}/friendships/${friendshipId()}`, OPERATOR, side(ada.uid, ada.username));
  await db('PUT', `users/${ada.uid}/notifications/${friendshipId()}`, OPERATOR, {
    type: 'FRIENDSHIP',
    typeId: friendshipId(),
    typeTitle: bob.username,
    createdDate: Date.now(),
  });
  await Promise.all([adaPage, bobPage].map((page) => page.context().close()));
});

/**
 * Fills the :id of a route: the room for paths under /game, the friendship for any other; a path
 * without :id stays as it is. A new route whose :id means something else needs its own case here.
 * Call it only after the hooks have set both ids.
 */
const address = (path: string) => path.replace(':id', path.startsWith('/game') ? gameId : friendshipId());

/** What a page shows wrong: axe findings, a wrong language tag and (on a phone) small targets, each under its place. */
async function audit(
  page: Page,
  place: string,
  language: LanguageKey,
  viewport: ViewportName,
): Promise<string[]> {
  const found = (await seriousViolations(page)).map((line) => `${place}: ${line}`);
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang !== HTML_LANG[language]) found.push(`${place}: lang is "${lang}"`);
  if (viewport === 'phone') {
    // With a sheet open only the sheet is measured, since the screen beneath it cannot be tapped;
    // otherwise the top screen is.
    const sheet = topSheet(page);
    const scope = (await sheet.count()) > 0 ? sheet : topScreen(page);
    for (const small of await smallTargets(scope)) found.push(`${place}: small target ${small}`);
  }
  return found;
}

/** Opens a sheet by its button, audits it, closes it with Escape. */
async function auditSheet(
  page: Page,
  place: string,
  openIt: () => Promise<void>,
  language: LanguageKey,
  viewport: ViewportName,
) {
  await openIt();
  const sheet = topSheet(page);
  await sheet.waitFor();
  // Gives the opening movement time to end, so that sizes are measured and the picture is taken at
  // rest.
  await page.waitForTimeout(400);
  const found = await audit(page, place, language, viewport);
  // Each run of characters outside the allowed set becomes one dash: "chat (phone)-Español.png" is
  // saved as chat-phone--Espa-ol.png. The viewport and the language in the name keep parallel runs
  // from overwriting each other's pictures.
  await page.screenshot({ path: join(ARTIFACTS, `${place}-${language}.png`.replace(/[^\w.-]+/g, '-')) });
  await page.keyboard.press('Escape');
  // Without this wait the next topSheet could still find the sheet that is closing. A sheet that
  // ignores Escape fails here by timeout.
  await sheet.waitFor({ state: 'hidden' });
  return found;
}

/**
 * Walks Ada's page through every route and a page without an account through three of them, then
 * opens the sheets one after another. Findings are gathered and returned, not asserted, so one
 * fault does not hide the later ones.
 */
async function auditEverything(language: LanguageKey, viewport: ViewportName): Promise<string[]> {
  const page = await open(ada, { viewport, language });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const names = accessibleNames[language];
  const found: string[] = [];
  for (const route of SCREEN_ROUTES) {
    await page.goto(suite.url(address(route.path)));
    await arriveAt(page, route.name);
    found.push(...(await audit(page, `${route.path} (${viewport})`, language, viewport)));
  }
  // The visitor's side of the forms and of a room.
  const visitor = await open(null, { viewport, language });
  await visitor.emulateMedia({ reducedMotion: 'reduce' });
  for (const route of SCREEN_ROUTES.filter((screen) =>
    ['app.login', 'app.signup', 'app.showGame'].includes(screen.name),
  )) {
    await visitor.goto(suite.url(address(route.path)));
    await arriveAt(visitor, route.name);
    found.push(...(await audit(visitor, `${route.path} as visitor (${viewport})`, language, viewport)));
  }

  await page.goto(suite.url('/home'));
  await arriveAt(page, 'app.home');
  // The place serves both as the prefix of the findings and as the picture's name, so each sheet
  // needs a different one.
  const sheet = (place: string, openIt: () => Promise<void>) =>
    auditSheet(page, `${place} (${viewport})`, openIt, language, viewport);
  // The bell is matched by the start of its name, which may go on with a count.
  found.push(
    ...(await sheet('notifications', () =>
      topScreen(page)
        .getByRole('button', { name: new RegExp(`^${names.notifications}`) })
        .click(),
    )),
  );

  await page.goto(suite.url(`/game/${gameId}`));
  await arriveAt(page, 'app.showGame');
  const room = topScreen(page);
  // Nobody writes in this room's chat, so the button's name carries the count 0.
  found.push(
    ...(await sheet('chat', () =>
      room.getByRole('button', { name: names.chatUnread.replace('{n}', '0') }).click(),
    )),
  );
  found.push(
    ...(await sheet('last-round results', () =>
      room.getByRole('button', { name: names.lastResults }).click(),
    )),
  );
  found.push(
    ...(await sheet('cards viewer', () =>
      room.getByRole('group', { name: names.hand }).getByRole('button').first().click(),
    )),
  );
  found.push(
    ...(await sheet('public profile', () =>
      room.getByRole('button', { name: new RegExp(`^${bob.username}`) }).click(),
    )),
  );

  await page.goto(suite.url('/credits'));
  await arriveAt(page, 'app.credits');
  found.push(
    ...(await sheet('contribution', () =>
      topScreen(page).locator('.credits-projects ion-item').first().click(),
    )),
  );
  return found;
}

describe('accessibility of every screen and sheet', () => {
  test.each<LanguageKey>(['English', 'Español'])(
    '%s, phone and desktop: no serious or critical finding',
    async (language) => {
      // The two sizes run side by side, each on pages of its own. Comparing the joined lists with
      // an empty one prints the findings when the test fails.
      const found = await Promise.all(
        (['phone', 'desktop'] as const).map((viewport) => auditEverything(language, viewport)),
      );
      expect(found.flat()).toEqual([]);
    },
  );
});

describe('names a screen reader finds', () => {
  test.each<LanguageKey>(['English', 'Español'])(
    '%s: the icon buttons, the seat lines and the delete mode by role and name',
    async (language) => {
      const names = accessibleNames[language];
      const fill = (text: string, values: Record<string, string | number>) =>
        text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key]));
      const page = await open(ada, { viewport: 'phone', language });
      await page.emulateMedia({ reducedMotion: 'reduce' });

      await page.goto(suite.url('/home'));
      await arriveAt(page, 'app.home');
      await topScreen(page).getByRole('button', { name: names.openMenu, exact: true }).waitFor();
      // A notice coming in while the home screen shows: the bell's name counts it, and a status line reads it out.
      await db('PUT', `users/${ada.uid}/notifications/${gameId}`, OPERATOR, {
        type: 'GAME',
        typeId: gameId,
        typeTitle: 'Lighthouse',
        createdDate: Date.now(),
      });
      // The digits pattern goes in for {n}, so the filled name becomes an expression that accepts
      // whatever count. The notice is stored under the room's id, so the second language's run
      // writes the same key instead of adding one more.
      const newNotices = new RegExp(`^${fill(names.notificationsUnread, { n: '\\d+' })}$`);
      await topScreen(page).getByRole('button', { name: newNotices }).waitFor();
      // Attached is enough here: a line meant to be read out need not be visible.
      await page.getByRole('status').filter({ hasText: newNotices }).waitFor({ state: 'attached' });

      await page.goto(suite.url('/my-game-rooms'));
      await arriveAt(page, 'app.myGameRooms');
      const edit = topScreen(page).getByRole('button', { name: names.editRooms, exact: true });
      expect(await edit.getAttribute('aria-pressed')).toBe('false');
      await edit.click();
      await topScreen(page)
        .getByRole('button', {
          name: fill(names.deleteRoom, { name: 'Lighthouse ( English )' }),
          exact: true,
        })
        .waitFor();
      expect(await edit.getAttribute('aria-pressed')).toBe('true');
      await edit.click();
      // Waits for the delete button to leave the document, so the click on the room below comes
      // after the mode has ended.
      await topScreen(page)
        .getByRole('button', { name: fill(names.deleteRoom, { name: 'Lighthouse ( English )' }) })
        .waitFor({ state: 'detached' });

      // Into the room from the list: the back button, the round's icons, each seat read with its state.
      await topScreen(page).getByText('Lighthouse').first().click();
      await arriveAt(page, 'app.showGame');
      const room = topScreen(page);
      await room.getByRole('button', { name: names.back, exact: true }).waitFor();
      await room.getByRole('button', { name: names.lastResults, exact: true }).waitFor();
      await room.getByRole('button', { name: fill(names.chatUnread, { n: 0 }), exact: true }).waitFor();
      await room
        .getByRole('button', { name: new RegExp(`^${bob.username} - .+, ${names.seatWaiting}$`) })
        .waitFor();
      await room
        .getByRole('group', { name: names.hand })
        .getByRole('img', { name: /\d+$/ })
        .first()
        .waitFor();
      const alt = await room
        .getByRole('group', { name: names.hand })
        .getByRole('img')
        .first()
        .getAttribute('alt');
      // Anchored at both ends, so the text has to be the card's name with its number and nothing
      // more.
      expect(alt).toMatch(new RegExp(`^${names.card.replace('{n}', '\\d+')}$`));
      // With reduced motion asked for, the sheet comes up without sliding.
      const sliding = page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const seen = new Set<string>();
            // Looks at the modals frame by frame for one second and collects the tag names of
            // elements with a running animation in their shadow roots. The promise is not awaited
            // yet: the watch has to begin before the click below, or the first frames would be
            // missed.
            const start = performance.now();
            const tick = () => {
              for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
                for (const animation of modal.shadowRoot?.getAnimations() ?? []) {
                  const target = (animation.effect as KeyframeEffect | null)?.target;
                  if (animation.playState === 'running') seen.add(target?.tagName ?? '?');
                }
              }
              if (performance.now() - start < 1000) requestAnimationFrame(tick);
              else resolve([...seen]);
            };
            tick();
          }),
      );
      await room.getByRole('button', { name: names.lastResults, exact: true }).click();
      expect(await sliding).toEqual([]);
      await topSheet(page).getByRole('button', { name: names.close, exact: true }).click();
      await topSheet(page).waitFor({ state: 'hidden' });
    },
  );
});

test('the document language tag follows each of the six languages from screen to screen', async () => {
  const seen: Record<string, string> = {};
  const expected: Record<string, string> = {};
  // Each language has its own page, so they can run at once, and that page has to keep its
  // language across three addresses.
  await Promise.all(
    LANGUAGE_KEYS.map(async (language) => {
      const page = await open(null, { language });
      for (const [path, state] of [
        ['/home', 'app.home'],
        ['/ranking', 'app.ranking'],
        [`/game/${gameId}`, 'app.showGame'],
      ] as const) {
        await page.goto(suite.url(path));
        await arriveAt(page, state);
        // Keys such as "English /home" let the one comparison at the end show the mismatches
        // together.
        seen[`${language} ${path}`] = await page.evaluate(() => document.documentElement.lang);
        expected[`${language} ${path}`] = HTML_LANG[language];
      }
    }),
  );
  expect(seen).toEqual(expected);
});
