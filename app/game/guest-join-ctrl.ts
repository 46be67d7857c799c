/**
 * Joining a room with just a name: the accounts service makes a guest account holding the name (the
 * same registry as every name), the guest's `User` record is written as a sign-up writes one, and
 * the room's own join follows at once (its password prompt included for a private room).
 */
import { reactive } from 'vue';
import { AuthFailure, type Auth } from '../core/auth';
import { runAction } from '../core/run-action';
import type { Alerts, Clock, Loading } from '../core/services';
import { paths } from '../../contract/paths';
import type { User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { Store } from '../records/store';
import type { GameApp } from './game-app';

/** The whole record of a new guest: a sign-up's fields with the type "GUEST" and no address. */
export function guestRecord(username: string, now: number): User {
  return {
    username,
    type: 'GUEST',
    numberOfPlayedGames: 0,
    numberOfWonGames: 0,
    totalScore: 0,
    createdDate: now,
  };
}

function guestFailureText(error: unknown): string | null {
  if (!(error instanceof AuthFailure)) return null;
  if (error.code === 'USERNAME_TAKEN') return 'guestNameTaken';
  if (error.code === 'RATE_LIMITED') return 'guestTooMany';
  return null;
}

export interface GuestJoinServices {
  auth: Pick<Auth, 'createGuestAccount'>;
  store: Store;
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
  clock: Clock;
}

export class GuestJoinCtrl {
  readonly form = reactive({ name: '' });

  constructor(
    private readonly services: GuestJoinServices,
    private readonly app: Pick<GameApp, 'loadUser' | 'clearUser'>,
    /** The room's join (GameShowCtrl.tryToJoinGameRoom), run once the guest is signed in. */
    private readonly join: () => Promise<void>,
  ) {}

  /** A name that is blanks only never reaches the registry. */
  get canJoin(): boolean {
    return this.form.name.trim() !== '';
  }

  /** True once the guest is signed in and the join has run; false when nothing was made. */
  async joinWithName(name: string = this.form.name): Promise<boolean> {
    if (name.trim() === '') return false;
    const { auth, store, clock } = this.services;
    const made = await runAction(
      this.services,
      async () => {
        const uid = await auth.createGuestAccount(name);
        await store.save(paths.user(uid), guestRecord(name, clock.now()) as Fields);
        // Whoever the device held before is dropped, so the room's join seats the guest.
        this.app.clearUser();
        await this.app.loadUser()?.ready;
        return true;
      },
      { failureText: guestFailureText, writes: true },
    );
    if (!made) return false;
    await this.join();
    return true;
  }
}
