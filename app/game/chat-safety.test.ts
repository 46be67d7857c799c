// Muting, reporting and the chat's line budget, as players meet them, over the real server.
import { afterEach, describe, expect, test } from 'vitest';
import { paths } from '../../contract/paths';
import type { GameMessage, Notification } from '../../contract/records';
import type { ListItem } from '../records/store';
import type { Settings } from '../../server/settings';
import { chatView, RoomChatSafety } from './room-chat';
import { seatedRoom, until, type SeatedRoom } from './testing/room-helpers';
import { RoomWorld, type Client } from './testing/room-world';
import { serverStores } from './testing/test-store';

/**
 * A chat line whose content repeats its key and whose sender name is the uid in capitals, so a
 * result that mixes up uid and name shows at once.
 */
const line = (key: string, senderId: string): ListItem<GameMessage> => ({
  key,
  data: { content: key, senderId, senderName: senderId.toUpperCase() },
});

describe('the lines a player sees', () => {
  const lines = [line('1', 'ann'), line('2', 'bob'), line('3', 'ann'), line('4', 'cleo')];
  test.each([
    [[], ['1', '2', '3', '4'], 0, []],
    [['ann'], ['2', '4'], 2, [{ uid: 'ann', name: 'ANN', lines: 2 }]],
    [
      ['ann', 'cleo', 'dan'],
      ['2'],
      3,
      [
        { uid: 'ann', name: 'ANN', lines: 2 },
        { uid: 'cleo', name: 'CLEO', lines: 1 },
      ],
    ],
  ])('muted %j: shown %j, %i hidden, by %j', (muted, shown, hidden, writers) => {
    const view = chatView(lines, new Set(muted));
    expect(view.shown.map((item) => item.key)).toEqual(shown);
    expect(view.hidden).toBe(hidden);
    expect(view.mutedWriters).toEqual(writers);
  });
});

let world: RoomWorld | null = null;
let room: SeatedRoom;
/**
 * Opens a fresh server with ann as client 0 and bob as client 1. The moderator's uid is `mod`,
 * which is where the tests look for reports; a test's own settings are spread last and win over
 * it.
 */
async function open(settings: Partial<Settings> = {}) {
  world = new RoomWorld(await serverStores({ moderatorId: 'mod', ...settings }), { deckSize: 80 });
  room = await seatedRoom(world, ['ann', 'bob']);
}
// The tests of `chatView` open no room, so there may be nothing to close. The screens go before
// the provider they listen to, and `world` is reset so that a later test without a room does not
// close it twice.
afterEach(async () => {
  if (!world) return;
  for (const screen of room.screens) screen.dispose();
  await world.provider.close();
  world = null;
});

/**
 * Each call builds a new object, which is how the tests play a reload: it starts with nothing that
 * an earlier one held in memory.
 */
const safetyOf = (client: Client) => new RoomChatSafety(client.services, client.app.user, room.gameId);

/**
 * Writes a line as a player does, through the form of his own screen. `messages` is null until the
 * chat has loaded, so it waits for that first.
 */
async function say(index: number, content: string): Promise<void> {
  const screen = room.screens[index]!;
  await until(() => screen.messages !== null, 'the chat');
  screen.message.content = content;
  await screen.sendMessage();
}

describe('the chat line budget', () => {
  test('past it the player reads why and keeps his text; the other player still writes', async () => {
    // Two lines a minute make the third one the first to be refused. The cast lets the test name
    // the one limit it needs.
    await open({ limits: { chatLinesPerUserPerMinute: 2 } as Settings['limits'] });
    const [ann] = room.clients as [Client, Client];
    await say(0, 'one');
    await say(0, 'two');
    await say(0, 'three');
    expect(ann.alerts.shown).toEqual(['chatTooFast']);
    expect(room.screens[0]!.message.content).toBe('three');
    // The budget counts per player: bob's first line passes although ann has used up hers.
    await say(1, 'mine');
    const stored = (await world!.provider.read(paths.messages(room.gameId))) as Record<string, GameMessage>;
    expect(Object.values(stored).map((entry) => entry.content)).toEqual(['one', 'two', 'mine']);
  });
});

describe('muting and reporting', () => {
  test('a mute hides the writer’s lines, holds across a reload, and unmute brings them back', async () => {
    await open();
    const [ann] = room.clients as [Client, Client];
    await say(1, 'hello');
    await say(1, 'again');
    await say(0, 'hi');
    const screen = room.screens[0]!;
    // All three lines must have arrived before the mute is counted, or the expected 2 hidden and 1
    // shown would depend on timing.
    await until(() => screen.messages?.length === 3, 'three lines');
    const safety = safetyOf(ann);
    await safety.mute('bob');
    // The mute comes back through the live record, so the view is polled rather than read straight
    // after the call.
    await until(() => safety.view(screen.messages!.items).hidden === 2, 'the mute');
    expect(safety.view(screen.messages!.items).shown.map((item) => item.data.content)).toEqual(['hi']);
    safety.dispose();

    // The first object is disposed and this one is new, so a mute it knows can only have come from
    // the store.
    const reloaded = safetyOf(ann);
    await until(() => reloaded.muted.has('bob'), 'the mute after a reload');
    await reloaded.unmute('bob');
    await until(() => reloaded.view(screen.messages!.items).hidden === 0, 'the unmute');
    expect(ann.alerts.shown).toEqual([]);
    reloaded.dispose();
  });

  test('a report reaches the moderator once; the player is told, also when he reports it again', async () => {
    await open();
    const [ann] = room.clients as [Client, Client];
    await say(1, 'rude words');
    const screen = room.screens[0]!;
    await until(() => screen.messages?.length === 1, 'the line');
    const bobLine = screen.messages!.at(0)!;

    // Queues a "no" for the next confirmation. It is used up by the first report, and the later
    // ones, with nothing queued, go through.
    ann.alerts.confirms.push(false);
    await safetyOf(ann).report(bobLine);
    expect(await world!.provider.read(paths.notifications('mod'))).toBeNull();

    const safety = safetyOf(ann);
    await safety.report(bobLine);
    expect(safety.isReported(bobLine.key)).toBe(true);
    // Another new object, without the first one's memory of the report, still answers that the
    // line was already reported.
    await safetyOf(ann).report(bobLine);
    // Two alerts for three calls: the cancelled report shows none.
    expect(ann.alerts.shown).toEqual(['lineReported', 'lineAlreadyReported']);
    const notices = Object.values(
      (await world!.provider.read(paths.notifications('mod'))) as Record<string, Notification>,
    );
    // The whole array is compared, so a second notice from the repeated report would fail here.
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'CHAT-REPORT',
        lineContent: 'rude words',
        lineSenderId: 'bob',
        reporterId: 'ann',
      }),
    ]);
  });

  test('his own lines he can neither mute nor report', async () => {
    await open();
    const [ann] = room.clients as [Client, Client];
    await say(0, 'mine');
    const screen = room.screens[0]!;
    await until(() => screen.messages?.length === 1, 'the line');
    const safety = safetyOf(ann);
    const own = screen.messages!.at(0)!;
    expect(safety.isOwn(own)).toBe(true);
    await safety.mute('ann');
    await safety.report(own);
    // Both calls return without an error, so the proof is in the store: no mute under ann and no
    // notice for the moderator.
    expect(await world!.provider.read(paths.mutedPlayers('ann'))).toBeNull();
    expect(await world!.provider.read(paths.notifications('mod'))).toBeNull();
  });
});
