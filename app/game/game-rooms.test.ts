/*
 * Plays the screens around a room against an in-process store with its referee: creating one, the
 * list of recent rooms, a player's own rooms, and joining. Controllers act for named clients, and
 * the results are read back both from the store and from what each client saw: alerts, overlay and
 * navigation. Card counts follow from the deck size given to the world, with six cards to a hand.
 * Refused actions are checked twice, by their alert and by a store left as it was.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import { paths } from '../../contract/paths';
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import { type Store } from '../records/store';
import { GameCreateCtrl } from './game-create-ctrl';
import { GameListCtrl, ROOM_LIST_WINDOW_MS } from './game-list-ctrl';
import { MyGameRoomsCtrl } from './my-game-rooms-ctrl';
import { createRoom, openRoom, seatedRoom, until } from './testing/room-helpers';
import { RoomWorld } from './testing/room-world';
import { inProcessStores } from './testing/test-store';

let world: RoomWorld;
// A new world for each test, with 60 cards; the pool sizes expected below are 60 less six for
// every seated player.
beforeEach(async () => {
  world = new RoomWorld(await inProcessStores({ moderatorId: 'mod' }), { deckSize: 60 });
});
afterEach(() => world.close());

describe('creating a room', () => {
  test('writes the room with its creator seated as manager, and opens it', async () => {
    const ann = await world.client('ann', { email: 'ann@example.com', platform: 'Web' });
    // The spaces around the name are there to be trimmed: the room and the membership both hold
    // `Friday`.
    const gameId = await createRoom(ann, { name: ' Friday ', language: 'Italiano' });
    const { game, players } = await world.checkCards(gameId);
    expect(game).toMatchObject({
      name: 'Friday',
      language: 'Italiano',
      private: false,
      status: 'NEW',
      round: 0,
      roundStatus: 'NEW',
      storytellerIndex: 0,
      manager: 'ann',
    });
    expect(game.password).toBeUndefined();
    // The creator's hand is dealt in the same write, so 60 - 6 = 54 cards are left in the pool.
    expect(readCardList(game.cards)).toHaveLength(54);
    expect(players.ann).toMatchObject({
      name: 'ann',
      email: 'ann@example.com',
      platform: 'Web',
      status: 'READY',
      score: 0,
      story: '',
      answer: '',
      vote: '',
      result: 0,
    });
    expect(readCardList(players.ann!.cards)).toHaveLength(6);
    expect(await world.provider.read(paths.userGame('ann', gameId))).toEqual({
      name: 'Friday',
      language: 'Italiano',
    });
    // `create` does not wait for this update and ignores its failure, so it may land after the
    // room is open and has to be polled.
    await until(() => ann.app.user?.data.language === 'Italiano', "the user's language");
    expect(ann.navigation.visited).toEqual([`root /game/${gameId}`]);
    expect(ann.loading.visible).toBe(false);
  });

  test('the button is disabled from the first tap: a second tap creates nothing', async () => {
    const ann = await world.client('ann');
    const ctrl = new GameCreateCtrl(ann.services, ann.app);
    await ctrl.opened;
    Object.assign(ctrl.form, { name: 'Friday', language: 'English' });
    // Both calls start before either finishes. The first sets the creating flag before it awaits
    // anything, so the second meets the flag and returns null.
    const [first, second] = await Promise.all([ctrl.create(), ctrl.create()]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    // Once the room is written the flag is not taken back, even though the creation is over:
    // another tap would make a second room.
    expect(ctrl.canCreate).toBe(false);
    expect(Object.keys((await world.provider.read('games')) as object)).toEqual([first]);
  });

  // Name and language are trimmed before the check, so two spaces count as missing. An empty
  // password is a problem only because the room is private.
  test.each([
    ['no room name', { name: '  ', language: 'English' }, 'roomName'],
    ['no story language', { name: 'Friday', language: '' }, 'storyLanguage'],
    [
      'a private room without a password',
      { name: 'Friday', language: 'English', private: true, password: '' },
      'password',
    ],
  ])('%s names the missing input and creates nothing', async (_, form, problem) => {
    const ann = await world.client('ann');
    const ctrl = new GameCreateCtrl(ann.services, ann.app);
    // Opening may fill in the user's language, so it has to finish before the row's values go in;
    // otherwise it could fill the language a row leaves empty.
    await ctrl.opened;
    Object.assign(ctrl.form, form);
    expect(ctrl.problem).toBe(problem);
    expect(ctrl.canCreate).toBe(false);
    // Called directly, as if the disabled button had been passed: `create` checks the form again
    // by itself.
    expect(await ctrl.create()).toBeNull();
    expect(await world.provider.read('games')).toBeNull();
  });

  // A language of blanks counts as none and leaves the form's field empty, the same as an account
  // without one.
  test.each([
    ['English', 'English'],
    ['   ', ''],
    [undefined, ''],
  ])("the user's language %j presets the form with %j", async (language, preset) => {
    const ann = await world.client('ann', language === undefined ? {} : { language });
    const ctrl = new GameCreateCtrl(ann.services, ann.app);
    await ctrl.opened;
    expect(ctrl.form.language).toBe(preset);
  });

  test('two rooms made in the same millisecond stay two rooms', async () => {
    const [ann, bob] = [await world.client('ann'), await world.client('bob')];
    // Freezes the clock, so both rooms ask for a key from the same millisecond and
    // create-if-absent has to give the second one another.
    world.clock.now = () => 1_780_000_000_000;
    const ids = await Promise.all([createRoom(ann), createRoom(bob)]);
    expect(new Set(ids).size).toBe(2);
    expect(Object.keys((await world.provider.read('games')) as object)).toHaveLength(2);
  });

  test('a private room stores a salted digest only, which no client receives', async () => {
    const ann = await world.client('ann');
    const gameId = await createRoom(ann, { private: true, password: 'secret' });
    const { game } = await world.room(gameId);
    expect(game.password).not.toContain('secret');
    // The digest carries its own salt and cost, so comparing needs nothing but the typed password
    // and the stored text.
    expect(await bcrypt.compare('secret', game.password!)).toBe(true);
    const bob = await world.client('bob');
    const screen = await openRoom(bob, gameId);
    expect(screen.game.data.private).toBe(true);
    // The store holds the digest, yet the record bob's screen receives lacks it; he learns just
    // that the room is private.
    expect(screen.game.data.password).toBeUndefined();
  });
});

describe('a creation that fails', () => {
  test('a room the store refuses (over the record size): the alert with the overlay gone, nothing written, the form open again', async () => {
    const ann = await world.client('ann');
    const ctrl = new GameCreateCtrl(ann.services, ann.app);
    await ctrl.opened;
    // The form itself accepts a name of 70,000 characters, so the refusal comes from the store.
    Object.assign(ctrl.form, { name: 'x'.repeat(70_000), language: 'English' });
    expect(await ctrl.create()).toBeNull();
    expect([ann.alerts.shown, ann.loading.visible, ann.navigation.visited]).toEqual([
      ['somethingWentWrong'],
      false,
      [],
    ]);
    expect(await world.provider.read('games')).toBeNull();
    // Nothing was written before the failure, so `create` clears its flag and the player may try
    // again.
    expect(ctrl.canCreate).toBe(true);
  });

  test('without the deck size: the referee cannot fill the pool, the alert says so, and no room', async () => {
    // A world of its own beside the shared one, which `afterEach` does not know of; hence the
    // `finally` that closes it even when a check fails.
    const unread = new RoomWorld(await inProcessStores(), { deckSize: undefined });
    try {
      const ann = await unread.client('ann');
      const ctrl = new GameCreateCtrl(ann.services, ann.app);
      Object.assign(ctrl.form, { name: 'Friday', language: 'English' });
      expect(await ctrl.create()).toBeNull();
      expect([ann.alerts.shown, ann.loading.visible]).toEqual([['notEnoughCards'], false]);
      expect(await unread.provider.read('games')).toBeNull();
    } finally {
      await unread.close();
    }
  });
});

describe('the room list', () => {
  test('shows the rooms of the last 24 hours, newest activity first, with status and players', async () => {
    const ann = await world.client('ann');
    // A moment well ahead of the world's clock, from which the dates below are counted.
    const opening = world.clock.time + 10_000_000;
    // Rooms in every state, set up past the referee.
    const put = (key: string, fields: object) => world.provider.patch(paths.game(key), fields as Fields);
    // `old` is one millisecond older than `edge`. The window begins exactly at `edge`, whose date
    // still counts as inside, so one is listed and the other is not.
    await put('old', {
      name: 'Old',
      language: 'English',
      status: 'NEW',
      createdDate: opening - ROOM_LIST_WINDOW_MS - 1,
    });
    await put('edge', {
      name: 'Edge',
      language: 'English',
      status: 'ENDED',
      private: true,
      createdDate: opening - ROOM_LIST_WINDOW_MS,
    });
    // Seats are taken while the room is open, then it starts.
    await put('recent', { name: 'Recent', language: '中文', status: 'NEW', createdDate: opening - 5 });
    // Written out of order on purpose: names follow the seat keys compared as text, where `a10`
    // comes before `a9`, giving Ada, Al, Bea.
    for (const [uid, name] of [
      ['b2', 'Bea'],
      ['a9', 'Al'],
      ['a10', 'Ada'],
    ] as const) {
      await world.provider.patch(paths.player('recent', uid), { name } as Fields);
    }
    await put('recent', { name: 'Recent', language: '中文', status: 'STARTED', createdDate: opening - 5 });
    // Must come before the list is built, which reads the clock once in its constructor and keeps
    // that window.
    world.clock.time = opening - 1;
    const list = new GameListCtrl(ann.services);
    await list.opened;
    // `recent` has no `private` field and reads as false; `edge` has no seats and reads as an
    // empty text.
    expect(
      list.rooms.map(({ key, title, statusKey, statusColor, private: locked, players }) => [
        key,
        title,
        statusKey,
        statusColor,
        locked,
        players,
      ]),
    ).toEqual([
      ['recent', 'Recent ( 中文 )', 'started', 'primary', false, 'Ada + Al + Bea'],
      ['edge', 'Edge ( English )', 'ended', 'danger', true, ''],
    ]);
    expect(ann.loading.visible).toBe(false);
    // A room refreshed into the window joins the open list.
    await put('old', { name: 'Old', language: 'English', status: 'NEW', createdDate: opening + 1 });
    // The bound does not move, but the query is live: the new date puts `old` inside the window
    // and, being the latest, at the top.
    await until(() => list.rooms[0]?.key === 'old', 'the refreshed room');
    expect(list.rooms[0]).toMatchObject({ statusKey: 'new', statusColor: 'success' });
    list.dispose();
  });
});

describe('my game rooms', () => {
  test('lists memberships newest first; delete forgets the membership only', async () => {
    const ann = await world.client('ann');
    const first = await createRoom(ann, { name: 'One' });
    const second = await createRoom(ann, { name: 'Two', language: 'Español' });
    const ctrl = new MyGameRoomsCtrl(ann.services, ann.app);
    await ctrl.opened;
    // Room keys come from the clock, so the room made second has the later key and stands first.
    expect(ctrl.entries).toEqual([
      { key: second, link: `/game/${second}`, title: 'Two ( Español )' },
      { key: first, link: `/game/${first}`, title: 'One ( English )' },
    ]);
    expect(ctrl.showDelete).toBe(false);
    ctrl.toggleShowDelete();
    expect(ctrl.showDelete).toBe(true);
    await ctrl.delteMyGameRoom(ctrl.entries[0]!);
    await until(() => ctrl.entries.length === 1, 'the deletion');
    // The entry is gone from the list, but the seat in the room itself must still be there.
    const { players } = await world.room(second);
    expect(players.ann).toBeDefined();
    ctrl.dispose();
  });

  test('a deletion that fails shows the alert with the overlay gone; the entry stays', async () => {
    const ann = await world.client('ann');
    await createRoom(ann, { name: 'One' });
    // Inherits everything from the real store except `remove`, so the list loads as usual and just
    // the deletion fails.
    const store = Object.assign(Object.create(ann.store) as Store, {
      remove: () => Promise.reject(new StoreError('UNAVAILABLE', 'connection lost')),
    });
    const ctrl = new MyGameRoomsCtrl({ ...ann.services, store }, ann.app);
    await ctrl.opened;
    await ctrl.delteMyGameRoom(ctrl.entries[0]!);
    expect([ann.alerts.shown, ann.loading.visible, ctrl.entries.length]).toEqual([
      ['somethingWentWrong'],
      false,
      1,
    ]);
    ctrl.dispose();
  });

  test('an empty list shows the empty state', async () => {
    const ann = await world.client('ann');
    const ctrl = new MyGameRoomsCtrl(ann.services, ann.app);
    await ctrl.opened;
    expect(ctrl.isEmpty).toBe(true);
  });

  test('an account without a user name is signed out and sent to sign-up', async () => {
    const ann = await world.client('ann');
    // Leaves the account with an e-mail and no name, the state this screen does not accept.
    await ann.store.save(paths.user('ann'), { email: 'ann@example.com' });
    const ctrl = new MyGameRoomsCtrl(ann.services, ann.app);
    await ctrl.opened;
    expect([ann.signOuts, ann.storageClears]).toEqual([1, 1]);
    expect(ann.app.user).toBeNull();
    expect(ann.navigation.visited).toEqual(['root /signup']);
    // The list of rooms is not opened for such an account.
    expect(ctrl.games).toBeNull();
    expect(ann.loading.visible).toBe(false);
  });
});

describe('joining a room', () => {
  test('a joiner is seated with six cards from the pool; the manager gets one notice, the creator none', async () => {
    const { gameId, clients } = await seatedRoom(world, ['ann', 'bob', 'cy']);
    await world.checkCards(gameId);
    expect(clients).toHaveLength(3);
    // The referee leaves the manager one notice for the room (each join replaces it), nobody else one.
    expect(await world.noticesOf('ann')).toEqual([gameId]);
    expect(await world.noticesOf('bob')).toEqual([]);
    expect(await world.noticesOf('cy')).toEqual([]);
    const { game } = await world.room(gameId);
    // Three hands of six are out: 60 - 18 = 42.
    expect(readCardList(game.cards)).toHaveLength(60 - 18);
    expect(game.manager).toBe('ann');
    expect(await world.provider.read(paths.userGame('bob', gameId))).toEqual({
      name: 'Friday',
      language: 'English',
    });
  });

  test('with six seated a seventh is refused and nothing is written', async () => {
    const { gameId } = await seatedRoom(world, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    // The whole room is kept for comparison, so a seat, a card or a changed field left by the
    // refused join would show.
    const before = await world.room(gameId);
    const late = await world.client('p7');
    const screen = await openRoom(late, gameId);
    await screen.tryToJoinGameRoom();
    expect(late.alerts.shown).toEqual(['atMostSixPlayers']);
    expect(await world.room(gameId)).toEqual(before);
  });

  test('seven joining an empty-handed room at once leave at most six seats and every card in one place', async () => {
    const ann = await world.client('ann');
    const gameId = await createRoom(ann);
    // The creator holds one seat, so five are free for these seven.
    const joiners = await Promise.all(['b', 'c', 'd', 'e', 'f', 'g', 'h'].map((uid) => world.client(uid)));
    const screens = await Promise.all(joiners.map((client) => openRoom(client, gameId)));
    // All joins run at once and compete for the same seats and the same pool; the limits must hold
    // whatever order they land in.
    await Promise.all(screens.map((screen) => screen.tryToJoinGameRoom()));
    const { players } = await world.checkCards(gameId);
    expect(Object.keys(players)).toHaveLength(6);
    for (const seat of Object.values(players)) expect(readCardList(seat.cards)).toHaveLength(6);
    // Seven joiners for five seats leave two without one.
    expect(screens.filter((screen) => screen.myPlayer === null)).toHaveLength(2);
  });

  // A null answer stands for the prompt being cancelled, and it ends like a wrong password.
  test.each([
    ['a wrong password', 'guess'],
    ['Cancel', null],
  ])('%s on a private room shows loginFailed and writes nothing', async (_, typed) => {
    const ann = await world.client('ann');
    const gameId = await createRoom(ann, { private: true, password: 'secret' });
    const before = await world.room(gameId);
    const bob = await world.client('bob');
    const screen = await openRoom(bob, gameId);
    // The answer has to be queued before the join, which asks for it. The prompt itself is
    // recorded among the alerts, ahead of the failure.
    bob.alerts.prompts.push(typed);
    await screen.tryToJoinGameRoom();
    expect(bob.alerts.shown).toEqual(['password?login', 'loginFailed']);
    expect(await world.room(gameId)).toEqual(before);
    expect(await world.provider.read(paths.userGame('bob', gameId))).toBeNull();
    expect(bob.loading.visible).toBe(false);
  });

  test('the right password seats the joiner', async () => {
    const ann = await world.client('ann');
    const gameId = await createRoom(ann, { private: true, password: 'secret' });
    const bob = await world.client('bob');
    const screen = await openRoom(bob, gameId);
    bob.alerts.prompts.push('secret');
    await screen.tryToJoinGameRoom();
    expect(screen.myPlayer?.data.status).toBe('READY');
    await world.checkCards(gameId);
  });

  test('a joiner of a room whose players all left becomes its manager, and nobody is notified', async () => {
    const ann = await world.client('ann');
    const gameId = await createRoom(ann);
    // The creator leaves, so the room still exists but has no seats and no manager to take over
    // from.
    await (await openRoom(ann, gameId)).quitGameRoom();
    const bob = await world.client('bob');
    const screen = await openRoom(bob, gameId);
    await screen.tryToJoinGameRoom();
    const { game } = await world.checkCards(gameId);
    expect(game.manager).toBe('bob');
    // The notice of a join is for a manager already there; here the joiner is the manager himself,
    // and ann has left.
    expect([await world.noticesOf('ann'), await world.noticesOf('bob')]).toEqual([[], []]);
  });

  test('a room whose pool cannot deal six refuses the join with a clear alert', async () => {
    // Twelve cards are exactly two hands, so ann and bob empty the pool and nothing is left for
    // cy.
    world = new RoomWorld(await inProcessStores(), { deckSize: 12 });
    const { gameId } = await seatedRoom(world, ['ann', 'bob']);
    const cy = await world.client('cy');
    const screen = await openRoom(cy, gameId);
    await screen.tryToJoinGameRoom();
    expect(cy.alerts.shown).toEqual(['notEnoughCards']);
    // The refused join leaves the two seats as they were, with no third one lacking a hand.
    expect(Object.keys((await world.checkCards(gameId)).players).sort()).toEqual(['ann', 'bob']);
  });
});
