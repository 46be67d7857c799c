// The reveal after a round and the end of a game, as three players and a watching visitor see them:
// who voted for what, points that match what the referee stored, the winner, the recap, Play again.
// Screenshots of both at phone, phone landscape and desktop sizes go to SHOTS (outside the repository).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Player, RoundEntry } from '../contract/records';
import { seriousViolations } from './a11y-helpers';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

const OPERATOR = 'test-reveal-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);
const SHOTS = process.env.ZOLU_REVEAL_SHOTS ?? join('e2e', 'artifacts', 'reveal');
mkdirSync(SHOTS, { recursive: true });

const SIZES = { phone: [390, 844], landscape: [844, 390], desktop: [1280, 800] } as const;

const screenOf = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();
const revealOf = (page: Page) => page.locator('ion-modal.room-results-modal');
const stored = async <T>(path: string) => (await db('GET', path, OPERATOR)) as T;

/** Screenshots of the page at every size, full length, then back to its own size. */
async function shootAll(page: Page, name: string, scroll: Locator): Promise<void> {
  const own = page.viewportSize()!;
  for (const [size, [width, height]] of Object.entries(SIZES)) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}-${size}-${width}x${height}.png`) });
    // The lower part of a long sheet or screen, scrolled to its end.
    await scroll.evaluate((content) =>
      (content as HTMLElement & { scrollToBottom?: () => Promise<void> }).scrollToBottom?.(),
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}-${size}-${width}x${height}-end.png`) });
    await scroll.evaluate((content) =>
      (content as HTMLElement & { scrollToTop?: () => Promise<void> }).scrollToTop?.(),
    );
  }
  await page.setViewportSize(own);
}

/** Creates a room through the create screen; answers its key once the page shows it. */
async function createRoom(page: Page, name: string): Promise<string> {
  await page.goto(suite.url('/game/create'));
  await page.getByLabel('Room name').fill(name);
  await page.getByLabel('Story language').fill('English');
  await page.getByRole('button', { name: 'Create game room' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toMatch(/^#\/game\/\d+$/);
  return new URL(page.url()).hash.split('/').pop()!;
}

async function choose(page: Page, group: string, card: string): Promise<void> {
  await screenOf(page)
    .getByRole('radiogroup', { name: group })
    .getByRole('radio', { name: `Choose card ${card}`, exact: true })
    .check();
}

describe('the reveal and the end of a game', () => {
  test('every screen reveals who voted for what with the stored points; the end names the winner and plays again', async () => {
    const accounts = await Promise.all([account('ann'), account('bob'), account('cy')]);
    const [ann, bob, cy] = accounts as [Account, Account, Account];
    const [annPage, bobPage, cyPage, visitor] = await Promise.all([
      open(ann, 'desktop'),
      open(bob, 'phone'),
      open(cy, 'phone'),
      open(null, 'phone'),
    ]);
    const pageOf = new Map([
      [ann.uid, annPage],
      [bob.uid, bobPage],
      [cy.uid, cyPage],
    ]);
    const gameId = await createRoom(annPage, 'Reveal');
    await Promise.all([bobPage, cyPage, visitor].map((page) => page.goto(suite.url(`/game/${gameId}`))));
    for (const page of [bobPage, cyPage])
      await screenOf(page).getByRole('button', { name: 'Join this game', exact: true }).click();
    await screenOf(annPage).getByRole('button', { name: 'Start this game' }).click();

    const seatOf = (uid: string) => stored<Player>(`games/${gameId}/players/${uid}`);
    const hand = async (uid: string) => ((await seatOf(uid)).cards ?? '').split(' ');
    const everyone = [annPage, bobPage, cyPage, visitor];

    /** One round: the teller tells, the others lay their first card; the first finds the story card, the second votes for the first's. */
    async function playRound(round: number) {
      const order = [...accounts].sort((a, b) => (a.uid < b.uid ? -1 : 1));
      const teller = order[(round - 1) % 3]!;
      const [finder, fooled] = order.filter((player) => player !== teller) as [Account, Account];
      const tellerPage = pageOf.get(teller.uid)!;
      const story = `The lantern on the hill, round ${round}`;
      await screenOf(tellerPage).getByRole('textbox', { name: 'Story' }).fill(story);
      const told = (await hand(teller.uid))[1]!;
      await choose(tellerPage, 'Your hand', told);
      await screenOf(tellerPage).getByRole('button', { name: 'Submit', exact: true }).click();
      const laid = new Map<string, string>();
      for (const player of [finder, fooled]) {
        const page = pageOf.get(player.uid)!;
        await screenOf(page).getByText('Submit one of your cards according to the story').waitFor();
        laid.set(player.uid, (await hand(player.uid))[0]!);
        await choose(page, 'Your hand', laid.get(player.uid)!);
        await screenOf(page).getByRole('button', { name: 'Submit', exact: true }).click();
      }
      for (const [voter, card] of [
        [finder, told],
        [fooled, laid.get(finder.uid)!],
      ] as const) {
        const page = pageOf.get(voter.uid)!;
        await choose(page, 'Cards on the table', card);
        await screenOf(page).getByRole('button', { name: 'Vote', exact: true }).click();
      }
      for (const page of everyone) await revealOf(page).getByText(story).waitFor();
      return { teller, finder, fooled, told, laid, story };
    }

    const first = await playRound(1);
    const rounds = await stored<Record<string, RoundEntry>>(`rounds/${gameId}`);
    const entry = Object.values(rounds)[0]!;
    const names = new Map(accounts.map((player) => [player.uid, player.username]));
    for (const page of [bobPage, visitor]) {
      const sheet = revealOf(page);
      // Each table card names who laid it and who voted for it; the storyteller's is marked.
      const cardItem = (card: string) =>
        sheet
          .getByRole('listitem')
          .filter({ has: page.getByRole('button', { name: `Card ${card}`, exact: true }) });
      await expect.poll(() => cardItem(first.told).innerText()).toContain("Storyteller's card");
      expect(await cardItem(first.told).innerText()).toContain(`Votes: ${first.finder.username}`);
      expect(await cardItem(first.laid.get(first.finder.uid)!).innerText()).toMatch(
        new RegExp(`Laid by ${first.finder.username}\\s+Votes: ${first.fooled.username}$`),
      );
      expect(await cardItem(first.laid.get(first.fooled.uid)!).innerText()).toContain('No votes');
      expect(await sheet.getByText('Random Card').count()).toBe(3);
      // The points table shows what the referee stored: points, reasons and totals.
      for (const [uid, line] of Object.entries(entry.seats ?? {})) {
        const row = sheet
          .getByRole('row')
          .filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${names.get(uid)}`) }) });
        const cells = await row.getByRole('cell').allInnerTexts();
        expect(cells[0]).toBe(line.points! > 0 ? `+${line.points}` : '0');
        expect(cells[2]).toBe(String((await seatOf(uid)).score));
        expect(cells[2]).toBe(String(line.score));
      }
      const finderRow = sheet.getByRole('row').filter({ hasText: first.finder.username });
      expect(await finderRow.innerText()).toMatch(/Found the card \(\+15\)\s+Fooled 1 player \(\+5\)/);
      const tellerRow = sheet.getByRole('row').filter({ hasText: first.teller.username });
      expect(await tellerRow.innerText()).toContain('Found by 1 player (+15)');
    }
    expect(await seriousViolations(bobPage)).toEqual([]);
    await shootAll(bobPage, 'reveal-player', revealOf(bobPage).locator('ion-content'));
    await shootAll(visitor, 'reveal-watcher', revealOf(visitor).locator('ion-content'));
    for (const page of everyone) {
      await revealOf(page).getByRole('button', { name: 'Close' }).click();
      await revealOf(page).waitFor({ state: 'hidden' });
    }

    // The last round: every seat one round from the winning score of 70.
    for (const player of accounts)
      await db('PATCH', `games/${gameId}/players/${player.uid}`, OPERATOR, { score: 60 });
    const last = await playRound(2);
    for (const page of everyone) {
      await revealOf(page).getByRole('button', { name: 'Close' }).click();
      await revealOf(page).waitFor({ state: 'hidden' });
    }
    // The finder scored 20 (80): he alone wins; the recap tells both rounds.
    const winner = last.finder.username;
    for (const page of everyone) {
      const screen = screenOf(page);
      await expect
        .poll(() => screen.getByRole('status').filter({ hasText: 'wins!' }).allInnerTexts(), {
          timeout: 10_000,
        })
        .toEqual([expect.stringMatching(new RegExp(`^${winner} wins!\\s+with 80 points$`))]);
      const recap = screen.getByRole('region', { name: 'How the game went' });
      expect(await recap.getByRole('listitem').count()).toBe(2);
      expect(await recap.innerText()).toContain(`Round 2: ${last.teller.username}`);
      expect(await recap.innerText()).toContain(last.story);
    }
    expect(await seriousViolations(annPage)).toEqual([]);
    expect(await seriousViolations(bobPage)).toEqual([]);
    await shootAll(annPage, 'end-manager', screenOf(annPage).locator('ion-content'));
    await shootAll(bobPage, 'end-player', screenOf(bobPage).locator('ion-content'));
    // The visitor watches: no Play again for him.
    expect(await screenOf(visitor).getByRole('button', { name: 'Play again' }).count()).toBe(0);

    // Play again: Bob and Cy say they are ready, Ann sees it and starts the new game.
    for (const page of [bobPage, cyPage]) {
      await screenOf(page).getByRole('button', { name: 'Play again' }).click();
      await screenOf(page).getByText('You are ready. The manager starts the next game.').waitFor();
    }
    await screenOf(annPage)
      .getByText(
        new RegExp(
          `^\\s*Ready to play again: (${bob.username}, ${cy.username}|${cy.username}, ${bob.username})\\s*$`,
        ),
      )
      .waitFor();
    await shootAll(annPage, 'end-manager-ready', screenOf(annPage).locator('ion-content'));
    await screenOf(annPage).getByRole('button', { name: 'Play again' }).click();
    await annPage.getByRole('button', { name: 'Yes' }).click();
    await screenOf(bobPage).getByText('Please wait for the manager to start this game').waitFor();
    expect((await seatOf(bob.uid)).readyAgain).toBeUndefined();
  });

  test('a game that ended because the deck ran out says so', async () => {
    const [dan, eve] = await Promise.all([account('dan'), account('eve')]);
    const danPage = await open(dan, 'phone');
    const gameId = await createRoom(danPage, 'Dry');
    await db('PUT', `games/${gameId}/players/${eve.uid}`, OPERATOR, {
      name: eve.username,
      status: 'READY',
      score: 30,
    });
    // The referee's end by the pool, as it stores it.
    await db('PATCH', `games/${gameId}`, OPERATOR, { status: 'ENDED', endReason: 'POOL' });
    await screenOf(danPage).getByText('The deck ran out of cards, so the game ended here.').waitFor();
    await screenOf(danPage).getByText(`${eve.username} wins!`).waitFor();
    expect(await seriousViolations(danPage)).toEqual([]);
    await shootAll(danPage, 'end-pool', screenOf(danPage).locator('ion-content'));
    // The winner moment moves, except for players who asked for less motion.
    const trophy = screenOf(danPage).locator('.game-end-trophy');
    const animation = () => trophy.evaluate((icon) => getComputedStyle(icon).animationName);
    expect(await animation()).not.toBe('none');
    await danPage.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
  });
});
