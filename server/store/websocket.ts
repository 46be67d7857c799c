/**
 * GET /ws: one engine session per socket. Frames are checked (zod, then the engine's key and size
 * rules) and rate-limited per socket; a refused frame gets an error frame and changes nothing, and
 * the socket stays usable. Outgoing frames go out as JSON arrays, large snapshots in parts.
 */
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import type { ServerFrame } from '../../app/platform/store/protocol';
import type { Principal, ServerContext } from '../context';
import type { StoreEngine } from './engine';
import { parseClientFrame } from './protocol';
import { tokensMatch } from './tokens';

/** Size a message aims to stay under; one op larger than this still goes alone. */
const PART_BYTES = 256 * 1024;
/** A socket that lets this much pile up unread is dropped. */
const MAX_BUFFERED = 64 * 1024 * 1024;

/** Serializes frames into messages (JSON arrays), splitting snapshots into parts. */
export function encodeFrames(frames: readonly ServerFrame[]): string[] {
  const messages: string[] = [];
  let current: string[] = [];
  let size = 0;
  const push = (text: string) => {
    if (size + text.length > PART_BYTES && current.length > 0) {
      messages.push(`[${current.join(',')}]`);
      current = [];
      size = 0;
    }
    current.push(text);
    size += text.length + 1;
  };
  for (const frame of frames) {
    if (frame.type !== 'snap' || frame.ops.length < 2) {
      push(JSON.stringify(frame));
      continue;
    }
    let part: string[] = [];
    let partSize = 0;
    for (const op of frame.ops) {
      const text = JSON.stringify(op);
      if (partSize + text.length > PART_BYTES && part.length > 0) {
        push(`{"type":"snap","id":${frame.id},"done":false,"ops":[${part.join(',')}]}`);
        part = [];
        partSize = 0;
      }
      part.push(text);
      partSize += text.length + 1;
    }
    push(`{"type":"snap","id":${frame.id},"done":${frame.done},"ops":[${part.join(',')}]}`);
  }
  if (current.length > 0) messages.push(`[${current.join(',')}]`);
  return messages;
}

class TokenBucket {
  private tokens: number;
  private last = Date.now();
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export function registerWebSocket(app: FastifyInstance, context: ServerContext, engine: StoreEngine): void {
  const { limits, operatorToken } = context.settings;
  const authenticate = async (token: string | null): Promise<Principal | null> => {
    if (token === null || token === '') return { kind: 'anonymous' };
    if (operatorToken !== '' && tokensMatch(token, operatorToken)) return { kind: 'operator' };
    const session = await context.sessions.resolve(token);
    return session ? { kind: 'user', uid: session.uid } : null;
  };

  app.get('/ws', { websocket: true }, (socket: WebSocket) => {
    const bucket = new TokenBucket(limits.socketMessagesPerSecond, limits.socketBurst);
    const send = (frames: readonly ServerFrame[]) => {
      if (socket.readyState !== socket.OPEN) return;
      for (const message of encodeFrames(frames)) socket.send(message);
      if (socket.bufferedAmount > MAX_BUFFERED) socket.terminate();
    };
    let session;
    try {
      session = engine.openSession({ kind: 'anonymous' }, send, authenticate);
    } catch {
      socket.close(1013, 'the store is not available');
      return;
    }
    const stopWatching = engine.onFailure(() => socket.close(1011, 'the store stopped'));
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) {
        send([{ type: 'error', code: 'BAD_REQUEST', message: 'frames are JSON text, not binary' }]);
        return;
      }
      const parsed = parseClientFrame(data.toString());
      if (!bucket.take()) {
        const ids = parsed.ok ? ('rid' in parsed.frame ? { rid: parsed.frame.rid } : 'id' in parsed.frame ? { id: parsed.frame.id } : {}) : {};
        send([{ type: 'error', ...ids, code: 'RATE_LIMITED', message: 'too many frames on this socket; slow down' }]);
        return;
      }
      if (!parsed.ok) {
        const { message, rid, id } = parsed;
        send([{ type: 'error', ...(rid !== undefined ? { rid } : {}), ...(id !== undefined ? { id } : {}), code: 'BAD_REQUEST', message }]);
        return;
      }
      try {
        session.receive(parsed.frame);
      } catch (error) {
        send([{ type: 'error', code: 'UNAVAILABLE', message: (error as Error).message }]);
      }
    });
    socket.on('close', () => {
      stopWatching();
      session.close();
    });
  });
}
