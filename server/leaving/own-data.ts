/**
 * A player's own data, as the download in his settings gives it: his account, his `User` record with
 * its lists, every room he has a seat in (live or archived) with its rounds' public fields, his seat
 * whole and the chat lines he wrote, his friendships and their private messages. Read from the tree as
 * it stands (pure); other players' hidden seat fields and the rooms' password digests are left out.
 */
import type { Fields, Json } from '../../contract/json';
import type { TreeView } from '../store/write-hooks';
import type { ArchivedRoom } from '../operations/room-archive';
import { subtreeOf } from '../operations/retention-plan';

/** What another player's seat shows to everyone once a round is closed. */
const PUBLIC_SEAT_FIELDS = ['name', 'status', 'score', 'lastAnswer', 'lastVote', 'lastResult'] as const;
/** The pool is the room's secret, the digest nobody's. */
const HIDDEN_ROOM_FIELDS = new Set(['password', 'cards', 'reports']);

type JsonObject = { [key: string]: Json };

export interface OwnRoom {
  gameId: string;
  archived: boolean;
  room: JsonObject;
  seat: JsonObject;
  otherSeats: { [uid: string]: JsonObject };
  messages: { [key: string]: JsonObject };
}

export interface OwnData {
  format: 'zolu-own-data';
  exportedAt: number;
  uid: string;
  account: { email: string | null; signsInWith: string; createdAt: number } | null;
  user: JsonObject;
  rooms: OwnRoom[];
  friendships: { [friendshipId: string]: { sides: { [uid: string]: JsonObject }; messages: JsonObject } };
}

function pick(fields: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) if (fields[key] !== undefined) picked[key] = fields[key];
  return picked;
}

/** One room as its seated player may see it (`room` is the subtree: own fields, players, messages). */
export function ownRoom(gameId: string, room: JsonObject, uid: string, archived: boolean): OwnRoom {
  const { players, messages, ...fields } = room;
  const own: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) if (!HIDDEN_ROOM_FIELDS.has(key)) own[key] = value;
  const seats = (players ?? {}) as { [uid: string]: JsonObject };
  const otherSeats: OwnRoom['otherSeats'] = {};
  for (const [seatUid, seat] of Object.entries(seats))
    if (seatUid !== uid) otherSeats[seatUid] = pick(seat, PUBLIC_SEAT_FIELDS);
  const written: OwnRoom['messages'] = {};
  for (const [key, line] of Object.entries((messages ?? {}) as { [key: string]: JsonObject }))
    if (line.senderId === uid) written[key] = line;
  return { gameId, archived, room: own, seat: seats[uid] ?? {}, otherSeats, messages: written };
}

/** Keys of the live rooms with a seat of `uid` (every room is looked at: memberships can be deleted). */
export function roomsWithSeat(tree: TreeView, uid: string): string[] {
  return tree
    .childKeys(['games'])
    .filter((gameId) => tree.fieldsAt(['games', gameId, 'players', uid]) !== null);
}

export function collectOwnData(
  tree: TreeView,
  uid: string,
  account: OwnData['account'],
  archived: readonly ArchivedRoom[],
  now: number,
): OwnData {
  const rooms = roomsWithSeat(tree, uid).map((gameId) =>
    ownRoom(gameId, subtreeOf(tree, ['games', gameId]), uid, false),
  );
  for (const entry of archived) rooms.push(ownRoom(entry.gameId, entry.room, uid, true));
  const friendships: OwnData['friendships'] = {};
  for (const key of tree.childKeys(['users', uid, 'friendships'])) {
    const side = (tree.fieldsAt(['users', uid, 'friendships', key]) ?? {}) as Fields;
    const sides: { [uid: string]: JsonObject } = { [uid]: side };
    const friendId = side.friendId;
    if (typeof friendId === 'string') {
      const mirror = tree.fieldsAt(['users', friendId, 'friendships', key]);
      if (mirror) sides[friendId] = mirror;
    }
    friendships[key] = { sides, messages: subtreeOf(tree, ['friendMessages', key]) };
  }
  return {
    format: 'zolu-own-data',
    exportedAt: now,
    uid,
    account,
    user: subtreeOf(tree, ['users', uid]),
    rooms: rooms.sort((a, b) => (a.gameId < b.gameId ? -1 : a.gameId > b.gameId ? 1 : 0)),
    friendships,
  };
}
