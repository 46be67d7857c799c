import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { paths } from '../../contract/paths';
import type { Fields } from '../../contract/json';
import type { ListChange, Store } from '../records/store';
import type { ListQuery } from '../../contract/query';
import { GameShowCtrl } from './game-show-ctrl';
import { lastRoundLines } from './last-round';
import { openRoom, seatedRoom, until, type SeatedRoom } from './testing/room-helpers';
import { RoomWorld, type Client } from './testing/room-world';
import { inProcessStores } from './testing/test-store';

let world: RoomWorld;
let room: SeatedRoom;
beforeEach(async () => {
  world = new RoomWorld(await inProcessStores(), { deckSize: 80 });
  room = await seatedRoom(world, ['ann', 'bob']);
});
afterEach(async () => {
  for (const screen of room.screens) screen.dispose();
  await world.close();
});

/** The client's store, with a hand on the chat list's change listeners to deliver batches of any size. */
function withChatBatches(store: Store, gameId: string) {
  const listeners: ((change: ListChange) => void)[] = [];
  const wrapped: Store = {
    record: (path) => store.record(path),
    list<T extends object = Fields>(path: string, query?: ListQuery) {
      const list = store.list<T>(path, query);
      if (path !== paths.messages(gameId)) return list;
      const onChange = list.onChange.bind(list);
      return Object.assign(Object.create(list) as typeof list, {
        onChange(listener: (change: ListChange) => void) {
          listeners.push(listener);
          return onChange(listener);
        },
      });
    },
    get: (path) => store.get(path),
    save: (path, fields, options) => store.save(path, fields, options),
    update: (path, change, options) => store.update(path, change, options),
    createWithTimeKey: (path, time, fields) => store.createWithTimeKey(path, time, fields),
    remove: (path) => store.remove(path),
    append: (path, fields) => store.append(path, fields),
  };
  const batch = (added: number) => {
    const change: ListChange = {
      added: Array.from({ length: added }, (_, n) => `m${n}`),
      changed: [],
      removed: [],
      moved: [],
      initial: false,
    };
    for (const listener of listeners) listener(change);
  };
  return { wrapped, batch };
}

async function say(client: Client, content: string) {
  await client.store.append(paths.messages(room.gameId), {
    content,
    senderId: client.uid,
    senderName: client.uid,
    createdDate: 1,
  } as Fields);
}

describe('the chat badge', () => {
  test('messages already in the room are not unread; each later change sets the badge to what it added', async () => {
    const [ann, bob] = room.clients as [Client, Client];
    await say(ann, 'hello');
    await say(bob, 'hi');
    const screen = await openRoom(bob, room.gameId);
    await until(() => screen.messages?.length === 2, 'the earlier messages');
    expect(screen.unreadMessages).toBeNull();
    for (const content of ['one', 'two', 'three']) await say(ann, content);
    await until(() => screen.messages?.length === 5, 'three more messages');
    expect(screen.unreadMessages).toBe(1);
    screen.dispose();
  });

  test('one change of three sets 3, replacing the count; open and close clear it; a shrinking list changes nothing', async () => {
    const bob = room.clients[1]!;
    const { wrapped, batch } = withChatBatches(bob.store, room.gameId);
    const screen = new GameShowCtrl({ ...bob.services, store: wrapped }, bob.app, room.gameId);
    await screen.opened;
    await until(() => screen.messages?.loaded === true, 'the chat');
    const seen: (number | null)[] = [];
    batch(3);
    seen.push(screen.unreadMessages);
    batch(2);
    seen.push(screen.unreadMessages);
    screen.openChat();
    seen.push(screen.unreadMessages);
    batch(1);
    seen.push(screen.unreadMessages);
    screen.closeChat();
    seen.push(screen.unreadMessages);
    batch(0);
    seen.push(screen.unreadMessages);
    expect(seen).toEqual([3, 2, 0, 1, 0, 0]);
    screen.dispose();
  });

  test('my own message counts, is stored with my name, empties the input and stamps my seat', async () => {
    const ann = room.screens[0]!;
    const before = ann.myPlayer!.data.lastLoginDate ?? 0;
    ann.message.content = '  good luck  ';
    await ann.sendMessage();
    await until(() => ann.messages?.length === 1, 'the message');
    expect(ann.messages!.at(0)!.data).toMatchObject({
      content: 'good luck',
      senderId: 'ann',
      senderName: 'ann',
    });
    expect(ann.message.content).toBe('');
    expect(ann.unreadMessages).toBe(1);
    await until(() => (ann.myPlayer!.data.lastLoginDate ?? 0) > before, 'the seat stamp');
  });

  test('an empty or blank input sends nothing', async () => {
    const ann = room.screens[0]!;
    for (const content of ['', '   ']) {
      ann.message.content = content;
      await ann.sendMessage();
    }
    expect(await world.provider.read(paths.messages(room.gameId))).toBeNull();
  });
});

describe('the last round', () => {
  test('isRandomCard: a card no seat laid came from the pool', async () => {
    await world.provider.patch(paths.player(room.gameId, 'ann'), { lastAnswer: '5' });
    await world.provider.patch(paths.player(room.gameId, 'bob'), { lastAnswer: '8' });
    const screen = room.screens[0]!;
    await until(() => screen.players?.get('bob')?.data.lastAnswer === '8', 'the answers');
    expect(['5', '8', '9', '50'].map((card) => screen.isRandomCard(card))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(screen.isRandomCard('5', [])).toBe(true);
  });

  test('getTheOtherPlayer answers for storyteller positions 0 and 1 only', async () => {
    const screen = room.screens[0]!;
    const others: (string | undefined)[] = [];
    for (const index of [1, 2]) {
      await world.provider.patch(paths.game(room.gameId), { storytellerIndex: index });
      await until(() => screen.game.data.storytellerIndex === index, 'the index');
      others.push(screen.getTheOtherPlayer()?.key);
    }
    expect(others).toEqual(['ann', undefined]);
  });

  test('each card lists the random mark, who laid it and who voted for it, seats in key order', () => {
    const seats = [
      { key: 'ann', data: { name: 'Ann', lastAnswer: '4', lastVote: '9' } },
      { key: 'bob', data: { name: 'Bob', lastAnswer: '9', lastVote: '' } },
      { key: 'cy', data: { name: 'Cy', lastAnswer: '12', lastVote: '9' } },
    ];
    const texts = { storyteller: 'Storyteller', owner: 'Owner', voter: 'Voter', randomCard: 'Random Card' };
    const isRandom = (card: string) => !seats.some((seat) => seat.data.lastAnswer === card);
    const lines = lastRoundLines(
      { lastRoundCards: '9 30 4 12', lastStoryteller: 'bob' },
      seats,
      texts,
      isRandom,
    );
    expect(
      lines.map((line) => [line.card, line.labels.map((label) => `${label.style} ${label.text}`)]),
    ).toEqual([
      ['9', ['C Bob - Storyteller', 'A Ann - Voter', 'A Cy - Voter']],
      ['30', ['E Random Card']],
      ['4', ['B Ann - Owner']],
      ['12', ['B Cy - Owner']],
    ]);
  });
});
