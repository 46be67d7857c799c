/**
 * The room list: every room with activity in the 24 hours before the screen opened, newest activity
 * first. The window is fixed at opening; a room whose createdDate is refreshed into it joins the list.
 */
import { paths } from '../../contract/paths';
import type { Game, GameStatus } from '../../contract/records';
import { compareText } from '../../contract/order';
import { type LiveList } from '../records/store';
import { runAction } from '../core/run-action';
import { roomTitle, type GameServices } from './game-app';

export const ROOM_LIST_WINDOW_MS = 24 * 60 * 60 * 1000;

const STATUS_LABELS: Record<
  GameStatus,
  { key: 'new' | 'started' | 'ended'; color: 'success' | 'primary' | 'danger' }
> = {
  NEW: { key: 'new', color: 'success' },
  STARTED: { key: 'started', color: 'primary' },
  ENDED: { key: 'ended', color: 'danger' },
};

export interface RoomListEntry {
  key: string;
  link: string;
  title: string;
  statusKey: 'new' | 'started' | 'ended' | null;
  statusColor: 'success' | 'primary' | 'danger' | null;
  private: boolean;
  createdDate: number;
  /** The seats' names in key order joined by " + ", "" for an empty room. */
  players: string;
}

export function roomListEntry(key: string, game: Game): RoomListEntry {
  const label = game.status ? STATUS_LABELS[game.status] : undefined;
  const seats = game.players ?? {};
  return {
    key,
    link: `/game/${key}`,
    title: roomTitle(game),
    statusKey: label?.key ?? null,
    statusColor: label?.color ?? null,
    private: game.private === true,
    createdDate: game.createdDate ?? 0,
    players: Object.keys(seats)
      .sort(compareText)
      .map((seat) => seats[seat]?.name ?? '')
      .join(' + '),
  };
}

export class GameListCtrl {
  readonly games: LiveList<Game>;
  readonly opened: Promise<void>;

  constructor(services: Pick<GameServices, 'store' | 'loading' | 'alerts' | 'clock'>) {
    this.games = services.store.list<Game>(paths.games(), {
      orderBy: { child: 'createdDate' },
      bound: { kind: 'startAt', value: services.clock.now() - ROOM_LIST_WINDOW_MS },
    });
    this.opened = runAction(services, () => this.games.ready).then(() => undefined);
  }

  /** The rooms, most recent activity first. */
  get rooms(): RoomListEntry[] {
    return [...this.games.items].reverse().map((item) => roomListEntry(item.key, item.data));
  }

  dispose(): void {
    this.games.close();
  }
}
