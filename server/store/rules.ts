/**
 * The access rules of the tree, all in this file. The engine asks three things: may this reader see
 * the node at a path (`canRead`), which own fields of a readable record it must not see
 * (`hiddenFields`), and may this writer make this write (`checkWrite`). A save keeps the stored values
 * of fields its writer may not read, so a whole-record save never drops them (the room digest).
 *
 * Roles: anonymous (no session), a signed-in user, the record's owner (the uid in its path), a player
 * seated in the room (games/<id>/players/<uid> exists), the moderator (settings.moderatorId, by uid)
 * and the administrator (settings.administratorId); the operator token bypasses every rule.
 */
import { StoreError } from '../../contract/errors';
import type { Fields } from '../../contract/json';
import { MAX_PLAYERS as MAX_SEATS } from '../../contract/rules/seats';
import type { Principal } from '../context';

export interface RuleContext {
  moderatorId: string;
  administratorId: string;
  /** Own fields of the node at the path, as stored (null when absent or without fields). */
  fieldsAt(segs: readonly string[]): Fields | null;
  exists(segs: readonly string[]): boolean;
  /** How many children the node at the path holds (0 when absent). */
  childCount(segs: readonly string[]): number;
}

export type WriteKind = 'save' | 'remove' | 'append' | 'create';

export interface WriteCheck {
  kind: WriteKind;
  /** The record written (for append and create, including the new key). */
  segs: readonly string[];
  /** The own fields after the write (null for remove). */
  fields: Fields | null;
  /** The own fields stored before the write (null when absent). */
  old: Fields | null;
}

const NONE: readonly string[] = [];
const EMAIL: readonly string[] = ['email'];
/** A seat's secrets: only its own user reads them (the close makes lastAnswer/lastVote public). */
const HAND: readonly string[] = ['cards', 'answer', 'vote'];
const HAND_AND_EMAIL: readonly string[] = [...HAND, 'email'];
/** The room's digest and its pool of undealt cards reach no client. */
const ROOM_SECRETS: readonly string[] = ['password', 'cards'];
/** What a creator writes into a new room; the referee sets every other field. */
const ROOM_FORM = new Set(['name', 'language', 'private', 'password', 'turnSeconds']);
/** What a player writes into an existing room: his request (start, new game, skip or remove a seat). */
const ROOM_INTENT = new Set(['request', 'requestSeat']);
/** What a player writes into his own seat: the intents (story, submission, vote) and his stamp. */
const SEAT_INTENT = new Set(['story', 'answer', 'vote', 'status', 'lastLoginDate']);

function uidOf(principal: Principal): string | null {
  return principal.kind === 'user' ? principal.uid : null;
}

function isSeated(ctx: RuleContext, uid: string | null, gameId: string): boolean {
  return uid !== null && ctx.exists(['games', gameId, 'players', uid]);
}

/**
 * Whether the user is one of the two friends of a friendship: his side names a friend whose side of
 * the same key names him back. Holding a side alone is not enough, since anyone may write his own
 * list under any key.
 */
function holdsFriendship(ctx: RuleContext, uid: string | null, friendshipId: string): boolean {
  if (uid === null) return false;
  const friendId = ctx.fieldsAt(['users', uid, 'friendships', friendshipId])?.friendId;
  if (typeof friendId !== 'string' || friendId === uid) return false;
  return ctx.fieldsAt(['users', friendId, 'friendships', friendshipId])?.friendId === uid;
}

function isAdministrator(ctx: RuleContext, uid: string | null): boolean {
  return uid !== null && ctx.administratorId !== '' && uid === ctx.administratorId;
}

function isModerator(ctx: RuleContext, uid: string | null): boolean {
  return uid !== null && ctx.moderatorId !== '' && uid === ctx.moderatorId;
}

function namesSide(fields: Fields | null, uid: string): boolean {
  return fields !== null && (fields.friendId === uid || fields.senderId === uid);
}

/** Whether the reader may see the node at `segs` (and, subject to the same rules, what is below). */
export function canRead(ctx: RuleContext, principal: Principal, segs: readonly string[]): boolean {
  if (principal.kind === 'operator') return true;
  const uid = uidOf(principal);
  const [top, id, list, item] = segs;
  switch (top) {
    case undefined:
      return false;
    case 'params':
      return true;
    case 'users':
      if (id === undefined || list === undefined) return true;
      if (list === 'games') return true;
      if (list === 'friendships') {
        if (uid === id) return true;
        return (
          item !== undefined &&
          uid !== null &&
          namesSide(ctx.fieldsAt(['users', id, 'friendships', item]), uid)
        );
      }
      if (list === 'notifications') return uid === id || (item !== undefined && uid !== null);
      return false;
    case 'games':
      if (id === undefined || list === undefined || list === 'players') return true;
      if (list === 'messages') return isSeated(ctx, uid, id) || isModerator(ctx, uid);
      return false;
    case 'friendMessages':
      return id !== undefined && holdsFriendship(ctx, uid, id);
    case 'feedbacks':
    case 'contributions':
      return isAdministrator(ctx, uid);
    default:
      return false;
  }
}

/** Own fields of the readable record at `segs` that the reader must not receive. */
export function hiddenFields(
  ctx: RuleContext,
  principal: Principal,
  segs: readonly string[],
): readonly string[] {
  if (principal.kind === 'operator') return NONE;
  const [top, id, list, item] = segs;
  if (top === 'users' && segs.length === 2) return principal.kind === 'anonymous' ? EMAIL : NONE;
  if (top === 'games' && id !== undefined) {
    if (segs.length === 2) return ROOM_SECRETS;
    if (segs.length === 4 && list === 'players' && item !== undefined) {
      if (principal.kind === 'anonymous') return HAND_AND_EMAIL;
      return uidOf(principal) === item ? NONE : HAND;
    }
  }
  return NONE;
}

function deny(message: string): never {
  throw new StoreError('DENIED', message);
}

/** Throws DENIED when the writer may not make this write. Room passwords are checked apart. */
export function checkWrite(ctx: RuleContext, principal: Principal, write: WriteCheck): void {
  if (principal.kind === 'operator') return;
  const { kind, segs } = write;
  const [top, id, list, item] = segs;
  const where = segs.join('/');

  if (top === 'feedbacks' || top === 'contributions') {
    if (kind === 'append' && segs.length === 2) return;
    deny(`${top} only take appended records`);
  }
  if (principal.kind === 'anonymous') deny('sign in to write here');
  const uid = principal.uid;

  switch (top) {
    case 'users': {
      if (id === undefined) break;
      if (segs.length === 2) {
        if (uid === id) return;
        deny(`only the owner writes ${where}`);
      }
      if (segs.length !== 4 || item === undefined) break;
      if (list === 'games') {
        if (uid === id) return;
        deny(`only the owner writes ${where}`);
      }
      if (list === 'friendships') {
        if (uid === id) return;
        const namesMe = kind === 'remove' ? namesSide(write.old, uid) : namesSide(write.fields, uid);
        if (namesMe && (write.old === null || namesSide(write.old, uid))) return;
        deny(`only the two sides of friendship ${item} write ${where}`);
      }
      if (list === 'notifications') {
        if (uid === id || kind !== 'remove') return;
        deny(`only the owner removes ${where}`);
      }
      break;
    }
    case 'games': {
      if (id === undefined) break;
      if (segs.length === 2) return checkRoom(write, id);
      if (segs.length !== 4 || item === undefined) break;
      if (list === 'players') return checkSeat(ctx, uid, write, id, item);
      if (list === 'messages') {
        if (isSeated(ctx, uid, id) || isModerator(ctx, uid)) return;
        deny(`only the players seated in room ${id} and the moderator write its chat`);
      }
      break;
    }
    case 'friendMessages': {
      if (segs.length !== 3 || id === undefined) break;
      if (holdsFriendship(ctx, uid, id)) return;
      deny(`only the two friends of friendship ${id} write its messages`);
    }
  }
  deny(`clients may not write ${where || 'the root'}`);
}

/**
 * Seats come only while the room is open (status "NEW"): a new seat needs an open room with a free
 * seat; a seat leaves an open room or a game in progress (the referee performs the leave), and its
 * own user may take back a seat without a hand (a join whose deal found the room started meanwhile).
 * Saves of an existing seat are free.
 */
function checkSeat(ctx: RuleContext, uid: string, write: WriteCheck, gameId: string, seatUid: string): void {
  if (seatUid !== uid) deny(`only the referee writes the seat of ${seatUid}`);
  const status = ctx.fieldsAt(['games', gameId])?.status;
  const open = status === 'NEW';
  if (write.kind === 'remove') {
    if (open || status === 'STARTED' || !ctx.exists(write.segs)) return;
    if (seatUid === uid && !write.old?.cards) return;
    deny(`room ${gameId} has ended: its seats stay for a new game`);
  }
  if (ctx.exists(write.segs)) return onlyChanged(write, SEAT_INTENT, 'a seat');
  if (!open) deny(`room ${gameId} is not open for new players`);
  if (ctx.childCount(['games', gameId, 'players']) >= MAX_SEATS) {
    throw new StoreError('ROOM_FULL', `room ${gameId} has all its ${MAX_SEATS} seats taken`);
  }
}

/**
 * A room: a client creates one with its form fields only and then writes nothing in it but the
 * manager's request; the referee performs every step. Rooms are never appended or removed by clients.
 */
function checkRoom(write: WriteCheck, gameId: string): void {
  if (write.kind === 'append') deny('rooms are keyed by their creation time, not appended');
  if (write.kind === 'remove') deny(`only the referee removes room ${gameId}`);
  if (write.old === null) {
    const extra = Object.keys(write.fields ?? {}).find((name) => !ROOM_FORM.has(name));
    if (extra !== undefined)
      deny(`a new room takes only its name, language, privacy and password, not ${extra}`);
    return;
  }
  onlyChanged(write, ROOM_INTENT, `room ${gameId}`);
}

/** Refuses a save that changes a field outside the writer's own intents. */
function onlyChanged(write: WriteCheck, allowed: ReadonlySet<string>, what: string): void {
  const old = write.old ?? {};
  const next = write.fields ?? {};
  for (const name of new Set([...Object.keys(old), ...Object.keys(next)])) {
    if (!allowed.has(name) && old[name] !== next[name]) deny(`only the referee writes ${name} of ${what}`);
  }
}

/**
 * The digest a write must match: a new seat (the record is absent) in a private room. Null when no
 * password is needed.
 */
export function roomDigestFor(ctx: RuleContext, principal: Principal, write: WriteCheck): string | null {
  if (principal.kind === 'operator' || write.kind === 'remove' || write.old !== null) return null;
  const [top, id, list] = write.segs;
  if (top !== 'games' || id === undefined || list !== 'players' || write.segs.length !== 4) return null;
  if (ctx.exists(write.segs)) return null;
  const room = ctx.fieldsAt(['games', id]);
  if (!room || room.private !== true || typeof room.password !== 'string') return null;
  return room.password;
}
