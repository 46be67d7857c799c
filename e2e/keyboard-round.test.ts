/**
 * A room of three where one player uses the keyboard alone (Tab, Shift+Tab, Enter, Space, arrows,
 * Escape; no click and no focus call on that page) while the two others tap. Keyboard tells the
 * story in the first round and submits and votes in the second; on the way the chat and the card
 * viewer open and close from the keyboard with focus going into the sheet and back to its button.
 * Every focused control must show, not lie under the title bar, and axe audits the phases.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations, topSheet } from './a11y-helpers';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

const OPERATOR = 'keys-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const { db, account, open } = usePlayers(suite);
const ARTIFACTS = join('e2e', 'artifacts', 'keyboard');
mkdirSync(ARTIFACTS, { recursive: true });

interface Focused {
  /** The accessible name as far as the page spells it: aria-label, the label's text or the text. */
  name: string;
  /** In the title bar, inside an open sheet, or on the page. */
  place: 'toolbar' | 'sheet' | 'page';
  /** The focused control's centre lies under another element (such as the title bar). */
  hidden: boolean;
}

/** The control holding the keyboard focus, looked up through shadow roots. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return { name: '', place: 'page' as const, hidden: false };
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
    const target = (host ?? element) as HTMLElement;
    const labels = (element as HTMLInputElement).labels;
    const name = (
      element.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      (labels && labels[0] ? labels[0].textContent : null) ??
      (target.textContent?.trim() || target.querySelector('img')?.getAttribute('alt')) ??
      ''
    ).trim();
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const hidden =
      !hit || !(target.contains(hit) || hit.contains(target) || (hit.shadowRoot?.contains(element) ?? false));
    const place = target.closest('ion-modal') ? 'sheet' : target.closest('ion-toolbar') ? 'toolbar' : 'page';
    return { name, place, hidden };
  });
}

const hiddenFocus: string[] = [];

/** Presses Tab (or Shift+Tab) until the focused control's name matches; notes any focus hidden on the way. */
async function tabTo(
  page: Page,
  name: string | RegExp,
  options: { back?: boolean; place?: Focused['place'] } = {},
) {
  const wanted =
    typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : name;
  const seen: string[] = [];
  for (let step = 0; step < 80; step += 1) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.name);
    if (now.hidden && now.place !== 'toolbar') hiddenFocus.push(`${now.name} (on the way to ${wanted})`);
    if (wanted.test(now.name) && (!options.place || now.place === options.place)) return;
  }
  throw new Error(
    `no control named ${wanted} by ${options.back ? 'Shift+Tab' : 'Tab'}; passed: ${seen.join(' | ')}`,
  );
}

const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();

async function seat(gameId: string, uid: string): Promise<{ answer?: string; cards?: string }> {
  return ((await db('GET', `games/${gameId}/players/${uid}`, OPERATOR)) ?? {}) as {
    answer?: string;
    cards?: string;
  };
}

async function tellByMouse(page: Page, story: string) {
  await room(page).getByRole('textbox', { name: 'Story' }).fill(story);
  await room(page).getByRole('radiogroup', { name: 'Your hand' }).getByRole('radio').nth(1).check();
  await room(page).getByRole('button', { name: 'Submit', exact: true }).click();
}

async function submitByMouse(page: Page) {
  await room(page).getByRole('radiogroup', { name: 'Your hand' }).getByRole('radio').first().check();
  await room(page).getByRole('button', { name: 'Submit', exact: true }).click();
}

async function voteByMouse(page: Page, own: string | undefined) {
  const table = room(page).getByRole('radiogroup', { name: 'Cards on the table' });
  await table.getByRole('radio').first().waitFor();
  for (const radio of await table.getByRole('radio').all()) {
    if ((await radio.getAttribute('aria-label')) !== `Choose card ${own}`) {
      await radio.check();
      break;
    }
  }
  await room(page).getByRole('button', { name: 'Vote', exact: true }).click();
}

const resultsSheet = (page: Page) => page.locator('ion-modal.room-results-modal');

async function closeResultsByMouse(page: Page) {
  await resultsSheet(page).getByRole('button', { name: 'Close' }).click();
  await resultsSheet(page).waitFor({ state: 'hidden' });
}

async function audit(page: Page, phase: string): Promise<string[]> {
  await page.screenshot({ path: join(ARTIFACTS, `${phase}.png`) });
  return (await seriousViolations(page)).map((line) => `${phase}: ${line}`);
}

describe('keyboard play', () => {
  test('a round told and a round answered with the keyboard alone, in a room of three', async () => {
    // The storyteller of the first round is the first seat in key order: that one plays by keyboard.
    const [keys, ann, bob] = (
      await Promise.all([account('Player'), account('Player'), account('Player')])
    ).sort((a, b) => (a.uid < b.uid ? -1 : 1)) as [Account, Account, Account];
    const [keysPage, annPage, bobPage] = await Promise.all([
      open(keys, 'desktop'),
      open(ann, 'phone'),
      open(bob, 'phone'),
    ]);
    const findings: string[] = [];

    await annPage.goto(suite.url('/game/create'));
    await annPage.getByLabel('Room name').fill('Keys');
    await annPage.getByLabel('Story language').fill('English');
    await annPage.getByRole('button', { name: 'Create game room' }).click();
    await annPage.waitForURL(/#\/game\/\d+$/, { timeout: 10_000 });
    const gameId = new URL(annPage.url()).hash.split('/').pop()!;
    await bobPage.goto(suite.url(`/game/${gameId}`));
    await room(bobPage).getByRole('button', { name: 'Join this game', exact: true }).click();

    // Joining: Tab runs from the title bar down the page to the button.
    await keysPage.goto(suite.url(`/game/${gameId}`));
    await room(keysPage).getByRole('button', { name: 'Join this game', exact: true }).waitFor();
    await tabTo(keysPage, 'Open menu');
    await tabTo(keysPage, 'Results of last round');
    await tabTo(keysPage, 'Join this game');
    await keysPage.keyboard.press('Enter');
    await room(keysPage).getByRole('button', { name: 'Quit this game room' }).waitFor();

    // The chat from the keyboard: focus goes into the sheet, a message is sent, Escape closes it and
    // the focus is back on the chat button.
    await tabTo(keysPage, 'Chat, 0 unread', { back: true });
    await keysPage.keyboard.press('Enter');
    const chat = topSheet(keysPage);
    await chat.getByRole('textbox', { name: 'Message' }).waitFor();
    await expect.poll(async () => (await focused(keysPage)).place).toBe('sheet');
    await tabTo(keysPage, 'Message', { place: 'sheet' });
    await keysPage.keyboard.type('Ready when you are');
    await keysPage.keyboard.press('Enter');
    await chat.getByText('Ready when you are').waitFor();
    await keysPage.keyboard.press('Escape');
    await chat.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(keysPage)).name).toBe('Chat, 0 unread');
    await room(annPage).getByRole('button', { name: 'Chat, 1 unread' }).waitFor();

    // The card viewer: Enter on a card of My cards opens it, Escape closes it, focus returns.
    const hand = (await seat(gameId, keys.uid)).cards!.split(' ');
    await tabTo(keysPage, `Card ${hand[2]}`);
    await keysPage.keyboard.press('Enter');
    await keysPage
      .locator('ion-modal.zolu-cards-modal .swiper-slide-active')
      .getByRole('img', { name: `Card ${hand[2]}` })
      .waitFor();
    await keysPage.keyboard.press('Escape');
    await keysPage.locator('ion-modal.zolu-cards-modal').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(keysPage)).name).toBe(`Card ${hand[2]}`);

    await room(annPage).getByRole('button', { name: 'Start this game' }).click();

    // Round one, Keys tells: the story by typing, a card by Space, then Enter on Submit.
    const story = room(keysPage).getByRole('textbox', { name: 'Story' });
    await story.waitFor();
    // What a screen reader finds in the hand: the group, a radio and a picture per card.
    const handGroup = room(keysPage).getByRole('radiogroup', { name: 'Your hand' });
    for (const card of hand) {
      await handGroup
        .getByRole('radio', { name: `Choose card ${card}`, exact: true })
        .waitFor({ state: 'attached' });
      await handGroup.getByRole('img', { name: `Card ${card}`, exact: true }).waitFor();
    }
    findings.push(...(await audit(keysPage, 'story-form')));
    await tabTo(keysPage, /^Story/);
    await keysPage.keyboard.type('A lamp that only shines at noon');
    await tabTo(keysPage, /^Choose card /);
    await keysPage.keyboard.press('ArrowRight');
    await keysPage.keyboard.press('Space');
    const chosen = (await focused(keysPage)).name.replace('Choose card ', '');
    expect(chosen).toBe(hand[1]);
    await tabTo(keysPage, 'Submit');
    await keysPage.keyboard.press('Enter');
    await room(keysPage).getByRole('heading', { name: 'You submitted this card' }).waitFor();
    expect((await seat(gameId, keys.uid)).answer).toBe(hand[1]);
    // The card just told opens in the single-card pop-up from the keyboard; Escape closes it.
    await keysPage.locator('ion-loading').waitFor({ state: 'detached' });
    await tabTo(keysPage, `Card ${hand[1]}`);
    await keysPage.keyboard.press('Enter');
    const popUp = keysPage.getByRole('dialog', { name: `Card ${hand[1]}` });
    await popUp.getByRole('img', { name: `Card ${hand[1]}` }).waitFor();
    await keysPage.keyboard.press('Escape');
    await popUp.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(keysPage)).name).toBe(`Card ${hand[1]}`);

    await Promise.all([submitByMouse(annPage), submitByMouse(bobPage)]);
    await room(keysPage).getByText('Please wait for other players').waitFor();
    findings.push(...(await audit(keysPage, 'storyteller-waits')));
    await voteByMouse(annPage, (await seat(gameId, ann.uid)).answer);
    await voteByMouse(bobPage, (await seat(gameId, bob.uid)).answer);

    // The results come by themselves; the focus is in the sheet, Escape closes it.
    await resultsSheet(keysPage).getByText('A lamp that only shines at noon').waitFor();
    await expect.poll(async () => (await focused(keysPage)).place).toBe('sheet');
    findings.push(...(await audit(keysPage, 'results-sheet')));
    await keysPage.keyboard.press('Escape');
    await resultsSheet(keysPage).waitFor({ state: 'hidden' });
    await Promise.all([closeResultsByMouse(annPage), closeResultsByMouse(bobPage)]);

    // Round two, Ann tells; Keys chooses by Enter, submits, then votes by arrows and Space.
    await tellByMouse(annPage, 'Where the tide forgets');
    const submitButton = room(keysPage).getByRole('button', { name: 'Submit', exact: true });
    await submitButton.waitFor();
    findings.push(...(await audit(keysPage, 'submission')));
    await tabTo(keysPage, 'Submit');
    await tabTo(keysPage, /^Choose card /, { back: true });
    await keysPage.keyboard.press('Enter');
    const answer = (await focused(keysPage)).name.replace('Choose card ', '');
    await tabTo(keysPage, 'Submit');
    await keysPage.keyboard.press('Enter');
    await room(keysPage).getByRole('heading', { name: 'You submitted this card' }).waitFor();
    expect((await seat(gameId, keys.uid)).answer).toBe(answer);
    await submitByMouse(bobPage);

    await room(keysPage).getByRole('button', { name: 'Vote', exact: true }).waitFor();
    findings.push(...(await audit(keysPage, 'vote')));
    const onTable = (
      (await db('GET', `games/${gameId}`, OPERATOR)) as { roundCards: string }
    ).roundCards.split(' ');
    const tableGroup = room(keysPage).getByRole('radiogroup', { name: 'Cards on the table' });
    for (const card of onTable) {
      await tableGroup
        .getByRole('radio', { name: `Choose card ${card}`, exact: true })
        .waitFor({ state: 'attached' });
      await tableGroup.getByRole('img', { name: `Card ${card}`, exact: true }).waitFor();
    }
    await tabTo(keysPage, /^Choose card /);
    await keysPage.keyboard.press('Space');
    if ((await focused(keysPage)).name === `Choose card ${answer}`) {
      await keysPage.keyboard.press('ArrowRight');
    }
    const voted = (await focused(keysPage)).name.replace('Choose card ', '');
    expect(voted).not.toBe(answer);
    await tabTo(keysPage, 'Vote');
    await keysPage.keyboard.press('Enter');
    await room(keysPage).getByRole('heading', { name: 'You voted for this card' }).waitFor();
    expect(
      (await db('GET', `games/${gameId}/players/${keys.uid}`, OPERATOR)) as { vote?: string },
    ).toMatchObject({ vote: voted });
    await voteByMouse(bobPage, (await seat(gameId, bob.uid)).answer);
    await resultsSheet(keysPage).getByText('Where the tide forgets').waitFor();
    await keysPage.keyboard.press('Escape');
    await resultsSheet(keysPage).waitFor({ state: 'hidden' });

    expect({ findings, hiddenFocus }).toEqual({ findings: [], hiddenFocus: [] });
  }, 90_000);
});
