// The room screen with absent players: presence marks from the heartbeat, Skip and Remove offered
// only where the referee allows them, Leave game, and the turn countdown's announcements.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { paths } from '../../contract/paths';
import type { Game, Player } from '../../contract/records';
import { seatedRoom, until, type SeatedRoom } from './testing/room-helpers';
import { RoomWorld } from './testing/room-world';
import { inProcessStores } from './testing/test-store';

let world: RoomWorld;
let room: SeatedRoom;
// Each test starts in a game already begun, with ann, who opened the room, as its manager and bob
// and cy seated after her.
beforeEach(async () => {
  world = new RoomWorld(await inProcessStores(), { deckSize: 80 });
  room = await seatedRoom(world, ['ann', 'bob', 'cy']);
  await room.screens[0]!.startGame();
  // The screens' clock runs two minutes past the referee's: every stamp it made is two minutes old.
  world.clock.time = Date.now() + 120_000;
});
afterEach(() => world.close());

/**
 * Functions rather than screens: `room` is assigned before each test, long after these constants
 * are made, so it has to be looked up at each call.
 */
const screenOf = (index: number) => () => room.screens[index]!;
const [ann, bob, cy] = [screenOf(0), screenOf(1), screenOf(2)];
/**
 * Sets a heartbeat `ago` milliseconds before the screens' clock, not the machine's, because the
 * two are two minutes apart here.
 */
const seen = (uid: string, ago: number) =>
  world.provider.patch(paths.user(uid), { lastActiveTime: world.clock.time - ago });
/** ann tells; the phase then waits for bob and cy. */
async function annTells() {
  await until(() => ann().myPlayer?.data.status === 'STORY-TELLING', 'the start');
  ann().story.text = 'Fog';
  // A hand is one text of card numbers parted by spaces; the first of them goes with the story.
  ann().setStoryAnswerCard(ann().myPlayer!.data.cards!.split(' ')[0]!);
  await ann().tellStory();
  // Every screen must have seen the new phase, since the tests go on to read bob's screen as well
  // as ann's.
  for (const screen of room.screens)
    await until(() => screen.game.data.roundStatus === 'STORY-TOLD', 'the story');
}

describe('presence and absent players', () => {
  test('each seat shows whether its player is here, from his heartbeat, refreshed by the clock', async () => {
    // The limit for being here lies between these two: 5 seconds old still counts, 50 seconds old
    // does not.
    await seen('bob', 5_000);
    await seen('cy', 50_000);
    await until(() => ann().isHere('bob') && !ann().isHere('cy'), 'the presence marks');
    await seen('cy', 0);
    await until(() => ann().isHere('cy'), 'cy back');
  });

  test('the manager gets Skip and Remove for an absent player the phase waits for, and nobody else does', async () => {
    await annTells();
    await seen('ann', 0);
    await seen('bob', 0);
    // cy alone is away, and the phase waits for his card, so he is the one seat offered. ann is
    // here as manager, which keeps bob's list empty.
    await seen('cy', 70_000);
    await until(() => ann().absentSeats.join() === 'cy', "cy's buttons on the manager's screen");
    expect(bob().absentSeats).toEqual([]);
    // The manager away too: every seated player gets them.
    await seen('ann', 70_000);
    await until(() => bob().absentSeats.join() === 'cy', "cy's buttons on bob's screen");
  });

  test('a confirmed Skip goes through the referee; a cancelled one writes nothing', async () => {
    await annTells();
    const seat = paths.player(room.gameId, 'cy');
    // The referee goes by real time, so the seat's login stamp is set two minutes before that, and
    // the heartbeat to 0. With a recent stamp the skip would be refused, as it is for bob in the
    // next test.
    await world.provider.patch(seat, { lastLoginDate: Date.now() - 120_000 });
    await world.provider.patch(paths.user('cy'), { lastActiveTime: 0 });
    // Answers the first confirmation with "no"; the second skip finds nothing queued and goes
    // through.
    world.clients[0]!.alerts.confirms.push(false);
    await ann().skipPlayer('cy');
    expect(((await world.provider.read(seat)) as Player).skipped).toBeUndefined();
    await ann().skipPlayer('cy');
    // The skipped seat is moved on as if its card were in, and `skipped` records the phase it
    // missed.
    expect(await world.provider.read(seat)).toMatchObject({
      skipped: 'SUBMISSION',
      status: 'CARD-SUBMITTED',
    });
    expect(world.clients[0]!.alerts.shown).toEqual([]);
  });

  test('skipping a player who is here is refused with its alert, and changes nothing', async () => {
    await annTells();
    // bob was seated a moment ago in real time, though the screens' clock, two minutes ahead,
    // makes the same stamps look old.
    await ann().skipPlayer('bob');
    expect(world.clients[0]!.alerts.shown).toEqual(['playerIsHere']);
    expect(await world.provider.read(paths.player(room.gameId, 'bob'))).toMatchObject({ status: 'READY' });
  });

  test('Leave game removes the own seat from the game in progress and goes back to the rooms', async () => {
    await cy().leaveGame();
    expect(await world.provider.read(paths.player(room.gameId, 'cy'))).toBeNull();
    expect(world.clients[2]!.navigation.visited).toContain('root /game/list');
    // Two players remain, and the game goes on without cy.
    const game = (await world.provider.read(paths.game(room.gameId))) as Game;
    expect(game.status).toBe('STARTED');
  });
});

describe('the turn countdown', () => {
  // The bounds belong to the later message: 60 already says one minute, 10 already says ten
  // seconds. Past the deadline the count stops at 0 and nothing is announced, so -3 gives 0 and
  // null.
  test.each([
    [125, 125, null],
    [61, 61, null],
    [60, 60, 'oneMinuteLeft'],
    [11, 11, 'oneMinuteLeft'],
    [10, 10, 'tenSecondsLeft'],
    [1, 1, 'tenSecondsLeft'],
    [-3, 0, null],
  ] as const)('%i s before the deadline it shows %i s and announces %s', async (left, shown, announced) => {
    // The deadline is counted from the screens' clock, in milliseconds, so 61 lies 61,000 ahead of
    // it.
    await world.provider.patch(paths.game(room.gameId), { turnDeadline: world.clock.time + left * 1000 });
    await until(() => ann().turnSecondsLeft === shown, `${shown} s left`);
    expect(ann().turnAnnouncement).toBe(announced);
  });

  test('no timer, no countdown', () => {
    expect(ann().turnSecondsLeft).toBeNull();
  });
});
