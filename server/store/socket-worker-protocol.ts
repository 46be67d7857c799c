/**
 * What the server process and its socket workers say to each other. Two channels join them: the IPC
 * channel carries what must travel with a socket handle (TakeSocket), its receipt and the worker's
 * start; a plain pipe (DATA_FD in the worker) carries everything else as bytes, so no message is
 * serialized object by object on either side. Each side gathers what it has to say in one tick into one batch: its
 * length (u32) and then its records, each a kind (u8) and a socket id (u32) followed by its fields.
 */

/** The worker's file descriptor of the data pipe (fork's stdio: 0–2 inherited, 3 the IPC channel). */
export const DATA_FD = 4;

/** Server → worker over IPC: take this socket (the handle goes with the message), finish its upgrade. */
export interface TakeSocket {
  t: 'take';
  id: number;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  head: Buffer;
}

export type ToSocketWorker = TakeSocket;

/** Worker → server over IPC: started, and taking sockets. */
export interface WorkerReady {
  t: 'ready';
}

/** Worker → server over IPC: the socket of this id has reached the worker (the server closes its copy). */
export interface SocketTaken {
  t: 'took';
  id: number;
}

export type FromSocketWorker = WorkerReady | SocketTaken;

/** SEND id data: send one text message (string or UTF-8 bytes). */
export const SEND = 0;
/** CLOSE id code reason: close the socket with that code. */
export const CLOSE = 1;
/** TERMINATE id: drop the socket at once. */
export const TERMINATE = 2;
/** STOP 0: close every socket (as the server does when it stops) and exit. */
export const STOP = 3;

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

/** A batch of `recordBytes` bytes of records, its length written in front. */
function framed(recordBytes: number): Buffer {
  const bytes = Buffer.allocUnsafe(4 + recordBytes);
  bytes.writeUInt32LE(recordBytes, 0);
  return bytes;
}

/** Writes a record's kind and socket id at `at`; answers where its fields start. */
function writeHead(bytes: Buffer, at: number, kind: number, id: number): number {
  bytes[at] = kind;
  bytes.writeUInt32LE(id, at + 1);
  return at + 5;
}

/**
 * A batch of socket commands (the flat list: kind, id, fields…) as one framed batch. After its kind
 * and id, SEND has the message's length (u32) and its UTF-8; CLOSE the code (u16), the reason's
 * length (u16) and its UTF-8; TERMINATE and STOP nothing.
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
  const bytes = framed(size);
  let at = 4;
  let next = 0;
  for (let index = 0; index < batch.length;) {
    const kind = batch[index] as number;
    at = writeHead(bytes, at, kind, batch[index + 1] as number);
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
  stop(): void;
}

/** Reads the records of a batch `encodeCommands` made, in order. A SEND's data is a view into `bytes`. */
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
    } else if (kind === STOP) {
      visitor.stop();
    } else {
      throw new Error(`unknown socket command ${kind}`);
    }
  }
}

/**
 * A batch of socket events (the flat list: MESSAGE id data isBinary, CLOSED id) as one framed batch.
 * After its kind and id, MESSAGE has a flag (u8, 1 for binary), the data's length (u32) and its bytes.
 */
export function encodeEvents(batch: readonly unknown[]): Buffer {
  let size = 0;
  for (let index = 0; index < batch.length;) {
    if (batch[index] === MESSAGE) {
      size += 10 + (batch[index + 2] as Buffer).length;
      index += 4;
    } else {
      size += 5;
      index += 2;
    }
  }
  const bytes = framed(size);
  let at = 4;
  for (let index = 0; index < batch.length;) {
    const kind = batch[index] as number;
    at = writeHead(bytes, at, kind, batch[index + 1] as number);
    if (kind === MESSAGE) {
      const data = batch[index + 2] as Buffer;
      bytes[at] = batch[index + 3] ? 1 : 0;
      bytes.writeUInt32LE(data.length, at + 1);
      data.copy(bytes, at + 5);
      at += 5 + data.length;
      index += 4;
    } else {
      index += 2;
    }
  }
  return bytes;
}

export interface EventVisitor {
  message(id: number, data: Buffer, isBinary: boolean): void;
  closed(id: number): void;
}

/** Reads the records of a batch `encodeEvents` made, in order. A MESSAGE's data is a view into `bytes`. */
export function readEvents(bytes: Buffer, visitor: EventVisitor): void {
  for (let at = 0; at < bytes.length;) {
    const kind = bytes[at]!;
    const id = bytes.readUInt32LE(at + 1);
    at += 5;
    if (kind === MESSAGE) {
      const length = bytes.readUInt32LE(at + 1);
      visitor.message(id, bytes.subarray(at + 5, at + 5 + length), bytes[at] === 1);
      at += 5 + length;
    } else if (kind === CLOSED) {
      visitor.closed(id);
    } else {
      throw new Error(`unknown socket event ${kind}`);
    }
  }
}

/**
 * Cuts the bytes read from a pipe back into the batches written to it, whatever the pipe's chunks:
 * calls `onBatch` with each batch's records (without its length). Chunks are joined only once the
 * batch they hold is complete, so a large batch is copied once, not once per chunk.
 */
export class BatchReader {
  #chunks: Buffer[] = [];
  #held = 0;
  /** Bytes needed before the next batch can be read: its header, then the whole batch. */
  #needed = 4;

  constructor(private readonly onBatch: (records: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.#chunks.push(chunk);
    this.#held += chunk.length;
    if (this.#held < this.#needed) return;
    const bytes = this.#chunks.length === 1 ? chunk : Buffer.concat(this.#chunks, this.#held);
    let at = 0;
    for (;;) {
      const left = bytes.length - at;
      if (left < 4) break;
      const size = bytes.readUInt32LE(at);
      if (left < 4 + size) break;
      this.onBatch(bytes.subarray(at + 4, at + 4 + size));
      at += 4 + size;
    }
    const rest = bytes.subarray(at);
    this.#chunks = rest.length > 0 ? [rest] : [];
    this.#held = rest.length;
    this.#needed = rest.length >= 4 ? 4 + rest.readUInt32LE(0) : 4;
  }
}
