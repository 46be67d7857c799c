/**
 * What deleting an account does to the tree, as one trusted write (pure: the tree in, mutations out).
 *
 * The `User` record keeps only what other players' history needs: a placeholder name (never a name
 * anybody can take) with the `formerPlayer` mark, the statistics and the creation time. Its lists go
 * (memberships, friendships, notices), and so do both sides of each friendship, the friend's notice
 * about it and the private messages. Seats and chat lines keep their place in other players' rooms
 * but carry the placeholder instead of the name, and seats lose the copied address; so do the rounds
 * of the rooms' histories.
 */
import { SUBSCRIPTIONS_ROOT } from '../push/subscriptions';
import { formerPlayerName } from '../../contract/former-player';
import type { Fields, Json } from '../../contract/json';
import type { Mutation, TreeView } from '../store/write-hooks';
import { roomsWithSeat } from './own-data';

const KEPT_USER_FIELDS = ['numberOfPlayedGames', 'numberOfWonGames', 'totalScore', 'createdDate'] as const;

export function reducedUser(fields: Fields | null, uid: string): Fields {
  const reduced: Fields = { username: formerPlayerName(uid), formerPlayer: true };
  for (const key of KEPT_USER_FIELDS) if (fields?.[key] !== undefined) reduced[key] = fields[key]!;
  return reduced;
}

export function reducedSeat(seat: Fields, uid: string): Fields {
  const { email: _email, ...kept } = seat;
  return { ...kept, name: formerPlayerName(uid) };
}

/** The room subtree of an archive entry with the same reductions (seat name and address, chat and history names). */
export function reducedRoom(room: { [key: string]: Json }, uid: string): { [key: string]: Json } {
  const players = { ...((room.players ?? {}) as { [key: string]: Fields }) };
  if (players[uid]) players[uid] = reducedSeat(players[uid], uid);
  const messages: { [key: string]: Json } = {};
  for (const [key, line] of Object.entries((room.messages ?? {}) as { [key: string]: Fields }))
    messages[key] = line.senderId === uid ? { ...line, senderName: formerPlayerName(uid) } : line;
  const rounds: { [key: string]: Json } = {};
  for (const [key, entry] of Object.entries(
    (room.rounds ?? {}) as { [key: string]: { [key: string]: Json } },
  )) {
    const seats = { ...((entry.seats ?? {}) as { [key: string]: Fields }) };
    if (seats[uid]) seats[uid] = { ...seats[uid], name: formerPlayerName(uid) };
    const reduced: { [key: string]: Json } = { ...entry, seats };
    if (entry.storyteller === uid) reduced.storytellerName = formerPlayerName(uid);
    rounds[key] = reduced;
  }
  return { ...room, players, messages, ...(room.rounds ? { rounds } : {}) };
}

export function accountRemoval(tree: TreeView, uid: string): Mutation[] {
  const mutations: Mutation[] = [];
  for (const key of tree.childKeys(['users', uid, 'friendships'])) {
    const friendId = tree.fieldsAt(['users', uid, 'friendships', key])?.friendId;
    if (typeof friendId === 'string' && friendId !== uid) {
      mutations.push({ kind: 'delete', segs: ['users', friendId, 'friendships', key] });
      mutations.push({ kind: 'delete', segs: ['users', friendId, 'notifications', key] });
    }
    mutations.push({ kind: 'delete', segs: ['friendMessages', key] });
  }
  for (const list of ['games', 'friendships', 'notifications', 'mutedPlayers'])
    mutations.push({ kind: 'delete', segs: ['users', uid, list] });
  mutations.push({ kind: 'delete', segs: [SUBSCRIPTIONS_ROOT, uid] });
  mutations.push({
    kind: 'set',
    segs: ['users', uid],
    fields: reducedUser(tree.fieldsAt(['users', uid]), uid),
  });

  for (const gameId of roomsWithSeat(tree, uid)) {
    const seat = tree.fieldsAt(['games', gameId, 'players', uid])!;
    mutations.push({ kind: 'set', segs: ['games', gameId, 'players', uid], fields: reducedSeat(seat, uid) });
  }
  // Chat lines: any room's, a moderator's or a line left after the seat went included.
  for (const gameId of tree.childKeys(['games'])) {
    for (const key of tree.childKeys(['games', gameId, 'messages'])) {
      const line = tree.fieldsAt(['games', gameId, 'messages', key]);
      if (line?.senderId === uid)
        mutations.push({
          kind: 'set',
          segs: ['games', gameId, 'messages', key],
          fields: { ...line, senderName: formerPlayerName(uid) },
        });
    }
  }
  mutations.push(...historyRenames(tree, uid));
  return mutations;
}

/** The round histories name the former player by the placeholder too, as storyteller and as seat. */
function historyRenames(tree: TreeView, uid: string): Mutation[] {
  const mutations: Mutation[] = [];
  const placeholder = formerPlayerName(uid);
  for (const gameId of tree.childKeys(['rounds'])) {
    for (const key of tree.childKeys(['rounds', gameId])) {
      const segs = ['rounds', gameId, key];
      const entry = tree.fieldsAt(segs);
      if (entry?.storyteller === uid)
        mutations.push({ kind: 'set', segs, fields: { ...entry, storytellerName: placeholder } });
      const line = tree.fieldsAt([...segs, 'seats', uid]);
      if (line)
        mutations.push({
          kind: 'set',
          segs: [...segs, 'seats', uid],
          fields: { ...line, name: placeholder },
        });
    }
  }
  return mutations;
}
