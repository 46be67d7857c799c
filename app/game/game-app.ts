/**
 * What the game screens need of the root controller (AppCtrl) and of the app's services. Declared
 * here, narrowly, so the game depends on no concrete class and tests pass small fakes. The game's
 * notices, e-mails and deals are the server referee's: the screens need none of them.
 */
import type { StoreConnection } from '../core/store-connection';
import type { Game, User } from '../../contract/records';
import type { LiveRecord, Store } from '../records/store';
import type { RandomSource } from '../../contract/card-list';
import type { AppSettings, Alerts, Clock, Device, Loading, Navigation, Sound } from '../core/services';

export interface GameApp {
  /** The live User record of the signed-in account, or null. */
  readonly user: LiveRecord<User> | null;
  /** Holds the signed-in account's record if none is held; returns the record held afterwards. */
  loadUser(): LiveRecord<User> | null;
  /** Drops the held record (sign-out). */
  clearUser(): void;
  /** A short phrase for how long ago a time was. */
  fromNow(date: number): string;
}

/** The collaborators of the game controllers, injected through their constructors. */
export interface GameServices {
  store: Store;
  loading: Loading;
  alerts: Alerts;
  navigation: Navigation;
  clock: Clock;
  random: RandomSource;
  device: Device;
  sound: Sound;
  settings: Pick<AppSettings, 'moderatorId'> & Partial<Pick<AppSettings, 'presenceMs' | 'absenceMs'>>;
  /** The store's socket: the room's actions wait while it is down (absent: always up). */
  connection?: StoreConnection;
}

/**
 * Alert titles the game uses beyond the shared table's keys. `notEnoughCards` is refused when a deal
 * or a round cannot be covered by the room's pool.
 */
export const NOT_ENOUGH_CARDS = 'notEnoughCards';

/** bcrypt cost of the private-room digest (the text carries its salt and cost). */
export const PASSWORD_COST = 8;

/** "Friday ( English )": a room's name with its story language. */
export function roomTitle(game: Pick<Game, 'name' | 'language'>): string {
  return `${game.name ?? ''} ( ${game.language ?? ''} )`;
}
