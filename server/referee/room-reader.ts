/** Reads a room, its seats and users from the tree as the flush holds it. */
import type { Game, Player, User } from '../../contract/records';
import type { RoomState } from '../../contract/rules/intents';
import type { Seat } from '../../contract/rules/seats';
import type { TreeView } from '../store/write-hooks';

/**
 * Null means the room has no fields of its own. A seat key without fields is skipped, so every
 * seat returned holds a record.
 */
export function readRoom(tree: TreeView, gameId: string): RoomState | null {
  const game = tree.fieldsAt(['games', gameId]) as Game | null;
  if (!game) return null;
  const seats: Seat[] = [];
  for (const key of tree.childKeys(['games', gameId, 'players'])) {
    const fields = tree.fieldsAt(['games', gameId, 'players', key]) as Player | null;
    // The key comes last, so a stored field of that name cannot displace the path's uid, by which
    // the referee finds seats.
    if (fields) seats.push({ ...fields, key });
  }
  return { gameId, game, seats };
}

export function readUser(tree: TreeView, uid: string): User | null {
  return tree.fieldsAt(['users', uid]) as User | null;
}

/**
 * A missing, fractional, negative or non-numeric total counts as 0.
 */
export function readDeckSize(tree: TreeView): number {
  const total = tree.fieldsAt(['params'])?.totalNumberOfCards;
  return typeof total === 'number' && Number.isInteger(total) && total > 0 ? total : 0;
}
