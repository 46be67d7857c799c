import { StoreError } from '../../contract/errors';
import type { ServerFrame } from '../../contract/protocol';

/** A refusal as the client hears it; anything but a StoreError is an internal fault, not described. */
export function errorFrame(error: unknown, ids: { rid?: number; id?: number }): ServerFrame {
  if (error instanceof StoreError) return { type: 'error', ...ids, code: error.code, message: error.message };
  return { type: 'error', ...ids, code: 'UNAVAILABLE', message: 'internal error' };
}
