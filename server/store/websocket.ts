/**
 * GET /ws: one engine session per socket. Frames are checked (zod, then the engine's key and size
 * rules) and rate-limited per socket; a refused frame gets an error frame and changes nothing, and
 * the socket stays usable. Outgoing frames go out as JSON arrays, large snapshots in parts.
 */
import { clientVersionOf } from '../../contract/client-version';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type WebSocket from 'ws';
import { SESSION_ENDED_CLOSE, type ClientFrame, type Op, type ServerFrame } from '../../contract/protocol';
import type { StoreErrorCode } from '../../contract/errors';
import type { Principal, ServerContext } from '../context';
import type { StoreEngine } from './engine';
import { parseClientFrame } from './protocol';
import type { SignedInConnections } from './signed-in-connections';
import { WRITE_UNIT_BYTES } from '../http/client-budgets';
import { writeRefusal } from './write-budget';
import { tokensMatch } from './tokens';
import { Heartbeat, HEARTBEAT_MS } from './heartbeat';

/** Size a message aims to stay under; one op larger than this still goes alone. */
const PART_BYTES = 256 * 1024;
/** The options of a send of encoded text (one object for every send). */
const AS_TEXT = { binary: false } as const;
/** A socket that lets this much pile up unread is dropped. */
export const MAX_BUFFERED = 64 * 1024 * 1024;

export interface WebSocketOptions {
  /** The ping interval (default HEARTBEAT_MS); tests shorten it. */
  heartbeatMs?: number;
}

/**
 * A store socket as the handler uses it: a `ws` WebSocket of this process, or one a socket worker
 * holds.
 */
export interface StoreSocket {
  readonly OPEN: number;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Buffer): void;
  send(data: string | Buffer, options: { binary: boolean }): void;
  close(code: number, reason: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: WebSocket.RawData, isBinary: boolean) => void): this;
  on(event: 'close', listener: () => void): this;
}

/** Serves one store socket: the address it comes from, its query, and a call for each sign of life. */
export type AcceptSocket = (socket: StoreSocket, address: string, query: unknown, heard?: () => void) => void;

/**
 * The JSON text of an ops array. The engine hands one array to every subscriber who sees a change
 * the same way, so it is serialized once for all of them.
 */
const opsTexts = new WeakMap<Op[], string>();
function opsText(ops: Op[]): string {
  let text = opsTexts.get(ops);
  if (text === undefined) {
    text = JSON.stringify(ops);
    opsTexts.set(ops, text);
  }
  return text;
}

/**
 * The message of a lone `chg` frame, encoded once: every subscriber who sees a change alike and has
 * nothing else in the batch gets the same bytes, so neither the text nor its UTF-8 is made per socket.
 */
const changeMessages = new WeakMap<Op[], Map<number, Buffer>>();
function loneChangeMessage(frame: ServerFrame & { type: 'chg' }): Buffer {
  let byId = changeMessages.get(frame.ops);
  if (!byId) changeMessages.set(frame.ops, (byId = new Map()));
  let message = byId.get(frame.id);
  if (!message) {
    message = Buffer.from(`[{"type":"chg","id":${frame.id},"ops":${opsText(frame.ops)}}]`);
    byId.set(frame.id, message);
  }
  return message;
}

/** Gathers frame texts into messages (JSON arrays) of about PART_BYTES. */
class MessageBuilder {
  readonly messages: string[] = [];
  #current: string[] = [];
  #size = 0;

  add(text: string): void {
    if (this.#size + text.length > PART_BYTES && this.#current.length > 0) this.end();
    this.#current.push(text);
    this.#size += text.length + 1;
  }

  end(): void {
    if (this.#current.length === 0) return;
    this.messages.push(
      this.#current.length === 1 ? `[${this.#current[0]!}]` : `[${this.#current.join(',')}]`,
    );
    this.#current = [];
    this.#size = 0;
  }
}

/**
 * Serializes frames into messages (JSON arrays), splitting snapshots into parts. Consecutive changes
 * of one subscription become one `chg` frame with their ops in order.
 */
export function encodeFrames(frames: readonly ServerFrame[]): string[] {
  const out = new MessageBuilder();
  for (let index = 0; index < frames.length; index += 1) {
    const frame = frames[index]!;
    if (frame.type === 'chg') {
      let text = opsText(frame.ops);
      let parts: string[] | null = null;
      let size = text.length;
      for (
        let next = frames[index + 1];
        next?.type === 'chg' && next.id === frame.id && size < PART_BYTES;
        next = frames[index + 1]
      ) {
        const more = opsText(next.ops);
        if (more.length > 2) {
          (parts ??= [text.slice(1, -1)]).push(more.slice(1, -1));
          size += more.length;
        }
        index += 1;
      }
      if (parts) text = `[${parts.filter((part) => part.length > 0).join(',')}]`;
      out.add(`{"type":"chg","id":${frame.id},"ops":${text}}`);
      continue;
    }
    if (frame.type !== 'snap' || frame.ops.length < 2) {
      out.add(JSON.stringify(frame));
      continue;
    }
    let part: string[] = [];
    let partSize = 0;
    for (const op of frame.ops) {
      const text = JSON.stringify(op);
      if (partSize + text.length > PART_BYTES && part.length > 0) {
        out.add(`{"type":"snap","id":${frame.id},"done":false,"ops":[${part.join(',')}]}`);
        part = [];
        partSize = 0;
      }
      part.push(text);
      partSize += text.length + 1;
    }
    out.add(`{"type":"snap","id":${frame.id},"done":${frame.done},"ops":[${part.join(',')}]}`);
  }
  out.end();
  return out.messages;
}

/**
 * A frame that is a write by its first bytes (clients put `type` and `rid` before the value), or any
 * large frame, with its `rid` when one shows there; null for a small frame of another kind. Read without
 * decoding the whole frame.
 */
function earlyWrite(data: Buffer): { size: number; rid: number | undefined } | null {
  const head = data.subarray(0, 256).toString('latin1');
  if (data.length <= WRITE_UNIT_BYTES && !/^\s*\{\s*"type"\s*:\s*"write"/.test(head)) return null;
  const match = /"rid"\s*:\s*(\d{1,15})\b/.exec(head);
  return { size: data.length, rid: match ? Number(match[1]) : undefined };
}

/** The request or subscription id a refusal answers. */
function frameIds(frame: ClientFrame): { rid?: number; id?: number } {
  if ('rid' in frame) return { rid: frame.rid };
  if ('id' in frame) return { id: frame.id };
  return {};
}

class TokenBucket {
  #tokens: number;
  #last = Date.now();
  readonly #perSecond: number;
  readonly #burst: number;
  constructor(perSecond: number, burst: number) {
    this.#perSecond = perSecond;
    this.#burst = burst;
    this.#tokens = burst;
  }
  take(): boolean {
    const now = Date.now();
    this.#tokens = Math.min(this.#burst, this.#tokens + ((now - this.#last) / 1000) * this.#perSecond);
    this.#last = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }
}

/** Serves /ws on this process's own sockets; returns the handler, for sockets held elsewhere too. */
export function registerWebSocket(
  app: FastifyInstance,
  context: ServerContext,
  engine: StoreEngine,
  signedIn: SignedInConnections,
  options: WebSocketOptions = {},
): AcceptSocket {
  const { limits, operatorToken } = context.settings;
  const heartbeat = new Heartbeat(options.heartbeatMs ?? HEARTBEAT_MS);
  app.addHook('onClose', async () => heartbeat.stop());
  const budgets = context.budgets;

  const accept: AcceptSocket = (socket, address, query, heard) => {
    const releaseConnection = budgets.openConnection(address);
    if (!releaseConnection) {
      socket.close(1013, 'too many connections from this address');
      return;
    }
    let gone = false;
    const connection = {
      end: () => {
        if (socket.readyState === socket.OPEN) socket.close(SESSION_ENDED_CLOSE, 'the session has ended');
      },
    };
    const authenticate = async (token: string | null): Promise<Principal | null> => {
      signedIn.forget(connection);
      if (token === null || token === '') return { kind: 'anonymous' };
      if (budgets.tokensBlocked(address)) return null;
      if (operatorToken !== '' && tokensMatch(token, operatorToken)) return { kind: 'operator' };
      const resolved = await context.sessions.resolve(token);
      if (!resolved) {
        budgets.countBadToken(address);
        return null;
      }
      // A socket that closed meanwhile still has its received frames handled, but holds nothing.
      if (!gone) signedIn.hold(connection, resolved, token);
      return { kind: 'user', uid: resolved.uid };
    };
    const bucket = new TokenBucket(limits.socketMessagesPerSecond, limits.socketBurst);
    const send = (frames: readonly ServerFrame[]) => {
      if (socket.readyState !== socket.OPEN) return;
      const only = frames.length === 1 ? frames[0]! : null;
      if (only?.type === 'chg') socket.send(loneChangeMessage(only), AS_TEXT);
      else for (const message of encodeFrames(frames)) socket.send(message);
      if (socket.bufferedAmount > MAX_BUFFERED) socket.terminate();
    };
    let session;
    try {
      session = engine.openSession({ kind: 'anonymous' }, send, authenticate);
      session.clientVersion = clientVersionOf(query);
    } catch {
      socket.close(1013, 'the store is not available');
      return;
    }
    const stopWatching = engine.onFailure(() => socket.close(1011, 'the store stopped'));
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      heard?.();
      if (isBinary) {
        send([{ type: 'error', code: 'BAD_REQUEST', message: 'frames are JSON text, not binary' }]);
        return;
      }
      // A write over the address's budget is refused before it is decoded: reading it is the costly
      // part, and a flood of them would slow everyone else.
      const early = session.principal.kind === 'operator' ? null : earlyWrite(data as Buffer);
      if (early && budgets.writeWouldWait(address, early.size)) {
        const { rid } = early;
        send([
          {
            type: 'error',
            ...(rid === undefined ? {} : { rid }),
            code: 'RATE_LIMITED',
            message: 'too many writes from this address; slow down',
          },
        ]);
        return;
      }
      const text = data.toString();
      const parsed = parseClientFrame(text);
      const ids = parsed.ok ? frameIds(parsed.frame) : {};
      const refuse = (message: string, code: StoreErrorCode = 'RATE_LIMITED') =>
        send([{ type: 'error', ...ids, code, message }]);
      if (!bucket.take()) {
        refuse('too many frames on this socket; slow down');
        return;
      }
      if (!parsed.ok) {
        const { message, rid, id } = parsed;
        send([
          {
            type: 'error',
            ...(rid !== undefined ? { rid } : {}),
            ...(id !== undefined ? { id } : {}),
            code: 'BAD_REQUEST',
            message,
          },
        ]);
        return;
      }
      if (parsed.frame.type === 'ping') {
        // Liveness only: answered at once, outside the store's order.
        send([{ type: 'pong' }]);
        return;
      }
      if (engine.overloaded) {
        refuse('the store is busy; try again shortly');
        return;
      }
      if (parsed.frame.type === 'write') {
        const refusal = writeRefusal(budgets, address, session.principal, parsed.frame.op, text.length);
        if (refusal) {
          refuse(refusal.message, refusal.code);
          return;
        }
      }
      try {
        session.receive(parsed.frame);
      } catch (error) {
        send([{ type: 'error', code: 'UNAVAILABLE', message: (error as Error).message }]);
      }
    });
    socket.on('close', () => {
      gone = true;
      releaseConnection();
      signedIn.forget(connection);
      stopWatching();
      session.close();
    });
  };

  app.get('/ws', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    const watch = heartbeat.watch(socket);
    socket.on('pong', watch.heard);
    socket.on('close', watch.forget);
    accept(socket, request.ip, request.query, watch.heard);
  });
  return accept;
}
