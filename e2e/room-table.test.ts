/**
 * The room screen through a round, as three players and two watchers (a visitor and a signed-in user
 * without a seat) see it: the story read by the watchers while the round is on, the waiting line
 * naming the players, the player's own card that the vote cannot choose, the storyteller following
 * the vote, and axe over every phase for a player, the storyteller and a watcher.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { arriveAt, seriousViolations, topScreen } from './a11y-helpers';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

const OPERATOR = 'test-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);

const room = topScreen;
const hand = (page: Page) => room(page).getByRole('radiogroup', { name: 'Your hand' }).getByRole('radio');
const table = (page: Page) =>
  room(page).getByRole('radiogroup', { name: 'Cards on the table' }).getByRole('radio');

async function answerOf(gameId: string, who: Account): Promise<string> {
  const seat = (await db('GET', `games/${gameId}/players/${who.uid}`, OPERATOR)) as { answer?: string };
  return seat.answer ?? '';
}

async function expectAxeClean(pages: Page[], phase: string): Promise<void> {
  for (const page of pages) {
    // The overlay of the action just taken fades out first; axe reads the screen, not the fade.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await seriousViolations(page), phase).toEqual([]);
  }
}

describe('the table of the room screen', () => {
  test('watchers read the story, waiting names the players, the own card cannot be chosen', async () => {
    const [ann, bob, cy, eve] = await Promise.all([
      account('ann'),
      account('bob'),
      account('cy'),
      account('eve'),
    ]);
    // The storyteller is the first seat in key order; the others follow in that order.
    const [teller, first, second] = [ann, bob, cy].sort((a, b) => (a.uid < b.uid ? -1 : 1)) as [
      Account,
      Account,
      Account,
    ];
    const pages = new Map<Account, Page>();
    for (const who of [ann, bob, cy]) pages.set(who, await open(who, 'phone'));
    const [visitor, watcher] = [await open(null, 'phone'), await open(eve, 'desktop')];
    const page = (who: Account) => pages.get(who)!;

    await page(ann).goto(suite.url('/game/create'));
    await page(ann).getByLabel('Room name').fill('Table');
    await page(ann).getByLabel('Story language').fill('English');
    await page(ann).getByRole('button', { name: 'Create game room' }).click();
    await page(ann).waitForURL(/#\/game\/\d+$/, { timeout: 10_000 });
    const gameId = new URL(page(ann).url()).hash.split('/').pop()!;
    for (const who of [bob, cy]) {
      await page(who).goto(suite.url(`/game/${gameId}`));
      await room(page(who)).getByRole('button', { name: 'Join this game', exact: true }).click();
      await room(page(who)).getByRole('button', { name: 'Quit this game room' }).waitFor();
    }
    for (const viewer of [visitor, watcher]) {
      await viewer.goto(suite.url(`/game/${gameId}`));
      await arriveAt(viewer, 'app.showGame');
    }
    // A seat without a known platform ends its line with its time, not with a dangling separator.
    await db('PATCH', `games/${gameId}/players/${cy.uid}`, OPERATOR, { platform: null });
    const cyLine = room(page(bob)).getByRole('button', { name: new RegExp(`^${cy.username} - `) });
    await expect.poll(() => cyLine.getAttribute('aria-label')).not.toMatch(/Web/);
    expect((await cyLine.innerText()).trim()).not.toMatch(/-$/);
    // Every state of a seat has its word in the legend beside its colour and icon.
    await expect
      .poll(() => room(page(bob)).getByRole('list', { name: 'What the marks mean' }).innerText())
      .toMatch(/Telling\s+Still to play\s+Done\s+Waiting\s+Away\s+Manager/);
    await room(page(ann)).getByRole('button', { name: 'Start this game' }).click();

    // Telling.
    await room(page(teller)).getByRole('textbox', { name: 'Story' }).waitFor();
    await expectAxeClean([page(teller), page(first), visitor], 'telling');
    const story = 'A kite over the harbour';
    await room(page(teller)).getByRole('textbox', { name: 'Story' }).fill(story);
    await hand(page(teller)).nth(1).check();
    await room(page(teller)).getByRole('button', { name: 'Submit', exact: true }).click();

    // Submitting: both watchers read the story; everyone not waited for reads whom the round waits for.
    for (const viewer of [visitor, watcher])
      await room(viewer).getByRole('cell', { name: story }).waitFor({ timeout: 10_000 });
    const waitingForBoth = `Waiting for ${first.username} and ${second.username}`;
    for (const viewer of [page(teller), visitor, watcher])
      await room(viewer).getByText(waitingForBoth).waitFor();
    await expect
      .poll(() =>
        room(page(first))
          .getByText(/^Waiting for/)
          .count(),
      )
      .toBe(0);
    await expectAxeClean([page(teller), page(first), visitor], 'submitting');
    await hand(page(first)).first().check();
    await room(page(first)).getByRole('button', { name: 'Submit', exact: true }).click();
    for (const viewer of [page(teller), page(first), watcher])
      await room(viewer).getByText(`Waiting for ${second.username}`, { exact: true }).waitFor();
    await hand(page(second)).first().check();
    await room(page(second)).getByRole('button', { name: 'Submit', exact: true }).click();

    // Voting: the own card is marked and its radio, still named, is disabled.
    const own = await answerOf(gameId, first);
    const ownRadio = table(page(first)).and(
      room(page(first)).getByRole('radio', { name: `Choose card ${own}` }),
    );
    await ownRadio.waitFor({ timeout: 10_000 });
    expect(await ownRadio.isDisabled()).toBe(true);
    expect(await table(page(first)).count()).toBe(6);
    for (let index = 0; index < 6; index += 1) {
      const radio = table(page(first)).nth(index);
      const name = await radio.getAttribute('aria-label');
      expect(await radio.isDisabled(), name ?? '').toBe(name === `Choose card ${own}`);
    }
    await room(page(first)).getByText('Your card', { exact: true }).waitFor();
    // The storyteller follows the vote on the table, his own card marked, and the watchers see it too.
    await room(page(teller)).getByText('Please wait for other players').waitFor();
    await room(page(teller)).getByRole('group', { name: 'Cards on the table' }).waitFor();
    await room(page(teller)).getByText('Your card', { exact: true }).waitFor();
    await room(visitor).getByRole('group', { name: 'Cards on the table' }).getByRole('img').nth(5).waitFor();
    await expectAxeClean([page(teller), page(first), visitor], 'voting');

    await table(page(first))
      .and(room(page(first)).getByRole('radio', { name: new RegExp(`^Choose card (?!${own}$)`) }))
      .first()
      .check();
    await room(page(first)).getByRole('button', { name: 'Vote', exact: true }).click();
    for (const viewer of [page(teller), visitor]) {
      await room(viewer).getByText(`Voted so far: ${first.username}`).waitFor();
      await room(viewer).getByText(`Waiting for ${second.username}`, { exact: true }).waitFor();
    }
    // Who voted, never for what: the storyteller's screen names no card beside the voter.
    expect(
      await room(page(teller))
        .getByText(/voted for/i)
        .count(),
    ).toBe(0);
    const ownOfSecond = await answerOf(gameId, second);
    await table(page(second))
      .and(room(page(second)).getByRole('radio', { name: new RegExp(`^Choose card (?!${ownOfSecond}$)`) }))
      .first()
      .check();
    await room(page(second)).getByRole('button', { name: 'Vote', exact: true }).click();

    // Results.
    const sheet = (viewer: Page) => viewer.locator('ion-modal.room-results-modal');
    for (const viewer of [page(teller), page(first), visitor]) await sheet(viewer).getByText(story).waitFor();
    await expectAxeClean([page(teller), page(first), visitor], 'results');
  });

  test('an address without a room says so and leads to the room list', async () => {
    const visitor = await open(null, 'phone');
    await visitor.goto(suite.url('/game/1234567890123'));
    await arriveAt(visitor, 'app.showGame');
    await room(visitor).locator('ion-title').getByText('Room not found').waitFor();
    await room(visitor).getByText('There is no game room at this address.').waitFor();
    expect(await room(visitor).getByText('( )').count()).toBe(0);
    expect(await seriousViolations(visitor)).toEqual([]);
    await room(visitor).getByRole('button', { name: 'Go to the room list' }).click();
    await arriveAt(visitor, 'app.listGames');
  });
});
