/**
 * "Your games" on the home screen: the rooms the user is seated in that have not ended, newest
 * first, one tap each. Read once when home opens: the memberships say where he went, each room's
 * record says whether he still sits there and whether it is over.
 */
import { paths } from '../../contract/paths';
import type { Game } from '../../contract/records';
import { compareText } from '../../contract/order';
import { type Json } from '../../contract/json';
import { type Store } from '../records/store';
import { roomTitle } from './game-app';

export interface YourGame {
  key: string;
  link: string;
  title: string;
}

/** Memberships looked at, newest first: enough for anyone's open rooms, few enough to read at once. */
const MEMBERSHIPS_READ = 30;

type RoomRead = Game & { players?: Record<string, Json> };

/** Pure: the rooms of `reads` (in membership order) the user sits in and that have not ended. */
export function openSeats(uid: string, reads: readonly { key: string; room: RoomRead | null }[]): YourGame[] {
  return reads
    .filter(({ room }) => room?.status !== undefined && room.status !== 'ENDED' && !!room.players?.[uid])
    .map(({ key, room }) => ({ key, link: `/game/${key}`, title: roomTitle(room!) }))
    .reverse();
}

function isObject(value: Json | null): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class YourGamesCtrl {
  games: YourGame[] = [];

  constructor(
    private readonly services: { store: Pick<Store, 'get'> },
    private readonly uid: string | null,
  ) {}

  async enter(): Promise<void> {
    const { uid } = this;
    if (!uid) return;
    const { store } = this.services;
    const memberships = await store.get(paths.userGames(uid));
    const keys = isObject(memberships)
      ? Object.keys(memberships).sort(compareText).slice(-MEMBERSHIPS_READ)
      : [];
    const reads = await Promise.all(
      keys.map(async (key) => {
        const room = await store.get(paths.game(key)).catch(() => null);
        return { key, room: isObject(room) ? (room as RoomRead) : null };
      }),
    );
    this.games = openSeats(uid, reads);
  }
}
