/**
 * The public profile sheet, held by AppCtrl so that any screen can open it: a player's live User
 * record, his statistics and the friend request.
 *
 * Friendship keys. Both sides of a friendship and its messages (friendMessages/<key>) share one key,
 * and the messages are readable by whoever holds a friendship under that key, so two pairs must
 * never share one. A key is the request time as 13 digits followed by the requester's and the
 * recipient's uids: it sorts by request time like every other subject of the inbox, and it names
 * its pair, so no other pair can ever come to the same key, whatever the clocks of their devices.
 */
import { shallowRef } from 'vue';
import { paths, timeKey } from '../../contract/paths';
import type { Friendship, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { LiveList, LiveRecord } from '../records/store';
import { guestLedToFullAccount, isGuest } from '../accounts/full-account';
import type { Services } from '../core/services';
import { runAction } from '../core/run-action';
import { type SocialApp, friendRequestEmail } from './social-services';

export type PublicProfileServices = Pick<Services, 'store' | 'clock' | 'loading' | 'alerts' | 'navigation'>;

export type PublicProfileApp = Pick<SocialApp, 'user' | 'notifyUser' | 'sendEmail'>;

/** The key of the friendship that `requesterId` asks `recipientId` for at `time`. */
export function friendshipKey(time: number, requesterId: string, recipientId: string): string {
  return `${timeKey(time)}-${requesterId}-${recipientId}`;
}

export class PublicProfileCtrl {
  private readonly userRef = shallowRef<LiveRecord<User> | null>(null);
  private readonly openRef = shallowRef(false);
  private readonly showAddFriendRef = shallowRef(true);
  private readonly successRef = shallowRef(false);
  private query: LiveList<Friendship> | null = null;

  constructor(
    private readonly services: PublicProfileServices,
    private readonly app: PublicProfileApp,
  ) {}

  /** The profile's live User record (key = its uid), or null. */
  get publicProfileUser(): LiveRecord<User> | null {
    return this.userRef.value;
  }

  get isOpen(): boolean {
    return this.openRef.value;
  }

  get showAddFriend(): boolean {
    return this.showAddFriendRef.value;
  }

  get success(): boolean {
    return this.successRef.value;
  }

  /**
   * Opens the sheet once the profile has loaded; the friendship query answers later. A profile that
   * cannot be read shows its alert and no sheet.
   */
  async open(userId: string): Promise<void> {
    this.release();
    const profile = this.services.store.record<User>(paths.user(userId));
    this.userRef.value = profile;
    const loaded = await runAction(this.services, () => profile.ready.then(() => true), { overlay: false });
    if (!loaded || this.userRef.value !== profile) return;
    this.showAddFriendRef.value = true;
    const me = this.app.user;
    if (me) {
      if (me.key === userId) this.showAddFriendRef.value = false;
      else {
        const query = this.services.store.list<Friendship>(paths.friendships(me.key), {
          orderBy: { child: 'friendId' },
          bound: { kind: 'equal', value: userId },
        });
        this.query = query;
        void query.ready.then(
          () => {
            if (this.query === query) this.showAddFriendRef.value = query.items.length === 0;
          },
          // Unread, the button stays offered: a request to an existing friend changes nothing.
          () => undefined,
        );
      }
    }
    this.successRef.value = false;
    this.openRef.value = true;
  }

  /** Hides the sheet; its content keeps its last values while the sheet slides away. */
  close(): void {
    this.openRef.value = false;
    this.query?.close();
    this.userRef.value?.close();
  }

  /**
   * The friend request: the recipient's side first, then the requester's; a failed write stops the
   * chain and shows its alert. Without a sender the visitor is sent to sign-up.
   */
  async addFriend(recipient: LiveRecord<User>, sender: LiveRecord<User> | null | undefined): Promise<void> {
    if (!sender) {
      this.close();
      this.services.navigation.goRoot('/signup');
      return;
    }
    await sender.ready;
    if (isGuest(sender.data)) {
      // Friends need a full account: the guest is told how to get one.
      this.close();
      await guestLedToFullAccount(this.services, sender.data);
      return;
    }
    const key = await runAction(this.services, () => this.request(recipient, sender), { writes: true });
    if (key === null) return;
    const requesterName = sender.data.username ?? '';
    this.app.notifyUser(recipient.key, null, key, requesterName);
    this.successRef.value = true;
    this.showAddFriendRef.value = false;
    this.app.sendEmail(recipient.key, friendRequestEmail(requesterName));
  }

  /** Writes both sides of a new request; resolves with the friendship's key. */
  private async request(recipient: LiveRecord<User>, sender: LiveRecord<User>): Promise<string> {
    const { store, clock } = this.services;
    await sender.ready;
    const requestTime = clock.now();
    const key = friendshipKey(requestTime, sender.key, recipient.key);
    const recipientSide: Friendship = {
      status: 'PENDING',
      friendId: sender.key,
      friendUsername: sender.data.username ?? '',
      senderId: sender.key,
      createdDate: requestTime,
    };
    const requesterSide: Friendship = {
      status: 'PENDING',
      friendId: recipient.key,
      friendUsername: recipient.data.username ?? '',
      senderId: sender.key,
      createdDate: requestTime,
    };
    await store.save(paths.friendship(recipient.key, key), recipientSide as Fields);
    await store.save(paths.friendship(sender.key, key), requesterSide as Fields);
    return key;
  }

  private release(): void {
    this.query?.close();
    this.query = null;
    this.userRef.value?.close();
    this.userRef.value = null;
  }
}
