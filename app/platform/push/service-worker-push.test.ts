/*
 * Drives the push and click handlers without a real worker. The worker helper passes
 * installPushHandlers a fake scope, keeps the listeners it registers, and fires them with
 * hand-made events. Notifications land in `shown` and window calls in `actions`, in the order they
 * happen, so the tests can check sequence as well as outcome.
 */
import { describe, expect, test } from 'vitest';
import { installPushHandlers, type PushWorkerScope } from './service-worker-push';

const ORIGIN = 'https://zolu.example';
type Listener = (event: unknown) => void;

/** A worker scope with the given open windows; records what the handlers do. */
function worker(windows: { url: string; visibilityState: DocumentVisibilityState }[]) {
  const listeners = new Map<string, Listener>();
  // Collects what handlers pass to waitUntil, so fire can wait for their asynchronous work before
  // a test looks at the results.
  const done: Promise<unknown>[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const actions: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          ...w,
          focus: async () => actions.push(`focus ${w.url}`),
          // Only records the call; the window's url stays as it was, which is why a later focus is
          // logged under the old address.
          navigate: async (url: string) => actions.push(`navigate ${url}`),
        })),
      openWindow: async (url: string) => actions.push(`open ${url}`),
    },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push({ title, options }),
    },
    location: { origin: ORIGIN } as Location,
  } as unknown as PushWorkerScope;
  installPushHandlers(scope);
  const fire = async (type: string, event: object) => {
    // The handlers call waitUntil synchronously or not at all, so the list is complete when the
    // listener returns; an ignored event leaves it empty and fire resolves at once.
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => done.push(promise) });
    await Promise.all(done);
  };
  return {
    shown,
    actions,
    push: (data: unknown) => fire('push', { data: { json: () => data } }),
    click: (data: unknown) =>
      fire('notificationclick', { notification: { data, close: () => actions.push('close') } }),
  };
}

const push = { gameId: '1700000000000', kind: 'vote', room: 'Harbour', language: 'Español' };

describe('a turn push', () => {
  test('shows a notification titled by the room, worded in the device language', async () => {
    const sw = worker([]);
    await sw.push(push);
    expect(sw.shown).toEqual([
      {
        title: 'Harbour',
        options: expect.objectContaining({
          body: 'Es tu turno: encuentra la carta del narrador',
          tag: 'zolu-game-1700000000000',
          data: { gameId: '1700000000000' },
        }),
      },
    ]);
  });

  // Only a window that is both visible and exactly on the room's address silences the
  // notification; each of the first two rows fails one of these conditions, so one is shown.
  test.each([
    ['a visible tab shows another screen', [{ url: `${ORIGIN}/#/home`, visibilityState: 'visible' }], 1],
    [
      'the room is open in a hidden tab',
      [{ url: `${ORIGIN}/#/game/1700000000000`, visibilityState: 'hidden' }],
      1,
    ],
    [
      'the room is open in a visible tab',
      [{ url: `${ORIGIN}/#/game/1700000000000`, visibilityState: 'visible' }],
      0,
    ],
  ] as const)('when %s, it shows %d notification', async (_name, windows, count) => {
    const sw = worker([...windows]);
    await sw.push(push);
    expect(sw.shown).toHaveLength(count);
  });

  // In turn: no object, a plain string, an empty gameId, and a kind outside the known ones.
  test.each([null, 'text', { gameId: '', kind: 'vote' }, { gameId: 'g', kind: 'cheat' }])(
    'ignores a message that is not ours: %j',
    async (data) => {
      const sw = worker([]);
      await sw.push(data);
      expect(sw.shown).toEqual([]);
    },
  );
});

describe('a click on the notification', () => {
  test('turns an open Zolu tab to the room and focuses it', async () => {
    const sw = worker([{ url: `${ORIGIN}/#/home`, visibilityState: 'hidden' }]);
    await sw.click({ gameId: '1700000000000' });
    // The order matters: the notification closes first, then the tab moves to the room before
    // focus is tried, since a refused focus must not keep it from getting there.
    expect(sw.actions).toEqual([
      'close',
      `navigate ${ORIGIN}/#/game/1700000000000`,
      `focus ${ORIGIN}/#/home`,
    ]);
  });

  test('opens the room when no tab is open', async () => {
    const sw = worker([]);
    await sw.click({ gameId: '1700000000000' });
    // openWindow gets the address without the origin, while navigate above gets the full one.
    expect(sw.actions).toEqual(['close', 'open /#/game/1700000000000']);
  });
});
