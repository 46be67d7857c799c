/**
 * The friends list: every friendship of the signed-in user, newest request first, pending ones
 * marked. An account whose record has no user name is signed out.
 */
import { signOutCompletely } from '../accounts/account-services';
import { guestLedToFullAccount, isGuest } from '../accounts/full-account';
import { paths } from '../records/paths';
import type { Friendship } from '../records/records';
import type { LiveList } from '../records/store';
import type { SocialApp, SocialServices } from './social-services';

export interface FriendEntry {
  key: string;
  link: string;
  friendUsername: string;
  pending: boolean;
}

export class MyFriendsCtrl {
  friendships: LiveList<Friendship> | null = null;

  constructor(
    private readonly services: SocialServices,
    private readonly app: Pick<SocialApp, 'user' | 'loadUser' | 'clearUser'>,
  ) {}

  async enter(): Promise<void> {
    this.services.loading.show();
    const user = this.app.loadUser();
    if (!user) return;
    await user.ready;
    if (this.app.user !== user) return;
    if (!user.data.username) {
      await signOutCompletely(this.services, this.app, '/signup');
      return;
    }
    if (isGuest(user.data)) {
      this.services.loading.hide();
      await guestLedToFullAccount(this.services, user.data);
      return;
    }
    const list = this.services.store.list<Friendship>(paths.friendships(user.key));
    this.friendships = list;
    await list.ready;
    if (this.friendships === list) this.services.loading.hide();
  }

  /** Whether the list has loaded (neither the entries nor the empty text show before). */
  get loaded(): boolean {
    return this.friendships?.loaded ?? false;
  }

  get entries(): FriendEntry[] {
    const items = this.friendships?.items ?? [];
    return [...items].reverse().map((item) => ({
      key: item.key,
      link: `/friendship/${item.key}`,
      friendUsername: item.data.friendUsername ?? '',
      pending: item.data.status === 'PENDING',
    }));
  }

  dispose(): void {
    this.friendships?.close();
  }
}
