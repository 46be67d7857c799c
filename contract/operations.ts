/**
 * The HTTP answers of the operator's and the player's own-data routes, shared by the server that
 * sends them and the app that reads them (parsed at the app's edge).
 */
import * as z from 'zod/mini';

/** `GET /admin/status`: the figures an operator watches (administrator or operator token only). */
export const serverStatusSchema = z.object({
  /** `User` records in the tree. */
  users: z.number(),
  /** Rooms not ended (NEW or STARTED). */
  roomsLive: z.number(),
  /** Every room still in the live tree, ended ones included. */
  roomsStored: z.number(),
  /** WebSocket connections to this gateway. */
  sockets: z.number(),
  /** Resident memory of this gateway's process, in bytes. */
  rssBytes: z.number(),
  /** Tasks waiting in the store's ordered queue. */
  storeQueueLength: z.number(),
  /** Mails waiting in the outbox; null where this gateway cannot count them (sent by the API, or a shared table). */
  mailOutboxLength: z.nullable(z.number()),
  /** The gateway's clock when it answered (ms). */
  at: z.number(),
});
export type ServerStatus = z.infer<typeof serverStatusSchema>;

/** `GET /api/archived-rooms/<gameId>`: 200 with this when the room was archived, 404 otherwise. */
export const archivedRoomSchema = z.object({
  gameId: z.string(),
  name: z.string(),
  archivedAt: z.number(),
});
export type ArchivedRoomNotice = z.infer<typeof archivedRoomSchema>;

export const operationsPaths = {
  status: '/admin/status',
  retention: '/admin/retention',
  archivedRoom: (gameId: string) => `/api/archived-rooms/${encodeURIComponent(gameId)}`,
} as const;
