/** Turns a room step into the mutations of one write: room, seats, notices, statistics. */
import type { RoomStep, StatisticsChange } from '../../contract/rules/room-steps';
import type { Game, Notification, User } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { Mutation, TreeView } from '../store/write-hooks';
import { withTurnDeadline } from '../../contract/rules/turn-timer';
import { nextHistoryKey } from '../../contract/rules/round-history';

/** Own fields only: undefined values dropped (an absent field is the empty state). */
function fieldsOf(record: object): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(record))
    if (value !== undefined) fields[name] = value as Fields[string];
  return fields;
}

export function noticeFor(gameId: string, game: Game, now: number): Fields {
  const notice: Notification = { type: 'GAME', typeId: gameId, typeTitle: game.name ?? '', createdDate: now };
  return fieldsOf(notice);
}

/** The user's record with the close's points and games added; null when he has no record. */
export function withStatistics(user: User | null, change: StatisticsChange): Fields | null {
  if (!user) return null;
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const next: User = { ...user, totalScore: number(user.totalScore) + change.points };
  if (change.played > 0) next.numberOfPlayedGames = number(user.numberOfPlayedGames) + change.played;
  if (change.won > 0) next.numberOfWonGames = number(user.numberOfWonGames) + change.won;
  return fieldsOf(next);
}

function sameFields(a: Fields | null, b: Fields): boolean {
  if (!a) return false;
  const names = Object.keys(b);
  return Object.keys(a).length === names.length && names.every((name) => a[name] === b[name]);
}

/** A set of the record, left out when it would store the fields it holds already. */
function setIfChanged(tree: TreeView, segs: string[], fields: Fields): Mutation[] {
  return sameFields(tree.fieldsAt(segs), fields) ? [] : [{ kind: 'set', segs, fields }];
}

/** The step's writes; the room's turn deadline follows its phase (`secondMs`: one timer second). */
export function stepMutations(
  gameId: string,
  result: RoomStep,
  tree: TreeView,
  now: number,
  secondMs = 1000,
): Mutation[] {
  const before = tree.fieldsAt(['games', gameId]) as Game | null;
  const game = withTurnDeadline(before, result.game, now, secondMs);
  const mutations: Mutation[] = setIfChanged(tree, ['games', gameId], fieldsOf(game));
  for (const [key, seat] of Object.entries(result.seats)) {
    const segs = ['games', gameId, 'players', key];
    if (seat) mutations.push(...setIfChanged(tree, segs, fieldsOf(seat)));
    else mutations.push({ kind: 'delete', segs });
  }
  if (result.history) {
    const rounds = ['rounds', gameId];
    const key = nextHistoryKey(tree.childKeys(rounds));
    mutations.push({ kind: 'set', segs: [...rounds, key], fields: fieldsOf(result.history.round) });
    for (const [uid, line] of Object.entries(result.history.seats))
      mutations.push({ kind: 'set', segs: [...rounds, key, 'seats', uid], fields: fieldsOf(line) });
  }
  for (const change of result.statistics) {
    const fields = withStatistics(tree.fieldsAt(['users', change.uid]) as User | null, change);
    if (fields) mutations.push({ kind: 'set', segs: ['users', change.uid], fields });
  }
  const notice = noticeFor(gameId, result.game, now);
  for (const uid of result.notify)
    mutations.push({ kind: 'set', segs: ['users', uid, 'notifications', gameId], fields: notice });
  return mutations;
}
