/**
 * The room chat's input limit, and what each player does about other players' lines: mute a writer
 * (for himself, in every room: the list lives in his own user record, so it holds across reloads and
 * devices) and report a line to the moderator. The chat's lines and sending are GameShowCtrl's.
 *
 * State lives in refs behind TypeScript-private fields: the chat sheet binds to this in a Vue proxy.
 */
import { shallowRef } from 'vue';
import { StoreError } from '../../contract/errors';
import { paths } from '../../contract/paths';
import type { GameMessage, MutedPlayer, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { ListItem, LiveList, LiveRecord, Store } from '../records/store';
import { runAction, type FailureText } from '../core/run-action';
import type { Alerts, Clock, Loading } from '../core/services';

export const MAX_MESSAGE_LENGTH = 500;

export interface ChatSafetyServices {
  store: Store;
  alerts: Alerts;
  loading: Loading;
  clock: Clock;
}

export interface MutedWriter {
  uid: string;
  name: string;
  /** His lines the chat holds and does not show. */
  lines: number;
}

export interface ChatView {
  /** The lines shown, in the order given. */
  shown: ListItem<GameMessage>[];
  /** How many lines are hidden, and whose. */
  hidden: number;
  mutedWriters: MutedWriter[];
}

/** Splits the chat's lines into those shown and those of muted writers (counted per writer). */
export function chatView(lines: readonly ListItem<GameMessage>[], muted: ReadonlySet<string>): ChatView {
  const shown: ListItem<GameMessage>[] = [];
  const writers = new Map<string, MutedWriter>();
  for (const line of lines) {
    const uid = line.data.senderId ?? '';
    if (!muted.has(uid)) {
      shown.push(line);
      continue;
    }
    const writer = writers.get(uid) ?? { uid, name: line.data.senderName ?? '', lines: 0 };
    writer.lines += 1;
    writers.set(uid, writer);
  }
  return { shown, hidden: lines.length - shown.length, mutedWriters: [...writers.values()] };
}

const reportFailureText: FailureText = (error) => {
  if (!(error instanceof StoreError)) return null;
  if (error.code === 'NO_SUCH_LINE') return 'lineGone';
  if (error.code === 'DENIED') return 'cannotReportHere';
  return null;
};

export class RoomChatSafety {
  private readonly _muted: LiveList<MutedPlayer> | null;
  private readonly _reported = shallowRef<ReadonlySet<string>>(new Set());

  constructor(
    private readonly services: ChatSafetyServices,
    private readonly user: LiveRecord<User> | null,
    readonly gameId: string,
  ) {
    this._muted = user ? services.store.list<MutedPlayer>(paths.mutedPlayers(user.key)) : null;
  }

  /** The uids this user has muted. */
  get muted(): ReadonlySet<string> {
    return new Set(this._muted?.items.map((item) => item.key) ?? []);
  }

  /** The viewer's own lines are his: he can neither mute nor report himself. */
  isOwn(line: ListItem<GameMessage>): boolean {
    return line.data.senderId === this.user?.key;
  }

  isReported(lineKey: string): boolean {
    return this._reported.value.has(lineKey);
  }

  view(lines: readonly ListItem<GameMessage>[]): ChatView {
    return chatView(lines, this.muted);
  }

  async mute(uid: string): Promise<void> {
    const list = this._muted;
    if (!list || !uid || uid === this.user?.key) return;
    const mutedDate = this.services.clock.now();
    await runAction(this.services, () => list.save(uid, { mutedDate }), { overlay: false });
  }

  async unmute(uid: string): Promise<void> {
    const list = this._muted;
    if (!list) return;
    await runAction(this.services, () => list.remove(uid), { overlay: false });
  }

  /**
   * Reports a line to the moderator after a confirmation. Only the line's key is sent: the server
   * copies the line from the room's chat. A line reported before counts as reported.
   */
  async report(line: ListItem<GameMessage>): Promise<void> {
    const user = this.user;
    if (!user || this.isOwn(line) || this.isReported(line.key)) return;
    const { alerts, store, clock } = this.services;
    if (!(await alerts.confirm('reportLineConfirm'))) return;
    let already = false;
    const done = await runAction(
      this.services,
      async () => {
        try {
          await store.save(paths.chatReport(this.gameId, line.key, user.key), {
            lineKey: line.key,
            reporterId: user.key,
            createdDate: clock.now(),
          } as Fields);
        } catch (error) {
          if (!(error instanceof StoreError && error.code === 'ALREADY_REPORTED')) throw error;
          already = true;
        }
        return true;
      },
      { failureText: reportFailureText },
    );
    if (!done) return;
    this._reported.value = new Set([...this._reported.value, line.key]);
    await alerts.alert(already ? 'lineAlreadyReported' : 'lineReported');
  }

  dispose(): void {
    this._muted?.close();
  }
}
