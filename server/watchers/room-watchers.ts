/**
 * Who watches a room: the clients holding the room's live record (`games/<id>`) without a seat in it.
 * A signed-in user counts once however many tabs he has open on this gateway; each visitor's socket
 * counts once (visitors have nothing else to tell them apart). Operator tools are not counted.
 */
import type { Subscription } from '../store/engine-session';

export interface AudienceView {
  readonly subscriptionsByRoot: ReadonlyMap<string, ReadonlySet<Subscription>>;
  /** Whether `uid` holds a seat in room `roomId`. */
  isSeated(roomId: string, uid: string): boolean;
}

const ROOM_ROOT = /^games\/([^/]+)$/;

/** Each room with its live record open here, and the record subscriptions open on it. */
export function* openRooms(view: AudienceView): Generator<[roomId: string, subs: ReadonlySet<Subscription>]> {
  for (const [rootKey, subs] of view.subscriptionsByRoot) {
    const match = ROOM_ROOT.exec(rootKey);
    if (match) yield [match[1]!, subs];
  }
}

/** The watchers of one room among its subscriptions on this gateway. */
export function countWatchers(view: AudienceView, roomId: string, subs: ReadonlySet<Subscription>): number {
  const users = new Set<string>();
  const visitors = new Set<object>();
  for (const sub of subs) {
    if (!sub.record) continue;
    const principal = sub.principal;
    if (principal.kind === 'anonymous') visitors.add(sub.session);
    else if (principal.kind === 'user' && !view.isSeated(roomId, principal.uid)) users.add(principal.uid);
  }
  return users.size + visitors.size;
}

/** Every room open on this gateway with its count here (0 included: the room still wants the total). */
export function countLocalWatchers(view: AudienceView): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [roomId, subs] of openRooms(view)) counts.set(roomId, countWatchers(view, roomId, subs));
  return counts;
}
