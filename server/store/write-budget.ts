/**
 * The write budgets of a client address, shared by its sockets and its REST calls: every write takes
 * from the address's per-second budget, and an anonymous append (feedback, contributions: the only
 * writes anonymous clients may make) also from its hourly one. Large writes cost more (see
 * ClientBudgets.takeWrite). A signed-in user's room chat line also takes from his own per-minute
 * budget. The operator is not counted.
 */
import type { StoreErrorCode } from '../../contract/errors';
import type { Principal } from '../context';
import type { ClientBudgets } from '../http/client-budgets';

export interface WriteRefusal {
  code: Extract<StoreErrorCode, 'RATE_LIMITED' | 'CHAT_LIMITED'>;
  message: string;
}

/** Whether a write at this path (a text like "games/<id>/messages/<key>") writes into a room's chat. */
export function writesRoomChat(path: string): boolean {
  const [top, id, list] = path.split('/');
  return top === 'games' && id !== undefined && id !== '' && list === 'messages';
}

/** Why the write must wait, or null when the budgets allow it (and have counted it). */
export function writeRefusal(
  budgets: ClientBudgets,
  address: string,
  principal: Principal,
  op: { kind: string; path?: string },
  bytes: number,
): WriteRefusal | null {
  if (principal.kind === 'operator') return null;
  if (!budgets.takeWrite(address, bytes))
    return { code: 'RATE_LIMITED', message: 'too many writes from this address; slow down' };
  if (principal.kind === 'anonymous' && op.kind === 'append' && !budgets.takeAnonymousAppend(address))
    return { code: 'RATE_LIMITED', message: 'too many anonymous appends from this address this hour' };
  if (
    principal.kind === 'user' &&
    op.kind !== 'remove' &&
    op.path !== undefined &&
    writesRoomChat(op.path) &&
    !budgets.takeChatLine(principal.uid)
  )
    return { code: 'CHAT_LIMITED', message: 'too many chat lines this minute; wait a moment' };
  return null;
}
