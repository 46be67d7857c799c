/*
 * Plays rooms end to end: several GameShowCtrl screens act as different players against one
 * in-process store, and the tests compare what the screens show with the records the store ends up
 * holding. A typical test seats its players, brings the room to a phase with started and
 * tellAndSubmit, performs the action under test and reads the room back through the shared world.
 * Screens learn of each other's writes through their own live records, so a step that depends on
 * another player's write first waits with until. Several tests start actions together without
 * awaiting them, to show that cards, scores and phases survive overlapping writes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import { paths } from '../../contract/paths';
import type { Fields } from '../../contract/json';
import { GameShowCtrl } from './game-show-ctrl';
import { CardLedger } from '../../contract/testing/card-ledger';
import { openRoom, seatedRoom, until, type SeatedRoom } from './testing/room-helpers';
import { RoomWorld } from './testing/room-world';
import { inProcessStores } from './testing/test-store';

/**
 * Reassignable because tests that need a smaller deck or a moderator put their own world here
 * before seating anyone. The helpers below read the variable when they are called, so they work on
 * the replacement too.
 */
let world: RoomWorld;
beforeEach(async () => {
  world = new RoomWorld(await inProcessStores(), { deckSize: 80 });
});
afterEach(() => world.close());

/**
 * Reads the seat's cards at the moment of the call, so a hand needed for a later comparison must
 * be kept before the action that changes it.
 */
const hand = (screen: GameShowCtrl) => readCardList(screen.myPlayer?.data.cards);

/** The phases the referee completed in a room, by kind and round. */
const phases = (gameId: string) =>
  (world.provider.refereeEvents ?? [])
    .filter((event) => event.gameId === gameId && event.kind !== 'start' && event.kind !== 'new-game')
    .map((event) => `${event.kind} ${event.round}`);

/**
 * Seats the players and starts the room from the first screen. The first uid must therefore be the
 * manager's: startGame on another player's screen shows an alert, writes nothing, and the wait
 * below would not be met.
 */
async function started(uids: string[], users: Record<string, object> = {}): Promise<SeatedRoom> {
  const room = await seatedRoom(world, uids, users);
  await room.screens[0]!.startGame();
  // The start reaches every screen through that screen's own live records. getStoryteller needs
  // both the room's storyteller key and that player's seat, so waiting for his status shows that
  // both have arrived.
  for (const screen of room.screens)
    await until(() => screen.getStoryteller()?.status === 'STORY-TELLING', 'the start');
  return room;
}

/** The storyteller tells his first card; the others submit theirs at once; every screen sees the table. */
async function tellAndSubmit({ screens }: SeatedRoom): Promise<GameShowCtrl> {
  // The teller is found by key, not by position: the first key in sort order tells first, and that
  // need not be the first player seated.
  const teller = screens.find((screen) => screen.game.data.storyteller === screen.uid)!;
  teller.story.text = 'A long way home';
  // The card must be set before tellStory, which otherwise answers with the pleasePickCard alert
  // and writes nothing.
  teller.setStoryAnswerCard(hand(teller)[0]!);
  await teller.tellStory();
  const others = screens.filter((screen) => screen !== teller);
  // submitCard does not look at the round's status itself, so the helper has to hold the
  // submissions back until the story is known on each submitter's screen.
  for (const screen of others) await until(() => screen.game.data.roundStatus === 'STORY-TOLD', 'the story');
  // All submissions are under way before any is awaited, so the last ones overlap and the referee
  // has to settle which of them completes the phase.
  await Promise.all(
    others.map((screen) => {
      screen.setStoryAnswerCard(hand(screen)[0]!);
      return screen.submitCard();
    }),
  );
  // voteCard looks for the chosen card in its own screen's copy of the round cards. A screen that
  // had not yet received the table would refuse a valid vote with pleaseVoteForCard.
  for (const screen of screens)
    await until(() => screen.game.data.roundStatus === 'ALL-SUBMITTED', 'the table');
  return teller;
}

describe('starting a game', () => {
  test.each([
    [['ann', 'bob'], 60],
    [['ann', 'bob', 'cy', 'di', 'ed', 'flo'], 110],
  ])('%j play to %i; the first key tells first, whoever the manager is', async (uids, points) => {
    // The first uid is swapped for 'zed', who manages the room but sorts last. The first row thus
    // plays as zed and bob, and bob must tell first; a rule based on seating order or on the
    // manager would pick zed.
    const room = await started(['zed', ...uids.slice(1)]);
    const { game, players } = await world.checkCards(room.gameId);
    expect(game).toMatchObject({
      status: 'STARTED',
      round: 1,
      roundStatus: 'NEW',
      winningPoints: points,
      storytellerIndex: 0,
    });
    const firstKey = Object.keys(players).sort()[0]!;
    expect(game.storyteller).toBe(firstKey);
    expect(players[firstKey]!.status).toBe('STORY-TELLING');
  });

  test('notifies the others and e-mails them by uid (the server finds who has an address)', async () => {
    const users = { ann: { email: 'a@x.org' }, cy: { email: 'c@x.org' } };
    const room = await seatedRoom(world, ['ann', 'bob', 'cy'], users);
    // The manager's notice is the one the joins left him; the start leaves it as it was.
    const managerNotice = await world.provider.read(paths.notification('ann', room.gameId));
    await room.screens[0]!.startGame();
    for (const uid of ['bob', 'cy']) expect(await world.noticesOf(uid)).toEqual([room.gameId]);
    expect(await world.provider.read(paths.notification('ann', room.gameId))).toEqual(managerNotice);
    const text = 'Game "Friday" has started. The first storyteller is ann.';
    // bob has no address in the users above and still gets an entry, because mail is addressed by
    // uid at this point. The exact list also shows that ann, who started the game, gets none.
    expect(world.provider.mails).toEqual([
      { to: 'bob', text },
      { to: 'cy', text },
    ]);
  });

  // Two races times four delays gives eight cases, each meeting the other action at a different
  // point of its chain of writes.
  test.each(
    (['join', 'leave'] as const).flatMap((race) => [0, 2, 4, 8].map((delay) => [race, delay] as const)),
  )(
    'a start racing a %s (%i ticks later) never starts a room with a seat on its way in or out',
    async (race, delay) => {
      const room = await seatedRoom(world, ['ann', 'bob', 'cy']);
      const dan = await openRoom(await world.client('dan'), room.gameId);
      // Started but not awaited, so that the start below overlaps it. dan has the room open
      // without a seat; the leaver is cy, at index 2.
      const other = race === 'join' ? dan.tryToJoinGameRoom() : room.screens[2]!.quitGameRoom();
      // Each setImmediate lets the event loop turn once, which moves the start a little further
      // into the other action. With delay 0 only the part of that action before its first wait has
      // run.
      for (let tick = 0; tick < delay; tick += 1) await new Promise((resolve) => setImmediate(resolve));
      await Promise.all([room.screens[0]!.startGame(), other]);
      const { game, players } = await world.checkCards(room.gameId);
      // Six cards on every seat rules out one that was written without its hand being dealt.
      for (const seat of Object.values(players)) expect(readCardList(seat.cards)).toHaveLength(6);
      // The list is indexed by the number of seats: 2 gives 60, 3 gives 70 and 4 gives 90. A start
      // that lost the race may be refused, so the winning score is checked only if the game did
      // start.
      if (game.status === 'STARTED')
        expect(game.winningPoints).toBe([0, 0, 60, 70, 90][Object.keys(players).length]);
    },
  );

  test.each([
    ['a room of one', ['ann'], 0, 'startNeedsPlayers'],
    ['a player who is not the manager', ['ann', 'bob'], 1, 'onlyManagerStarts'],
  ])('%s cannot start, and is told why', async (_, uids, who, alert) => {
    // startGame checks the manager first, then the room's status, then the number of players. ann
    // alone passes the first two and fails on the count, while bob is stopped at the first check
    // although his room has enough players.
    const room = await seatedRoom(world, uids);
    await room.screens[who]!.startGame();
    expect(room.clients[who]!.alerts.shown).toEqual([alert]);
    expect((await world.room(room.gameId)).game.status).toBe('NEW');
  });

  test('a second start of a started game says it has started already', async () => {
    const room = await started(['ann', 'bob']);
    await room.screens[0]!.startGame();
    expect(room.clients[0]!.alerts.shown).toEqual(['gameAlreadyStarted']);
  });
});

describe('telling and submitting', () => {
  test('a room of two lays the two answers and four random cards; the pool shrinks by four', async () => {
    const room = await started(['ann', 'bob']);
    // Read before the story is told, because laying the table takes the random cards out of the
    // pool. With 80 cards and two hands of six, the pool goes from 68 to 64.
    const poolBefore = readCardList((await world.room(room.gameId)).game.cards);
    await tellAndSubmit(room);
    const { game, players } = await world.checkCards(room.gameId);
    const laid = readCardList(game.roundCards);
    // A set drops duplicates, so size 6 means that no random card repeats another or one of the
    // two answers.
    expect(new Set(laid).size).toBe(6);
    expect(laid).toEqual(expect.arrayContaining([players.ann!.answer, players.bob!.answer]));
    expect(readCardList(game.cards)).toHaveLength(poolBefore.length - 4);
    expect(phases(room.gameId)).toEqual(['table 1']);
  });

  test('when the last three submit at once the table is laid once', async () => {
    const room = await started(['ann', 'bob', 'cy', 'di']);
    await tellAndSubmit(room);
    // phases lists every completed phase except starts and new games, so a table laid twice would
    // show as a second entry.
    expect(phases(room.gameId)).toEqual(['table 1']);
    await world.checkCards(room.gameId);
  });

  test('no chosen card is refused with pleasePickCard and writes nothing', async () => {
    const room = await started(['ann', 'bob']);
    const teller = room.screens[0]!;
    // The text is needed to reach the card check: with an empty story tellStory returns before it,
    // without any alert.
    teller.story.text = 'Once';
    await teller.tellStory();
    expect(room.clients[0]!.alerts.shown).toEqual(['pleasePickCard']);
    expect(teller.myPlayer?.data.status).toBe('STORY-TELLING');
  });

  test('a story longer than the form allows is counted and stopped in the form', async () => {
    const room = await started(['ann', 'bob']);
    const teller = room.screens[0]!;
    teller.story.text = 'x'.repeat(1001);
    // With a card chosen, the length is the one thing left that can stop the story.
    teller.setStoryAnswerCard(hand(teller)[0]!);
    expect([teller.storyLength, teller.maxStoryLength, teller.storyTooLong, teller.canTellStory]).toEqual([
      1001,
      1000,
      true,
      false,
    ]);
    // Calls the action directly, past the disabled button: tellStory checks the length itself and
    // returns before any write, so the round stays NEW.
    await teller.tellStory();
    expect((await world.room(room.gameId)).game.roundStatus).toBe('NEW');
    // The limit is inclusive: 1000 characters pass and 1001 do not.
    teller.story.text = 'x'.repeat(1000);
    expect(teller.canTellStory).toBe(true);
  });
});

describe('voting and the close', () => {
  test('a room of two closes only after both voted, then scores, deals and passes the turn', async () => {
    const room = await started(['ann', 'bob']);
    const [ann, bob] = room.screens as [GameShowCtrl, GameShowCtrl];
    await tellAndSubmit(room);
    // The answers and the hand are kept now because the close empties answer and deals a new card
    // into the hand.
    const annCard = ann.myPlayer!.data.answer!;
    const bobCard = bob.myPlayer!.data.answer!;
    const annHand = hand(ann);
    bob.setVoteCard(annCard);
    await bob.voteCard();
    // In a room of two the storyteller votes as well, so after bob's vote the round still waits
    // for ann.
    expect((await world.room(room.gameId)).game.roundStatus).toBe('ALL-SUBMITTED');
    ann.setVoteCard(bobCard);
    await ann.voteCard();
    const { game, players } = await world.checkCards(room.gameId);
    expect(game).toMatchObject({
      round: 2,
      roundStatus: 'NEW',
      storytellerIndex: 1,
      storyteller: 'bob',
      lastStoryteller: 'ann',
      lastStory: 'A long way home',
      status: 'STARTED',
    });
    expect(game.roundCards).toBeUndefined();
    expect(readCardList(game.lastRoundCards)).toContain(annCard);
    expect(players.ann).toMatchObject({
      score: 20,
      lastResult: 20,
      lastAnswer: annCard,
      lastVote: bobCard,
      status: 'READY',
      answer: '',
      vote: '',
      story: '',
    });
    expect(players.bob).toMatchObject({ score: 20, lastResult: 20, status: 'STORY-TELLING' });
    // The played card is gone, the others keep their order, the new card is last.
    expect(readCardList(players.ann!.cards).slice(0, 5)).toEqual(annHand.filter((card) => card !== annCard));
    expect(await world.provider.read(paths.user('ann'))).toMatchObject({ totalScore: 20 });
    // The sheet opens from a watcher that sees the round go from ALL-SUBMITTED to NEW on that
    // screen. This happens when the live record arrives, which may be after the vote has returned,
    // hence the wait.
    await until(
      () => ann.lastRoundResultsOpen && bob.lastRoundResultsOpen,
      'the results sheet on both screens',
    );
  });

  test('the table: each screen knows its own card, whom the vote waits for and who has voted', async () => {
    const room = await started(['ann', 'bob', 'cy']);
    const teller = await tellAndSubmit(room);
    const [first, second] = room.screens.filter((screen) => screen !== teller) as [
      GameShowCtrl,
      GameShowCtrl,
    ];
    const nameOf = (screen: GameShowCtrl) => screen.myPlayer!.data.name;
    expect(teller.ownCard).toBe(teller.myPlayer!.data.answer);
    // In a room of three the storyteller has no vote to give, so the round waits for the other
    // two, and he sees both names.
    expect(teller.waitingNames).toEqual([nameOf(first), nameOf(second)]);
    // A voter still to vote sees the vote itself, not a line naming him.
    expect(first.waitingNames).toEqual([]);
    // voteCard refuses the voter's own card, so the first card on the table that is not his is
    // taken.
    first.setVoteCard(readCardList(first.game.data.roundCards).find((card) => card !== first.ownCard)!);
    await first.voteCard();
    await until(() => teller.votedNames.length === 1, 'the vote seen by the storyteller');
    expect([teller.votedNames, teller.waitingNames]).toEqual([[nameOf(first)], [nameOf(second)]]);
    // Having voted, he is no longer among those waited for, so the line now shows him the
    // remaining name.
    expect(first.waitingNames).toEqual([nameOf(second)]);
  });

  // The card is chosen by a function because a player's own card is known only once he has
  // submitted it.
  test.each([
    ['no card', () => '', 'pleaseVoteForCard'],
    ['his own card', (screen: GameShowCtrl) => screen.myPlayer!.data.answer!, 'cannotVoteForOwnCard'],
  ])('a vote for %s is refused and writes nothing', async (_, choose, alert) => {
    const room = await started(['ann', 'bob', 'cy']);
    await tellAndSubmit(room);
    const voter = room.screens.find((screen) => screen.myPlayer?.data.status === 'CARD-SUBMITTED')!;
    // An empty choice stops at the first check of voteCard. The player's own card lies on the
    // table, so it passes that check and is refused by the comparison with his answer.
    voter.setVoteCard(choose(voter));
    await voter.voteCard();
    expect(room.clients[room.screens.indexOf(voter)]!.alerts.shown).toEqual([alert]);
    expect(voter.myPlayer!.data.status).toBe('CARD-SUBMITTED');
  });

  test('a player stamping his seat while the round closes keeps his score and his hand', async () => {
    const room = await started(['ann', 'bob', 'cy']);
    const teller = await tellAndSubmit(room);
    const voters = room.screens.filter((screen) => screen !== teller);
    const storyCard = teller.myPlayer!.data.answer!;
    // Two votes, three chat lines and three direct seat updates overlap here, and sendMessage
    // stamps the sender's seat once more after its line is stored. A stamp that wrote back an
    // older copy of a seat would undo the score or the hand from the close.
    await Promise.all([
      ...voters.map((screen) => {
        screen.setVoteCard(storyCard);
        return screen.voteCard();
      }),
      ...room.screens.map((screen) => screen.sendMessage({ content: 'hi' })),
      ...room.clients.map((client) =>
        client.store.update(paths.player(room.gameId, client.uid!), (seat) =>
          seat ? { ...seat, lastLoginDate: 1 } : undefined,
        ),
      ),
    ]);
    const { players } = await world.checkCards(room.gameId);
    // Both voters found the story card, so the storyteller ann gets 0 and the other two 10 each.
    expect([players.ann!.score, players.bob!.score, players.cy!.score]).toEqual([0, 10, 10]);
    expect(phases(room.gameId)).toEqual(['table 1', 'close 1']);
  });

  test('the close that reaches the winning score ends the game: turn moved, nobody telling', async () => {
    const room = await started(['ann', 'bob', 'cy']);
    // Three players play to 70. With 10 points each from this round bob reaches 76 and cy 75, so
    // both pass the winning score and the higher one must win alone.
    await world.provider.patch(paths.player(room.gameId, 'bob'), { score: 66 });
    await world.provider.patch(paths.player(room.gameId, 'cy'), { score: 65 });
    const teller = await tellAndSubmit(room);
    const storyCard = teller.myPlayer!.data.answer!;
    // The comma expression sets the vote and then yields the promise of voteCard, so both votes
    // run at once.
    await Promise.all(
      room.screens.filter((s) => s !== teller).map((s) => (s.setVoteCard(storyCard), s.voteCard())),
    );
    const { game, players } = await world.room(room.gameId);
    expect(game).toMatchObject({
      status: 'ENDED',
      round: 2,
      roundStatus: 'NEW',
      storytellerIndex: 1,
      storyteller: 'bob',
    });
    // The room already names bob as the next storyteller, but no seat may carry STORY-TELLING once
    // the game has ended.
    expect(Object.values(players).map((seat) => seat.status)).toEqual(['READY', 'READY', 'READY']);
    await until(() => room.screens[0]!.getWinners().length === 1, 'the final scores');
    expect(room.screens[0]!.getWinners()).toEqual(['bob']);
    // totalScore is 10, not 76: the 66 points were patched into the seat and did not pass through
    // a close, which is what adds to the user's total.
    expect(await world.provider.read(paths.user('bob'))).toMatchObject({
      numberOfPlayedGames: 1,
      numberOfWonGames: 1,
      totalScore: 10,
    });
    expect(await world.provider.read(paths.user('cy'))).toMatchObject({
      numberOfPlayedGames: 1,
      totalScore: 10,
    });
    // The counter may be absent for a player who has not won, so a missing field counts as 0.
    expect(
      ((await world.provider.read(paths.user('cy'))) as { numberOfWonGames?: number }).numberOfWonGames ?? 0,
    ).toBe(0);
  });

  test('a close that leaves the pool unable to carry another round ends the game by score', async () => {
    // Must be replaced before started, which seats its players in the current world.
    world = new RoomWorld(await inProcessStores(), { deckSize: 18 });
    const room = await started(['ann', 'bob']); // 12 in hands, 6 in the pool: one round
    const teller = await tellAndSubmit(room);
    const other = room.screens.find((screen) => screen !== teller)!;
    other.setVoteCard(teller.myPlayer!.data.answer!);
    teller.setVoteCard(other.myPlayer!.data.answer!);
    await other.voteCard();
    await teller.voteCard();
    const { game } = await world.checkCards(room.gameId, new CardLedger(18));
    // The table takes 4 of the 6 pool cards and the close deals the last 2, one to each player,
    // which leaves the pool empty. As in the other room of two, mutual votes give 20 points each,
    // well below 60, so the score is not what ends this game.
    expect(game).toMatchObject({ status: 'ENDED', cards: '', endReason: 'POOL' });
  });
});

describe('a new game and leaving', () => {
  async function ended(): Promise<SeatedRoom> {
    const room = await started(['ann', 'bob']);
    // Patches the end in instead of playing up to it. Round 9 makes the reset to round 0 visible
    // in the new game.
    await world.provider.patch(paths.game(room.gameId), { status: 'ENDED', round: 9 });
    // startNewGame returns silently unless its own screen shows ENDED, so the patch must have
    // arrived before a test goes on.
    for (const screen of room.screens) await until(() => screen.game.data.status === 'ENDED', 'the end');
    return room;
  }

  test('Yes deals every seat six new cards from a full deck and reopens the room', async () => {
    const room = await ended();
    await room.screens[0]!.startNewGame();
    const { game, players } = await world.checkCards(room.gameId);
    expect(game).toMatchObject({
      status: 'NEW',
      round: 0,
      storytellerIndex: 0,
      roundStatus: 'NEW',
      roundCards: '',
      winner: '',
      winningPoints: 60,
    });
    expect(readCardList(game.cards)).toHaveLength(80 - 12);
    for (const seat of Object.values(players))
      expect(seat).toMatchObject({ status: 'READY', score: 0, result: 0, answer: '' });
  });

  test('a new game whose deck cannot deal every seat and one more round is refused with a clear alert', async () => {
    // Eighteen cards are just enough for two seats: 12 for the hands and 6 for one round, 4 on the
    // table and 2 dealt at the close. With 17 the new game is one card short.
    world = new RoomWorld(await inProcessStores(), { deckSize: 18 });
    const room = await ended();
    // The deck shrank since the room was dealt: the new game deals from the size read now.
    await world.provider.patch('params', { totalNumberOfCards: 17 });
    const before = await world.room(room.gameId);
    await room.screens[0]!.startNewGame();
    expect(room.clients[0]!.alerts.shown).toEqual(['notEnoughCards']);
    // Compares the whole room, so a request left behind on the record would fail the test as
    // surely as a changed hand.
    expect(await world.room(room.gameId)).toEqual(before);
  });

  test('Cancel leaves the room untouched', async () => {
    const room = await ended();
    const before = await world.room(room.gameId);
    // Queues the answer for the next confirm, which startNewGame asks before it looks at anything
    // else.
    room.clients[0]!.alerts.confirms.push(false);
    await room.screens[0]!.startNewGame();
    expect(await world.room(room.gameId)).toEqual(before);
  });

  test.each([0, 1, 2, 3, 4])(
    'a join racing a new game (delay %i: withdrawn or seated) never shares or loses a card',
    async (delay) => {
      const room = await ended();
      const cy = await world.client('cy');
      const screen = await openRoom(cy, room.gameId);
      // Left running so that the join meets it part way. The screen for cy was opened beforehand,
      // so its loading takes no part in the race.
      const newGame = room.screens[0]!.startNewGame();
      for (let tick = 0; tick < delay; tick += 1) await new Promise((resolve) => setImmediate(resolve));
      // Straight to the join, as a screen whose "NEW" was stale would.
      await Promise.all([newGame, screen.joinGameRoom()]);
      const { game, players } = await world.checkCards(room.gameId);
      expect(game.status).toBe('NEW');
      for (const seat of Object.values(players)) expect(readCardList(seat.cards)).toHaveLength(6);
      // cy may be seated or refused depending on the delay, and both results are allowed; ann and
      // bob must keep their seats either way.
      expect(Object.keys(players)).toEqual(expect.arrayContaining(['ann', 'bob']));
    },
  );

  test('a leaver puts his hand at the end of the pool; the manager role goes to the first remaining key', async () => {
    // bob joins last but sorts before cy, so the hand-over to him shows that key order decides and
    // not the order of joining.
    const room = await seatedRoom(world, ['ann', 'cy', 'bob']);
    const ann = room.screens[0]!;
    const annHand = hand(ann);
    await ann.quitGameRoom();
    const { game, players } = await world.checkCards(room.gameId);
    // The hand must return as the last six cards of the pool and in the order it was held.
    expect(readCardList(game.cards).slice(-6)).toEqual(annHand);
    expect(Object.keys(players).sort()).toEqual(['bob', 'cy']);
    await until(() => room.screens[1]!.game.data.manager === 'bob', 'the hand-over');
    expect(await world.provider.read(paths.userGame('ann', room.gameId))).toBeNull();
    expect(room.clients[0]!.navigation.visited.at(-1)).toBe('root /game/list');
  });

  test('a leave and a join at once keep every card in one place', async () => {
    const room = await seatedRoom(world, ['ann', 'bob', 'cy']);
    const dan = await world.client('dan');
    const screen = await openRoom(dan, room.gameId);
    // The two leavers return their hands to the pool while the join draws one from it, so all
    // three actions compete for the same list of cards.
    await Promise.all([
      room.screens[1]!.quitGameRoom(),
      screen.tryToJoinGameRoom(),
      room.screens[2]!.quitGameRoom(),
    ]);
    const { players } = await world.checkCards(room.gameId);
    expect(Object.keys(players).sort()).toEqual(['ann', 'dan']);
  });

  test('a non-manager leaving leaves the manager in place; Cancel leaves nothing', async () => {
    const room = await seatedRoom(world, ['ann', 'bob']);
    // One refusal is queued and the first quit uses it up, so the second quit below goes through.
    room.clients[1]!.alerts.confirms.push(false);
    await room.screens[1]!.quitGameRoom();
    expect(Object.keys((await world.room(room.gameId)).players).sort()).toEqual(['ann', 'bob']);
    await room.screens[1]!.quitGameRoom();
    expect((await world.room(room.gameId)).game.manager).toBe('ann');
  });
});

describe('the screen', () => {
  test('shows no blocks until it has settled, then plays a sound for each block that comes into view', async () => {
    const room = await seatedRoom(world, ['ann', 'bob']);
    const played: string[] = [];
    const client = room.clients[0]!;
    // notify stays silent unless the device is native. The services are swapped before the
    // controller is built because the opening reads them at once.
    client.services.device = { ...client.services.device, isNative: true };
    client.services.sound = { preload: () => Promise.resolve(), play: (id) => void played.push(id) };
    // Built by hand instead of through openRoom, so that blocks can be read before the opening has
    // finished.
    const screen = new GameShowCtrl(client.services, client.app, room.gameId);
    expect(screen.blocks).toBeNull();
    await screen.opened;
    expect(screen.blocks).toMatchObject({ start: true, storyForm: false });
    // Sets the baseline: later calls compare with the blocks heard last. The exact list at the end
    // shows that this first call plays nothing.
    screen.hearBlocks(screen.blocks!);
    await screen.startGame();
    await until(() => screen.blocks?.storyForm === true, 'the story form');
    screen.hearBlocks(screen.blocks!);
    // Hearing the same blocks again must add no sound, because none of them has newly come into
    // view.
    screen.hearBlocks(screen.blocks!);
    expect(played).toEqual(['notify']);
    screen.dispose();
  });

  test('pageTitle, my seat stamped, the chat for a seat and for the moderator only', async () => {
    // The moderator's uid goes to the stores and to the world, since reading the chat depends on
    // the stored rules as well as on the screen's own settings.
    world = new RoomWorld(await inProcessStores({ moderatorId: 'mod' }), {
      moderatorId: 'mod',
      deckSize: 80,
    });
    const room = await seatedRoom(world, ['ann', 'bob']);
    await room.clients[0]!.store.save(paths.user('ann'), { username: 'ann' } as Fields);
    const ann = await openRoom(room.clients[0]!, room.gameId);
    expect(ann.pageTitle).toBe('Friday ( English )');
    expect(ann.myPlayer?.data.lastLoginDate).toBeGreaterThan(0);
    expect(ann.messages).not.toBeNull();
    const moderator = await openRoom(await world.client('mod', { username: 'Moderator' }), room.gameId);
    expect(moderator.messages).not.toBeNull();
    // eve carries the moderator's uid as her username. The screen compares the user's key, so the
    // name opens no chat for her.
    const namesake = await openRoom(await world.client('eve', { username: 'mod' }), room.gameId);
    expect(namesake.messages).toBeNull();
    // Without a user the opening stops once the seats have loaded: the visitor sees both players
    // but has neither a seat nor the chat.
    const visitor = await openRoom(await world.client(null), room.gameId);
    expect([visitor.myPlayer, visitor.messages, visitor.players?.length]).toEqual([null, null, 2]);
    // With the storyteller index at 0 the other player is the second seat in the list, which is
    // bob.
    expect(ann.getTheOtherPlayer()?.key).toBe('bob');
    for (const screen of [ann, moderator, namesake, visitor]) screen.dispose();
  });
});
