// Chat safety in the browser: a mute hides a player's lines (also after a reload) and unmute brings
// them back; a report reaches the moderator's inbox with the line as the chat holds it. The server
// starts twice on one data folder: the moderator's account must exist before the setting names it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startZoluServer, type ZoluServer } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';
import { seriousViolations, smallTargets } from './a11y-helpers';
import { launchChromium, VIEWPORTS, type ViewportName } from './harness';
import { usePlayers, type Account } from './players';

const SHOTS = process.env.ZOLU_SHOTS_DIR ?? join('e2e', 'artifacts', 'chat-safety');
mkdirSync(SHOTS, { recursive: true });

/**
 * Both server starts share this folder, which is how the moderator's account outlives the restart.
 * mkdtempSync adds a random suffix, so parallel runs don't meet.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zolu-e2e-chat-'));
let server: ZoluServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * The passed settings are spread last and win over the defaults. With port 0 the second start may
 * get another port than the first.
 */
const start = (settings: Partial<Settings>) =>
  startZoluServer(loadSettings({}, { port: 0, host: '127.0.0.1', dataDir, ...settings }));

/**
 * Offers usePlayers the server and the player method it is given elsewhere by the browser suite.
 * The server is a getter because usePlayers runs at load time, when the variable is still unset,
 * and the restart later replaces its value.
 */
const suite = {
  get server() {
    return server;
  },
  async player(options: { viewport?: ViewportName } = {}) {
    // Each player gets a browser context of their own, with separate storage, so Ann and the
    // moderator can be signed in side by side.
    const context = await browser.newContext({
      viewport: VIEWPORTS[options.viewport ?? 'phone'],
      locale: 'en-US',
      deviceScaleFactor: 1,
    });
    contexts.push(context);
    return context.newPage();
  },
};
const { account, db, open, post } = usePlayers(suite);
let moderator: Account;
/** The chat line budget of this file's server, per user and minute. */
const CHAT_LINES = 4;

beforeAll(async () => {
  // This first run exists to create the account whose uid the second start needs. It is closed
  // before the next one opens the same folder.
  server = await start({});
  moderator = await account('Mod');
  await server.close();
  // The cast lets an object with this one limit pass as the full limits type. Four lines a minute
  // leave room for the other tests, where a user sends at most two.
  [server, browser] = await Promise.all([
    start({
      moderatorId: moderator.uid,
      limits: { chatLinesPerUserPerMinute: CHAT_LINES } as Settings['limits'],
    }),
    launchChromium(),
  ]);
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. A failed close is ignored and doesn't fail the test.
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before setting these variables. The folder
  // goes last, once the server has stopped using it.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the address at call time, because server.url is not known until the second start.
 */
const url = (route: string) => `${server.url}/#${route}`;
const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();
const chat = (page: Page) => page.locator('ion-modal.room-chat-modal');

/** A room "Friday" made by the first account, the second seated, and the second's chat lines in it. */
async function roomWith(owner: Account, other: Account, lines: string[]): Promise<string> {
  // The id is the current millisecond, so two rooms must not be made at the same instant; each
  // test here makes one.
  const gameId = String(Date.now());
  // The room has to exist before the second player can sit in it, and each player writes with
  // their own token.
  await db('PUT', `games/${gameId}`, owner.token, { name: 'Friday', language: 'English', private: false });
  await db('PUT', `games/${gameId}/players/${other.uid}`, other.token, { name: other.username });
  // Lines are sent one after another, and the index is added to the time: two lines sent within
  // millisecond 1000 get 1000 and 1001, so their order stays definite.
  for (const [index, content] of lines.entries())
    await post(
      `/db/games/${gameId}/messages`,
      {
        content,
        senderId: other.uid,
        senderName: other.username,
        createdDate: Date.now() + index,
      },
      other.token,
    );
  return gameId;
}

async function openChat(page: Page, gameId: string): Promise<void> {
  await page.goto(url(`/game/${gameId}`));
  // Matches names such as "Chat, 2 unread", so this helper works for a player whose language is
  // English.
  await room(page)
    .getByRole('button', { name: /^Chat, \d+ unread$/ })
    .click();
  await chat(page).getByRole('textbox', { name: 'Message' }).waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  // The file suffix follows the page's width, so one helper serves both viewports.
  const size = page.viewportSize()!.width > 800 ? 'desktop' : 'phone';
  await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
}

describe('chat safety', () => {
  test('a mute hides the player’s lines across a reload, and unmute brings them back', async () => {
    const [ann, bob] = await Promise.all([account('Ann'), account('Bob')]);
    const gameId = await roomWith(ann, bob, ['Hello table', 'Buy cheap stuff at spam dot example']);
    const page = await open(ann);
    await openChat(page, gameId);
    // A locator is evaluated anew on each use, so this one keeps counting correctly as lines come,
    // vanish and return.
    const lines = chat(page).locator('.chat-lines li');
    await expect.poll(() => lines.count()).toBe(2);
    await chat(page).getByRole('textbox', { name: 'Message' }).fill('Hi Bob');
    await chat(page).getByRole('textbox', { name: 'Message' }).press('Enter');
    await expect.poll(() => lines.count()).toBe(3);
    // Bob's lines carry their Mute and Report buttons, named for him; Ann's own line none.
    expect(
      await chat(page)
        .getByRole('button', { name: `Mute ${bob.username}` })
        .count(),
    ).toBe(2);
    expect(
      await chat(page)
        .getByRole('button', { name: `Report this line of ${bob.username}` })
        .count(),
    ).toBe(2);
    expect(
      await chat(page)
        .getByRole('button', { name: `Mute ${ann.username}` })
        .count(),
    ).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(chat(page).locator('.chat-lines'))).toEqual([]);

    // Bob has two lines and so two Mute buttons. Playwright refuses a click that matches several
    // elements, hence first(); muting through one line hides both.
    await chat(page)
      .getByRole('button', { name: `Mute ${bob.username}` })
      .first()
      .click();
    await chat(page).getByText('Muted lines: 2').waitFor();
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining('Hi Bob')]);
    await shoot(page, 'chat-muted');

    // The reload stays on the room's address but closes the chat, so it has to be opened again
    // from the room.
    await page.reload();
    await room(page)
      .getByRole('button', { name: /^Chat, \d+ unread$/ })
      .click();
    await chat(page).getByText('Muted lines: 2').waitFor();
    // Checked after the muted count is on show, as the zero would otherwise also be true of a chat
    // still loading.
    expect(await chat(page).getByText('Buy cheap stuff').count()).toBe(0);

    await chat(page)
      .getByRole('button', { name: `Unmute ${bob.username}` })
      .click();
    await expect.poll(() => lines.count()).toBe(3);
    expect(await chat(page).getByText('Muted lines').count()).toBe(0);
  });

  test('a report reaches the moderator’s inbox with the line and its writer', async () => {
    const [ann, bob] = await Promise.all([account('Ann'), account('Bob')]);
    const gameId = await roomWith(ann, bob, ['You are all losers']);
    const page = await open(ann, 'desktop');
    await openChat(page, gameId);
    await chat(page)
      .getByRole('button', { name: `Report this line of ${bob.username}` })
      .click();
    // The confirmation and the later thanks share the role alertdialog, so each is told apart by
    // its text.
    const confirm = page.getByRole('alertdialog').filter({ hasText: 'Report this line to the moderator?' });
    // Yes comes first and is drawn as the main action.
    const buttons = await confirm
      .locator('.alert-button')
      .evaluateAll((all) =>
        all.map((button) => [
          button.textContent?.trim(),
          button.classList.contains('zolu-alert-button-main'),
        ]),
      );
    // The buttons are read in DOM order, so this one comparison covers their labels, their
    // sequence and which one is emphasised.
    expect(buttons).toEqual([
      ['Yes', true],
      ['Cancel', false],
    ]);
    await shoot(page, 'report-confirm');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const thanks = page.getByRole('alertdialog').filter({ hasText: 'The moderator will read this line' });
    await thanks.waitFor();
    await thanks.getByRole('button', { name: 'Ok' }).click();
    await chat(page).getByText('Reported').waitFor();
    await shoot(page, 'chat-reported');

    const modPage = await open(moderator);
    await modPage.goto(url('/home'));
    // The bell's name counts the new notices once they have arrived.
    await modPage.getByRole('button', { name: /^Notifications, 1 new/ }).click();
    const inbox = modPage.locator('ion-modal').last();
    await inbox.getByText('Chat report: Friday').waitFor();
    // The notice must name both sides, the writer before the line and the reporter after it, with
    // the text unchanged.
    await inbox.getByText(`${bob.username}: “You are all losers” (reported by ${ann.username})`).waitFor();
    await shoot(modPage, 'moderator-inbox');
  });

  test('past the chat line budget the player reads why in his language and keeps his text', async () => {
    const [ann, bob] = await Promise.all([account('Ann'), account('Bob')]);
    const gameId = await roomWith(ann, bob, []);
    const page = await open(ann, { language: 'Español' });
    await page.goto(url(`/game/${gameId}`));
    // Found by class, since the button's name is translated for this player and openChat's English
    // pattern would not match.
    await room(page).locator('.room-chat-button').click();
    const input = chat(page).locator('ion-input input');
    await input.waitFor();
    const lines = chat(page).locator('.chat-lines li');
    // Each line must appear before the next is sent, so exactly four are accepted. The fifth then
    // exceeds the budget, provided all five fall within one minute.
    for (let sent = 1; sent <= CHAT_LINES; sent += 1) {
      await input.fill(`línea ${sent}`);
      await input.press('Enter');
      await expect.poll(() => lines.count()).toBe(sent);
    }
    await input.fill('una más');
    const pressed = Date.now();
    await input.press('Enter');
    const alert = page.getByRole('alertdialog').filter({ hasText: 'Estás enviando mensajes muy rápido' });
    await alert.waitFor();
    // The delay is only logged for information; no check depends on it.
    console.log(`chat line refusal shown ${Date.now() - pressed} ms after Enter`);
    await shoot(page, 'chat-too-fast');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The refused text is still in the field for another try, and the list has not grown past
    // four.
    expect(await input.inputValue()).toBe('una más');
    expect(await lines.count()).toBe(CHAT_LINES);
  });
});
