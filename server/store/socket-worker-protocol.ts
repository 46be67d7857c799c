/**
 * What the server process and its socket workers say to each other over the IPC channel (structured
 * clone, so Buffers cross as Buffers). Each side gathers what it has to say in one tick into one
 * message: a flat list of commands, each a kind followed by its fields.
 */

/** Server → worker: take this socket (the handle goes with the message) and finish its upgrade. */
export interface TakeSocket {
  t: 'take';
  id: number;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  head: Buffer;
}

/** Server → worker: a batch of socket commands (SEND, CLOSE, TERMINATE), encoded by `encodeCommands`. */
export interface SocketCommands {
  t: 'do';
  bytes: Buffer;
}

/** Server → worker: close every socket (as the server does when it stops) and exit. */
export interface StopWorker {
  t: 'stop';
}

export type ToSocketWorker = TakeSocket | SocketCommands | StopWorker;

/** Worker → server: a batch of socket events (MESSAGE, CLOSED). */
export interface SocketEvents {
  t: 'events';
  batch: unknown[];
}

/** Worker → server: started, and taking sockets. */
export interface WorkerReady {
  t: 'ready';
}

export type FromSocketWorker = SocketEvents | WorkerReady;

/** SEND id data: send one text message (string or UTF-8 bytes). */
export const SEND = 0;
/** CLOSE id code reason: close the socket with that code. */
export const CLOSE = 1;
/** TERMINATE id: drop the socket at once. */
export const TERMINATE = 2;

/** MESSAGE id data isBinary: the socket sent a message. */
export const MESSAGE = 0;
/** CLOSED id: the socket is gone (closed, dropped, or its upgrade refused). */
export const CLOSED = 1;

/** What a worker is told when it starts (its one command-line argument, as JSON). */
export interface SocketWorkerOptions {
  maxPayload: number;
  heartbeatMs: number;
  /** A socket that lets this many bytes pile up unread is dropped. */
  maxBuffered: number;
}

/**
 * A batch of socket commands (the flat list: kind, id, fields…) as bytes: one buffer crosses the IPC
 * channel as one copy, where a list of messages would be serialized item by item. Each command is
 * its kind (u8) and socket id (u32); then SEND: the message's length (u32) and its UTF-8; CLOSE: the
 * code (u16), the reason's length (u16) and its UTF-8; TERMINATE: nothing.
 */
export function encodeCommands(batch: readonly unknown[]): Buffer {
  const lengths: number[] = [];
  let size = 0;
  for (let index = 0; index < batch.length;) {
    const kind = batch[index] as number;
    if (kind === SEND) {
      const data = batch[index + 2] as string | Buffer;
      const length = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
      lengths.push(length);
      size += 9 + length;
      index += 3;
    } else if (kind === CLOSE) {
      const length = Buffer.byteLength(batch[index + 3] as string);
      lengths.push(length);
      size += 9 + length;
      index += 4;
    } else {
      size += 5;
      index += 2;
    }
  }
  const bytes = Buffer.allocUnsafe(size);
  let at = 0;
  let next = 0;
  for (let index = 0; index < batch.length;) {
    const kind = batch[index] as number;
    bytes[at] = kind;
    bytes.writeUInt32LE(batch[index + 1] as number, at + 1);
    at += 5;
    if (kind === SEND) {
      const data = batch[index + 2] as string | Buffer;
      const length = lengths[next++]!;
      bytes.writeUInt32LE(length, at);
      if (typeof data === 'string') bytes.write(data, at + 4, length, 'utf8');
      else data.copy(bytes, at + 4);
      at += 4 + length;
      index += 3;
    } else if (kind === CLOSE) {
      const length = lengths[next++]!;
      bytes.writeUInt16LE(batch[index + 2] as number, at);
      bytes.writeUInt16LE(length, at + 2);
      bytes.write(batch[index + 3] as string, at + 4, length, 'utf8');
      at += 4 + length;
      index += 4;
    } else {
      index += 2;
    }
  }
  return bytes;
}

export interface CommandVisitor {
  send(id: number, data: Buffer): void;
  close(id: number, code: number, reason: string): void;
  terminate(id: number): void;
}

/** Reads a batch `encodeCommands` made, in order. A SEND's data is a view into `bytes`. */
export function readCommands(bytes: Buffer, visitor: CommandVisitor): void {
  for (let at = 0; at < bytes.length;) {
    const kind = bytes[at]!;
    const id = bytes.readUInt32LE(at + 1);
    at += 5;
    if (kind === SEND) {
      const length = bytes.readUInt32LE(at);
      visitor.send(id, bytes.subarray(at + 4, at + 4 + length));
      at += 4 + length;
    } else if (kind === CLOSE) {
      const code = bytes.readUInt16LE(at);
      const length = bytes.readUInt16LE(at + 2);
      visitor.close(id, code, bytes.toString('utf8', at + 4, at + 4 + length));
      at += 4 + length;
    } else if (kind === TERMINATE) {
      visitor.terminate(id);
    } else {
      throw new Error(`unknown socket command ${kind}`);
    }
  }
}
