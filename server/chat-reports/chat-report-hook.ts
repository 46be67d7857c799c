/**
 * Reports of room chat lines. A player writes only his report (`games/<id>/reports/<line>-<uid>`,
 * naming the line by its key); this hook copies the line as the room's chat holds it into a notice for
 * the moderator, in the same write. So a reporter cannot put words in anybody's mouth, and since the
 * report's key names the line and the reporter, one user reports one line once.
 */
import { chatReportKey, timeKey } from '../../contract/paths';
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import type { ChatReport, Notification } from '../../contract/records';
import type { Mutation, PlannedWrite, TreeView, WriteHook } from '../store/write-hooks';

export interface ChatReportOptions {
  /** The account that receives the reports; empty: reports are refused. */
  moderatorId: string;
  now: () => number;
}

const isReport = (segs: readonly string[]) =>
  segs.length === 4 && segs[0] === 'games' && segs[2] === 'reports';
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export class ChatReportHook implements WriteHook {
  readonly #options: ChatReportOptions;

  constructor(options: ChatReportOptions) {
    this.#options = options;
  }

  planWrite(write: PlannedWrite, tree: TreeView): Mutation[] {
    const { principal } = write;
    if (principal.kind !== 'user') return [...write.mutations];
    return write.mutations.flatMap((mutation) =>
      mutation.kind === 'set' && isReport(mutation.segs)
        ? this.#report(mutation.segs, mutation.fields, principal.uid, tree)
        : [mutation],
    );
  }

  #report(segs: string[], fields: Fields, uid: string, tree: TreeView): Mutation[] {
    const [, gameId = '', , reportKey = ''] = segs;
    const lineKey = textOf(fields.lineKey);
    if (!lineKey || reportKey !== chatReportKey(lineKey, uid))
      throw new StoreError('BAD_REQUEST', `a report is keyed by its line and reporter: ${lineKey}-${uid}`);
    if (tree.fieldsAt(segs) !== null)
      throw new StoreError('ALREADY_REPORTED', `line ${lineKey} was reported by this user already`);
    const line = tree.fieldsAt(['games', gameId, 'messages', lineKey]);
    if (!line) throw new StoreError('NO_SUCH_LINE', `room ${gameId} has no chat line ${lineKey}`);
    const { moderatorId, now } = this.#options;
    if (!moderatorId) throw new StoreError('DENIED', 'this server has no moderator to report to');
    const time = now();
    const report: ChatReport = { lineKey, reporterId: uid, createdDate: time };
    const notice: Notification = {
      type: 'CHAT-REPORT',
      typeId: gameId,
      typeTitle: textOf(tree.fieldsAt(['games', gameId])?.name),
      createdDate: time,
      lineKey,
      lineContent: textOf(line.content),
      lineSenderId: textOf(line.senderId),
      lineSenderName: textOf(line.senderName),
      reporterId: uid,
      reporterName: textOf(tree.fieldsAt(['users', uid])?.username),
    };
    // A time key first, so the moderator's inbox lists reports among his other notices by time.
    const noticeKey = `${timeKey(time)}-${gameId}-${reportKey}`;
    return [
      { kind: 'set', segs, fields: report as Fields },
      { kind: 'set', segs: ['users', moderatorId, 'notifications', noticeKey], fields: notice as Fields },
    ];
  }
}
