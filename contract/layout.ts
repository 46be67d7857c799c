/**
 * The data layout: where each kind of record lives in the tree ('*' stands for any key), its own
 * fields, and the fields its ordered queries use. The store keeps a sorted index of every list for
 * each of those fields from the start, so such a query reads only what it selects; a query by any
 * other field (an operator's) builds its index on first use.
 *
 * A record's child lists are the entries whose pattern continues its own (games/<id>/players).
 */
import type * as z from 'zod/mini';
import {
  chatReportFields,
  contributionFields,
  feedbackFields,
  friendMessageFields,
  friendshipFields,
  gameFields,
  gameMembershipFields,
  gameMessageFields,
  mutedPlayerFields,
  notificationFields,
  paramsFields,
  playerFields,
  roundEntryFields,
  roundEntrySeatFields,
  userFields,
} from './records';

export interface RecordLayout {
  /** The record's path pattern. */
  pattern: readonly string[];
  fields: z.ZodMiniObject;
  /** Fields the app's queries order this record's siblings by. */
  orderedBy?: readonly string[];
}

export const layout: readonly RecordLayout[] = [
  { pattern: ['params'], fields: paramsFields },
  {
    pattern: ['users', '*'],
    fields: userFields,
    orderedBy: ['username', 'lastActiveTime', 'totalScore', 'createdDate'],
  },
  { pattern: ['users', '*', 'games', '*'], fields: gameMembershipFields },
  { pattern: ['users', '*', 'friendships', '*'], fields: friendshipFields, orderedBy: ['friendId'] },
  { pattern: ['users', '*', 'notifications', '*'], fields: notificationFields },
  { pattern: ['users', '*', 'mutedPlayers', '*'], fields: mutedPlayerFields },
  { pattern: ['games', '*'], fields: gameFields, orderedBy: ['createdDate'] },
  { pattern: ['games', '*', 'players', '*'], fields: playerFields, orderedBy: ['score'] },
  { pattern: ['games', '*', 'messages', '*'], fields: gameMessageFields },
  { pattern: ['games', '*', 'reports', '*'], fields: chatReportFields },
  { pattern: ['rounds', '*', '*'], fields: roundEntryFields },
  { pattern: ['rounds', '*', '*', 'seats', '*'], fields: roundEntrySeatFields },
  { pattern: ['friendMessages', '*', '*'], fields: friendMessageFields },
  { pattern: ['feedbacks', '*'], fields: feedbackFields, orderedBy: ['createdDate'] },
  { pattern: ['contributions', '*'], fields: contributionFields, orderedBy: ['createdDate'] },
];

/** The indexed queries: for each list's path pattern, the fields its children are ordered by. */
export const indexedQueries: readonly { list: readonly string[]; fields: readonly string[] }[] =
  layout.flatMap(({ pattern, orderedBy }) =>
    orderedBy ? [{ list: pattern.slice(0, -1), fields: orderedBy }] : [],
  );

/** Whether a path (as segments) matches a pattern. */
export function matchesPattern(segs: readonly string[], pattern: readonly string[]): boolean {
  return (
    segs.length === pattern.length && pattern.every((part, index) => part === '*' || part === segs[index])
  );
}
