// The account screens in Chromium against the real server: sign-up, sign-in and out, the refusals,
// the password reset through its mail, a Google sign-in in its pop-up, and the settings forms.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OAuth2Server } from 'oauth2-mock-server';
import type { Page } from 'playwright-core';
import { beforeAll, afterAll, describe, expect, test } from 'vitest';
import type { Settings } from '../server/settings';
import { useBrowserSuite } from './harness';

/**
 * The path is relative, so the screenshots land under the directory the test run was started from.
 */
const ARTIFACTS = join('e2e', 'artifacts');
/**
 * One mock server plays all three providers. It lives at module level because the hooks start and
 * stop it and the Google test scripts its user info reply.
 */
const provider = new OAuth2Server();
// ZOLU_E2E_WEB_DIR points the server at a build of one's own, safe from a rebuild of dist/ meanwhile.
const overrides: Partial<Settings> = process.env.ZOLU_E2E_WEB_DIR
  ? { webDir: process.env.ZOLU_E2E_WEB_DIR }
  : {};

// The provider starts first: the server is given its addresses when the suite starts it.
beforeAll(async () => {
  // The mock server signs its tokens with this key, so the key has to exist before the first
  // sign-in asks for a token.
  await provider.issuer.keys.generate('RS256');
  // Port 0 lets the system pick a free port, so the issuer's address is known once the start has
  // resolved and must be read after it.
  await provider.start(0, '127.0.0.1');
  const base = provider.issuer.url!;
  // The name goes into the client id and secret alone: 'google' gives google-client and
  // google-secret, while the three addresses are the same for each provider.
  const endpoints = (name: string) => ({
    clientId: `${name}-client`,
    clientSecret: `${name}-secret`,
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
  });
  // This changes the object in place because useBrowserSuite below received that same object when
  // the module loaded, before this hook ran. Assigning a new object would leave the suite without
  // providers. A webDir set above is kept.
  Object.assign(overrides, {
    providers: {
      facebook: endpoints('facebook'),
      google: endpoints('google'),
      twitter: endpoints('twitter'),
    },
  });
});
afterAll(() => provider.stop());

/**
 * The call has to stay below the beforeAll above: Vitest by default runs such hooks in the order
 * they were registered, and the provider addresses must be filled in first.
 */
const suite = useBrowserSuite(overrides);

/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden. During a transition two
 * pages can be unhidden at once, and last() then takes the later one in the DOM.
 */
const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
/**
 * If no page shows up within five seconds the result is null instead of an error, so a poll around
 * it treats that as "not there yet" and tries again.
 */
const screenName = (page: Page) =>
  topPage(page)
    .getAttribute('data-screen', { timeout: 5000 })
    .catch(() => null);
const backButton = (page: Page) => topPage(page).getByRole('button', { name: 'Back' });
const menuButton = (page: Page) => topPage(page).getByRole('button', { name: 'Open menu' });
const title = (page: Page) => topPage(page).locator('ion-title').innerText();
/**
 * Without exact, Playwright matches a label by substring and ignores letter case, so a short label
 * such as Password could match several fields and the fill would fail.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const link = (page: Page, name: string) => topPage(page).getByRole('link', { name, exact: true });
/**
 * Searched in the whole document and not in topPage, because Ionic attaches its alerts outside the
 * page element.
 */
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });
/**
 * Gives null when the key is absent, which is how the sign-out test recognises a cleared session.
 */
const storedEmail = (page: Page) => page.evaluate(() => window.localStorage.getItem('email'));
/**
 * Refusals carry the role alert and confirmations the role status, so a caller names which of the
 * two it expects and one can't pass for the other.
 */
const message = (page: Page, role: 'alert' | 'status') => topPage(page).getByRole(role).innerText();

let serial = 0;
/**
 * At clock value 1700000012345 the first call with 'Player' gives Player123451: the last five
 * digits, then the serial. The serial keeps names made in the same millisecond apart.
 */
const fresh = (stem: string) => `${stem}${Date.now() % 100000}${++serial}`;

async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(350); // let the page transition settle
  await page.screenshot({ path: join(ARTIFACTS, `accounts-${name}-phone.png`) });
}

/**
 * Navigation finishes some time after the click or goto that caused it, so callers wait here
 * before they touch the new screen's fields.
 */
async function arrive(page: Page, state: string) {
  await expect.poll(() => screenName(page), { timeout: 10_000 }).toBe(state);
}

/** Fills the sign-up form and sends it. */
async function submitSignUp(page: Page, name: string, email: string, password = 'secret-1') {
  await page.goto(suite.url('/signup'));
  await arrive(page, 'app.signup');
  await field(page, 'Name').fill(name);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // The outcome is left to the caller, so the same helper serves sign-ups that succeed and those
  // that are refused.
  await button(page, 'Sign up').click();
}

/** A new account, signed in, on its personal page. */
async function signedUp(page: Page, name = fresh('Player'), email = `${name.toLowerCase()}@example.com`) {
  await submitSignUp(page, name, email);
  await arrive(page, 'app.myzolu');
  // The title is polled separately, as the name may be filled in after the screen itself is on
  // show.
  await expect.poll(() => title(page)).toBe(name);
  // The password repeats the default of submitSignUp, which was called without one. Change both
  // together, or later sign-ins with this account fail.
  return { name, email, password: 'secret-1' };
}

/** Signs in from the sign-in form, opened by address unless the page shows it already. */
async function signIn(page: Page, email: string, password: string) {
  // A form already reached by a link is used as it stands, so the test goes on with the navigation
  // stack it built up.
  if ((await screenName(page)) !== 'app.login') await page.goto(suite.url('/login'));
  await arrive(page, 'app.login');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log in').click();
}

/**
 * The page must be on a screen that has a Settings link, such as the personal page.
 */
async function openSettings(page: Page) {
  await link(page, 'Settings').click();
  await arrive(page, 'app.settings');
}

describe('sign-up, sign-out and sign-in', () => {
  test('an e-mail sign-up lands on the personal page; the sign-out asks, then goes home; signing in again works', async () => {
    const page = await suite.player();
    await page.goto(suite.url('/signup'));
    await arrive(page, 'app.signup');
    await shot(page, 'signup');

    const account = await signedUp(page);
    await expect.poll(() => topPage(page).innerText()).toContain('Total score: 0');
    // One read is enough here because the poll above has seen the score. The [\s\S]* spans line
    // breaks, so won must come before played with anything in between.
    expect(await topPage(page).innerText()).toMatch(/Games won: 0[\s\S]*Games played: 0/);
    // Waiting for the menu button proves the toolbar is drawn. The count on the next line doesn't
    // wait, and a zero taken too early would prove nothing.
    await menuButton(page).waitFor();
    expect(await backButton(page).count()).toBe(0);
    expect(await storedEmail(page)).toBe(account.email);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shot(page, 'myzolu');

    await openSettings(page);
    for (const entry of ['My languages', 'Change name', 'Change Email', 'Change password'])
      await link(page, entry).waitFor();
    await shot(page, 'settings');

    await button(page, 'Log out').click();
    await alertButton(page, 'Cancel').click();
    // The cancelled alert must be gone before the next Log out click, or its leftover buttons
    // could be matched along with those of the second alert.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await screenName(page)).toBe('app.settings');
    expect(await storedEmail(page)).toBe(account.email);

    await button(page, 'Log out').click();
    await alertButton(page, 'Yes').click();
    await arrive(page, 'app.home');
    await menuButton(page).waitFor();
    expect(await backButton(page).count()).toBe(0);
    expect(await storedEmail(page)).toBeNull();

    // Signed out, the personal page leads to sign-up again.
    await link(page, 'My Zolu').click();
    await arrive(page, 'app.signup');
    await link(page, 'Log in').click();
    await arrive(page, 'app.login');
    await shot(page, 'login');

    // The login form is already on show, so signIn doesn't reload. The missing back button checked
    // below therefore also holds after a sign-in reached through links.
    await signIn(page, account.email, account.password);
    await arrive(page, 'app.myzolu');
    await expect.poll(() => title(page)).toBe(account.name);
    expect(await backButton(page).count()).toBe(0);
  });

  test('a taken name and a taken address are refused with the form as typed; a name in other letter case is accepted', async () => {
    const owner = await suite.player();
    const account = await signedUp(owner);

    const page = await suite.player();
    // The address is new and the name alone collides, so the refusal can have just one cause. The
    // next attempt turns this round.
    await submitSignUp(page, account.name, `${fresh('other')}@example.com`);
    await expect.poll(() => message(page, 'alert')).toBe('This username has been taken');
    expect(await field(page, 'Name').inputValue()).toBe(account.name);
    await shot(page, 'signup-taken-name');

    await submitSignUp(page, fresh('Another'), account.email);
    await expect.poll(() => message(page, 'alert')).toBe('This email has been taken');
    expect(await field(page, 'Email').inputValue()).toBe(account.email);
    expect(await screenName(page)).toBe('app.signup');

    await signedUp(page, account.name.toUpperCase(), `${fresh('upper')}@example.com`);
  });

  test('a wrong password reads "Invalid login" and stays on the form', async () => {
    const account = await signedUp(await suite.player());
    const page = await suite.player();
    await signIn(page, account.email, 'not-the-password');
    await expect.poll(() => message(page, 'alert')).toBe('Invalid login');
    expect(await field(page, 'Email').inputValue()).toBe(account.email);
    expect(await screenName(page)).toBe('app.login');
    // The loading overlay has to go away after a refusal too, or it would keep covering the form.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shot(page, 'login-invalid');
  });
});

describe('the forms on a desktop', () => {
  test.each([
    ['/signup', 'app.signup', 'Sign up with Email'],
    ['/login', 'app.login', 'Log in with Email'],
    ['/reset-password', 'app.resetPassword', 'Forgot password?'],
  ])('%s stays a centred column of readable width', async (address, state, heading) => {
    const page = await suite.player({ viewport: 'desktop' });
    await page.goto(suite.url(address));
    await arrive(page, state);
    const form = topPage(page).locator('form');
    await form.getByRole('heading', { name: heading }).waitFor();
    // boundingBox gives null for an element that isn't visible, which the wait for the heading
    // above rules out.
    const box = (await form.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(440);
    // The form's centre must lie less than 4 pixels from x = 640. A form 440 wide at x = 420 has
    // its centre at 640 and passes; at x = 425 it is 5 off and fails.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4);
    await page.waitForTimeout(350);
    // slice(4) cuts the "app." prefix, so app.resetPassword is saved as
    // accounts-resetPassword-desktop.png.
    await page.screenshot({ path: join(ARTIFACTS, `accounts-${state.slice(4)}-desktop.png`) });
  });
});

describe('password reset', () => {
  test('an unknown address reads "Invalid user"; a known one gets a link that sets a new password', async () => {
    const account = await signedUp(await suite.player());
    const page = await suite.player();
    await page.goto(suite.url('/login'));
    await link(page, 'Forgot password?').click();
    await arrive(page, 'app.resetPassword');

    await field(page, 'Email').fill('nobody-at-all@example.com');
    await button(page, 'Reset password').click();
    await expect.poll(() => message(page, 'alert')).toBe('Invalid user');
    expect(await field(page, 'Email').inputValue()).toBe('nobody-at-all@example.com');

    await field(page, 'Email').fill(account.email);
    await button(page, 'Reset password').click();
    await expect.poll(() => message(page, 'status')).toBe('Email sent');
    // A sent request empties the field, whereas the refusal above kept the typed address for
    // correction.
    expect(await field(page, 'Email').inputValue()).toBe('');
    await shot(page, 'reset-sent');

    // The outbox holds one JSON object per line. Without trim, a final line break would leave an
    // empty last entry, on which JSON.parse throws.
    const mails = readFileSync(join(suite.server.dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { to: string; text: string });
    // Takes the last mail to this address, so an earlier one to the same account would not be
    // picked.
    const mail = mails.findLast((sent) => sent.to === account.email)!;
    // The link is read up to the next white space, so the mail must not put punctuation straight
    // after the token.
    const resetLink = /https?:\/\/\S+\/auth\/reset\?token=\S+/.exec(mail.text)![0];
    await page.goto(resetLink);
    // Looked up on the page itself, since the field helper searches only inside an app screen.
    await page.getByLabel('New password').fill('changed-9');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await signIn(page, account.email, 'changed-9');
    await arrive(page, 'app.myzolu');
    await expect.poll(() => title(page)).toBe(account.name);
  });
});

describe('provider sign-in', () => {
  test('Google in its pop-up makes the account and opens the personal page; no e-mail settings for it', async () => {
    const page = await suite.player();
    // once answers just the next user info request and must be registered before the click that
    // leads to it. The name and e-mail given here are what the checks below expect back.
    provider.service.once('beforeUserinfo', (response) => {
      response.body = { sub: 'google-e2e-1', name: 'Grace Google', email: 'grace.google@example.com' };
    });
    await page.goto(suite.url('/signup'));
    await arrive(page, 'app.signup');
    // The mock provider redirects straight back without a login form, so the test has nothing to
    // do in the pop-up.
    await button(page, 'Continue with Google').click();
    await arrive(page, 'app.myzolu');
    await expect.poll(() => title(page)).toBe('Grace Google');
    expect(await backButton(page).count()).toBe(0);
    expect(await storedEmail(page)).toBe('grace.google@example.com');

    await openSettings(page);
    // Waiting for an entry that does exist shows the list is drawn; only then do the two zero
    // counts mean the entries are left out.
    await link(page, 'Change name').waitFor();
    expect(await link(page, 'Change Email').count()).toBe(0);
    expect(await link(page, 'Change password').count()).toBe(0);
  });
});

describe('settings', () => {
  test('rename, change of e-mail and change of password', async () => {
    const page = await suite.player();
    const account = await signedUp(page);
    await openSettings(page);

    await link(page, 'Change name').click();
    await arrive(page, 'app.changeUsername');
    const renamed = fresh('Renamed');
    await field(page, 'New name').fill(renamed);
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'status')).toBe('Saved');
    expect(await field(page, 'New name').inputValue()).toBe('');
    // The field is empty by now, and innerText leaves out input values anyway, so the new name
    // must stand in the page's own text.
    expect(await topPage(page).innerText()).toContain(renamed);
    await shot(page, 'change-username');

    await backButton(page).click();
    await arrive(page, 'app.settings');
    await link(page, 'Change Email').click();
    await arrive(page, 'app.changeEmail');
    const moved = `${fresh('moved')}@example.com`;
    await field(page, 'New Email').fill(moved);
    await field(page, 'Password').fill('wrong-pass');
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'alert')).toBe('Invalid password');
    // New Email is not typed again: the second save relies on the form keeping it after the
    // refusal.
    await field(page, 'Password').fill(account.password);
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'status')).toBe('Saved');
    expect(await storedEmail(page)).toBe(moved);
    await expect.poll(() => topPage(page).innerText()).toContain(moved);
    await shot(page, 'change-email');

    await backButton(page).click();
    await arrive(page, 'app.settings');
    await link(page, 'Change password').click();
    await arrive(page, 'app.changePassword');
    await field(page, 'Old password').fill('wrong-pass');
    await field(page, 'New password').fill('better-22');
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'alert')).toBe('Invalid old password');
    // Here too only the refused field is corrected, and the new password must have survived the
    // first attempt.
    await field(page, 'Old password').fill(account.password);
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'status')).toBe('Saved');
    await shot(page, 'change-password');

    await backButton(page).click();
    await arrive(page, 'app.settings');
    await link(page, 'My languages').click();
    await arrive(page, 'app.myLanguages');
    await field(page, 'My languages').fill('English, Italiano');
    await button(page, 'Save').click();
    await expect.poll(() => message(page, 'status')).toBe('Saved');
    await shot(page, 'my-languages');

    // A second page signs in with the new address and password and reads the new name, so the
    // changes are shown to hold beyond the tab that made them.
    const other = await suite.player();
    await signIn(other, moved, 'better-22');
    await arrive(other, 'app.myzolu');
    await expect.poll(() => title(other)).toBe(renamed);
  });
});
