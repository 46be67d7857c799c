/*
 * Plays whole games in several browsers at once, one page per player and in the first test a
 * visitor without an account, and checks after the moves which parts of the room the screens show.
 * `BLOCKS` says how to recognise a part, and `expectBlocks` polls until the shown set is the
 * expected one, so it is also the wait between two moves. Moves go through the screen; `db`, used
 * with the operator's token, only reads a seat's card or sets scores. The order of telling,
 * submitting and voting must be kept, because each step waits for the screens the previous one
 * leaves.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserSuite } from './harness';
import { usePlayers, type Account } from './players';

/**
 * The server is started with this token, and the `db` calls below pass the same one to read and
 * change seats.
 */
const OPERATOR = 'test-op-operator-token-0123456789abcdef';
const suite = useBrowserSuite({ operatorToken: OPERATOR });
const ARTIFACTS = join('e2e', 'artifacts', 'game-room');
// Old pictures are removed first: their names are numbered, so a shorter run would otherwise leave
// stale ones among the new. With `force`, a missing folder is no error.
rmSync(ARTIFACTS, { recursive: true, force: true });
mkdirSync(ARTIFACTS, { recursive: true });

const { db, account, open } = usePlayers(suite);

/**
 * Takes the visible room screen only, since Ionic leaves earlier screens in the DOM and marks them
 * hidden.
 */
const room = (page: Page) =>
  page.locator('.ion-page[data-screen="app.showGame"]:not(.ion-page-hidden)').last();

/** How each block of the room screen shows itself to a user. */
const BLOCKS: Record<string, (screen: Locator) => Locator> = {
  storytellerTable: (s) => s.getByRole('table'),
  waitForStart: (s) => s.getByText('Please wait for the manager to start this game'),
  gameOnGoing: (s) => s.getByText('This game is ongoing'),
  yourTurnToTell: (s) => s.getByText('Please tell a story and submit a card'),
  storytellerAtWork: (s) => s.getByText('is telling a story'),
  playerList: (s) => s.locator('.room-players'),
  resultsIcon: (s) => s.getByRole('button', { name: 'Results of last round' }),
  // Accepts whatever number is unread, so a chat message does not change which blocks count as
  // shown.
  chatIcon: (s) => s.getByRole('button', { name: /^Chat, \d+ unread$/ }),
  gameResults: (s) => s.getByText("Game finished, here're the rankings:"),
  playAgain: (s) => s.getByRole('button', { name: 'Play again' }),
  waitForNewGame: (s) => s.getByText('Please wait for the manager to start a new game'),
  signUpToJoin: (s) => s.getByRole('button', { name: 'Sign up and join this game' }),
  // Must be exact: Playwright otherwise matches part of a name without regard to case, and "Sign
  // up and join this game" would count as this block too.
  join: (s) => s.getByRole('button', { name: 'Join this game', exact: true }),
  storyForm: (s) => s.getByRole('textbox', { name: 'Story' }),
  submission: (s) => s.getByText('Submit one of your cards according to the story'),
  // Looks for the heading, so the same words elsewhere on the screen would not count.
  youSubmitted: (s) => s.getByRole('heading', { name: 'You submitted this card' }),
  vote: (s) => s.getByRole('button', { name: 'Vote', exact: true }),
  storytellerWaits: (s) => s.getByText('Please wait for other players'),
  youVoted: (s) => s.getByRole('heading', { name: 'You voted for this card' }),
  tableView: (s) => s.getByRole('heading', { name: 'Cards submitted in this round' }),
  start: (s) => s.getByRole('button', { name: 'Start this game' }),
  quit: (s) => s.getByRole('button', { name: 'Quit this game room' }),
  myCards: (s) => s.getByRole('heading', { name: 'My cards' }),
};

/**
 * Reads the blocks one after another without waiting, so a screen that changes meanwhile can give
 * a mixed answer. Call it through a poll, as `expectBlocks` does.
 */
async function shownBlocks(page: Page): Promise<string[]> {
  const screen = room(page);
  const shown: string[] = [];
  for (const [name, find] of Object.entries(BLOCKS))
    if (await find(screen).first().isVisible()) shown.push(name);
  return shown;
}

/** Waits until the screen shows exactly these blocks (in any order). */
async function expectBlocks(page: Page, expected: string[]): Promise<void> {
  // Both sides are in the key order of `BLOCKS`, so callers may list names in whatever order they
  // like. The comparison is exact: a block too many fails as much as a missing one. The filter
  // drops a name that is not a key, so names must be spelled as they are in `BLOCKS`.
  await expect
    .poll(() => shownBlocks(page), { timeout: 10_000 })
    .toEqual(Object.keys(BLOCKS).filter((name) => expected.includes(name)));
}

/**
 * The last number used, by shortened test name; it lives as long as this module.
 */
const shots = new Map<string, number>();
/** A screenshot per phase, numbered in order within each test. */
async function shoot(page: Page, phase: string): Promise<void> {
  // Takes the part after the last " > ", cuts it at a colon, keeps 12 characters and turns runs of
  // other signs into "-". The first test becomes "three-player" and the second "two-players". Two
  // tests that shorten to the same text would share one count.
  const test =
    expect.getState().currentTestName?.split(' > ').pop()?.split(':')[0]?.slice(0, 12).replace(/\W+/g, '-') ??
    'test';
  // Starts at 1, and `padStart` makes it "01", so the files sort in the order taken up to 99. The
  // first picture is "three-player-01-lobby-signed-in-phone.png".
  const count = (shots.get(test) ?? 0) + 1;
  shots.set(test, count);
  const size = page.viewportSize()!.width > 800 ? 'desktop' : 'phone';
  // A short pause so that a moving part can come to rest; no check relies on it.
  await page.waitForTimeout(250);
  await page.screenshot({
    path: join(ARTIFACTS, `${test}-${String(count).padStart(2, '0')}-${phase}-${size}.png`),
  });
}

const resultsSheet = (page: Page) => page.locator('ion-modal.room-results-modal');

async function closeResults(page: Page): Promise<void> {
  // Waits until the sheet is really hidden, since one still closing would cover the buttons the
  // next step clicks.
  await resultsSheet(page).getByRole('button', { name: 'Close' }).click();
  await resultsSheet(page).waitFor({ state: 'hidden' });
}

async function seat(
  gameId: string,
  uid: string,
): Promise<{ answer?: string; status?: string; cards?: string }> {
  // An empty answer becomes {}, so a caller reads `answer` as undefined instead of failing on
  // null.
  return ((await db('GET', `games/${gameId}/players/${uid}`, OPERATOR)) ?? {}) as { answer?: string };
}

/**
 * Fills the story and picks a card before submitting, because the storyteller's Submit button
 * stays disabled until it has both.
 */
async function tell(page: Page, story: string): Promise<void> {
  await room(page).getByRole('textbox', { name: 'Story' }).fill(story);
  // Takes the third card of the hand, so the hand must hold at least three.
  await room(page).getByRole('radiogroup', { name: 'Your hand' }).getByRole('radio').nth(2).check();
  await room(page).getByRole('button', { name: 'Submit', exact: true }).click();
}

/**
 * Takes the first card of the hand. It expects the submission block to be on the screen already.
 */
async function submit(page: Page): Promise<void> {
  await room(page).getByRole('radiogroup', { name: 'Your hand' }).getByRole('radio').first().check();
  await room(page).getByRole('button', { name: 'Submit', exact: true }).click();
}

/** Votes for the first table card that is not the player's own. */
async function vote(page: Page, gameId: string, who: Account): Promise<void> {
  // The laid card is read from the store, as `seat` returns it in `answer`, to know which radio to
  // pass over.
  const own = (await seat(gameId, who.uid)).answer;
  const radios = room(page).getByRole('radiogroup', { name: 'Cards on the table' }).getByRole('radio');
  // `count()` does not wait. Without this line the loop could run over zero radios, and Vote would
  // be clicked with nothing chosen.
  await radios.first().waitFor();
  for (let position = 0; position < (await radios.count()); position += 1) {
    const name = await radios.nth(position).getAttribute('aria-label');
    // If the player laid card 12, the radio labelled "Choose card 12" is skipped and the next one
    // is checked. The loop then stops, so the choice is the first card that is not his.
    if (name !== `Choose card ${own}`) {
      await radios.nth(position).check();
      break;
    }
  }
  await room(page).getByRole('button', { name: 'Vote', exact: true }).click();
}

/**
 * The two icons a seated player sees together. A visitor, and a signed-in user before he joins,
 * gets the results icon but not the chat.
 */
const ROUND_ICONS = ['resultsIcon', 'chatIcon'];

describe('the game room', () => {
  test('three players and a watching visitor play a game to its end and start a new one', async () => {
    // The three accounts are made side by side, so their uids need not follow the order of the
    // names here.
    const [ann, bob, cy] = await Promise.all([account('ann'), account('bob'), account('cy')]);
    const [annPage, bobPage, cyPage, visitor] = await Promise.all([
      open(ann, 'desktop'),
      open(bob, 'phone'),
      open(cy, 'phone'),
      open(null, 'desktop'),
    ]);

    // Ann creates the room through the create screen and lands in it as its manager.
    await annPage.goto(suite.url('/game/create'));
    await annPage.getByLabel('Room name').fill('Friday');
    await annPage.getByLabel('Story language').fill('English');
    await annPage.getByRole('button', { name: 'Create game room' }).click();
    await expect.poll(() => new URL(annPage.url()).hash, { timeout: 10_000 }).toMatch(/^#\/game\/\d+$/);
    // The last part of the hash, as in "123" from "#/game/123".
    const gameId = new URL(annPage.url()).hash.split('/').pop()!;
    // Alone in the room, the manager is not offered the start button yet.
    await expectBlocks(annPage, ['playerList', ...ROUND_ICONS, 'quit', 'myCards']);

    await Promise.all([bobPage, cyPage, visitor].map((page) => page.goto(suite.url(`/game/${gameId}`))));
    // Without an account the visitor is asked to sign up, while Bob, who is signed in, can join
    // straight away.
    await expectBlocks(visitor, ['playerList', 'resultsIcon', 'signUpToJoin']);
    await expectBlocks(bobPage, ['playerList', 'resultsIcon', 'join']);
    await shoot(bobPage, 'lobby-signed-in');
    await shoot(visitor, 'lobby-visitor');
    for (const page of [bobPage, cyPage])
      await room(page).getByRole('button', { name: 'Join this game', exact: true }).click();
    await expectBlocks(bobPage, ['waitForStart', 'playerList', ...ROUND_ICONS, 'quit', 'myCards']);
    // With the others seated the start button appears for the manager; Bob is told to wait for her
    // instead.
    await expectBlocks(annPage, ['playerList', ...ROUND_ICONS, 'start', 'quit', 'myCards']);
    // Each seat's line names its presence, its state and the manager for screen readers.
    await room(annPage)
      .getByRole('button', { name: new RegExp(`^${ann.username} - .+, here, waiting, Manager$`) })
      .waitFor();
    await room(annPage)
      .getByRole('button', { name: new RegExp(`^${bob.username} - .+ - Web, here, waiting$`) })
      .waitFor();
    await shoot(annPage, 'lobby-manager');
    await shoot(bobPage, 'lobby-seated');

    // The storyteller is the first seat in key order.
    const players = [ann, bob, cy].sort((a, b) => (a.uid < b.uid ? -1 : 1));
    // Finds a player's page by uid, since who tells the story is known only after the sorting.
    const pageOf = new Map([
      [ann.uid, annPage],
      [bob.uid, bobPage],
      [cy.uid, cyPage],
    ]);
    const everyone = [annPage, bobPage, cyPage, visitor];

    // Plays one round from the story to the closed result sheets. It expects the screens at the
    // start of a round and leaves them ready for the next one. `last` changes only which pictures
    // are taken and their names.
    async function playRound(round: number, last: boolean): Promise<void> {
      // Rounds count from 1 and the turn goes round the sorted seats: round 1 takes index 0, round
      // 2 index 1, and round 4 would take index 0 again.
      const teller = players[(round - 1) % 3]!;
      const others = players.filter((player) => player !== teller);
      const tellerPage = pageOf.get(teller.uid)!;
      await expectBlocks(tellerPage, [
        'storytellerTable',
        'yourTurnToTell',
        'playerList',
        ...ROUND_ICONS,
        'storyForm',
      ]);
      // The players who are not telling see their cards but no form, so nobody can submit before
      // there is a story.
      for (const other of others) {
        await expectBlocks(pageOf.get(other.uid)!, [
          'storytellerTable',
          'storytellerAtWork',
          'playerList',
          ...ROUND_ICONS,
          'myCards',
        ]);
      }
      await expectBlocks(visitor, ['storytellerTable', 'gameOnGoing', 'playerList', 'resultsIcon']);
      const submitButton = room(tellerPage).getByRole('button', { name: 'Submit', exact: true });
      // Neither a story nor a card is given yet. In round 1 a card is then picked, and the button
      // must stay disabled because the story is still missing.
      expect(await submitButton.isDisabled()).toBe(true);
      if (round === 1) {
        await room(tellerPage)
          .getByRole('radiogroup', { name: 'Your hand' })
          .getByRole('radio')
          .first()
          .check();
        expect(await submitButton.isDisabled()).toBe(true);
        await shoot(tellerPage, 'story-form');
        await shoot(pageOf.get(others[0]!.uid)!, 'storyteller-at-work');
      }
      await tell(tellerPage, `A lighthouse keeper's dream, round ${round}`);

      await expectBlocks(tellerPage, [
        'storytellerTable',
        'playerList',
        ...ROUND_ICONS,
        'youSubmitted',
        'myCards',
      ]);
      // Three players less the storyteller leaves exactly two pages, which is what the cast relies
      // on. They keep the order of `others`, so `first` belongs to `others[0]`.
      const [first, second] = others.map((other) => pageOf.get(other.uid)!) as [Page, Page];
      await expectBlocks(first, ['storytellerTable', 'playerList', ...ROUND_ICONS, 'submission']);
      if (round === 1) {
        await room(first).getByText(`A lighthouse keeper's dream, round ${round}`).waitFor();
        await shoot(first, 'submission');
        await shoot(tellerPage, 'told');
      }
      // After one of two submissions the round must not move on: this player sees the card he laid
      // while the other's is awaited.
      await submit(first);
      await expectBlocks(first, [
        'storytellerTable',
        'playerList',
        ...ROUND_ICONS,
        'youSubmitted',
        'myCards',
      ]);
      // The last card outstanding; it brings on the vote.
      await submit(second);

      // The storyteller follows the vote on the table laid out.
      await expectBlocks(tellerPage, [
        'storytellerTable',
        'playerList',
        ...ROUND_ICONS,
        'storytellerWaits',
        'tableView',
      ]);
      // Whoever still has to vote gets the voting form without the table view, which joins his
      // screen only after his vote.
      await expectBlocks(first, ['storytellerTable', 'playerList', ...ROUND_ICONS, 'vote']);
      await expectBlocks(visitor, [
        'storytellerTable',
        'gameOnGoing',
        'playerList',
        'resultsIcon',
        'tableView',
      ]);
      if (round === 1) {
        await shoot(first, 'vote');
        await shoot(tellerPage, 'storyteller-waits');
        await shoot(visitor, 'table-visitor');
      }
      // Page and account must belong together, since `vote` uses the account to avoid the player's
      // own card.
      await vote(first, gameId, others[0]!);
      await expectBlocks(first, ['storytellerTable', 'playerList', ...ROUND_ICONS, 'youVoted', 'tableView']);
      if (round === 1) await shoot(first, 'voted');
      // The last vote outstanding. It closes the round, so the pages are not checked for
      // `youVoted` again but for the results.
      await vote(second, gameId, others[1]!);

      // The round closes: every open screen shows the last round's results by itself.
      for (const page of everyone)
        await resultsSheet(page).getByText(`A lighthouse keeper's dream, round ${round}`).waitFor();
      if (round === 1 || last) {
        await shoot(annPage, last ? 'final-results-sheet' : 'results-sheet');
        await shoot(bobPage, last ? 'final-results-sheet' : 'results-sheet');
      }
      // The visitor's sheet is closed too. A sheet left open would lie over the room, and its old
      // text could be taken for the next round's.
      for (const page of everyone) await closeResults(page);
    }

    // Ann made the room, so the button is on her page and on no other.
    await room(annPage).getByRole('button', { name: 'Start this game' }).click();
    await playRound(1, false);

    // Opening a room whose round is already "NEW" does not open the results.
    await visitor.reload();
    await expectBlocks(visitor, ['storytellerTable', 'gameOnGoing', 'playerList', 'resultsIcon']);
    // Leaves time in which the sheet could wrongly open, since something that should stay away
    // cannot be waited for.
    await visitor.waitForTimeout(500);
    expect(await resultsSheet(visitor).isVisible()).toBe(false);

    // Every seat one round away from the winning score (70 for three players).
    for (const player of players)
      await db('PATCH', `games/${gameId}/players/${player.uid}`, OPERATOR, { score: 69 });
    // The change was made in the store, so this waits until it has reached Ann's open page. All
    // three seats now match, hence `first()`.
    await room(annPage)
      .getByText(/^\s*69\/70 - /)
      .first()
      .waitFor();
    await shoot(annPage, 'round-two');
    // From 69 a single point reaches 70, so this round is expected to end the game after the
    // results are closed.
    await playRound(2, true);

    // The manager is not told to wait for a new game, as she is the one who starts it. The other
    // players get that notice and the button too; the visitor gets the notice alone.
    const managerBlocks = ['resultsIcon', 'chatIcon', 'gameResults', 'playAgain'];
    await expectBlocks(annPage, managerBlocks);
    for (const page of [bobPage, cyPage])
      await expectBlocks(page, [...ROUND_ICONS, 'gameResults', 'waitForNewGame', 'playAgain']);
    await expectBlocks(visitor, ['resultsIcon', 'gameResults', 'waitForNewGame']);
    await shoot(annPage, 'ended-manager');
    await shoot(bobPage, 'ended');

    // The podium reopens the results; the manager starts a new game.
    await room(bobPage).getByRole('button', { name: 'Results of last round' }).click();
    await resultsSheet(bobPage).getByText("A lighthouse keeper's dream, round 2").waitFor();
    await closeResults(bobPage);
    await room(annPage).getByRole('button', { name: 'Play again' }).click();
    // "Play again" first asks for a confirmation, and the room changes only after this answer.
    await annPage.getByRole('button', { name: 'Yes' }).click();
    await expectBlocks(annPage, ['playerList', ...ROUND_ICONS, 'start', 'quit', 'myCards']);
    await expectBlocks(bobPage, ['waitForStart', 'playerList', ...ROUND_ICONS, 'quit', 'myCards']);
    // The room is back in its lobby, so the visitor is again invited to sign up and join.
    await expectBlocks(visitor, ['playerList', 'resultsIcon', 'signUpToJoin']);
    // The scores were at 69 or more, so a line with 0/70 shows that the new game has reset them
    // while the target stayed.
    await room(bobPage)
      .getByText(/^\s*0\/70 - /)
      .first()
      .waitFor();
    await shoot(annPage, 'new-game');
  });

  test('two players: the storyteller votes too; the chat, its badge and the card viewer', async () => {
    const [dan, eve] = await Promise.all([account('dan'), account('eve')]);
    // One phone and one desktop, so the chat, the viewer and the vote are seen in both sizes.
    const [danPage, evePage] = await Promise.all([open(dan, 'phone'), open(eve, 'desktop')]);
    await danPage.goto(suite.url('/game/create'));
    await danPage.getByLabel('Room name').fill('Duo');
    await danPage.getByLabel('Story language').fill('English');
    await danPage.getByRole('button', { name: 'Create game room' }).click();
    await expect.poll(() => new URL(danPage.url()).hash, { timeout: 10_000 }).toMatch(/^#\/game\/\d+$/);
    const gameId = new URL(danPage.url()).hash.split('/').pop()!;
    await evePage.goto(suite.url(`/game/${gameId}`));
    await room(evePage).getByRole('button', { name: 'Join this game', exact: true }).click();
    await expectBlocks(evePage, ['waitForStart', 'playerList', ...ROUND_ICONS, 'quit', 'myCards']);

    // The chat: Enter sends, an empty input sends nothing, the other screen's badge counts it.
    await room(danPage).getByRole('button', { name: 'Chat, 0 unread' }).click();
    const chat = danPage.locator('ion-modal.room-chat-modal');
    await chat.getByText('No messages').waitFor();
    const input = chat.getByRole('textbox', { name: 'Message' });
    // Sent with nothing typed. The list below must hold exactly two lines, which would fail if
    // this had added one.
    await input.press('Enter');
    await input.fill('Good luck!');
    await input.press('Enter');
    await chat.getByText('Good luck!').waitFor();
    // The field empties itself after a sending; waiting for that keeps the next text from being
    // cleared with it.
    await expect.poll(() => input.inputValue()).toBe('');
    await room(evePage).getByRole('button', { name: 'Chat, 1 unread' }).waitFor();
    await input.fill('Have fun');
    await input.press('Enter');
    const lines = danPage.locator('ion-modal .chat-lines li');
    // The newest message stands first. Only a part of a line is compared, so it may show more than
    // the name and the text.
    await expect
      .poll(() => lines.allInnerTexts())
      .toEqual([
        expect.stringContaining(`${dan.username}: Have fun`),
        expect.stringContaining(`${dan.username}: Good luck!`),
      ]);
    await room(evePage).getByRole('button', { name: 'Chat, 1 unread' }).waitFor();
    await shoot(danPage, 'chat');
    // Pulling the sheet's content down closes it.
    const box = (await chat.locator('ion-content').boundingBox())!;
    // Starts 20 pixels below the top of the content, in the middle of its width, so the press
    // lands inside the sheet.
    await danPage.mouse.move(box.x + box.width / 2, box.y + 20);
    await danPage.mouse.down();
    // Goes 100 pixels down in eight moves, because a drag needs positions in between and not one
    // jump. The button stays pressed while the hint is looked for.
    await danPage.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await chat.getByText('Pull to close').waitFor();
    // Now 300 pixels below the starting point. The sheet closes after the release that follows.
    await danPage.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 8 });
    await danPage.mouse.up();
    await chat.waitFor({ state: 'hidden' });
    // Dan wrote both messages himself, so none of them is unread for him.
    await room(danPage).getByRole('button', { name: 'Chat, 0 unread' }).waitFor();
    // Two messages are waiting for Eve by now, and her button is still expected to read 1. Opening
    // the chat brings it to 0.
    await room(evePage).getByRole('button', { name: 'Chat, 1 unread' }).click();
    await evePage.locator('ion-modal.room-chat-modal').getByRole('button', { name: 'Close' }).click();
    await room(evePage).getByRole('button', { name: 'Chat, 0 unread' }).waitFor();

    // The full-size viewer opens on the tapped card of the hand, and a tap on the picture closes it.
    const hand = room(danPage).getByRole('group', { name: 'Your hand' }).getByRole('button');
    // The picture's alternative text identifies the card, so the viewer can be checked for the
    // same card and not just for some card.
    const third = (await hand.nth(2).getByRole('img').getAttribute('alt'))!;
    await hand.nth(2).click();
    const viewer = danPage.locator('ion-modal.zolu-cards-modal');
    await viewer.locator('.swiper-slide-active').getByRole('img', { name: third }).waitFor();
    // The viewer holds the whole hand of six, not just the tapped card.
    expect(await viewer.locator('.swiper-slide').count()).toBe(6);
    await shoot(danPage, 'card-viewer');
    await viewer.locator('.swiper-slide-active img').click();
    // Waits until the viewer has left the DOM, so it cannot be in the way of the start button.
    await viewer.waitFor({ state: 'detached' });

    await room(danPage).getByRole('button', { name: 'Start this game' }).click();
    // The same order as in the three-player game: plain comparison of uids, with the lower one
    // telling first.
    const players = [dan, eve].sort((a, b) => (a.uid < b.uid ? -1 : 1));
    const [teller, other] = players as [typeof dan, typeof dan];
    // Compares the objects themselves, which works because the sorting moves references to the
    // same two accounts and makes no copies.
    const pageOf = (who: typeof dan) => (who === dan ? danPage : evePage);
    await expectBlocks(pageOf(teller), [
      'storytellerTable',
      'yourTurnToTell',
      'playerList',
      ...ROUND_ICONS,
      'storyForm',
    ]);
    await tell(pageOf(teller), 'Two of us');
    // The storyteller's own card opens in the single-card pop-up, closed by its one button.
    const told = room(pageOf(teller))
      .locator('section')
      .filter({ hasText: 'You submitted this card' })
      .getByRole('button');
    // The pop-up is named after the card, so its picture's text is kept to find the dialog by.
    const toldName = (await told.getByRole('img').getAttribute('alt'))!;
    await told.click();
    const popUp = pageOf(teller).getByRole('dialog', { name: toldName });
    await popUp.getByRole('img', { name: toldName }).waitFor();
    await popUp.getByRole('button', { name: 'Close' }).click();
    await popUp.waitFor({ state: 'detached' });
    await expectBlocks(pageOf(other), ['storytellerTable', 'playerList', ...ROUND_ICONS, 'submission']);
    // With no card chosen the button still acts, and the action asks for a card.
    await room(pageOf(other)).getByRole('button', { name: 'Submit', exact: true }).click();
    // Unlike the storyteller's form, this button is not disabled without a card, so the message is
    // what stops an empty submission.
    await pageOf(other).getByText('Pick a card').waitFor();
    // The message has to be closed before the room behind it can be used again.
    await pageOf(other).getByRole('button', { name: 'Ok' }).click();
    await submit(pageOf(other));

    // With two seats both players get the vote. The storyteller does not wait for the others here
    // as she does with three.
    for (const who of players) {
      await expectBlocks(pageOf(who), ['storytellerTable', 'playerList', ...ROUND_ICONS, 'vote']);
    }
    // The storyteller is asked for the other player's card, the other player for the storyteller's.
    await room(pageOf(teller)).getByText(`Which one is ${other.username}'s card?`).waitFor();
    await room(pageOf(other)).getByText(`Which one is ${teller.username}'s card?`).waitFor();
    await shoot(danPage, 'two-seat-vote');
    await shoot(evePage, 'two-seat-vote');
    // Passing the storyteller's own account makes `vote` skip the card she laid herself.
    await vote(pageOf(teller), gameId, teller);
    await expectBlocks(pageOf(teller), [
      'storytellerTable',
      'playerList',
      ...ROUND_ICONS,
      'youVoted',
      'tableView',
    ]);
    // The second of two votes closes the round, and both pages then open the results without a
    // click.
    await vote(pageOf(other), gameId, other);
    for (const page of [danPage, evePage]) await resultsSheet(page).getByText('Two of us').waitFor();
    // Eve's sheet is read whether or not she told the story, so the names are taken from `teller`
    // and not from a fixed player.
    await resultsSheet(evePage).getByText(`Laid by ${teller.username}`).waitFor();
    await resultsSheet(evePage).getByText("Storyteller's card").waitFor();
    // Besides the two laid cards the table has random ones. More than one may carry this label, so
    // the first is enough.
    await resultsSheet(evePage).getByText('Random Card').first().waitFor();
    await shoot(evePage, 'two-seat-results');
  });
});
