// The reveal, the recap and Play again as the room screens of three players and a watcher see them,
// over the in-process store with its referee.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import type { GameShowCtrl } from './game-show-ctrl';
import { RoundHistoryCtrl } from './round-history-ctrl';
import { openRoom, seatedRoom, until, type SeatedRoom } from './testing/room-helpers';
import { RoomWorld, type Client } from './testing/room-world';
import { inProcessStores } from './testing/test-store';

let world: RoomWorld;
beforeEach(async () => {
  // Each test gets its own stores and world, so no room or history entry carries over into the
  // next.
  world = new RoomWorld(await inProcessStores(), { deckSize: 80 });
});
afterEach(() => world.close());

/**
 * Reads the hand as it stands at the call, so it needs a seated player whose cards are already
 * dealt.
 */
const firstCard = (screen: GameShowCtrl) => readCardList(screen.myPlayer?.data.cards)[0]!;
const historyOf = (client: Client, screen: GameShowCtrl, gameId: string) =>
  new RoundHistoryCtrl(client.services, screen, gameId);

/**
 * Ann tells, Ben and Cy lay their first card; Ben finds Ann's card and Cy votes for Ben's. With
 * `winningPoints` the operator sets first, that one round ends the game.
 */
async function playRound({ gameId, screens }: SeatedRoom, winningPoints?: number) {
  const [ann, ben, cy] = screens as [GameShowCtrl, GameShowCtrl, GameShowCtrl];
  await ann.startGame();
  await until(() => ann.myPlayer?.data.status === 'STORY-TELLING', 'the start');
  // Set before the votes, so the limit already holds when the round closes; left out, the room
  // keeps its own.
  if (winningPoints) await world.provider.patch(`games/${gameId}`, { winningPoints });
  // Read after the start, when the hands exist, and before anything is laid, so the returned
  // values are the cards the tests later look up on the table.
  const cards = { ann: firstCard(ann), ben: firstCard(ben), cy: firstCard(cy) };
  ann.story.text = 'A quiet harbour';
  ann.setStoryAnswerCard(cards.ann);
  await ann.tellStory();
  // One after the other: Ben's card alone does not complete the table, so the round is still at
  // STORY-TOLD when Cy's turn comes.
  for (const [screen, card] of [
    [ben, cards.ben],
    [cy, cards.cy],
  ] as const) {
    await until(() => screen.game.data.roundStatus === 'STORY-TOLD', 'the story');
    screen.setStoryAnswerCard(card);
    await screen.submitCard();
  }
  // Each screen follows the room through its own client, so both voters must have seen the full
  // table before either votes.
  await until(
    () => ben.game.data.roundStatus === 'ALL-SUBMITTED' && cy.game.data.roundStatus === 'ALL-SUBMITTED',
    'the table',
  );
  ben.setVoteCard(cards.ann);
  await ben.voteCard();
  cy.setVoteCard(cards.ben);
  await cy.voteCard();
  return cards;
}

describe('the reveal', () => {
  test('players and a watcher see each card with who laid it and who voted, and the points with reasons', async () => {
    const room = await seatedRoom(world, ['ann', 'ben', 'cy']);
    const watcherClient = await world.client('wat');
    const watcher = await openRoom(watcherClient, room.gameId);
    const cards = await playRound(room);
    const views = [
      historyOf(room.clients[1]!, room.screens[1]!, room.gameId),
      historyOf(watcherClient, watcher, room.gameId),
    ];
    for (const view of views) {
      // The entry reaches each client's list in its own time, so the wait is repeated for every
      // view.
      await until(() => view.entries.length === 1, 'the history entry');
      const reveal = view.reveal!;
      expect(reveal).toMatchObject({ round: 1, storytellerName: 'ann', story: 'A quiet harbour' });
      // Three cards laid by the players plus three from the pool, which have no owner and so count
      // as random below.
      expect(reveal.cards).toHaveLength(6);
      const line = (card: string) => reveal.cards.find((c) => c.card === card)!;
      expect(line(cards.ann)).toMatchObject({ isStorytellerCard: true, laidBy: { name: 'ann' } });
      expect(line(cards.ann).voters.map((v) => v.name)).toEqual(['ben']);
      expect(line(cards.ben).voters.map((v) => v.name)).toEqual(['cy']);
      expect(line(cards.cy).voters).toEqual([]);
      expect(reveal.cards.filter((c) => c.isRandom)).toHaveLength(3);
      // Ranked by total, not by seat: Ben found Ann's card and drew Cy's vote (20), Ann's card was
      // found (15), Cy missed (0). After a first round, points and totals are equal.
      expect(reveal.seats.map((s) => [s.name, s.points, s.reasons.map((r) => r.kind), s.total])).toEqual([
        ['ben', 20, ['FOUND', 'FOOLED'], 20],
        ['ann', 15, ['STORY-FOUND'], 15],
        ['cy', 0, ['MISSED'], 0],
      ]);
      view.dispose();
    }
  });
});

describe('the end of a game and Play again', () => {
  test('the recap names the winner; players mark themselves ready, the manager sees it and starts anew', async () => {
    const room = await seatedRoom(world, ['ann', 'ben', 'cy']);
    // Ben's 20 points pass the limit of 10, so this single round ends the game.
    await playRound(room, 10);
    const [ann, ben, cy] = room.screens.map((screen, i) => historyOf(room.clients[i]!, screen, room.gameId));
    // The game's status and the history entry arrive through separate live records, so both are
    // awaited before the recap is read.
    await until(
      () => room.screens.every((s) => s.game.data.status === 'ENDED') && ann!.entries.length === 1,
      'the end',
    );
    expect(ann!.recap).toEqual({
      rounds: [
        {
          round: 1,
          storytellerName: 'ann',
          story: 'A quiet harbour',
          card: expect.any(String),
          finders: 1,
          lookers: 2,
        },
      ],
      winners: [{ key: 'ben', name: 'ben', total: 20 }],
    });
    expect(ann!.readyNames).toEqual([]);

    // Ben is not the manager, so this only sets readyAgain on his own seat; Ann reads it from her
    // list of players.
    await ben!.playAgain();
    await until(() => ann!.readyNames.length === 1, 'ben ready on the manager screen');
    expect(ann!.readyNames).toEqual(['ben']);
    expect(ben!.isReady).toBe(true);
    expect(cy!.isReady).toBe(false);

    // For the manager the same call starts the new game, which takes the room from ENDED back to
    // NEW.
    await ann!.playAgain();
    await until(() => room.screens[2]!.game.data.status === 'NEW', 'the new game');
    expect(room.clients[0]!.alerts.shown).toEqual([]);
    await until(() => !ben!.isReady, 'the mark cleared');
    expect(ben!.canPlayAgain).toBe(false);
    // The recap still reads the game played last until the next one closes a round.
    expect(ann!.recap?.winners.map((w) => w.name)).toEqual(['ben']);
    for (const view of [ann, ben, cy]) view!.dispose();
  });

  test('a mark the referee refuses (the room is not ended on the server) is an alert, and nothing changes', async () => {
    const room = await seatedRoom(world, ['ann', 'ben', 'cy']);
    const [, ben] = room.screens as [GameShowCtrl, GameShowCtrl];
    // Ben's screen still shows the end while the manager's new game has already opened the room.
    const stale = {
      ...ben,
      game: { data: { status: 'ENDED' } },
      isManager: false,
      myPlayer: ben.myPlayer,
      players: ben.players,
    };
    // The copied screen has a fixed ENDED status, so canPlayAgain lets the call through, while
    // myPlayer is still Ben's real record and its update goes to the store. The spread skips
    // getters on the prototype, which is why the fields the controller reads are named one by one.
    const view = new RoundHistoryCtrl(room.clients[1]!.services, stale as never, room.gameId);
    await view.playAgain();
    expect(room.clients[1]!.alerts.shown).toEqual(['notNowInThisGame']);
    // Checked in the room's stored data, not on Ben's screen, to show that the refused mark was
    // not written.
    expect((await world.room(room.gameId)).players.ben).not.toHaveProperty('readyAgain');
    view.dispose();
  });
});
