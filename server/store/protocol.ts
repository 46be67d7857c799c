/** Parsing of the frames clients send, against the shared frame schemas. */
import * as z from 'zod/mini';
import { clientFrameSchema, type ClientFrame } from '../../contract/protocol';

// The shared schemas come without texts for their failures (the app bundles them and never shows
// one); the server names each problem in English.
z.config(z.locales.en());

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
  if (result.success) return { ok: true, frame: result.data };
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
