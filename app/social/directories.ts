/**
 * The two public player directories: the players active in the last hour and the hundred highest
 * total scores. Both are live queries of the User records; they write nothing.
 */
import { paths } from '../../contract/paths';
import type { User } from '../../contract/records';
import type { LiveList } from '../records/store';
import type { Services } from '../core/services';
import type { AppCtrl } from '../core/app-ctrl';
import { runAction } from '../core/run-action';

export type DirectoryServices = Pick<Services, 'store' | 'loading' | 'alerts' | 'clock'>;

/** How long after his last heartbeat a player still counts as online. */
export const ONLINE_WINDOW_MS = 60 * 60 * 1000;
/** How many players the ranking shows. */
export const RANKING_SIZE = 100;

export type PlatformIcon = 'globe' | 'apple' | 'android' | null;

export interface OnlinePlayer {
  uid: string;
  username: string;
  languages: string;
  totalScore: number | string;
  platform: PlatformIcon;
}

export interface RankingRow {
  position: number;
  uid: string;
  username: string;
  totalScore: number | string;
  gamesWon: number | string;
  gamesPlayed: number | string;
}

const PLATFORM_ICONS: Record<string, PlatformIcon> = { Web: 'globe', iOS: 'apple', Android: 'android' };

export class OnlinePlayersCtrl {
  players: LiveList<User> | null = null;

  constructor(
    private readonly services: DirectoryServices,
    private readonly app: Pick<AppCtrl, 'openPublicProfile'>,
  ) {}

  async enter(): Promise<void> {
    const since = this.services.clock.now() - ONLINE_WINDOW_MS;
    const list = this.services.store.list<User>(paths.users(), {
      orderBy: { child: 'lastActiveTime' },
      bound: { kind: 'startAt', value: since },
    });
    this.players = list;
    await runAction(this.services, () => list.ready);
  }

  /** The most recently active first. */
  get entries(): OnlinePlayer[] {
    return [...(this.players?.items ?? [])].reverse().map(({ key, data }) => ({
      uid: key,
      username: data.username ?? '',
      languages: data.languages || data.language || '',
      totalScore: data.totalScore ?? '',
      platform: PLATFORM_ICONS[data.platform ?? ''] ?? null,
    }));
  }

  openProfile(uid: string): void {
    this.app.openPublicProfile(uid);
  }

  dispose(): void {
    this.players?.close();
  }
}

export class RankingCtrl {
  players: LiveList<User> | null = null;

  constructor(private readonly services: DirectoryServices) {}

  async enter(): Promise<void> {
    const list = this.services.store.list<User>(paths.users(), {
      orderBy: { child: 'totalScore' },
      bound: { kind: 'last', count: RANKING_SIZE },
    });
    this.players = list;
    await runAction(this.services, () => list.ready);
  }

  /** The highest score first; equal scores keep the store's order reversed (greater uid first). */
  get rows(): RankingRow[] {
    return [...(this.players?.items ?? [])].reverse().map(({ key, data }, index) => ({
      position: index + 1,
      uid: key,
      username: data.username ?? '',
      totalScore: data.totalScore ?? '',
      gamesWon: data.numberOfWonGames ?? '',
      gamesPlayed: data.numberOfPlayedGames ?? '',
    }));
  }

  dispose(): void {
    this.players?.close();
  }
}
