/**
 * The members of the root controller (AppCtrl) that other subsystems' controllers use, declared
 * apart from the class: AppCtrl holds some of those controllers (the public profile sheet), so they
 * must not depend on AppCtrl itself.
 */
import type { Game, User } from '../../contract/records';
import type { LiveRecord } from '../records/store';

/** The live User record of the signed-in account. */
export type CurrentUser = LiveRecord<User>;

/** A room as notices name it: its key and (at least) its name. */
export interface NoticeRoom {
  key: string;
  data: Pick<Game, 'name'>;
}

/** The signed-in user's record as the screens hold it. */
export interface UserHolder {
  /** The live record, or null. Its fields arrive later: await `user.ready`. */
  readonly user: CurrentUser | null;
  /** Holds the signed-in account's record if none is held; returns the record held afterwards. */
  loadUser(): CurrentUser | null;
  /** Stops following the held record and drops it (sign-out). */
  clearUser(): void;
}

/** What one user's action leaves for another: a notice in his inbox, an e-mail. Neither is awaited. */
export interface Notices {
  /** A notice about a room (when `game` is given) or else a friendship. */
  notifyUser(
    userId: string,
    game: NoticeRoom | null | undefined,
    friendshipId?: string,
    friendUsername?: string,
  ): void;
  /** To the user with this uid; the relay sends nothing when it knows no address of his. */
  sendEmail(userId: string, text: string): void;
}
