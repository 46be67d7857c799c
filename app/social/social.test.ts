/*
 * Drives the inbox, profile sheet, friendship, friends-list and directory controllers against a
 * store whose access rules are enforced, and checks both what each screen shows and what ends up
 * stored. Each test starts from a new world seeded with Ann, Bob and Tom; `world.player(uid)` then
 * gives a session with its own services, recorded moves, mails and alerts, and null gives a
 * visitor. Sessions affect one another through the shared records. Work that a controller starts
 * without awaiting is waited for with `settle` or `until` before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../../contract/paths';
import type { Friendship, Notification } from '../../contract/records';
import type { Fields } from '../../contract/json';
import { StoreError } from '../../contract/errors';
import type { Store } from '../records/store';
import { OnlinePlayersCtrl, RankingCtrl } from './directories';
import { FriendshipCtrl } from './friendship-ctrl';
import { InboxCtrl } from './inbox-ctrl';
import { MyFriendsCtrl } from './my-friends-ctrl';
import { friendshipKey } from './public-profile-ctrl';
import { NOW, settle, startSocialWorld, type Player, type SocialWorld } from './testing/social-world';

/**
 * Replaced before each test, so records, sessions and recorded mails do not carry over from one
 * test to the next.
 */
let world: SocialWorld;
beforeEach(async () => {
  world = await startSocialWorld();
  // Later expectations lean on these values: the scores 12, 30 and 4 give the ranking Bob, Ann,
  // Tom, and Tom has neither an e-mail address nor game counts, which serves the cases about
  // absent fields.
  await world.seed({
    'users/ann': {
      username: 'Ann',
      email: 'ann@example.com',
      totalScore: 12,
      numberOfWonGames: 1,
      numberOfPlayedGames: 3,
    },
    'users/bob': {
      username: 'Bob',
      email: 'bob@example.com',
      totalScore: 30,
      numberOfWonGames: 2,
      numberOfPlayedGames: 5,
      languages: 'English, Italiano',
    },
    'users/tom': { username: 'Tom', type: 'TWITTER', totalScore: 4 },
  });
});
afterEach(() => world.close());

/** Waits until the player's held User record has loaded. */
async function ready(player: Player): Promise<Player> {
  // A visitor has no user record, so the optional chain yields undefined and the wait ends at
  // once. For a signed-in player this matters before `acceptFriendship` or `sendMessage`, which
  // give up when the user is missing and read his name from the loaded record.
  await player.app.user?.ready;
  return player;
}

/** Ann asks Bob (or whoever) from the profile sheet; resolves with the friendship key. */
async function ask(from: Player, to: string): Promise<string> {
  // The key is worked out again from NOW instead of being read back, which holds because the
  // world's clock stands at NOW when the request is made. It is therefore returned even when a
  // write of the request failed, and the failure test below relies on that.
  await ready(from);
  from.app.openPublicProfile(to);
  // `openPublicProfile` is not awaited, and the profile's record counts as usable only once the
  // sheet is open.
  await until(() => from.app.publicProfile.isOpen);
  await from.app.addFriend(from.app.publicProfile.publicProfileUser!, from.app.user);
  return friendshipKey(NOW, from.uid!, to);
}

/**
 * Polls up to 200 times with 5 ms pauses, so about one second, for effects that arrive through
 * live records and have no promise to await.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  // The loop also ends when the tries run out, so this check turns a condition that never came
  // true into a failure here rather than a confusing one later.
  expect(condition()).toBe(true);
}

describe('the inbox', () => {
  it('has no list, no badge and no overlay for a visitor', async () => {
    // Without a uid `enter` returns before it opens a list or starts an action, which is why the
    // list stays null and the overlay never shows.
    const visitor = world.player(null);
    const inbox = new InboxCtrl(visitor.services);
    await inbox.enter();
    expect([inbox.unReadNotifications, inbox.count, inbox.entries, visitor.loading.visible]).toEqual([
      null,
      0,
      [],
      false,
    ]);
  });

  it('lists the newest subject first, hides the overlay once loaded and follows a notice before deleting it', async () => {
    // The creation dates run against the keys on purpose: by date the old room would come first,
    // by key the order is 1750…, 1740…, 1700…. The expected order below thus proves that the
    // subject's key decides, not the notice's date.
    await world.seed({
      'users/ann/notifications/1700000000000': {
        type: 'GAME',
        typeId: '1700000000000',
        typeTitle: 'Old room',
        createdDate: NOW,
      },
      'users/ann/notifications/1750000000000-bob-ann': {
        type: 'FRIENDSHIP',
        typeId: '1750000000000-bob-ann',
        typeTitle: 'Bob',
        createdDate: NOW - 5,
      },
      'users/ann/notifications/1740000000000': {
        type: 'GAME',
        typeId: '1740000000000',
        typeTitle: 'New room',
        createdDate: NOW - 9,
      },
    });
    const ann = world.player('ann');
    const inbox = new InboxCtrl(ann.services);
    // Left unawaited for one line, because the overlay is up only between this call and the list's
    // first answer.
    const entering = inbox.enter();
    expect(ann.loading.visible).toBe(true);
    await entering;
    expect(ann.loading.visible).toBe(false);
    expect(inbox.entries.map((entry) => [entry.icon, entry.labelKey, entry.title])).toEqual([
      ['person', 'friends', 'Bob'],
      ['trophy', 'gameRoomList', 'New room'],
      ['trophy', 'gameRoomList', 'Old room'],
    ]);
    inbox.openNotifications();
    await inbox.actOnNotification(inbox.entries[0]!.notice);
    // The entries are computed anew here: Bob's notice is gone after the first call, leaving New
    // room at 0 and Old room at 1. Index 1 is therefore the old room, as the second move shows.
    await inbox.actOnNotification(inbox.entries[1]!.notice);
    await settle();
    expect(inbox.isOpen).toBe(false);
    expect(ann.navigation.moves).toEqual(['go /friendship/1750000000000-bob-ann', 'go /game/1700000000000']);
    expect(inbox.entries.map((entry) => entry.title)).toEqual(['New room']);
    expect(await world.read('users/ann/notifications')).toEqual({
      '1740000000000': { type: 'GAME', typeId: '1740000000000', typeTitle: 'New room', createdDate: NOW - 9 },
    });
  });

  it('follows notices written by other players at once', async () => {
    const ann = world.player('ann');
    const inbox = new InboxCtrl(ann.services);
    await inbox.enter();
    await ask(world.player('bob'), 'ann');
    // The notice is written without being awaited by the requester's side and then has to reach
    // Ann's live list, so the count is polled.
    await until(() => inbox.count === 1);
    expect(inbox.entries[0]!.title).toBe('Bob');
  });
});

describe('the public profile sheet', () => {
  // Each row holds the case's name, the viewer, the friendships to seed as owner and fields, and
  // whether the button is expected. The owner is the viewer, since the sheet queries the viewer's
  // own friendships by `friendId`; who sent the request and whether it was accepted make no
  // difference.
  it.each([
    ['a visitor', null, [], true],
    ['his own profile', 'bob', [], false],
    ['nobody has asked', 'ann', [], true],
    [
      'he asked her, pending',
      'ann',
      [['ann', { status: 'PENDING', friendId: 'bob', senderId: 'bob' }]],
      false,
    ],
    [
      'she asked him, pending',
      'ann',
      [['ann', { status: 'PENDING', friendId: 'bob', senderId: 'ann' }]],
      false,
    ],
    ['accepted', 'ann', [['ann', { status: 'ACCEPTED', friendId: 'bob', senderId: 'bob' }]], false],
    [
      'a friendship with somebody else',
      'ann',
      [['ann', { status: 'ACCEPTED', friendId: 'tom', senderId: 'tom' }]],
      true,
    ],
  ] as const)('shows Add friend on Bob for %s: %s', async (_case, viewer, friendships, shown) => {
    for (const [owner, fields] of friendships)
      await world.seed({ [`users/${owner}/friendships/1700000000000`]: fields });
    const player = await ready(world.player(viewer));
    player.app.openPublicProfile('bob');
    await until(() => player.app.publicProfile.isOpen);
    const profile = player.app.publicProfile;
    expect([profile.publicProfileUser?.data.username, profile.success]).toEqual(['Bob', false]);
    // The sheet opens with the button offered and the friendship query answers later. Checked
    // without this wait, the rows that expect false could still see the initial true.
    await settle();
    expect(profile.showAddFriend).toBe(shown);
    player.app.closePublicProfile();
    expect(profile.isOpen).toBe(false);
  });

  // Friends need an address: a guest is told so, and led to settings when he agrees; nothing is written.
  it.each([
    [true, ['go /settings']],
    [false, []],
  ])('asks a guest to add an address first (agrees: %s)', async (agrees, moves) => {
    await world.seed({ 'users/gus': { username: 'Gus', type: 'GUEST' } });
    const guest = await ready(world.player('gus'));
    const confirm = vi.fn(async () => agrees);
    // Replaces just the confirm dialog of this session, so the guest's answer is decided by the
    // row and the question asked can be inspected.
    Object.assign(guest.services.alerts, { confirm });
    guest.app.openPublicProfile('bob');
    await until(() => guest.app.publicProfile.isOpen);
    await guest.app.addFriend(guest.app.publicProfile.publicProfileUser!, guest.app.user);
    expect(confirm).toHaveBeenCalledWith('fullAccountNeeded');
    expect([guest.navigation.moves, guest.loading.visible]).toEqual([moves, false]);
    expect(await world.read('users/bob/friendships')).toBeNull();

    // The friends list turns the guest away by the same path: the overlay is taken down for the
    // question and no list is opened, so `friendships` stays null whichever answer he gives.
    const friends = new MyFriendsCtrl(guest.services, guest.app);
    await friends.enter();
    expect([friends.friendships, guest.loading.visible]).toEqual([null, false]);
  });

  it('sends a visitor to sign-up as the root of the history', async () => {
    const visitor = world.player(null);
    visitor.app.openPublicProfile('bob');
    await until(() => visitor.app.publicProfile.isOpen);
    // The visitor's `user` is passed on as the missing sender, which makes `addFriend` close the
    // sheet and replace the history's root before anything is written.
    await visitor.app.addFriend(visitor.app.publicProfile.publicProfileUser!, visitor.app.user);
    expect([visitor.app.publicProfile.isOpen, visitor.navigation.moves, visitor.loading.visible]).toEqual([
      false,
      ['root /signup'],
      false,
    ]);
  });
});

describe('the friend request', () => {
  it('writes both sides, notifies and e-mails the recipient and keeps the sheet open with the check mark', async () => {
    const ann = world.player('ann');
    const key = await ask(ann, 'bob');
    // The notice and the e-mail are sent off without being awaited by `addFriend`, so they may
    // still be under way when `ask` resolves.
    await settle();
    // Both sides share these fields. `senderId` names the requester on either side, while
    // `friendId` and `friendUsername` point to the other person and so differ.
    const side = { status: 'PENDING', senderId: 'ann', createdDate: NOW };
    expect(await world.read(paths.friendship('bob', key))).toEqual({
      ...side,
      friendId: 'ann',
      friendUsername: 'Ann',
    });
    expect(await world.read(paths.friendship('ann', key))).toEqual({
      ...side,
      friendId: 'bob',
      friendUsername: 'Bob',
    });
    expect(await world.read(paths.notification('bob', key))).toEqual({
      type: 'FRIENDSHIP',
      typeId: key,
      typeTitle: 'Ann',
      createdDate: NOW,
    });
    expect(ann.mails).toEqual([
      ['bob', 'Ann would like to be your friend. Please review the request in "Friends".'],
    ]);
    const profile = ann.app.publicProfile;
    expect([profile.isOpen, profile.success, profile.showAddFriend, ann.loading.visible]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('hands the mail for a recipient without an address to the relay by uid all the same (it knows)', async () => {
    const ann = world.player('ann');
    const key = await ask(ann, 'tom');
    await settle();
    // Tom's record has no address, yet a mail for his uid is still handed over: the client does
    // not look the address up first.
    expect(ann.mails.map(([to]) => to)).toEqual(['tom']);
    expect(((await world.read(paths.notification('tom', key))) as Notification).typeTitle).toBe('Ann');
  });

  it('gives different pairs different keys even in the same millisecond', async () => {
    // With the time held equal, the uids alone must tell the keys apart; Ann asking Bob and Bob
    // asking Ann differ through the order of the two uids.
    const keys = [
      friendshipKey(NOW, 'ann', 'bob'),
      friendshipKey(NOW, 'ann', 'tom'),
      friendshipKey(NOW, 'bob', 'ann'),
      friendshipKey(NOW, 'tom', 'bob'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // The time comes first as 13 digits, so sorting the keys as text also sorts them by request
    // time.
    expect(keys.every((key) => key.startsWith('1760000000000-'))).toBe(true);
  });

  it('leaves the recipient a request that cannot be accepted when the second write fails: the store holds no request of the asker', async () => {
    // The wrapper inherits everything from the real store and overrides `save` alone. The
    // recipient's side is written first and goes through; the requester's side, under Ann's own
    // friendships, is rejected.
    const failing = (store: Store): Store =>
      Object.assign(Object.create(store) as Store, {
        save: (path: string, fields: Fields) =>
          path.startsWith('users/ann/friendships/')
            ? Promise.reject(new Error('lost'))
            : store.save(path, fields),
      });
    const ann = world.player('ann', failing);
    const key = await ask(ann, 'bob');
    await settle();
    expect(await world.read(paths.friendship('ann', key))).toBeNull();
    // The rejected write ends the action with null, and `addFriend` returns before the notice, the
    // check mark and the e-mail.
    expect(await world.read(paths.notification('bob', key))).toBeNull();
    expect([ann.mails, ann.app.publicProfile.success, ann.loading.visible]).toEqual([[], false, false]);
    expect(ann.alerts.shown).toEqual(['alert:somethingWentWrong']);

    const bob = await ready(world.player('bob'));
    const screen = new FriendshipCtrl(bob.services, bob.app, key);
    await screen.enter();
    // Bob's side alone decides this: it is pending and its sender is Ann, so the button is offered
    // although Ann's side does not exist.
    expect(screen.canAccept).toBe(true);
    await screen.acceptFriendship(key, 'ann');
    await settle();
    // Still pending together with an alert means that the first of the two updates was refused by
    // the store. An update that merely found nothing to accept would have ended quietly with null.
    expect(((await world.read(paths.friendship('bob', key))) as Friendship).status).toBe('PENDING');
    expect(bob.alerts.shown).toEqual(['alert:somethingWentWrong']);
    expect(await world.read(paths.friendship('ann', key))).toBeNull();
    expect(await world.read(paths.notifications('ann'))).toBeNull();
    expect(bob.mails).toEqual([]);
  });
});

describe('accepting', () => {
  it('accepts both sides once, notifies and e-mails the requester; a second acceptance changes and sends nothing', async () => {
    const key = await ask(world.player('ann'), 'bob');
    await world.seed({ 'users/ann/friendships/x': { status: 'PENDING' } });
    const bob = await ready(world.player('bob'));
    // A second session of Bob's, with his user record already loaded, stands for another device
    // that accepts the same request later.
    const other = await ready(world.player('bob'));
    const screen = new FriendshipCtrl(bob.services, bob.app, key);
    await screen.enter();
    expect([screen.status, screen.canAccept, bob.loading.visible]).toEqual(['PENDING', true, false]);
    await screen.acceptFriendship(key, 'ann');
    await settle();
    for (const uid of ['ann', 'bob'])
      expect(((await world.read(paths.friendship(uid, key))) as Friendship).status).toBe('ACCEPTED');
    const notice = (await world.read(paths.notification('ann', key))) as Notification;
    // The title is the `friendUsername` held on the requester's side, which is the name of the
    // person who accepted.
    expect([notice.type, notice.typeTitle]).toEqual(['FRIENDSHIP', 'Bob']);
    expect(bob.mails).toEqual([['ann', 'Bob accepted your friend request :)']]);
    expect(bob.loading.visible).toBe(false);

    // A second notice would land on this same path and look just like the first. The marker title
    // makes such an overwrite visible.
    await world.seed({
      [paths.notification('ann', key)]: { type: 'FRIENDSHIP', typeId: key, typeTitle: 'marker' },
    });
    const second = new FriendshipCtrl(other.services, other.app, key);
    // Both sides are already accepted, so the update function returns undefined, nothing is
    // committed, and the method returns before the notice and the e-mail. The screen need not be
    // entered, since accepting uses the session's user and the arguments.
    await second.acceptFriendship(key, 'ann');
    await settle();
    expect(other.mails).toEqual([]);
    expect(((await world.read(paths.notification('ann', key))) as Notification).typeTitle).toBe('marker');
    expect(other.loading.visible).toBe(false);
  });

  it('shows the Accept button only to the asked side', async () => {
    const key = await ask(world.player('ann'), 'bob');
    const ann = await ready(world.player('ann'));
    const screen = new FriendshipCtrl(ann.services, ann.app, key);
    await screen.enter();
    // Ann is the `senderId` of the request, so her own pending side does not offer her the button.
    expect([screen.status, screen.canAccept]).toEqual(['PENDING', false]);
  });
});

describe('the friendship screen', () => {
  it('titles by the current name and languages (else the room language) and stores the new name', async () => {
    // The friendships still hold the old names Bob and Tom while the user records say Bobby and
    // Thomas. Bob has both language fields, so `languages` must win; Tom has just `language`,
    // which is the fallback.
    await world.seed({
      'users/bob': { username: 'Bobby', language: 'Ελληνικά', languages: 'English, Italiano' },
      'users/tom': { username: 'Thomas', language: 'Ελληνικά' },
      'users/ann/friendships/1700000000001': {
        status: 'ACCEPTED',
        friendId: 'bob',
        friendUsername: 'Bob',
        senderId: 'bob',
      },
      'users/ann/friendships/1700000000002': {
        status: 'PENDING',
        friendId: 'tom',
        friendUsername: 'Tom',
        senderId: 'tom',
      },
    });
    const ann = await ready(world.player('ann'));
    const titles: string[] = [];
    for (const key of ['1700000000001', '1700000000002']) {
      const screen = new FriendshipCtrl(ann.services, ann.app, key);
      await screen.enter();
      await settle();
      titles.push(screen.title);
      // Closes this visit's live records and stops its status watcher before the next friendship
      // is opened.
      screen.dispose();
    }
    expect(titles).toEqual(['Bobby (English, Italiano)', 'Thomas (Ελληνικά)']);
    const stored = (await world.read('users/ann/friendships')) as Record<string, Friendship>;
    // The status is checked beside the name because the name is stored by rewriting the whole
    // record from its current value.
    expect([stored['1700000000001']!.friendUsername, stored['1700000000001']!.status]).toEqual([
      'Bobby',
      'ACCEPTED',
    ]);
    expect(stored['1700000000002']!.friendUsername).toBe('Thomas');
  });

  it('writes nothing for a friendship the user does not have and keeps the overlay up', async () => {
    const ann = await ready(world.player('ann'));
    const screen = new FriendshipCtrl(ann.services, ann.app, '1700000000009');
    await screen.enter();
    await settle();
    expect(await world.read('users/ann/friendships')).toBeNull();
    // The key is well formed but names no record, so `open` resolves true before it opens a
    // friend: the overlay is handed on and left to its time-out.
    expect([screen.friend, ann.loading.visible]).toEqual([null, true]);
  });

  it('opens the messages once accepted while open; both sides send and read, same-millisecond messages are both kept', async () => {
    const key = await ask(world.player('ann'), 'bob');
    const ann = await ready(world.player('ann'));
    const bob = await ready(world.player('bob'));
    const annScreen = new FriendshipCtrl(ann.services, ann.app, key);
    const bobScreen = new FriendshipCtrl(bob.services, bob.app, key);
    await annScreen.enter();
    await bobScreen.enter();
    expect(annScreen.messages).toBeNull();
    await bobScreen.acceptFriendship(key, 'ann');
    // Accepting does not open the messages itself. On both screens the status watcher does, once
    // the accepted status reaches that session's live record.
    await until(() => annScreen.messages?.loaded === true && bobScreen.messages?.loaded === true);

    // The first two are empty after trimming; the third has 1001 characters, one above the limit
    // of 1000.
    for (const content of ['', '   ', 'x'.repeat(1001)]) {
      expect(await annScreen.sendMessage({ content })).toBeNull();
    }
    // Kept in a variable because `sendMessage` clears the draft it was given once the message is
    // written, which is checked below.
    const first = { content: 'Hello Bob' };
    await annScreen.sendMessage(first);
    // The clock still reads NOW, so all three messages ask for a key from the same time; each must
    // get its own key, in sending order, or one would replace another.
    await annScreen.sendMessage({ content: 'Same millisecond' });
    await bobScreen.sendMessage({ content: 'Hi Ann' });
    await settle();
    expect(first.content).toBe('');
    const shown = (screen: FriendshipCtrl) =>
      [...screen.messages!.items].reverse().map((item) => `${item.data.senderName}: ${item.data.content}`);
    expect(shown(annScreen)).toEqual(['Bob: Hi Ann', 'Ann: Same millisecond', 'Ann: Hello Bob']);
    expect(shown(bobScreen)).toEqual(shown(annScreen));
    const message = annScreen.messages!.items[0]!;
    expect(message.data).toEqual({
      senderId: 'ann',
      senderName: 'Ann',
      createdDate: NOW,
      content: 'Hello Bob',
    });
    expect(((await world.read(paths.notification('bob', key))) as Notification).typeTitle).toBe('Ann');
    expect(((await world.read(paths.notification('ann', key))) as Notification).typeTitle).toBe('Bob');
  });

  it('refuses messages to anyone outside the friendship', async () => {
    const key = await ask(world.player('ann'), 'bob');
    const tom = world.player('tom');
    // Written straight to the store, because the controller would return null for Tom before any
    // write. This way the access rule itself answers.
    await expect(tom.store.save(paths.friendMessage(key, '1'), { content: 'hi' })).rejects.toMatchObject({
      code: 'DENIED',
    });
  });
});

describe('the friends list', () => {
  it('lists friendships newest first with the pending ones marked', async () => {
    await world.seed({
      'users/ann/friendships/1700000000001': { status: 'ACCEPTED', friendId: 'bob', friendUsername: 'Bob' },
      'users/ann/friendships/1700000000002': { status: 'PENDING', friendId: 'tom', friendUsername: 'Tom' },
    });
    const ann = world.player('ann');
    const screen = new MyFriendsCtrl(ann.services, ann.app);
    // Before the visit starts there is no list, and the screen must be able to tell this from an
    // empty one.
    expect(screen.loaded).toBe(false);
    await screen.enter();
    expect(ann.loading.visible).toBe(false);
    expect(screen.entries.map((entry) => [entry.friendUsername, entry.pending, entry.link])).toEqual([
      ['Tom', true, '/friendship/1700000000002'],
      ['Bob', false, '/friendship/1700000000001'],
    ]);
  });

  it('is loaded and empty for a user without friends', async () => {
    const bob = world.player('bob');
    const screen = new MyFriendsCtrl(bob.services, bob.app);
    await screen.enter();
    // An empty list that has loaded gives true with no entries, the state in which the empty text
    // may show.
    expect([screen.loaded, screen.entries]).toEqual([true, []]);
  });

  it('signs out an account whose record has no user name', async () => {
    await world.seed({ 'users/nameless': { email: 'n@example.com' } });
    const nameless = world.player('nameless');
    // Something for the sign-out to clear: the stored language must be null afterwards.
    nameless.storage.set('language', 'Italiano');
    const screen = new MyFriendsCtrl(nameless.services, nameless.app);
    await screen.enter();
    expect(nameless.signOut).toHaveBeenCalled();
    expect([
      nameless.app.user,
      nameless.storage.get('language'),
      nameless.loading.visible,
      nameless.navigation.moves,
    ]).toEqual([null, null, false, ['root /signup']]);
    expect(screen.friendships).toBeNull();
  });
});

describe('the online players', () => {
  it('lists the players of the last hour, most recent first, with languages, score and platform', async () => {
    const minute = 60_000;
    // The window is 60 minutes, so 59 is in and 61 is out. Ordered by uid, newest last, p59 would
    // lead; the expected order starts with p01 and so proves the sorting by last activity. Ann,
    // Bob and Tom have no activity time and do not appear.
    await world.seed({
      'users/p59': {
        username: 'Fifty-nine',
        lastActiveTime: NOW - 59 * minute,
        language: 'Español',
        totalScore: 3,
        platform: 'Android',
      },
      'users/p61': { username: 'Sixty-one', lastActiveTime: NOW - 61 * minute, totalScore: 9 },
      'users/p01': {
        username: 'Now',
        lastActiveTime: NOW - minute,
        languages: 'English',
        language: 'Italiano',
        totalScore: 5,
        platform: 'iOS',
      },
      'users/p30': { username: 'Half', lastActiveTime: NOW - 30 * minute, totalScore: 0, platform: 'Web' },
      'users/p20': { username: 'Plain', lastActiveTime: NOW - 20 * minute, platform: 'Windows' },
    });
    const visitor = world.player(null);
    const screen = new OnlinePlayersCtrl(visitor.services, visitor.app);
    await screen.enter();
    expect(visitor.loading.visible).toBe(false);
    // A score of 0 stays 0 while a missing one becomes an empty text. Windows has no icon of its
    // own and gives null, and `languages` wins over `language` for the first player.
    expect(screen.entries.map((p) => [p.username, p.languages, p.totalScore, p.platform])).toEqual([
      ['Now', 'English', 5, 'apple'],
      ['Plain', '', '', null],
      ['Half', '', 0, 'globe'],
      ['Fifty-nine', 'Español', 3, 'android'],
    ]);
    screen.openProfile('p30');
    await until(() => visitor.app.publicProfile.isOpen);
    expect(visitor.app.publicProfileId).toBe('p30');
  });
});

describe('the ranking', () => {
  it('shows the 100 highest scores of 104 players, numbered from 1, equal scores greater uid first', async () => {
    // Beside Ann (12), Bob (30) and Tom (4): u000 … u099 score 0 … 99, and u100 ties u099 at 99.
    const records: Record<string, Fields> = {};
    // The numbers are padded to three digits so that the uids sort as text in numeric order, with
    // u099 before u100. The 101 players made here and the three seeded ones give 104.
    for (let n = 0; n < 101; n += 1)
      records[`users/u${String(n).padStart(3, '0')}`] = { username: `P${n}`, totalScore: n === 100 ? 99 : n };
    await world.seed(records);
    const visitor = world.player(null);
    const screen = new RankingCtrl(visitor.services);
    await screen.enter();
    expect(visitor.loading.visible).toBe(false);
    const rows = screen.rows;
    expect(rows.map((row) => row.position)).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
    expect(rows.slice(0, 3).map((row) => [row.uid, row.totalScore])).toEqual([
      ['u100', 99],
      ['u099', 99],
      ['u098', 98],
    ]);
    // The four lowest (u000 … u003) are out; Tom and u004 tie at 4, the greater uid first.
    expect(rows.slice(-2).map((row) => [row.position, row.uid])).toEqual([
      [99, 'u004'],
      [100, 'tom'],
    ]);
  });

  it('ranks every player when fewer than 100, those without a score last', async () => {
    const visitor = world.player(null);
    await world.seed({ 'users/zed': { username: 'Zed' } });
    const screen = new RankingCtrl(visitor.services);
    await screen.enter();
    // A missing score sorts below the numbers, so Zed ends up last once the order is reversed, and
    // he shows an empty text rather than 0. Tom's games won are blank for the same reason.
    expect(screen.rows.map((row) => [row.position, row.username, row.totalScore, row.gamesWon])).toEqual([
      [1, 'Bob', 30, 2],
      [2, 'Ann', 12, 1],
      [3, 'Tom', 4, ''],
      [4, 'Zed', '', ''],
    ]);
  });

  it('follows score changes live', async () => {
    const visitor = world.player(null);
    const screen = new RankingCtrl(visitor.services);
    await screen.enter();
    await world.seed({ 'users/tom': { username: 'Tom', totalScore: 40 } });
    // 40 lifts Tom from 4 past Bob's 30. `rows` is computed from the live list on each read, so
    // polling it sees the change without entering again.
    await until(() => screen.rows[0]?.username === 'Tom');
  });
});

describe('a refused read or write', () => {
  const KEY = friendshipKey(NOW - 1000, 'bob', 'ann');
  /** Ann and Bob, friends: both sides accepted. */
  const befriend = () =>
    world.seed({
      [paths.friendship('ann', KEY)]: {
        status: 'ACCEPTED',
        friendId: 'bob',
        friendUsername: 'Bob',
        senderId: 'bob',
      },
      [paths.friendship('bob', KEY)]: {
        status: 'ACCEPTED',
        friendId: 'ann',
        friendUsername: 'Ann',
        senderId: 'bob',
      },
    });

  /** Every list this store opens reads the administrator's feedbacks instead, which the rules refuse. */
  const refusingLists = (store: Store): Store =>
    Object.assign(Object.create(store) as Store, {
      // The path asked for is ignored but the query is kept. Single records still load normally,
      // so the friendship screen gets as far as its messages before it is refused.
      list: (_path: string, query?: Parameters<Store['list']>[1]) => store.list('feedbacks', query),
    });

  /** This store's writes fail as a lost connection does. */
  const failingWrites = (store: Store): Store => {
    // Rejects rather than throws, as an asynchronous write would. Reads are inherited from the
    // real store, so the screens still load and fail at their first write.
    const lost = () => Promise.reject(new StoreError('UNAVAILABLE', 'connection lost'));
    return Object.assign(Object.create(store) as Store, {
      save: lost,
      update: lost,
      remove: lost,
      createWithTimeKey: lost,
    });
  };

  it.each([
    ['the inbox', (p: Player) => new InboxCtrl(p.services).enter()],
    ['the friends list', (p: Player) => new MyFriendsCtrl(p.services, p.app).enter()],
    ['the online players', (p: Player) => new OnlinePlayersCtrl(p.services, p.app).enter()],
    ['the ranking', (p: Player) => new RankingCtrl(p.services).enter()],
    ['the messages', (p: Player) => new FriendshipCtrl(p.services, p.app, KEY).enter()],
  ])('%s: the alert shows once the overlay is gone', async (_screen, enter) => {
    // Needed by the messages row, since the messages list opens for an accepted friendship; the
    // other rows do not depend on it.
    await befriend();
    const ann = await ready(world.player('ann', refusingLists));
    await enter(ann);
    expect([ann.alerts.shown, ann.loading.visible]).toEqual([['alert:somethingWentWrong'], false]);
  });

  it('an acceptance that cannot be written shows the alert, notifies and e-mails nobody', async () => {
    const key = await ask(world.player('ann'), 'bob');
    const bob = await ready(world.player('bob', failingWrites));
    const screen = new FriendshipCtrl(bob.services, bob.app, key);
    await screen.enter();
    await screen.acceptFriendship(key, 'ann');
    await settle();
    // Exactly one alert is expected. Entering the screen also tries to store the friend's current
    // name, but a failure there is swallowed, so the alert belongs to the acceptance.
    expect([bob.alerts.shown, bob.loading.visible, bob.mails]).toEqual([
      ['alert:somethingWentWrong'],
      false,
      [],
    ]);
    expect(await world.read(paths.notifications('ann'))).toBeNull();
  });

  it('a message that cannot be sent shows the alert and keeps the typed text', async () => {
    await befriend();
    const ann = await ready(world.player('ann', failingWrites));
    const screen = new FriendshipCtrl(ann.services, ann.app, KEY);
    await screen.enter();
    const draft = { content: 'Hello Bob' };
    expect(await screen.sendMessage(draft)).toBeNull();
    // The draft is cleared after a key has come back, so a failed write leaves the text ready to
    // be sent again.
    expect([draft.content, ann.alerts.shown]).toEqual(['Hello Bob', ['alert:somethingWentWrong']]);
  });

  it('a notice that cannot be deleted shows the alert on the screen it led to and stays', async () => {
    await world.seed({
      'users/ann/notifications/1700000000000': { type: 'GAME', typeId: '1700000000000', typeTitle: 'Room' },
    });
    const ann = world.player('ann', failingWrites);
    const inbox = new InboxCtrl(ann.services);
    await inbox.enter();
    await inbox.actOnNotification(inbox.entries[0]!.notice);
    // The move comes before the deletion is tried, so the alert appears over the room that was
    // opened.
    expect([ann.navigation.moves, ann.alerts.shown]).toEqual([
      ['go /game/1700000000000'],
      ['alert:somethingWentWrong'],
    ]);
    // The refused deletion leaves the notice in the live list, and the badge goes on counting it.
    expect(inbox.count).toBe(1);
  });
});
