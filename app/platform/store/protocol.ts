/**
 * The store's WebSocket protocol (GET /ws). Every frame is a JSON object tagged by `type`. The client
 * sends one frame per message; the server sends a JSON array of frames per message, in store order.
 *
 * Paths in frames are texts ("games/1700000000000/players"); paths inside ops are arrays of segments
 * relative to the subscription's root ([] is the record itself, [key] a list element).
 */
import type { Fields, Json, ListQuery, StoreErrorCode } from '../../records/store';

/** A node rendered for a reader: its own fields and its child lists as nested objects. */
export type NodeValue = { [name: string]: Json };

/**
 * One change below a subscription's root:
 * - `f`: the own fields of the node at the path are now exactly these (its child lists untouched),
 *   with the version (sequence number of the write) given;
 * - `n`: the node at the path is now this whole value (fields and child lists), or null when absent;
 * - `d`: the node at the path was removed with its child lists.
 * Nodes emptied by a change (no field, no child) are absent: receivers drop them.
 */
export type Op =
  ['f', string[], Fields, number] | ['n', string[], NodeValue | null, number] | ['d', string[]];

export type WriteOp =
  /** Replaces the own fields; with `ifVersion` only while the record's version is still that one. */
  | { kind: 'save'; path: string; fields: Fields; ifVersion?: number; roomPassword?: string }
  | { kind: 'remove'; path: string; ifVersion?: number }
  | { kind: 'append'; path: string; fields: Fields }
  | { kind: 'createWithTimeKey'; path: string; time: number; fields: Fields };

export type ClientFrame =
  /**
   * (Re-)authenticates the connection; null token = anonymous. Every open subscription is sent
   * again for the new principal (or refused with an error), then `authed` answers.
   */
  | { type: 'auth'; token: string | null }
  /** Opens a live record (`record: true`) or a live list with its query. */
  | { type: 'sub'; id: number; path: string; record?: boolean; query?: ListQuery }
  | { type: 'unsub'; id: number }
  /** A heartbeat (browsers cannot see ws pings): the server answers `pong` at once. */
  | { type: 'ping' }
  /** Reads the value at a path once. */
  | { type: 'get'; rid: number; path: string }
  /** Reads a record's own fields and version (the start of a transaction). */
  | { type: 'read'; rid: number; path: string }
  /** A write; `wid` is the client's id for it, so a re-sent write is applied once. */
  | { type: 'write'; rid: number; wid: string; op: WriteOp };

export type ServerFrame =
  | { type: 'authed'; uid: string | null }
  /** The answer to a `ping`, outside the store's order. */
  | { type: 'pong' }
  /** A subscription's content; the first part starts from empty, `done` marks it live. */
  | { type: 'snap'; id: number; ops: Op[]; done: boolean }
  /** The changes one write (or several consecutive writes, in order) made below a subscription. */
  | { type: 'chg'; id: number; ops: Op[] }
  /** A write was applied (and committed); `key` for append and createWithTimeKey. */
  | { type: 'ack'; rid: number; key?: string }
  /** A conditional write found another version: the record's current own fields and version. */
  | { type: 'conflict'; rid: number; fields: Fields | null; version: number }
  | { type: 'value'; rid: number; value: Json }
  | { type: 'record'; rid: number; fields: Fields | null; version: number }
  /** A refused frame (with its `rid` or subscription `id` when known). */
  | { type: 'error'; rid?: number; id?: number; code: StoreErrorCode; message: string };
