/*
 * Plays the social side of the app with real accounts in separate pages: a friend request from
 * sending to acceptance and messages, a visitor's attempt to add a friend, and the ranking. The
 * pages talk to the suite's server, and what one player does must appear on the other's open
 * screen without a reload. E-mails go to a small local HTTP server whose recorded queries the
 * friends test reads. That server has to listen before the suite's server starts, so the order of
 * the declarations at the top matters.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../server/settings';
import { useBrowserSuite } from './harness';
import { usePlayers } from './players';

/**
 * Given to the server through the overrides and sent again with each direct database write below;
 * the two must be the same value.
 */
const OPERATOR = 'social-op-operator-token-0123456789abcdef';
const ARTIFACTS = join('e2e', 'artifacts', 'social');
mkdirSync(ARTIFACTS, { recursive: true });

// The stand-in e-mail API: records the query of every POST /v2/email/send. It starts before the
// suite's server, which reads the overrides when it starts.
const mails: URLSearchParams[] = [];
/**
 * Each request gets the same success answer, but only a POST to the send path is recorded.
 */
const mailApi: Server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (request.method === 'POST' && url.pathname === '/v2/email/send') mails.push(url.searchParams);
  // The body is thrown away, yet it has to be read: without this the "end" event would not fire
  // and the sender would wait for an answer.
  request.resume();
  request.on('end', () => response.end('{"success":true}'));
});
/**
 * Filled in two steps: the API's base address is added to this same object once the port is known,
 * so the suite must get this object and not an early copy.
 */
const overrides: Partial<Settings> = {
  operatorToken: OPERATOR,
  emailApiKey: '00000000-1111-2222-3333-444444444444',
};
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun. By
  // default Vitest runs these hooks in the order they are registered, so this one stays above the
  // suite's.
  await new Promise<void>((resolve) => mailApi.listen(0, '127.0.0.1', resolve));
  overrides.emailApiBase = `http://127.0.0.1:${(mailApi.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => mailApi.close(() => resolve())));
const suite = useBrowserSuite(overrides);

const { account, db, open } = usePlayers(suite);

const top = (page: Page) => page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last();
/**
 * The modal opened last, among those Ionic marks as shown.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

async function shoot(page: Page, name: string): Promise<void> {
  // Lets sheets and page transitions come to rest before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(ARTIFACTS, `${name}-phone.png`) });
}

describe('friends', () => {
  test('a request from the online list, the inbox, the acceptance and messages both ways, all live', async () => {
    const [ann, bob] = await Promise.all([account('Ann'), account('Bob')]);
    const bobPage = await open(bob);
    await bobPage.goto(suite.url('/home'));
    // The exact name means nothing is unread; with one request waiting, the same bell is called
    // "Notifications, 1 new".
    const bell = top(bobPage).getByRole('button', { name: 'Notifications', exact: true });
    await bell.waitFor();

    const annPage = await open(ann);
    await annPage.goto(suite.url('/online-players'));
    await top(annPage)
      .getByRole('button', { name: new RegExp(bob.username) })
      .click();
    const profile = sheet(annPage);
    await profile.locator('ion-title').getByText(bob.username, { exact: true }).waitFor();
    await profile.getByText('Total score').waitFor();
    await profile.getByRole('button', { name: 'Add friend' }).click();
    await profile.getByRole('status').waitFor();
    // The status text takes the button's place, so the request cannot be sent twice from this
    // sheet.
    expect(await profile.getByRole('button', { name: 'Add friend' }).count()).toBe(0);
    await shoot(annPage, 'profile-sheet');

    // Bob's badge follows at once, without leaving the home screen.
    const badge = top(bobPage).getByRole('button', { name: 'Notifications, 1 new' });
    await badge.waitFor();
    await shoot(bobPage, 'home-badge');
    await badge.click();
    const inbox = sheet(bobPage);
    await inbox.getByText(`Friends: ${ann.username}`).waitFor();
    await shoot(bobPage, 'inbox');

    // The mail may arrive after the screens have changed, hence the poll. The list is never
    // emptied, so the counts 1 and 2 in this test hold only if nothing was mailed before it.
    await expect.poll(() => mails.length, { timeout: 5000 }).toBe(1);
    expect([mails[0]!.get('to'), mails[0]!.get('subject'), mails[0]!.get('bodyText')]).toEqual([
      bob.email,
      `${ann.username} would like to be your friend. Please review the request in "Friends".`,
      `${ann.username} would like to be your friend. Please review the request in "Friends".`,
    ]);

    // Ann waits on her side of the friendship.
    await annPage.locator('ion-modal.show-modal').getByRole('button', { name: 'Close' }).click();
    await annPage.goto(suite.url('/my-friends'));
    await top(annPage).getByText(`${bob.username} (Pending)`).click();
    await top(annPage).getByRole('note').getByText('Pending').waitFor();
    // Only the one who was asked can accept; the sender sees the note instead.
    expect(await top(annPage).getByRole('button', { name: 'Accept' }).count()).toBe(0);

    // Bob's inbox has stayed open since the badge was clicked, and its entry leads straight to the
    // friendship.
    await inbox.getByText(`Friends: ${ann.username}`).click();
    await expect.poll(() => top(bobPage).getAttribute('data-screen')).toBe('app.showFriendship');
    await top(bobPage).getByRole('button', { name: 'Back' }).waitFor();
    await top(bobPage).getByRole('cell', { name: ann.username }).waitFor();
    await shoot(bobPage, 'friendship-pending');
    await top(bobPage).getByRole('button', { name: 'Accept' }).click();

    // Ann's screen turns at once: the notice goes, the message form comes.
    const annField = top(annPage).getByRole('textbox', { name: 'Message' });
    await annField.waitFor();
    expect(await top(annPage).getByRole('note').count()).toBe(0);
    await top(annPage).getByText('No messages').waitFor();
    // The second mail goes the other way, telling the sender that the request was accepted.
    await expect.poll(() => mails.length, { timeout: 5000 }).toBe(2);
    expect(mails[1]!.get('subject')).toBe(`${bob.username} accepted your friend request :)`);

    await annField.fill('Hello Bob');
    await annField.press('Enter');
    await top(bobPage).getByText('Hello Bob').waitFor();
    // The field empties once the message is sent; polled, because that may come after Bob has
    // already read it.
    await expect.poll(() => annField.inputValue()).toBe('');
    const bobField = top(bobPage).getByRole('textbox', { name: 'Message' });
    await bobField.fill('Hi Ann, shall we play?');
    await bobField.press('Enter');
    await top(annPage).getByText('Hi Ann, shall we play?').waitFor();
    // Each line begins with its writer and ": ", so the first piece of the split is the name. Ann
    // wrote first but is expected second: the newest message stands on top.
    const lines = await top(annPage).locator('.friendship-messages li').allInnerTexts();
    expect(lines.map((line) => line.split(': ')[0])).toEqual([bob.username, ann.username]);
    await shoot(annPage, 'friendship-messages');
  }, 40_000);

  test('a visitor\'s "Add friend" leads to sign-up without a back button', async () => {
    const bob = await account('Bob');
    // Bob opens no page here, so his user record is written directly, with a current active time
    // and a platform. The button is then found by his name followed by "Web".
    await db('PUT', `users/${bob.uid}`, OPERATOR, {
      username: bob.username,
      email: bob.email,
      totalScore: 7,
      numberOfWonGames: 1,
      numberOfPlayedGames: 2,
      lastActiveTime: Date.now(),
      platform: 'Web',
    });
    const page = await open(null);
    await page.goto(suite.url('/online-players'));
    await top(page)
      .getByRole('button', { name: new RegExp(`${bob.username}.*Web`) })
      .click();
    await sheet(page).getByRole('button', { name: 'Add friend' }).click();
    await expect.poll(() => top(page).getAttribute('data-screen')).toBe('app.signup');
    await top(page).getByRole('button', { name: 'Open menu' }).waitFor();
    // Sign-up opens as the root here, although the visitor came from the online list.
    expect(await top(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  test('the ranking lists the highest score first with the uid as hover text', async () => {
    const [low, high] = await Promise.all([account('Low'), account('High')]);
    // Scores of 5000 and 4000 are far above the 7 points given to Bob in the test before, so these
    // two take the first two places.
    await db('PUT', `users/${high.uid}`, OPERATOR, {
      username: high.username,
      totalScore: 5000,
      numberOfWonGames: 40,
      numberOfPlayedGames: 90,
    });
    await db('PUT', `users/${low.uid}`, OPERATOR, {
      username: low.username,
      totalScore: 4000,
      numberOfWonGames: 30,
      numberOfPlayedGames: 80,
    });
    const page = await open(null);
    await page.goto(suite.url('/ranking'));
    // Row 0 is the table's header, so index 1 is the first player.
    const firstRow = top(page).getByRole('row').nth(1);
    // The row reads place, name, score, games won, games played: 1, the name, 5000, 40, 90. The
    // whitespace pattern accepts whatever separates the cells in the text, and requiring it after
    // the 1 rules out a place such as 10.
    await expect
      .poll(() => firstRow.innerText())
      .toMatch(new RegExp(`^1\\s+${high.username}\\s+5000\\s+40\\s+90`));
    expect(await top(page).getByRole('row').nth(2).innerText()).toMatch(new RegExp(`^2\\s+${low.username}`));
    expect(await top(page).getByRole('cell', { name: high.username }).getAttribute('title')).toBe(high.uid);
    await shoot(page, 'ranking');
  });
});
