/**
 * My game rooms: the rooms the user created or joined, newest first. Deleting an entry removes only
 * the membership; the seat and the room stay. An account whose record has no username is signed out.
 */
import { ref, shallowRef } from 'vue';
import { paths } from '../../contract/paths';
import type { GameMembership } from '../../contract/records';
import type { LiveList } from '../records/store';
import type { LocalStorage } from '../core/services';
import { runAction } from '../core/run-action';
import { roomTitle, type GameApp, type GameServices } from './game-app';

export interface MyGameRoomEntry {
  key: string;
  link: string;
  title: string;
}

export interface SignOut {
  signOut(): Promise<unknown> | void;
}

export class MyGameRoomsCtrl {
  private readonly _showDelete = ref(false);
  private readonly _games = shallowRef<LiveList<GameMembership> | null>(null);
  private _uid: string | null = null;
  readonly opened: Promise<void>;

  constructor(
    private readonly services: Pick<GameServices, 'store' | 'loading' | 'alerts' | 'navigation'> & {
      auth: SignOut;
      storage: Pick<LocalStorage, 'clear'>;
    },
    private readonly app: GameApp,
  ) {
    this.opened = this._open();
  }

  get showDelete(): boolean {
    return this._showDelete.value;
  }

  get games(): LiveList<GameMembership> | null {
    return this._games.value;
  }

  get loaded(): boolean {
    return this._games.value?.loaded ?? false;
  }

  /** Whether the user has no membership at all (shown once the list has loaded). */
  get isEmpty(): boolean {
    return this.loaded && this._games.value!.length === 0;
  }

  get entries(): MyGameRoomEntry[] {
    const list = this._games.value;
    if (!list) return [];
    return [...list.items]
      .reverse()
      .map((item) => ({ key: item.key, link: `/game/${item.key}`, title: roomTitle(item.data) }));
  }

  toggleShowDelete(): void {
    this._showDelete.value = !this._showDelete.value;
  }

  /** Removes this membership only; a refusal shows its alert and the entry stays. */
  async delteMyGameRoom(entry: { key: string }): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    await runAction(this.services, () => this.services.store.remove(paths.userGame(uid, entry.key)), {
      writes: true,
    });
  }

  private async _open(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) return;
    await runAction(this.services, async () => {
      await user.ready;
      if (!user.data.username) return this._signOut();
      this._uid = user.key;
      const games = this.services.store.list<GameMembership>(paths.userGames(user.key));
      this._games.value = games;
      await games.ready;
    });
  }

  /** An account whose record has no username leaves for sign-up. */
  private async _signOut(): Promise<void> {
    const { navigation, auth, storage } = this.services;
    await auth.signOut();
    storage.clear();
    this.app.clearUser();
    navigation.goRoot('/signup');
  }

  dispose(): void {
    this._games.value?.close();
  }
}
