// A player's tab closes in the middle of a round: the others see him marked away, the manager skips
// him, and the round goes on; the room's turn countdown is visible and announced.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

const OPERATOR = 'test-op-operator-token-0123456789abcdef';
// A short presence window and absence (test settings); the heartbeat follows the window.
const suite = useBrowserSuite({
  operatorToken: OPERATOR,
  game: { presenceMs: 2_000, absenceMs: 3_000, turnTimerSecondMs: 1000 },
});
const { db, account, open } = usePlayers(suite);

const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();

type Seat = { cards?: string; status?: string };

describe('an absent player', () => {
  test('is marked away, skipped by the manager, and the round goes on', { timeout: 60_000 }, async () => {
    const ann = await account('Ann');
    const bob = await account('Bob');
    const cy = await account('Cy');
    const gameId = String(Date.now());
    await db('PUT', `games/${gameId}`, ann.token, {
      name: 'Timed',
      language: 'English',
      private: false,
      turnSeconds: 120,
    });
    for (const player of [bob, cy])
      await db('PUT', `games/${gameId}/players/${player.uid}`, player.token, { name: player.username });
    await db('PATCH', `games/${gameId}`, ann.token, { request: 'START' });
    const storyteller = (await db('GET', `games/${gameId}/storyteller`, OPERATOR)) as string;
    const players = [ann, bob, cy];
    const teller = players.find((p) => p.uid === storyteller)!;
    // The one who vanishes: neither the manager nor the storyteller.
    const gone = [cy, bob].find((p) => p !== teller)!;
    const other = players.find((p) => p !== teller && p !== gone)!;

    const annPage = await open(ann, 'desktop');
    const gonePage = await open(gone, 'desktop');
    for (const page of [annPage, gonePage]) await page.goto(`${suite.server.url}/#/game/${gameId}`);
    const goneLine = (state: 'here' | 'away') =>
      room(annPage).getByRole('button', { name: new RegExp(`${gone.username}.*, ${state},`) });
    await goneLine('here').waitFor();

    // The countdown is shown to everyone; the screen reader hears it at one minute, not before.
    const timer = room(annPage).getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/Time left: [12]:\d\d/);
    expect(await room(annPage).locator('[aria-live="assertive"]').textContent()).toBe('');

    await gonePage.context().close();
    const act = async (player: Account, fields: (seat: Seat) => object) => {
      const seat = (await db('GET', `games/${gameId}/players/${player.uid}`, player.token)) as Seat;
      await db('PATCH', `games/${gameId}/players/${player.uid}`, player.token, fields(seat));
    };
    const first = (seat: Seat) => seat.cards!.split(' ')[0]!;
    await act(teller, (seat) => ({ story: 'A closed door', answer: first(seat), status: 'STORY-TOLD' }));
    if (other !== teller) await act(other, (seat) => ({ answer: first(seat), status: 'CARD-SUBMITTED' }));

    await goneLine('away').waitFor({ timeout: 10_000 });
    // Nothing writes his seat any more, yet its relative time moves on by itself.
    const since = await goneLine('away').textContent();
    await expect.poll(() => goneLine('away').textContent(), { timeout: 5_000 }).not.toBe(since);
    const skip = room(annPage).getByRole('button', { name: `Skip ${gone.username}` });
    await skip.waitFor({ timeout: 10_000 });
    await skip.click();
    const confirm = annPage.getByRole('alertdialog');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => db('GET', `games/${gameId}/roundStatus`, OPERATOR), { timeout: 5_000 })
      .toBe('ALL-SUBMITTED');
    expect(await db('GET', `games/${gameId}/players/${gone.uid}/skipped`, OPERATOR)).toBe('SUBMISSION');
    // The round goes on: the vote's phase has its own time, shown afresh on the manager's screen.
    await expect.poll(() => timer.textContent(), { timeout: 5_000 }).toMatch(/Time left: (2:00|1:5\d)/);
  });

  test('the countdown is announced at one minute', { timeout: 30_000 }, async () => {
    const ann = await account('Ann');
    const bob = await account('Bob');
    const gameId = String(Date.now());
    await db('PUT', `games/${gameId}`, ann.token, { name: 'Minute', language: 'English', turnSeconds: 60 });
    await db('PUT', `games/${gameId}/players/${bob.uid}`, bob.token, { name: bob.username });
    await db('PATCH', `games/${gameId}`, ann.token, { request: 'START' });
    const page = await open(ann, 'desktop');
    await page.goto(`${suite.server.url}/#/game/${gameId}`);
    await expect
      .poll(() => room(page).locator('[aria-live="assertive"]').textContent(), { timeout: 10_000 })
      .toBe('One minute left');
    expect(await room(page).getByRole('timer').textContent()).toMatch(/Time left: [01]:\d\d/);
  });
});
