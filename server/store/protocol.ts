/** Checks of the frames clients send (types in app/platform/store/protocol.ts). */
import { z } from 'zod';
import type { ClientFrame } from '../../app/platform/store/protocol';

const scalar = z.union([z.string(), z.number(), z.boolean()]);
const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const path = z.string().max(64 * 1024);
const fields = z.record(z.string(), z.unknown());
const version = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const bound = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('none') }),
  z.strictObject({ kind: z.literal('equal'), value: scalar }),
  z.strictObject({ kind: z.literal('startAt'), value: scalar }),
  z.strictObject({ kind: z.literal('last'), count: z.number().int().min(1).max(100_000) }),
]);

const query = z.strictObject({
  orderBy: z.union([z.literal('key'), z.strictObject({ child: z.string().min(1).max(512) })]),
  bound: bound.optional(),
});

const writeOp = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('save'),
    path,
    fields,
    ifVersion: version.optional(),
    roomPassword: z.string().max(1024).optional(),
  }),
  z.strictObject({ kind: z.literal('remove'), path, ifVersion: version.optional() }),
  z.strictObject({ kind: z.literal('append'), path, fields }),
  z.strictObject({ kind: z.literal('createWithTimeKey'), path, time: z.number(), fields }),
]);

export const clientFrameSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(8192).nullable() }),
  z.strictObject({
    type: z.literal('sub'),
    id,
    path,
    record: z.boolean().optional(),
    query: query.optional(),
  }),
  z.strictObject({ type: z.literal('unsub'), id }),
  z.strictObject({ type: z.literal('ping') }),
  z.strictObject({ type: z.literal('get'), rid: id, path }),
  z.strictObject({ type: z.literal('read'), rid: id, path }),
  z.strictObject({ type: z.literal('write'), rid: id, wid: z.string().min(1).max(128), op: writeOp }),
]);

export type ParsedFrame =
  { ok: true; frame: ClientFrame } | { ok: false; message: string; rid?: number; id?: number };

/** Parses one text frame; a failure names the problem (and the request it belonged to, when known). */
export function parseClientFrame(text: string): ParsedFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, message: 'the frame is not valid JSON' };
  }
  const result = clientFrameSchema.safeParse(raw);
  if (result.success) return { ok: true, frame: result.data as ClientFrame };
  const issue = result.error.issues[0]!;
  const where = issue.path.length > 0 ? issue.path.join('.') : 'frame';
  const ids: { rid?: number; id?: number } = {};
  if (typeof raw === 'object' && raw !== null) {
    const { rid, id: subId } = raw as { rid?: unknown; id?: unknown };
    if (typeof rid === 'number' && Number.isSafeInteger(rid)) ids.rid = rid;
    if (typeof subId === 'number' && Number.isSafeInteger(subId)) ids.id = subId;
  }
  return { ok: false, message: `bad frame: ${where}: ${issue.message}`, ...ids };
}
