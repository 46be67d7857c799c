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

/** Server → worker: a batch of socket commands (SEND, CLOSE, TERMINATE). */
export interface SocketCommands {
  t: 'do';
  batch: unknown[];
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
