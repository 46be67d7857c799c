/**
 * The store's WebSocket protocol (GET /ws). Every frame is a JSON object tagged by `type`. The client
 * sends one frame per message; the server sends a JSON array of frames per message, in store order.
 *
 * Paths in frames are texts ("games/1700000000000/players"); paths inside ops are arrays of segments
 * relative to the subscription's root ([] is the record itself, [key] a list element).
 *
 * The schemas are the frames' one definition: each type is inferred from its schema.
 */
import * as z from 'zod/mini';
import { STORE_ERROR_CODES } from './errors';
import { fieldsSchema, type Json } from './json';
import { MAX_PATH_LENGTH } from './limits';
import { listQuerySchema } from './query';

const id = z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER));
const version = id;
const path = z.string().check(z.maxLength(MAX_PATH_LENGTH));
const segments = z.array(z.string());
/**
 * The fields a client hands to a save: checked field by field by the store (null and child lists are
 * left out there, anything else not a scalar is refused with a message naming the field).
 */
const writtenFields = z.record(z.string(), z.unknown());

/**
 * Values inside server frames. Frames are only ever read with JSON.parse, whose every output is JSON,
 * so below the frame's own shape only the kind of value is checked (walking every nested value took
 * nine times as long as the parse itself on a large snapshot).
 */
const decodedJson = z.custom<Json>(() => true);
const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A node rendered for a reader: its own fields and its child lists as nested objects. */
export const nodeValueSchema = z.custom<{ [name: string]: Json }>(isObject);
export type NodeValue = z.infer<typeof nodeValueSchema>;

/**
 * One change below a subscription's root:
 * - `f`: the own fields of the node at the path are now exactly these (its child lists untouched),
 *   with the version (sequence number of the write) given;
 * - `n`: the node at the path is now this whole value (fields and child lists), or null when absent;
 * - `d`: the node at the path was removed with its child lists.
 * Nodes emptied by a change (no field, no child) are absent: receivers drop them.
 */
export const opSchema = z.union([
  z.tuple([z.literal('f'), segments, fieldsSchema, version]),
  z.tuple([z.literal('n'), segments, z.nullable(nodeValueSchema), version]),
  z.tuple([z.literal('d'), segments]),
]);
export type Op = z.infer<typeof opSchema>;

export const writeOpSchema = z.discriminatedUnion('kind', [
  /** Replaces the own fields; with `ifVersion` only while the record's version is still that one. */
  z.strictObject({
    kind: z.literal('save'),
    path,
    fields: writtenFields,
    ifVersion: z.optional(version),
    roomPassword: z.optional(z.string().check(z.maxLength(1024))),
  }),
  z.strictObject({ kind: z.literal('remove'), path, ifVersion: z.optional(version) }),
  z.strictObject({ kind: z.literal('append'), path, fields: writtenFields }),
  z.strictObject({ kind: z.literal('createWithTimeKey'), path, time: z.number(), fields: writtenFields }),
]);
export type WriteOp = z.infer<typeof writeOpSchema>;

export const clientFrameSchema = z.discriminatedUnion('type', [
  /**
   * (Re-)authenticates the connection; null token = anonymous. Every open subscription is sent
   * again for the new principal (or refused with an error), then `authed` answers.
   */
  z.strictObject({ type: z.literal('auth'), token: z.nullable(z.string().check(z.maxLength(8192))) }),
  /** Opens a live record (`record: true`) or a live list with its query. */
  z.strictObject({
    type: z.literal('sub'),
    id,
    path,
    record: z.optional(z.boolean()),
    query: z.optional(listQuerySchema),
  }),
  z.strictObject({ type: z.literal('unsub'), id }),
  /** A heartbeat (browsers cannot see ws pings): the server answers `pong` at once. */
  z.strictObject({ type: z.literal('ping') }),
  /** Reads the value at a path once. */
  z.strictObject({ type: z.literal('get'), rid: id, path }),
  /** Reads a record's own fields and version (the start of a transaction). */
  z.strictObject({ type: z.literal('read'), rid: id, path }),
  /** A write; `wid` is the client's id for it, so a re-sent write is applied once. */
  z.strictObject({
    type: z.literal('write'),
    rid: id,
    wid: z.string().check(z.minLength(1), z.maxLength(128)),
    op: writeOpSchema,
  }),
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;

export const serverFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('authed'), uid: z.nullable(z.string()) }),
  /** The answer to a `ping`, outside the store's order. */
  z.object({ type: z.literal('pong') }),
  /** A subscription's content; the first part starts from empty, `done` marks it live. */
  z.object({ type: z.literal('snap'), id, ops: z.array(opSchema), done: z.boolean() }),
  /** The changes one write (or several consecutive writes, in order) made below a subscription. */
  z.object({ type: z.literal('chg'), id, ops: z.array(opSchema) }),
  /** A write was applied (and committed); `key` for append and createWithTimeKey. */
  z.object({ type: z.literal('ack'), rid: id, key: z.optional(z.string()) }),
  /** A conditional write found another version: the record's current own fields and version. */
  z.object({ type: z.literal('conflict'), rid: id, fields: z.nullable(fieldsSchema), version }),
  z.object({ type: z.literal('value'), rid: id, value: decodedJson }),
  z.object({ type: z.literal('record'), rid: id, fields: z.nullable(fieldsSchema), version }),
  /**
   * How many follow the room of live record `id` without a seat in it, counted over every gateway.
   * Outside the store's order and alone in its message, so a client that does not know the kind drops
   * only this message; sent when the count changes, at most about once a second.
   */
  z.object({ type: z.literal('watchers'), id, count: id }),
  /** A refused frame (with its `rid` or subscription `id` when known). */
  z.object({
    type: z.literal('error'),
    rid: z.optional(id),
    id: z.optional(id),
    code: z.enum(STORE_ERROR_CODES),
    message: z.string(),
  }),
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;

/** One message from the server: its frames in store order. */
export const serverMessageSchema = z.array(serverFrameSchema);

/**
 * The WebSocket close code of a socket whose session was revoked (signed out elsewhere, a password
 * reset or change): the client checks its session before it reconnects.
 */
export const SESSION_ENDED_CLOSE = 4001;
