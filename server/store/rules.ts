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
import { userFields } from '../../contract/records';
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
  /** Keys of the children of the node at the path whose `field` equals `value`, from an index. */
  childKeysWhere(segs: readonly string[], field: string, value: string): string[];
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
/** What a player writes into his own seat once the game has ended: that he would play again. */
const SEAT_AFTER_END = new Set(['readyAgain', 'lastLoginDate']);
/** Round statistics of a User record: 0 at creation, then kept by the server alone. */
const STATISTICS = ['numberOfPlayedGames', 'numberOfWonGames', 'totalScore'] as const;
/** Account types whose first record takes the provider's name without the uniqueness test. */
const PROVIDER_TYPES = new Set(['FACEBOOK', 'GOOGLE', 'TWITTER']);

function uidOf(principal: Principal): string | null {
  return principal.kind === 'user' ? principal.uid : null;
}

function isSeated(ctx: RuleContext, uid: string | null, gameId: string): boolean {
  return uid !== null && ctx.exists(['games', gameId, 'players', uid]);
}

/**
 * Whether the user is one of the two friends of an accepted friendship: his side names a friend whose
 * side of the same key names him back, both name one of them as the requester, and the side of the
 * user asked is ACCEPTED (which only he can make it). Holding a side alone is not enough, since
 * anyone may write his own list under any key.
 */
function holdsFriendship(ctx: RuleContext, uid: string | null, friendshipId: string): boolean {
  if (uid === null) return false;
  const own = ctx.fieldsAt(['users', uid, 'friendships', friendshipId]);
  const friendId = own?.friendId;
  if (!own || typeof friendId !== 'string' || friendId === uid) return false;
  const other = ctx.fieldsAt(['users', friendId, 'friendships', friendshipId]);
  if (other?.friendId !== uid || other.senderId !== own.senderId) return false;
  const askedSide = own.senderId === uid ? other : own.senderId === friendId ? own : null;
  return askedSide?.status === 'ACCEPTED';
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
  // Indexed reads, not destructuring: this runs for every reader of every change, and destructuring
  // goes through the array iterator.
  const top = segs[0];
  const id = segs[1];
  const list = segs[2];
  const item = segs[3];
  switch (top) {
    case undefined:
      return false;
    case 'params':
      return true;
    case 'users':
      if (id === undefined || list === undefined) return true;
      if (list === 'games') return uid === id;
      if (list === 'friendships') {
        if (uid === id) return true;
        return (
          item !== undefined &&
          uid !== null &&
          namesSide(ctx.fieldsAt(['users', id, 'friendships', item]), uid)
        );
      }
      if (list === 'notifications' || list === 'mutedPlayers') return uid === id;
      return false;
    case 'games':
      if (id === undefined || list === undefined || list === 'players') return true;
      if (list === 'messages') return isSeated(ctx, uid, id) || isModerator(ctx, uid);
      return false;
    case 'rounds':
      // A room's round history is as public as the room: watchers follow the game from it too. The
      // histories of every room at once are nobody's to read.
      return id !== undefined;
    case 'friendMessages':
      return id !== undefined && holdsFriendship(ctx, uid, id);
    case 'feedbacks':
    case 'contributions':
      return isAdministrator(ctx, uid);
    default:
      return false;
  }
}

/** Addresses are for their owner and the administrator; the mail relay finds them by uid. */
function seesEmail(ctx: RuleContext, uid: string | null, owner: string | undefined): boolean {
  return uid === owner || isAdministrator(ctx, uid);
}

/** Own fields of the readable record at `segs` that the reader must not receive. */
export function hiddenFields(
  ctx: RuleContext,
  principal: Principal,
  segs: readonly string[],
): readonly string[] {
  if (principal.kind === 'operator') return NONE;
  const uid = uidOf(principal);
  const top = segs[0];
  const id = segs[1];
  if (top === 'users' && segs.length === 2) return seesEmail(ctx, uid, id) ? NONE : EMAIL;
  if (top === 'games' && id !== undefined) {
    if (segs.length === 2) return ROOM_SECRETS;
    const item = segs[3];
    if (segs.length === 4 && segs[2] === 'players' && item !== undefined) {
      if (principal.kind === 'anonymous') return HAND_AND_EMAIL;
      if (uid === item) return NONE;
      // Another seat's hand is its own user's; its address is for the administrator alone.
      return seesEmail(ctx, uid, item) ? HAND : HAND_AND_EMAIL;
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
  const top = segs[0];
  const id = segs[1];
  const list = segs[2];
  const item = segs[3];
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
        if (uid !== id) deny(`only the owner writes ${where}`);
        if (kind === 'remove') deny(`${where} stays: its statistics and name are kept`);
        return checkOwnUser(ctx, id, write);
      }
      if (segs.length !== 4 || item === undefined) break;
      if (list === 'games') {
        if (uid === id) return;
        deny(`only the owner writes ${where}`);
      }
      if (list === 'friendships') return checkFriendshipSide(ctx, uid, id, write);
      if (list === 'mutedPlayers') {
        if (uid === id) return;
        deny(`only the owner writes ${where}`);
      }
      if (list === 'notifications') {
        // Anyone signed in leaves a notice (create or replace); only its owner reads or removes it.
        if (uid === id || kind !== 'remove') return;
        deny(`only the owner removes ${where}`);
      }
      break;
    }
    case 'games': {
      if (id === undefined) break;
      if (segs.length === 2) {
        if (write.old !== null) keepsRoomLock(write.old, write.fields, where);
        return checkRoom(write, id);
      }
      if (segs.length !== 4 || item === undefined) break;
      if (list === 'players') return checkSeat(ctx, uid, write, id, item);
      if (list === 'messages') {
        if (!isSeated(ctx, uid, id) && !isModerator(ctx, uid))
          deny(`only the players seated in room ${id} and the moderator write its chat`);
        return checkOwnLine(uid, write, where);
      }
      if (list === 'reports') {
        // The report hook checks the line and builds the notice; here only who may report, and how.
        if (!isSeated(ctx, uid, id) && !isModerator(ctx, uid))
          deny(`only the players seated in room ${id} and the moderator report its chat lines`);
        if (write.kind !== 'save' || !item.endsWith(`-${uid}`)) deny(`${where} is not a report of ${uid}`);
        return;
      }
      break;
    }
    case 'friendMessages': {
      if (segs.length !== 3 || id === undefined) break;
      if (!holdsFriendship(ctx, uid, id)) deny(`only the two friends of friendship ${id} write its messages`);
      return checkOwnLine(uid, write, where);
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
  if (ctx.exists(write.segs))
    return onlyChanged(write, status === 'ENDED' ? SEAT_AFTER_END : SEAT_INTENT, 'a seat');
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

/** Chat lines and private messages are written once, by their sender, under his own uid. */
function checkOwnLine(uid: string, write: WriteCheck, where: string): void {
  if (write.old !== null || write.kind === 'remove') deny(`${where} is written once and never changed`);
  if (write.fields?.senderId !== uid) deny(`${where} must name its writer as senderId`);
}

/** A room's lock is set at its creation: `private` and the password digest never change after. */
function keepsRoomLock(old: Fields, next: Fields | null, where: string): void {
  if (next === null) return;
  if ((next.private === true) !== (old.private === true) || next.password !== old.password)
    deny(`the lock of ${where} (private, password) is set at its creation`);
}

/**
 * A user's own record: fields keep their declared types, statistics are 0 at creation and never
 * changed by a client after, and the name is not another user's (except when the record of a
 * provider account is set up, which takes the provider's name as it is).
 */
function checkOwnUser(ctx: RuleContext, uid: string, write: WriteCheck): void {
  const fields = write.fields ?? {};
  const where = `users/${uid}`;
  if (!userFields.safeParse(fields).success) {
    throw new StoreError('BAD_REQUEST', `a field of ${where} has the wrong type (names are texts)`);
  }
  for (const name of STATISTICS) {
    const before = write.old?.[name];
    // Absent until the record first holds it, then 0; from there on only the server changes it.
    const fresh = before === undefined && (fields[name] === undefined || fields[name] === 0);
    if (fields[name] !== before && !fresh) deny(`${name} of ${where} is kept by the server`);
  }
  const name = fields.username;
  if (typeof name !== 'string' || name === write.old?.username) return;
  // The record being set up (it gets its first type) for a provider account keeps the provider's name.
  const settingUp = write.old?.type === undefined;
  if (settingUp && typeof fields.type === 'string' && PROVIDER_TYPES.has(fields.type)) return;
  if (ctx.childKeysWhere(['users'], 'username', name).some((holder) => holder !== uid))
    deny(`the name of ${where} belongs to another user`);
}

/**
 * One side of a friendship at users/<owner>/friendships/<key>. Its friend and sender never change once
 * written. Into another user's list a writer puts only his own pending request, or the acceptance of
 * a request that user made of him; in his own list a side becomes ACCEPTED only when it was asked of
 * him, answering the request whose own side the asker holds.
 */
function checkFriendshipSide(ctx: RuleContext, uid: string, owner: string, write: WriteCheck): void {
  const { old, fields, segs } = write;
  const where = segs.join('/');
  const key = segs[3]!;
  if (write.kind === 'remove') {
    if (uid === owner) return;
    deny(`only the owner removes ${where}`);
  }
  const next = fields ?? {};
  if (old !== null && (next.friendId !== old.friendId || next.senderId !== old.senderId))
    deny(`the friend and the sender of ${where} are set at the request`);
  if (uid !== owner) {
    const request = next.friendId === uid && next.senderId === uid && next.status === 'PENDING';
    const answer =
      old !== null &&
      old.senderId === owner &&
      old.friendId === uid &&
      (next.status === 'ACCEPTED' || next.status === old.status);
    if (old === null ? request : answer) return;
    deny(`only the two sides of friendship ${key} write ${where}, as request and answer`);
  }
  if (next.status !== 'ACCEPTED' || old?.status === 'ACCEPTED') return;
  const asker = next.friendId;
  const asked =
    typeof asker === 'string' &&
    asker !== uid &&
    next.senderId === asker &&
    ctx.fieldsAt(['users', asker, 'friendships', key])?.senderId === asker &&
    ctx.fieldsAt(['users', asker, 'friendships', key])?.friendId === uid;
  if (!asked) deny(`${where} becomes ACCEPTED only by the user asked, answering the request made of him`);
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
