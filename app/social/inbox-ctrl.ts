/**
 * The inbox of the home screen: the signed-in user's notices as a live list, the badge that counts
 * them and the sheet that lists them. The account is read from Auth itself when the home screen
 * opens; a sign-in or sign-out shows here the next time it opens.
 */
import { shallowRef } from 'vue';
import { paths } from '../../contract/paths';
import type { Notification } from '../../contract/records';
import type { ListItem, LiveList } from '../records/store';
import { runAction } from '../core/run-action';
import type { Services } from '../core/services';

export type InboxServices = Pick<Services, 'store' | 'auth' | 'loading' | 'alerts' | 'navigation'>;

export interface InboxEntry {
  key: string;
  notice: ListItem<Notification>;
  /** Which icon the entry shows. */
  icon: 'trophy' | 'person' | 'flag';
  /** The text key of the subject's kind: rooms or friends (a chat report says its own kind). */
  labelKey: 'gameRoomList' | 'friends';
  title: string;
  /** A chat report's line, as the server copied it from the room's chat. */
  report?: { sender: string; text: string; reporter: string };
}

export class InboxCtrl {
  /** The live list of the user's notices in key order; null for an anonymous user. */
  unReadNotifications: LiveList<Notification> | null = null;
  private readonly openRef = shallowRef(false);
  private uid: string | null = null;

  constructor(private readonly services: InboxServices) {}

  /** Called when the home screen opens. */
  async enter(): Promise<void> {
    const uid = this.services.auth.currentUid();
    if (!uid) return;
    this.uid = uid;
    const list = this.services.store.list<Notification>(paths.notifications(uid));
    this.unReadNotifications = list;
    await runAction(this.services, () => list.ready);
  }

  /** How many notices the badge counts (every held notice is unread). */
  get count(): number {
    return this.unReadNotifications?.items.length ?? 0;
  }

  get isOpen(): boolean {
    return this.openRef.value;
  }

  /** The sheet's entries: the most recently created subject first. */
  get entries(): InboxEntry[] {
    const items = this.unReadNotifications?.items ?? [];
    return [...items].reverse().map((notice): InboxEntry => {
      const { type, typeTitle, lineSenderName, lineContent, reporterName } = notice.data;
      const room = type === 'GAME' || type === 'CHAT-REPORT';
      const entry: InboxEntry = {
        key: notice.key,
        notice,
        icon: type === 'CHAT-REPORT' ? 'flag' : room ? 'trophy' : 'person',
        labelKey: room ? 'gameRoomList' : 'friends',
        title: typeTitle ?? '',
      };
      if (type === 'CHAT-REPORT')
        entry.report = {
          sender: lineSenderName ?? '',
          text: lineContent ?? '',
          reporter: reporterName ?? '',
        };
      return entry;
    });
  }

  openNotifications(): void {
    this.openRef.value = true;
  }

  closeNotifications(): void {
    this.openRef.value = false;
  }

  /** Follows a notice to its room or friendship (home stays the back view), then deletes it. */
  async actOnNotification(notice: ListItem<Notification>): Promise<void> {
    this.closeNotifications();
    const { type, typeId } = notice.data;
    if (typeId) {
      // A report opens the room, whose chat the moderator reads.
      if (type === 'GAME' || type === 'CHAT-REPORT') this.services.navigation.go(`/game/${typeId}`);
      else if (type === 'FRIENDSHIP') this.services.navigation.go(`/friendship/${typeId}`);
    }
    // Through the store, not the list: the home screen, and with it the list, may be gone by now. No
    // overlay over the screen just opened; a refusal shows its alert there and the notice stays.
    const uid = this.uid;
    if (uid)
      await runAction(this.services, () => this.services.store.remove(paths.notification(uid, notice.key)), {
        overlay: false,
        writes: true,
      });
  }

  dispose(): void {
    this.unReadNotifications?.close();
  }
}
