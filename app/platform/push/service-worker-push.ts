/**
 * The service worker's side of the turn alerts (bundled into /sw.js): a push from our server names a
 * room, the kind of turn and the language the device subscribed in; the worker shows it as a
 * notification titled by the room, unless a visible tab already shows that room (its title says it).
 * A click on the notification focuses a Zolu tab on the room, or opens one.
 */
import { turnAlertTexts } from '../../shell/i18n/sections/turn-alerts';
import type { LanguageKey } from '../../shell/i18n/languages';

interface PushEventLike extends Event {
  readonly data: { json(): unknown } | null;
  waitUntil(done: Promise<unknown>): void;
}
interface NotificationEventLike extends Event {
  readonly notification: { data: unknown; close(): void };
  waitUntil(done: Promise<unknown>): void;
}
interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly location: Location;
}

const KINDS = {
  tell: 'turnAlertTell',
  submit: 'turnAlertSubmit',
  vote: 'turnAlertVote',
  ended: 'turnAlertEnded',
} as const;

interface TurnPush {
  gameId: string;
  kind: keyof typeof KINDS;
  room: string;
  language: string;
}

function readPush(data: unknown): TurnPush | null {
  if (typeof data !== 'object' || data === null) return null;
  const { gameId, kind, room, language } = data as Record<string, unknown>;
  if (typeof gameId !== 'string' || gameId === '' || typeof kind !== 'string' || !(kind in KINDS))
    return null;
  return {
    gameId,
    kind: kind as TurnPush['kind'],
    room: typeof room === 'string' ? room : '',
    language: typeof language === 'string' ? language : 'English',
  };
}

export const roomAddress = (gameId: string) => `/#/game/${encodeURIComponent(gameId)}`;

/** The notification a push shows, in the device's language (English when it has no texts). */
export function turnNotification(push: TurnPush): { title: string; options: NotificationOptions } {
  const texts = turnAlertTexts[push.language as LanguageKey] ?? turnAlertTexts.English;
  return {
    title: push.room || 'Zolu',
    options: {
      body: texts[KINDS[push.kind]],
      // One notification per room: a later turn replaces the earlier one.
      tag: `zolu-game-${push.gameId}`,
      data: { gameId: push.gameId },
      icon: '/icons/icon-192.png',
    },
  };
}

function showsRoom(client: WindowClientLike, origin: string, gameId: string): boolean {
  return client.visibilityState === 'visible' && client.url === `${origin}${roomAddress(gameId)}`;
}

export function installPushHandlers(worker: PushWorkerScope): void {
  worker.addEventListener('push', (event) => {
    let data: unknown = null;
    try {
      data = event.data?.json() ?? null;
    } catch {
      // A body that is not JSON is no push of ours.
    }
    const push = readPush(data);
    if (!push) return;
    event.waitUntil(
      worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        if (windows.some((client) => showsRoom(client, worker.location.origin, push.gameId))) return;
        const { title, options } = turnNotification(push);
        return worker.registration.showNotification(title, options);
      }),
    );
  });

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const gameId = (event.notification.data as { gameId?: unknown } | null)?.gameId;
    if (typeof gameId !== 'string') return;
    const address = roomAddress(gameId);
    event.waitUntil(
      worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
        const open = windows.find((client) => client.url.startsWith(worker.location.origin));
        if (!open) return worker.clients.openWindow(address);
        // The room first: a browser may refuse the focus (it allows it only for a user's click).
        await open.navigate(`${worker.location.origin}${address}`);
        await open.focus().catch(() => undefined);
      }),
    );
  });
}
