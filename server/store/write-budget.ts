/**
 * The write budgets of a client address, shared by its sockets and its REST calls: every write takes
 * from the address's per-second budget, and an anonymous append (feedback, contributions: the only
 * writes anonymous clients may make) also from its hourly one. Large writes cost more (see
 * ClientBudgets.takeWrite). The operator is not counted.
 */
import type { Principal } from '../context';
import type { ClientBudgets } from '../http/client-budgets';

/** Why the write must wait, or null when the budgets allow it (and have counted it). */
export function writeRefusal(
  budgets: ClientBudgets,
  address: string,
  principal: Principal,
  op: { kind: string },
  bytes: number,
): string | null {
  if (principal.kind === 'operator') return null;
  if (!budgets.takeWrite(address, bytes)) return 'too many writes from this address; slow down';
  if (principal.kind === 'anonymous' && op.kind === 'append' && !budgets.takeAnonymousAppend(address))
    return 'too many anonymous appends from this address this hour';
  return null;
}
