/**
 * The seams between the server's subsystems. `app.ts` builds one `ServerContext` and hands it to
 * every module; a module fills in what it provides (the store its tree, the accounts service its
 * session resolver) and reads what it needs from the others through these interfaces only.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Json } from '../contract/json';
import type { ClientBudgets } from './http/client-budgets';
import type { HealthChecks } from './http/health';
import type { RateLimit } from './http/rate-limit';
import type { Settings } from './settings';
import type { RoomArchive } from './operations/room-archive';
import type { RoomAlerts } from './push/turn-alerts-hook';
import type { TreeView, TrustedTask } from './store/write-hooks';

export type { Principal } from './principal';

/**
 * Sessions that have just ended: one by its id, or every session of an account but one; or `unknown`
 * when revocations may have been missed (the channel that carries them was down): check every session.
 */
export type RevokedSessions = { sessionId: string } | { uid: string; except?: string } | { unknown: true };

/** Turns a session token into the signed-in account; null for an unknown, expired or revoked token. */
export interface SessionResolver {
  resolve(token: string): Promise<{ uid: string; sessionId?: string } | null>;
  /** Whether a session resolved earlier is still open (signed out, expired or revoked: false). */
  isLive?(sessionId: string, uid: string): Promise<boolean>;
  /**
   * Hears every revocation on any gateway, at once, so holders of a connection opened with such a
   * session can end it. Returns an unsubscribe function.
   */
  onRevoked?(listener: (revoked: RevokedSessions) => void): () => void;
}

/** The accounts service's e-mail addresses, by uid: the only addresses the mail relay sends to. */
export interface AddressBook {
  /** The account's address (typed at sign-up, or given by its provider at sign-in); null when none. */
  addressOf(uid: string): Promise<string | null>;
}

/** One committed change of the tree, in the store's global order. */
export interface CommittedChange {
  seq: number;
  path: string;
  /** The record's own fields after the write (null when it has none left). */
  value: Json;
  /** Set when the node was removed with everything below it (not just emptied of own fields). */
  removed?: true;
}

/** What other server modules may ask of the tree, outside the access rules (server-side only). */
export interface TreeAccess {
  get(path: string): Promise<Json>;
  /** Children of `path` whose `field` equals `value` (answered from an index). */
  childrenWhere(path: string, field: string, value: Json): Promise<Record<string, Json>>;
  /** Own fields of every record whose path matches `pattern` (`*` stands for any key). */
  recordsMatching(pattern: readonly string[]): Promise<{ path: string; fields: Json }[]>;
  /** Removes the record at `path` with everything below it, as a trusted write in store order. */
  removeRecord(path: string): Promise<void>;
  /** Called after each commit with its changes, in store order. Returns an unsubscribe function. */
  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void;
}

/** Operator work on the tree, outside the access rules: reads and trusted writes in the store's order. */
export interface TreeOperations {
  /**
   * Runs `read` in the store's order on the tree as it stands; settles after that flush's commit.
   * `rooms`: keys of the rooms it reads, read back from storage first when they are out of memory.
   */
  read<T>(read: (tree: TreeView) => T, rooms?: readonly string[]): Promise<T>;
  /** Applies the task's mutations as one write (write-hooks.ts); settles once they are committed. */
  runTrusted(task: TrustedTask, rooms?: readonly string[]): Promise<void>;
  /** Tasks waiting in the store's queue. */
  queueLength(): number;
  /** The ended rooms kept in storage only (the tree holds them only while read): key and createdDate. */
  coldRooms(): { id: string; createdDate: number }[];
}

export interface ServerContext {
  settings: Settings;
  log: FastifyBaseLogger;
  /** Absolute data folder, created at start. */
  dataDir: string;
  /** Set by the accounts module; until then every token resolves to nobody. */
  sessions: SessionResolver;
  /** Set by the accounts module; until then nobody has an address. */
  addresses: AddressBook;
  /** Set by the store module. */
  tree: TreeAccess | null;
  /** Set by the mail module: sends one notification e-mail, fire and forget (the referee's start e-mail). */
  mailer?: { sendTo(recipientId: string, text: string): void };
  /** Set by the store module. */
  operations?: TreeOperations;
  /** Set by the push module: hands on the alerts of one committed step (fire and forget). */
  turnAlerts?: (room: RoomAlerts) => void;
  /** Set by the operations module; null where the backend has no archive. */
  roomArchive?: RoomArchive | null;
  /** Each module adds the probe of what it writes; /healthz asks them all. */
  health: HealthChecks;
  /** Set by the store module when socket workers hold sockets: the store sockets open, in all. */
  openSockets?: () => number;
  /** The budgets of each client address (connections, writes, anonymous appends, refused tokens). */
  budgets: ClientBudgets;
  /** Counts that must hold across gateways (sign-ups, sign-ins): in the shared database when there is one. */
  rateLimit: RateLimit;
}

export interface ServerModule {
  readonly name: string;
  register(app: FastifyInstance, context: ServerContext): Promise<void>;
  /** Flushes and closes what the module holds; called once at stop, in reverse order of registration. */
  close(): Promise<void>;
}
