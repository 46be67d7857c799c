/**
 * Getting a group into a game, as friends would: the creator to a room with a link to share, a
 * friend holding the link seated as a guest, the guest made an e-mail account keeping his seat.
 * Each journey prints its taps, fields and screens.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

/**
 * Called at module level so that the harness registers its hooks for this file: one server and one
 * browser serve every test below, while the contexts opened by `player` are closed after each
 * test. `suite.server` and `suite.url` throw until `beforeAll` has finished, so use them only
 * inside a test.
 */
const suite = useBrowserSuite();
const players = usePlayers(suite);

/**
 * Ionic can keep earlier screens in the DOM, marked `ion-page-hidden`, so a plain text or role
 * lookup could match a control on a covered screen. The filter drops those and `last()` leaves a
 * single match. Locators are looked up at each use, so one may be created before its screen
 * exists.
 */
const topPage = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
const onScreen = (page: Page, state: string) =>
  page.locator(`.ion-page[data-screen="${state}"]:not(.ion-page-hidden)`).last();

/** Counts what the player does: each tap, each field typed into, and each screen opened. */
class Journey {
  /**
   * Only actions sent through `tap` and `type` count. Direct clicks, `goto` and hash changes stay
   * out of the totals, so a step that belongs to a journey must go through these methods.
   */
  taps = 0;
  fields = 0;
  constructor(
    readonly name: string,
    readonly page: Page,
  ) {}

  async tap(target: Locator): Promise<void> {
    this.taps += 1;
    await target.click();
  }

  async type(target: Locator, text: string): Promise<void> {
    this.fields += 1;
    // `fill` replaces the whole value at once, so one call is one field however long the text;
    // filling the same field twice would count as two.
    await target.fill(text);
  }

  /** Screens opened since the page loaded (every controller made, back navigation included). */
  screens(): Promise<number> {
    // Runs inside the page, where the app keeps a count per screen name: `{ a: 1, b: 2 }` gives 3.
    // The starting 0 covers an empty record; a page without `zoluScreens` makes this throw.
    return this.page.evaluate(() =>
      Object.values((window as unknown as { zoluScreens: Record<string, number> }).zoluScreens).reduce(
        (sum, count) => sum + count,
        0,
      ),
    );
  }

  /** Prints the counts; `screensBefore` leaves out the screens opened before this journey began. */
  async report(screensBefore = 0): Promise<void> {
    // Taps and fields start at 0 with each Journey, but the screen count belongs to the page and
    // needs the baseline: 6 now with 2 before reports 4.
    const screens = (await this.screens()) - screensBefore;
    console.log(`${this.name}: ${this.taps} taps, ${this.fields} fields, ${screens} screens`);
  }
}

/** The room's invite link as the room screen shows it. */
async function inviteLink(page: Page): Promise<string> {
  // The link is the value of a text field, not text on the page, hence `inputValue` below.
  const box = onScreen(page, 'app.showGame').getByRole('textbox', { name: 'Invite friends' });
  await box.waitFor();
  return box.inputValue();
}

/** Creates a room through the screens, counting; leaves the page on the new room. */
async function createRoom(journey: Journey, name: string): Promise<void> {
  // The page must already show home. This path costs 3 taps and 2 fields, which the caller's tap
  // limit has to allow for.
  const { page } = journey;
  await journey.tap(onScreen(page, 'app.home').getByRole('link', { name: 'Game rooms' }));
  await journey.tap(onScreen(page, 'app.listGames').getByText('Create game room'));
  const form = onScreen(page, 'app.createGame');
  await journey.type(form.getByLabel('Room name'), name);
  await journey.type(form.getByLabel('Story language'), 'English');
  await journey.tap(form.getByRole('button', { name: 'Create game room' }));
  // Returning only once the room is visible lets callers read the invite link or look for room
  // controls straight away.
  await onScreen(page, 'app.showGame').waitFor();
}

describe('getting a group into a game', () => {
  test('a signed-in creator has a link to share in at most 4 taps from home; a friend holding it is seated as a guest in at most 3 taps and 1 field; upgraded, he keeps his seat', async () => {
    // The creator.
    const creator = await players.account('Host');
    const hostPage = await players.open(creator);
    // Reading the clipboard back further down needs this permission; without it `readText` would
    // be refused.
    await hostPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await hostPage.goto(suite.url('/home'));
    const host = new Journey('creator to a shareable room', hostPage);
    await createRoom(host, 'Friday night');
    const room = onScreen(hostPage, 'app.showGame');
    await room.getByText('Invite your friends: you can start once a second player has joined.').waitFor();
    // `count()` does not wait, so it would also give 0 on a room not yet drawn. The wait on the
    // line above is what gives this check its meaning.
    expect(await room.getByText('Please wait for the manager to start this game').count()).toBe(0);
    const link = await inviteLink(hostPage);
    // The `$` right after the 13 digits also rules out anything appended to the room address.
    expect(link).toMatch(new RegExp(`^${suite.server.url}/#/game/\\d{13}$`));
    await host.tap(room.getByRole('button', { name: 'Copy link' }));
    // Copying is asynchronous, so the clipboard is read only after the page has confirmed it.
    await room.getByRole('status').getByText('Link copied').waitFor();
    expect(await hostPage.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await host.report();
    // Three taps in `createRoom` plus "Copy link" make exactly 4: one more tap on this path fails
    // the test.
    expect(host.taps).toBeLessThanOrEqual(4);

    // The friend, in a fresh context, opens the link and joins with a name.
    const friendPage = await players.open(null);
    const friend = new Journey('friend holding the link, seated as a guest', friendPage);
    await friendPage.goto(link);
    const friendRoom = onScreen(friendPage, 'app.showGame');
    // The remainder keeps the last five digits of the clock: 1700000012345 gives `Guest12345`.
    // Leading zeros are dropped, so the name may be shorter.
    const guestName = `Guest${Date.now() % 100_000}`;
    await friend.type(friendRoom.getByLabel('Your name'), guestName);
    // Role names match by substring and ignore case unless `exact` is set, so "Join" would also
    // match "Sign up and join this game", a button visitors get on this screen.
    await friend.tap(friendRoom.getByRole('button', { name: 'Join', exact: true }));
    await friendRoom.getByRole('button', { name: 'Quit this game room' }).waitFor();
    await friendRoom.getByRole('button', { name: guestName }).waitFor();
    await friend.report();
    expect(friend.taps).toBeLessThanOrEqual(3);
    expect(friend.fields).toBeLessThanOrEqual(1);
    // The host sees him seated and may start now.
    await room.getByRole('button', { name: 'Start this game' }).waitFor();
    // The uid and token are kept for both database reads, so the later one looks at the same
    // record after the upgrade.
    const session = await friendPage.evaluate(() => JSON.parse(localStorage.getItem('zolu.session')!));
    const guestRecord = (await players.db('GET', `users/${session.uid}`, session.token)) as Record<
      string,
      unknown
    >;
    expect(guestRecord).toMatchObject({ username: guestName, type: 'GUEST', totalScore: 0 });
    // `toMatchObject` ignores extra properties, so the absence of an address needs its own check.
    expect(guestRecord).not.toHaveProperty('email');

    // The guest adds an address and a password in settings.
    // From the room: the menu, Home, My Zolu, Settings.
    const upgrade = new Journey('guest upgraded to an e-mail account, from his room', friendPage);
    // Taken before the first tap, because this page has already opened screens in the joining
    // journey.
    const screensBefore = await upgrade.screens();
    await upgrade.tap(friendRoom.getByRole('button', { name: 'Open menu' }));
    await upgrade.tap(
      friendPage.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }),
    );
    await upgrade.tap(onScreen(friendPage, 'app.home').getByRole('link', { name: 'My Zolu' }));
    await upgrade.tap(onScreen(friendPage, 'app.myzolu').getByText('Settings'));
    const settings = onScreen(friendPage, 'app.settings');
    const email = `${guestName.toLowerCase()}@example.com`;
    await upgrade.type(settings.getByLabel('Email'), email);
    await upgrade.type(settings.getByLabel('Password'), 'friday-9');
    await upgrade.tap(settings.getByRole('button', { name: 'Add address and password' }));
    // The record is read only after the page reports the save; an earlier read could still find
    // type `GUEST`.
    await settings.getByText('Saved').waitFor();
    await upgrade.report(screensBefore);
    // Same uid and unchanged username with a new type: the guest's own record was converted, not
    // replaced by a second one. The token from before the upgrade must still be accepted here.
    expect(await players.db('GET', `users/${session.uid}`, session.token)).toMatchObject({
      username: guestName,
      type: 'EMAIL',
      email,
    });

    // Signed in anywhere else with the new address, he is the same player with the same seat.
    const elsewhere = await players.open(null);
    await elsewhere.goto(suite.url('/login'));
    const login = onScreen(elsewhere, 'app.login');
    await login.getByLabel('Email').fill(email);
    await login.getByLabel('Password').fill('friday-9');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await onScreen(elsewhere, 'app.myzolu').waitFor();
    expect(await topPage(elsewhere).locator('ion-title').first().textContent()).toContain(guestName);
    await elsewhere.goto(link);
    // The button to quit, with no joining step before it, shows that the seat follows the account
    // into a context that never held the guest session.
    await onScreen(elsewhere, 'app.showGame').getByRole('button', { name: 'Quit this game room' }).waitFor();
  });

  test('a sign-up started from a room comes back to it and joins; home then lists the room under "Your games"', async () => {
    const host = await players.account('Owner');
    const hostPage = await players.open(host);
    await hostPage.goto(suite.url('/home'));
    // The Journey is there because `createRoom` needs one; its counts are not reported.
    await createRoom(new Journey('creator', hostPage), 'Saturday');
    const link = await inviteLink(hostPage);

    const page = await players.open(null);
    const visitor = new Journey('visitor signing up from the room', page);
    await page.goto(link);
    await visitor.tap(
      onScreen(page, 'app.showGame').getByRole('button', { name: 'Sign up and join this game' }),
    );
    const signup = onScreen(page, 'app.signup');
    const name = `Joiner${Date.now() % 100_000}`;
    await visitor.type(signup.getByLabel('Name', { exact: true }), name);
    await visitor.type(signup.getByLabel('Email', { exact: true }), `${name.toLowerCase()}@example.com`);
    await visitor.type(signup.getByLabel('Password', { exact: true }), 'saturday-9');
    await visitor.tap(signup.getByRole('button', { name: 'Sign up', exact: true }));
    // Nothing here navigates or taps "Join" after the sign-up, so the app itself must return to
    // the room and take the seat.
    const room = onScreen(page, 'app.showGame');
    await room.getByRole('button', { name: 'Quit this game room' }).waitFor();
    await room.getByRole('button', { name }).waitFor();
    await visitor.report();

    await page.evaluate(() => (window.location.hash = '#/home'));
    // The pattern is anchored only at the start, so the link may carry more text after the room
    // name.
    const yours = onScreen(page, 'app.home').getByRole('link', { name: /^Saturday/ });
    await yours.click();
    await onScreen(page, 'app.showGame').getByRole('button', { name: 'Quit this game room' }).waitFor();
  });

  test("a private room's link carries no password: the friend joining with a name is asked for it", async () => {
    const host = await players.account('Private');
    const hostPage = await players.open(host);
    await hostPage.goto(suite.url('/game/create'));
    const form = onScreen(hostPage, 'app.createGame');
    await form.getByLabel('Room name').fill('Secret club');
    await form.getByLabel('Story language').fill('English');
    // Found by role alone, which works while the form has a single switch; a second one would make
    // the click ambiguous and fail.
    await form.getByRole('switch').click();
    await form.getByLabel('Password').fill('open-sesame');
    await form.getByRole('button', { name: 'Create game room' }).click();
    const link = await inviteLink(hostPage);
    expect(link).not.toContain('open-sesame');
    expect(link).toMatch(/#\/game\/\d{13}$/);

    const page = await players.open(null);
    await page.goto(link);
    const room = onScreen(page, 'app.showGame');
    await room.getByLabel('Your name').fill(`Secret${Date.now() % 100_000}`);
    await room.getByRole('button', { name: 'Join', exact: true }).click();
    // Looked up from the page, not from `room`, because Ionic places alerts outside the screen
    // that opened them.
    const prompt = page.locator('ion-alert');
    await prompt.getByRole('textbox').fill('open-sesame');
    await prompt.getByRole('button', { name: 'Log in' }).click();
    await room.getByRole('button', { name: 'Quit this game room' }).waitFor();
  });

  test('a sign-in started from a guarded screen comes back to it', async () => {
    const account = await players.account('Guarded');
    const page = await players.open(null);
    await page.goto(suite.url('/home'));
    // The guard leads to sign-up first and the test moves on to login, so the wanted screen has to
    // be remembered across both.
    await page.evaluate(() => (window.location.hash = '#/settings'));
    const signup = onScreen(page, 'app.signup');
    await signup.getByRole('link', { name: 'Log in', exact: true }).click();
    const login = onScreen(page, 'app.login');
    await login.getByLabel('Email', { exact: true }).fill(account.email);
    await login.getByLabel('Password', { exact: true }).fill('long-enough-9');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    // A login with no such target lands on `app.myzolu`, as in the first test, so reaching
    // settings proves the return.
    await onScreen(page, 'app.settings').waitFor();
  });

  // The personal page used to show the previous person: the held user was never cleared.
  test('a sign-in over another signed-in account shows the new account', async () => {
    const [first, second] = [await players.account('First'), await players.account('Second')];
    const page = await players.open(first);
    await page.goto(suite.url('/myzolu'));
    // Polled because the title may be filled in after the screen appears. The first name must be
    // showing before the switch, or the test would not prove that it gets replaced.
    await expect
      .poll(() => topPage(page).locator('ion-title').first().textContent())
      .toContain(first.username);
    // Changing only the hash keeps the document and whatever the app holds in memory, with no
    // sign-out in between; a reload would clear that state and hide a stale user.
    await page.evaluate(() => (window.location.hash = '#/login'));
    const login = onScreen(page, 'app.login');
    await login.getByLabel('Email', { exact: true }).fill(second.email);
    await login.getByLabel('Password', { exact: true }).fill('long-enough-9');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await onScreen(page, 'app.myzolu').waitFor();
    await expect
      .poll(() => topPage(page).locator('ion-title').first().textContent())
      .toContain(second.username);
  });
});
