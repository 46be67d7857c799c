/**
 * The friendship screen: the friend's name and statistics beside the user's own, the acceptance of
 * a request by the asked side, and the private messages once accepted.
 *
 * The messages list opens as soon as the friendship is accepted, also while the screen is open (the
 * user accepts here, or the other side accepts on his device), so messages show and send at once.
 */
import { watch, type WatchStopHandle } from 'vue';
import { paths } from '../../contract/paths';
import type { FriendMessage, Friendship, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { LiveList, LiveRecord } from '../records/store';
import {
  friendAcceptedEmail,
  MAX_FRIEND_MESSAGE_LENGTH,
  type SocialApp,
  type SocialServices,
} from './social-services';
import { runAction } from '../core/run-action';

/** The message form's state: the typed text. */
export interface MessageDraft {
  content: string;
}

export type MessageRefusal = 'empty' | 'tooLong';

export interface StatisticsRow {
  uid: string;
  username: string;
  totalScore: number | string;
  gamesWon: number | string;
  gamesPlayed: number | string;
}

const accept = (current: Friendship | null): Friendship | undefined =>
  current?.status === 'PENDING' ? { ...current, status: 'ACCEPTED' } : undefined;

export class FriendshipCtrl {
  friendship: LiveRecord<Friendship> | null = null;
  friend: LiveRecord<User> | null = null;
  messages: LiveList<FriendMessage> | null = null;
  /** The message form's field. */
  readonly message: MessageDraft;
  private stopWatching: WatchStopHandle | null = null;
  private disposed = false;

  constructor(
    private readonly services: SocialServices,
    private readonly app: SocialApp,
    readonly friendshipId: string,
    draft: MessageDraft = { content: '' },
  ) {
    this.message = draft;
  }

  /**
   * Opens the friendship and the friend's record under the overlay. A pending request hides it once
   * both have loaded; an accepted one once the messages have too. A failed read shows its alert.
   */
  async enter(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) return;
    // No record can have an invalid key: nothing to wait for.
    if (!validKey(this.friendshipId)) return;
    await runAction(this.services, () => this.open(user), { handsOverlayOn: (stays) => stays });
  }

  /**
   * Resolves true when the overlay stays up: an accepted friendship's messages hide it once loaded,
   * and a friendship the user does not have leaves it to its time-out over the empty screen.
   */
  private async open(user: LiveRecord<User>): Promise<boolean> {
    await user.ready;
    if (this.disposed) return false;
    const own = this.services.store.record<Friendship>(paths.friendship(user.key, this.friendshipId));
    this.friendship = own;
    await own.ready;
    if (this.disposed) return false;
    if (!own.exists || !own.data.friendId) return true;
    const friend = this.services.store.record<User>(paths.user(own.data.friendId));
    this.friend = friend;
    await friend.ready;
    if (this.disposed) return false;
    let opening = true;
    this.stopWatching = watch(
      () => own.data.status,
      (status) => {
        if (status === 'ACCEPTED') void this.openMessages(opening);
      },
      { immediate: true },
    );
    opening = false;
    const name = friend.data.username;
    if (name !== undefined) {
      // A transaction: an absent friendship is not created, and the status is never set back. Not the
      // player's action, so a failure stays quiet: the title shows the friend's current name anyway,
      // and the next visit tries again.
      await own
        .update((current) => (current ? { ...current, friendUsername: name } : undefined))
        .catch(() => undefined);
    }
    return this.messages !== null;
  }

  /**
   * Opens the messages. While the screen opens they load under its overlay, which hides once they
   * have; an acceptance seen later loads them without one.
   */
  private async openMessages(underOverlay: boolean): Promise<void> {
    if (this.messages || this.disposed) return;
    const list = this.services.store.list<FriendMessage>(paths.friendMessages(this.friendshipId));
    this.messages = list;
    await runAction(this.services, () => list.ready, { overlay: underOverlay });
  }

  get status(): Friendship['status'] {
    return this.friendship?.data.status;
  }

  /** The friend's name, with his languages (or else his room language) in parentheses. */
  get title(): string {
    const name = this.friendship?.data.friendUsername ?? '';
    const friend = this.friend?.data;
    const languages = friend?.languages || friend?.language;
    return languages ? `${name} (${languages})` : name;
  }

  /** Whether the user is the asked side of a pending request. */
  get canAccept(): boolean {
    const data = this.friendship?.data;
    return data?.status === 'PENDING' && data.senderId !== this.app.user?.key;
  }

  /** The friend's row and the user's own. */
  get statistics(): StatisticsRow[] {
    const rows: StatisticsRow[] = [];
    for (const record of [this.friend, this.app.user]) {
      if (!record?.loaded) continue;
      rows.push({
        uid: record.key,
        username: record.data.username ?? '',
        totalScore: record.data.totalScore ?? '',
        gamesWon: record.data.numberOfWonGames ?? '',
        gamesPlayed: record.data.numberOfPlayedGames ?? '',
      });
    }
    return rows;
  }

  /**
   * Accepts the request: the own side, then the requester's, each only while still pending, so a
   * second acceptance changes nothing and sends nothing. Then the requester hears of it.
   */
  async acceptFriendship(friendshipId: string, senderId: string): Promise<void> {
    const user = this.app.user;
    if (!user) return;
    const requesterSide = await runAction(
      this.services,
      () => this.accept(user.key, friendshipId, senderId),
      {
        writes: true,
      },
    );
    if (!requesterSide) return;
    const title = String(requesterSide.fields.friendUsername ?? '');
    this.app.notifyUser(senderId, null, friendshipId, title);
    this.app.sendEmail(senderId, friendAcceptedEmail(user.data.username ?? ''));
  }

  /** Both sides, each only while pending; the requester's side, or null when nothing changed. */
  private async accept(
    uid: string,
    friendshipId: string,
    senderId: string,
  ): Promise<{ fields: Friendship } | null> {
    const { store } = this.services;
    const own = await store.update<Fields>(
      paths.friendship(uid, friendshipId),
      (current) => accept(current as Friendship | null) as Fields | undefined,
    );
    if (!own.committed) return null;
    const theirs = await store.update<Fields>(
      paths.friendship(senderId, friendshipId),
      (current) => accept(current as Friendship | null) as Fields | undefined,
    );
    if (!theirs.committed) return null;
    return { fields: (theirs.fields ?? {}) as Friendship };
  }

  /** Why the typed text cannot be sent, or null when it can. */
  refusal(message: MessageDraft = this.message): MessageRefusal | null {
    if (message.content.trim() === '') return 'empty';
    if (message.content.length > MAX_FRIEND_MESSAGE_LENGTH) return 'tooLong';
    return null;
  }

  /** Sends the typed text; an empty or over-long text is not sent. Resolves with the key written, or null. */
  async sendMessage(message: MessageDraft = this.message): Promise<string | null> {
    const user = this.app.user;
    const friendId = this.friendship?.data.friendId;
    if (!user || !friendId || this.refusal(message) !== null) return null;
    const now = this.services.clock.now();
    const senderName = user.data.username ?? '';
    const content = message.content;
    // No overlay: the form stays usable; a refusal shows its alert and keeps the typed text.
    const key = await runAction(
      this.services,
      () =>
        this.services.store.createWithTimeKey(paths.friendMessages(this.friendshipId), now, {
          senderId: user.key,
          senderName,
          createdDate: now,
          content,
        }),
      { overlay: false, writes: true },
    );
    if (key === null) return null;
    if (message.content === content) message.content = '';
    this.app.notifyUser(friendId, null, this.friendshipId, senderName);
    return key;
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.friendship?.close();
    this.friend?.close();
    this.messages?.close();
  }
}

/** A route's id that can name a record: no "/" and no control characters, within the key length. */
function validKey(id: string): boolean {
  // eslint-disable-next-line no-control-regex
  return id.length > 0 && id.length <= 200 && !/[/\u0000-\u001f\u007f-\u009f]/.test(id);
}
