/*
 * Opens the rules, privacy, credits, card and administration screens in a browser and compares
 * them with the app's own text modules and with what the store returns. The administrator's
 * account is made on a first server start, whose data folder and uid are then put into the
 * `settings` object that the suite was given. Pages come from `visitor`, which seeds the device
 * keys before the app loads, and are read through `topPage`, so that screens left behind by
 * navigation do not count. The tests share one server, so the exact counts in list titles depend
 * on what earlier tests have sent.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { CREDITS_PROJECTS } from '../app/shell/content/credits';
import { rulesSections } from '../app/shell/content/how-to-play';
import { privacyPolicy } from '../app/shell/content/privacy-policy';
import { secondTable } from '../app/shell/i18n/second-table';
import { spanish } from '../app/shell/i18n/spanish';
import { LANGUAGE_KEYS } from '../app/shell/i18n/languages';
import { startZoluServer } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';
import { useBrowserSuite, type ViewportName } from './harness';

/**
 * Goes both into the server's settings and into the Bearer header with which the gallery test
 * writes the number of cards.
 */
const OPERATOR = 'test-op-operator-token-0123456789abcdef';
const ARTIFACTS = join('e2e', 'artifacts');
// With `recursive`, a folder that already exists is no error, so repeated runs write over their
// earlier pictures.
mkdirSync(ARTIFACTS, { recursive: true });

interface Account {
  uid: string;
  token: string;
  email: string;
}

/** An e-mail account made through the accounts service, with its User record written as sign-up writes it. */
async function createAccount(baseUrl: string, username: string): Promise<Account> {
  // The time keeps addresses apart when the same username is used again: "Ada" gives "ada-", the
  // milliseconds and the domain.
  const email = `${username.toLowerCase()}-${Date.now()}@example.com`;
  const created = await fetch(`${baseUrl}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password-1' }),
  });
  // Fails here, at the cause, before the body is read for a uid and token that a refused request
  // would not carry.
  expect(created.status).toBe(201);
  const { uid, token } = (await created.json()) as { uid: string; token: string };
  const record = {
    username,
    email,
    type: 'EMAIL',
    numberOfPlayedGames: 0,
    numberOfWonGames: 0,
    totalScore: 0,
    createdDate: Date.now(),
  };
  // The record is stored under the new uid and written with that account's own token, not the
  // operator's.
  const saved = await fetch(`${baseUrl}/db/users/${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(record),
  });
  expect(saved.ok).toBe(true);
  return { uid, token, email };
}

// The administrator's uid is a setting read when the server starts, and uids are made by the
// accounts service: the account is made on a first start over the data folder that the suite's
// server then opens with that uid as administratorId.
const settings: Partial<Settings> = { operatorToken: OPERATOR };
let admin: Account;
// Fills in what the suite's server needs to know about the administrator. It is registered ahead
// of `useBrowserSuite`, and that order matters: the folder and the uid must exist before that
// server starts.
beforeAll(async () => {
  // A new folder per run, so no accounts or feedbacks of an earlier run can change the counts the
  // tests expect.
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-e2e-admin-'));
  // Port 0 lets the system pick a free port, and the real address is then read from `first.url`.
  const first = await startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir }));
  admin = await createAccount(first.url, 'Ada');
  // The first server must let go of the data folder before the suite's server opens it.
  await first.close();
  // Changes the object in place because `useBrowserSuite` already holds a reference to it.
  // Assigning a new object would leave the suite without the folder and the administrator's uid.
  Object.assign(settings, { dataDir, administratorId: admin.uid });
});
const suite = useBrowserSuite(settings);

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden. Leaving those out and taking the
 * last match gives the screen on top; without this, a title or row of an older screen could be
 * matched.
 */
const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
// textContent, not innerText: the empty count's two spaces must survive.
const titleOf = async (page: Page) =>
  ((await topPage(page).locator('ion-title').first().textContent()) ?? '').trim();

/** A browser context that starts with these device keys (and the account signed in, if given). */
async function visitor(options: { account?: Account; language?: string; viewport?: ViewportName } = {}) {
  // The new page has not gone anywhere yet. The caller navigates after this method returns, when
  // the init script is in place.
  const page = await suite.player({ viewport: options.viewport ?? 'phone' });
  // The stored session has the account's uid and token with the present time, so no test has to go
  // through the sign-in screen.
  const session = options.account
    ? JSON.stringify({ uid: options.account.uid, token: options.account.token, grantedAt: Date.now() })
    : null;
  // An init script runs in the page before the app's scripts, on each navigation, so the keys are
  // there when the app first reads them. Its function is sent to the browser as text and cannot
  // see variables of this scope; the values therefore travel as the argument.
  await page.context().addInitScript(
    ([session, email, language]) => {
      // A null is skipped because `setItem` would store it as the string "null", which the app
      // would find as a value.
      if (session) window.localStorage.setItem('zolu.session', session);
      if (email) window.localStorage.setItem('email', email);
      if (language) window.localStorage.setItem('language', language);
    },
    [session, options.account?.email ?? null, options.language ?? null] as const,
  );
  return page;
}

/** The administrator's lists hide the overlay once loaded (until its fade-out ends the page is hidden from readers). */
const overlayGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

/**
 * Takes just the visible part of the page, so a test scrolls first when it wants the end of a long
 * text.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: false });

describe('rules page', () => {
  test('with "Español" stored only the Spanish section shows, opening with its introduction', async () => {
    const page = await visitor({ language: 'Español' });
    await page.goto(suite.url('/how-to-play'));
    const article = topPage(page).locator('[data-rules-section]');
    // A Playwright locator is strict here: if sections in two languages were shown, this wait
    // would fail instead of picking one.
    await article.waitFor();
    expect(await titleOf(page)).toBe('Cómo jugar');
    const paragraphs = await article.locator('p').allInnerTexts();
    const spanish = rulesSections.Español;
    // Comparing the whole array checks the order too, and a missing or additional paragraph fails
    // it.
    expect(paragraphs).toEqual([
      spanish.intro,
      spanish.players,
      spanish.telling,
      spanish.voting,
      spanish.fewerPlayers,
      spanish.scoring,
      spanish.end,
      spanish.advice,
    ]);
    const table = await article.getByRole('table').locator('tr').allInnerTexts();
    // The inner text of a row separates its cells with tabs, so "6", a tab and "110" become ['6',
    // '110']. The pattern also swallows spaces around the tab.
    expect(table.map((row) => row.split(/\s*\t\s*/))).toEqual([
      ['Número de jugadores', 'Puntos para ganar'],
      ['6', '110'],
      ['5', '100'],
      ['4', '90'],
      ['3', '70'],
      ['2', '60'],
    ]);
  });

  test('each of the six sections, on a phone and on a desktop', async () => {
    for (const viewport of ['phone', 'desktop'] as const) {
      for (const language of LANGUAGE_KEYS) {
        const page = await visitor({ language, viewport });
        await page.goto(suite.url('/how-to-play'));
        // The advice is the last paragraph of a section, so seeing it in the chosen language shows
        // that the text has been drawn to its end.
        const advice = topPage(page).getByText(rulesSections[language].advice);
        await advice.waitFor();
        // The position in `LANGUAGE_KEYS` stands in the file name instead of the language name,
        // which can hold letters such as "ñ". The first language on a phone gives "rules-phone-0".
        await shot(page, `rules-${viewport}-${LANGUAGE_KEYS.indexOf(language)}`);
        await advice.scrollIntoViewIfNeeded();
        await shot(page, `rules-${viewport}-${LANGUAGE_KEYS.indexOf(language)}-end`);
        // Closes the whole context, not just the page, so that browsers' states do not pile up
        // over two viewports and six languages.
        await page.context().close();
      }
    }
  });
});

describe('privacy policy and credits', () => {
  test('the policy is the English body under a translated title; the credits list the projects', async () => {
    const page = await visitor({ language: 'Español' });
    await page.goto(suite.url('/privacy-policy'));
    const policy = topPage(page).locator('article');
    // The heading is looked up from the English policy although Spanish is stored; the screen's
    // title, checked next, comes from the Spanish table.
    await policy.getByRole('heading', { level: 1, name: privacyPolicy.heading }).waitFor();
    expect(await titleOf(page)).toBe(spanish.privacyPolicy);
    // The section headings must match in number and order, not merely be present.
    expect(await policy.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(
      privacyPolicy.sections.map((section) => section.heading),
    );
    const contact = policy.getByRole('link', { name: 'hello@zolu.game' });
    expect(await contact.getAttribute('href')).toBe('mailto:hello@zolu.game');
    await shot(page, 'privacy-phone');

    const desktop = await visitor({ viewport: 'desktop' });
    await desktop.goto(suite.url('/credits'));
    // The pattern is tied to the start only, because a button's accessible name may go on after
    // the project's name.
    for (const { name } of CREDITS_PROJECTS)
      await topPage(desktop)
        .getByRole('button', { name: new RegExp(`^${name}`) })
        .waitFor();
    await shot(desktop, 'credits-desktop');
  });

  test('in Spanish the credits and the sheet show the project titles in Spanish', async () => {
    const page = await visitor({ language: 'Español' });
    await page.goto(suite.url('/credits'));
    // Takes the expected titles from the same table by `titleKey`, so a project added to the list
    // is checked without a change here.
    const titles = CREDITS_PROJECTS.map(({ titleKey }) => secondTable.Español[titleKey]);
    for (const title of titles)
      await topPage(page)
        .getByRole('button', { name: new RegExp(`^${title}`) })
        .waitFor();
    await topPage(page)
      .getByRole('button', { name: /^Traducciones/ })
      .click();
    // Finds the sheet by the form inside it, whose name is the translated word for credits, so
    // another modal in the DOM is not taken for it.
    const sheet = page.locator('ion-modal', { has: page.getByRole('form', { name: spanish.credits }) });
    await sheet.locator('ion-title', { hasText: 'Traducciones' }).waitFor();
    expect(await topPage(page).getByText('Translations', { exact: true }).count()).toBe(0);
    // Gives the sheet time to settle for the picture; the checks above do not depend on it.
    await page.waitForTimeout(500);
    await shot(page, 'credits-spanish-phone');
  });
});

describe('card gallery', () => {
  test('a deck of 300 shows "View cards (300)" with the site\'s pictures above 226', async () => {
    // Raises the number of cards in the store with the operator's token. This must come before the
    // gallery opens, since the title and the card named 300 are expected from the start.
    const written = await fetch(`${suite.server.url}/db/params/totalNumberOfCards`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR}` },
      body: '300',
    });
    expect(written.ok).toBe(true);

    for (const viewport of ['phone', 'desktop'] as const) {
      const page = await visitor({ viewport });
      await page.goto(suite.url('/cards'));
      await expect.poll(() => titleOf(page)).toBe('View cards (300)');
      const top = topPage(page).getByRole('img', { name: 'Card 300', exact: true });
      // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then
      // 0. The poll thus passes only for a picture that has arrived and has a size.
      await expect
        .poll(() => top.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      // Card 300 comes from the server's "/remote-cards" path, while card 226 below comes from the
      // app's own "./img/cards". The two checks hold both sides of that border, and both addresses
      // end in a ten-character version.
      expect(await top.getAttribute('src')).toMatch(/^\/remote-cards\/300\.jpg\?v=[\w-]{10}$/);
      expect(await top.getAttribute('loading')).toBe('lazy');
      await page.waitForTimeout(300);
      await shot(page, `cards-${viewport}`);
    }

    const page = await visitor();
    await page.goto(suite.url('/cards'));
    const local = topPage(page).getByRole('img', { name: 'Card 226', exact: true });
    // A lazily loaded picture may not be fetched until it is near the visible area, so without the
    // scroll the next poll could run out of time.
    await local.scrollIntoViewIfNeeded();
    await expect
      .poll(() => local.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await local.getAttribute('src')).toMatch(/^\.\/img\/cards\/226\.jpg\?v=[\w-]{10}$/);
    await topPage(page).getByRole('button', { name: 'Card 226', exact: true }).click();
    const close = page.getByRole('button', { name: 'Close' });
    await close.waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'cards-pop-up');
  });
});

describe('feedback, contributions and the administration lists', () => {
  test('the administrator sees a feedback sent a moment before at the top of "Feedbacks ( 1 )"', async () => {
    const sender = await visitor();
    await sender.goto(suite.url('/about'));
    const form = topPage(sender).getByRole('form', { name: 'Feedback' });
    // The message is valid in this step, so the hint and the disabled Send button come from the
    // address alone.
    await form.getByRole('textbox', { name: 'Email' }).fill('not an address');
    await form.getByRole('textbox', { name: 'Message' }).fill('The night cards are lovely');
    await form.getByText('Enter an e-mail address, or leave this empty').waitFor();
    expect(await form.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    // Typing or pasting stops at the longest length, and the count says so.
    const message = form.getByRole('textbox', { name: 'Message' });
    await message.fill('');
    await message.focus();
    // Puts the 2000 characters in at once, as a paste does, instead of pressing 2000 keys. The
    // field must keep exactly 1000 of them.
    await sender.keyboard.insertText('x'.repeat(2000));
    await form.getByText('1000 of 1000 characters').waitFor();
    expect((await message.inputValue()).length).toBe(1000);
    await message.fill('The night cards are lovely');
    await form.getByRole('textbox', { name: 'Email' }).fill('fan@example.com');
    // The message has 26 characters with its spaces, so the counter must have followed the
    // replaced text down from 1000.
    await form.getByText('26 of 1000 characters').waitFor();
    await shot(sender, 'about-phone');
    await form.getByRole('button', { name: 'Send' }).click();
    await form.getByRole('status').getByText('Thank you').waitFor();
    // An emptied field shows that the form was reset after the sending, not just thanked for.
    expect(await form.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');

    const page = await visitor({ account: admin, viewport: 'desktop' });
    await page.goto(suite.url('/ovek/feedbacks'));
    // Exactly 1, because no earlier test here sends a feedback. A test added above that sends one
    // would change this number.
    await expect.poll(() => titleOf(page)).toBe('Feedbacks ( 1 )');
    await overlayGone(page);
    const first = topPage(page).getByRole('row').first().getByRole('cell');
    // The first cell is left out of the comparison; the message and the address follow it.
    expect((await first.allInnerTexts()).slice(1)).toEqual(['The night cards are lovely', 'fan@example.com']);
    await shot(page, 'admin-feedbacks');

    await page.goto(suite.url('/ovek/users'));
    // The number is left open, since accounts are made in more than one place in these tests and
    // their order should not matter.
    await expect.poll(() => titleOf(page)).toMatch(/^Users \( \d+ \)$/);
    await overlayGone(page);
    // An exact match keeps a longer name that contains "Ada" from being found. The cell's title
    // must carry the uid.
    const ada = topPage(page).getByRole('cell', { name: 'Ada', exact: true });
    expect(await ada.getAttribute('title')).toBe(admin.uid);
    await shot(page, 'admin-users');
  });

  test('an offer sent from the contribution sheet reaches the administrator live', async () => {
    const page = await visitor({ account: admin, viewport: 'desktop' });
    // The list is open and reads 0 before the offer is sent. It is not reloaded afterwards, so the
    // later 1 has to arrive by itself.
    await page.goto(suite.url('/ovek/contributions'));
    await expect.poll(() => titleOf(page)).toBe('Contributions ( 0 )');
    await overlayGone(page);

    const helper = await visitor();
    await helper.goto(suite.url('/credits'));
    await topPage(helper)
      .getByRole('button', { name: /^Translations/ })
      .click();
    const sheet = helper.locator('ion-modal', { has: helper.getByRole('form', { name: 'Credits' }) });
    await sheet.getByRole('textbox', { name: 'Message' }).fill('I can translate into Greek');
    await helper.waitForTimeout(500);
    await shot(helper, 'contribution-sheet');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await sheet.getByRole('status').getByText('Thank you').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Waits for the sheet to be gone, which shows that its Close button works after a sending.
    await sheet.waitFor({ state: 'hidden' });

    await expect.poll(() => titleOf(page)).toBe('Contributions ( 1 )');
    const cells = await topPage(page).getByRole('row').first().getByRole('cell').allInnerTexts();
    // The last cell is empty because the helper left no e-mail address.
    expect(cells.slice(1)).toEqual(['Translations', 'I can translate into Greek', '']);
    await shot(page, 'admin-contributions');
  });

  test('another account sees no rows, and the store refuses him the feedback list', async () => {
    const bob = await createAccount(suite.server.url, 'Bob');
    const page = await visitor({ account: bob });
    await page.goto(suite.url('/ovek/feedbacks'));
    await expect.poll(() => topPage(page).getAttribute('data-screen')).toBe('app.feedbacks');
    // Rows that must not appear cannot be waited for, so the list gets a second in which they
    // could have come.
    await page.waitForTimeout(1000);
    // With no count to show, the title keeps two spaces between its brackets. `titleOf` reads
    // `textContent` for this reason.
    expect([await titleOf(page), await topPage(page).getByRole('row').count()]).toEqual([
      'Feedbacks (  )',
      0,
    ]);

    // Asks the store directly, so the refusal is shown to be the server's and not just an empty
    // screen. The same request with the administrator's token then gives 200, so the 403 depends
    // on who asks.
    const read = await fetch(`${suite.server.url}/db/feedbacks`, {
      headers: { authorization: `Bearer ${bob.token}` },
    });
    expect(read.status).toBe(403);
    const adminRead = await fetch(`${suite.server.url}/db/feedbacks`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(adminRead.status).toBe(200);
  });
});
