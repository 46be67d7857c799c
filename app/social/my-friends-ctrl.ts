/**
 * The friends list: every friendship of the signed-in user, newest request first, pending ones
 * marked. An account whose record has no user name is signed out.
 */
import { signOutCompletely } from '../accounts/account-services';
import { guestLedToFullAccount, isGuest } from '../accounts/full-account';
import { paths } from '../../contract/paths';
import type { Friendship } from '../../contract/records';
import type { LiveList } from '../records/store';
import { runAction } from '../core/run-action';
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
    const user = this.app.loadUser();
    if (!user) return;
    await runAction(this.services, async () => {
      await user.ready;
      if (this.app.user !== user) return;
      if (!user.data.username) return signOutCompletely(this.services, this.app, '/signup');
      if (isGuest(user.data)) {
        // Friends need a full account: the guest is told how to get one, not left under the overlay.
        this.services.loading.hide();
        await guestLedToFullAccount(this.services, user.data);
        return;
      }
      const list = this.services.store.list<Friendship>(paths.friendships(user.key));
      this.friendships = list;
      await list.ready;
    });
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
